import { canTakeFocus, focusHeading } from "easy_extension/components/modalFocus";

/** The document's own title; a page shown puts its heading before it. */
const APP_TITLE = typeof document === "undefined" ? "" : document.title;
/** How long a page that is still coming (a lazy module, a first load) is waited for to show its heading. */
const HEADING_WAIT_MS = 3000;

function heading(page: HTMLElement): HTMLElement | undefined {
  return [...page.querySelectorAll<HTMLElement>("h1")].find(
    (element) => canTakeFocus(element) && element.textContent?.trim(),
  );
}

/** Focus that is the page's own or a dialog's: a field the page focused, a dialog that opened with it. */
function focusTakenElsewhere(page: HTMLElement): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body || active === page) return false;
  if (active.closest("[aria-modal='true']")) return true;
  return page.contains(active) && active.tagName !== "H1";
}

function settle(page: HTMLElement): boolean {
  if (focusTakenElsewhere(page)) return true;
  const title = heading(page);
  if (!title) return false;
  document.title = APP_TITLE ? `${title.textContent!.trim()} - ${APP_TITLE}` : title.textContent!.trim();
  focusHeading(page);
  return true;
}

/**
 * A page has come to the top: focus goes to its heading (or the page itself while it has none), so that a screen
 * reader reads where the parent is and Tab goes on from the top of the page; the document's title names it.
 * A page still drawing its heading is followed until it shows one. Answers the stop of that following.
 */
export function followPageChange(page: HTMLElement): () => void {
  if (settle(page)) return () => {};
  document.title = APP_TITLE;
  if (!focusTakenElsewhere(page)) focusHeading(page);
  const watcher = new MutationObserver(() => {
    if (settle(page)) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  const stop = () => {
    watcher.disconnect();
    clearTimeout(timer);
  };
  watcher.observe(page, { childList: true, subtree: true, characterData: true });
  return stop;
}
