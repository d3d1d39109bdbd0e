import type { Locator, Page } from "@playwright/test";
import { visiblePage } from "./helpers";

/**
 * What is wrong with the way `text` is laid out on the page that shows: every element holding it must lie
 * inside the window, be cut only with an ellipsis (or a line clamp) where it does not fit, lie inside whatever
 * clips it, and have nothing over it where its text is drawn. Returns one line per fault, empty when it fits.
 */
export function misfits(page: Page, text: string): Promise<string[]> {
  return visiblePage(page).evaluate((root, name) => {
    const faults: string[] = [];
    const holders = new Set<HTMLElement>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode;
      if (node.textContent?.includes(name) && node.parentElement) holders.add(node.parentElement);
    }
    if (holders.size === 0) faults.push(`nothing shows ${name}`);
    for (const element of holders) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = `${element.tagName.toLowerCase()}[${element.dataset.testid ?? ""}]`;
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5)
        faults.push(`${label} runs past the window: ${Math.round(box.left)}..${Math.round(box.right)}`);
      const style = getComputedStyle(element);
      const cut = element.scrollWidth > element.clientWidth + 1;
      const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
      if (cut && style.textOverflow !== "ellipsis" && !clamped)
        faults.push(`${label} is cut without an ellipsis`);
      for (let up = element.parentElement; up && up !== root.parentElement; up = up.parentElement) {
        const clip = getComputedStyle(up);
        if (clip.overflowX === "visible") continue;
        const outer = up.getBoundingClientRect();
        // A scrolling list may hide what lies beyond its end; what it shows must not be cut at the side.
        if (box.left < outer.left - 0.5 || box.right > outer.right + 0.5)
          faults.push(`${label} is cut by its ${up.tagName.toLowerCase()}[${up.dataset.testid ?? ""}]`);
        break;
      }
      // A card holds its texts: a name that grows out of it (three lines in a card of two) runs over its edge.
      for (let up = element.parentElement; up && up !== root; up = up.parentElement) {
        if (!/card|cell/.test(up.dataset.testid ?? "")) continue;
        const card = up.getBoundingClientRect();
        if (box.top < card.top - 0.5 || box.bottom > card.bottom + 0.5 || box.right > card.right + 0.5)
          faults.push(`${label} runs out of its ${up.dataset.testid}`);
        break;
      }
      const y = box.top + Math.min(box.height / 2, 12);
      for (const x of [box.left + 3, (box.left + box.right) / 2, box.right - 3]) {
        const hit = document.elementFromPoint(x, y);
        if (hit && hit !== element && !element.contains(hit))
          faults.push(
            `${label} lies under ${hit.tagName.toLowerCase()}[${(hit as HTMLElement).dataset.testid ?? ""}] "${(hit.textContent ?? "").slice(0, 12)}" at x=${Math.round(x)}`,
          );
      }
    }
    return faults;
  }, text);
}

/** The number of lines the element's text is laid out on. */
export function lineCount(target: Locator): Promise<number> {
  return target.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
  });
}
