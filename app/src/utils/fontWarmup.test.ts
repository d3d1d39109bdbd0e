/*
 * Guards the font warm-up in two ways. One test reads the view sources from disk and compares the
 * sizes they use with the warm-up's list, so a new size in a view fails here until it is listed.
 * The other runs the warm-up slice by slice through a hand-held queue and records the elements it
 * adds, since they are gone by the end.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SizeFit } from "./flexible";
import { TEXT_SIZES_RPX, warmTextFonts } from "./fontWarmup";

const SOURCE_ROOT = join(__dirname, "..");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx$/.test(entry.name) && !entry.name.includes(".test.") ? [path] : [];
  });
}

afterEach(() => {
  SizeFit._resetForTests();
  document.body.innerHTML = "";
});

describe("warming the text fonts up", () => {
  it("covers every rpx text size the app's views draw", () => {
    const used = new Set(
      sources(SOURCE_ROOT).flatMap((path) =>
        [...readFileSync(path, "utf8").matchAll(/fontSize: rpx\((\d+)\)/g)].map((m) => Number(m[1])),
      ),
    );
    // Without this floor, a pattern that matched nothing would leave an empty set and the next
    // check would pass emptily.
    expect(used.size).toBeGreaterThan(5);
    expect([...used].filter((size) => !(TEXT_SIZES_RPX as readonly number[]).includes(size))).toEqual([]);
  });

  it("waits for the screen's rpx, lays each style out hidden from sight and from screen readers, then clears up", async () => {
    const slices: (() => void)[] = [];
    const added: HTMLElement[] = [];
    const watch = new MutationObserver((records) => {
      for (const record of records) added.push(...([...record.addedNodes] as HTMLElement[]));
    });
    // subtree is needed because the words are added inside the box, not directly to the body.
    watch.observe(document.body, { childList: true, subtree: true });
    const done = warmTextFonts({
      styles: [
        [28, 400],
        [28, 700],
        [48, 900],
        ["2em", 700],
      ],
      schedule: (slice) => slices.push(slice),
    });
    slices.shift()!();
    // No rpx yet: nothing laid out, tried again later.
    expect([document.body.children.length, slices.length]).toEqual([0, 1]);
    SizeFit.initialize({ width: 375 });
    // A slice that runs past its time limit queues another, so the number of slices depends on the
    // machine's speed.
    while (slices.length > 0) slices.shift()!();
    // Awaiting before disconnect lets the observer's callback run, as disconnect drops undelivered
    // records.
    await done;
    watch.disconnect();
    const [box, ...words] = added;
    expect([box!.getAttribute("aria-hidden"), box!.style.visibility]).toEqual(["true", "hidden"]);
    // At 0.5 px per unit 28 becomes 14px and 48 becomes 24px, while a CSS length passes through
    // unchanged.
    expect(words.map((w) => `${w.parentElement === box} ${w.style.fontSize} ${w.style.fontWeight}`)).toEqual([
      "true 14px 400",
      "true 14px 700",
      "true 24px 900",
      "true 2em 700",
    ]);
    expect(document.body.children).toHaveLength(0);
  });
});
