import { type KeyboardEvent, type RefObject, useEffect, useRef } from "react";

const FOCUSABLE =
  "button:not([disabled]), a[href], input:not([disabled]):not([type='hidden']), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

/** The controls inside `root` that Tab can reach, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      (typeof element.checkVisibility !== "function" ||
        element.checkVisibility({ visibilityProperty: true })),
  );
}

/** Whether focus can go to `element` now: in the page, shown, not switched off and not taken out of the tree. */
export function canTakeFocus(element: HTMLElement): boolean {
  if (!element.isConnected || element.closest("[inert], [aria-hidden='true']")) return false;
  if ((element as HTMLButtonElement).disabled || element.getAttribute("aria-disabled") === "true")
    return false;
  return (
    typeof element.checkVisibility !== "function" || element.checkVisibility({ visibilityProperty: true })
  );
}

/**
 * Focuses the heading of `scope` (its first shown `h1`), or `scope` itself when it has none, so that a screen
 * reader reads where the parent now is. Neither is a Tab stop: they take focus only from here.
 */
export function focusHeading(scope: HTMLElement): void {
  const heading = [...scope.querySelectorAll<HTMLElement>("h1")].find(canTakeFocus);
  const target = heading ?? scope;
  if (!target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
  target.focus({ preventScroll: true });
}

/** What a control is to a parent: its test id, else its name, else its words. */
function identity(element: HTMLElement): string {
  return element.dataset.testid ?? element.getAttribute("aria-label") ?? element.textContent?.trim() ?? "";
}

/**
 * Where focus goes back when a modal closes: its opener while that can take focus; else a control of the same
 * kind and name (the opener drawn anew); else the first control of the part it was in (a row, a card: one with a
 * test id) drawn anew, as a row that moved is; else the first control of the nearest part of the page around the
 * opener that is still there; else the heading of the page shown.
 */
function returnFocus(opener: HTMLElement | null, around: HTMLElement[], partId: string | undefined): void {
  if (!opener) return;
  if (canTakeFocus(opener)) {
    opener.focus({ preventScroll: true });
    return;
  }
  const name = identity(opener);
  if (name) {
    const twin = [...document.querySelectorAll<HTMLElement>(opener.tagName)].find(
      (element) => element !== opener && identity(element) === name && canTakeFocus(element),
    );
    if (twin) {
      twin.focus({ preventScroll: true });
      return;
    }
  }
  // The part of the page the opener was in (a row, a card), drawn anew elsewhere: its first control.
  if (partId) {
    const again = [...document.querySelectorAll<HTMLElement>("[data-testid]")].find(
      (element) => element.dataset.testid === partId && !around.includes(element),
    );
    const control = again && tabbables(again).find(canTakeFocus);
    if (control) {
      control.focus({ preventScroll: true });
      return;
    }
  }
  for (const part of around) {
    if (!part.isConnected) continue;
    const control = tabbables(part).find(canTakeFocus);
    if (control) {
      control.focus({ preventScroll: true });
      return;
    }
  }
  const page = [...document.querySelectorAll<HTMLElement>("main")].find(canTakeFocus);
  if (page) focusHeading(page);
}

/**
 * Takes everything around a modal dialog out of the tree and out of reach (inert), level by level up to the
 * document, leaving the live regions and empty boxes (a scrim, a mask: they hold nothing to read and take the
 * taps that close the dialog). Answers the undoing, which gives back only what it took.
 */
function takeOutAround(root: HTMLElement): () => void {
  const taken: HTMLElement[] = [];
  for (let node: HTMLElement | null = root; node && node !== document.body; node = node.parentElement) {
    const parent: HTMLElement | null = node.parentElement;
    if (!parent) break;
    for (const sibling of parent.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.hasAttribute("inert")) continue;
      if (sibling.hasAttribute("data-toast-region") || sibling.tagName === "SCRIPT") continue;
      if (sibling.children.length === 0 && !sibling.textContent?.trim()) continue;
      sibling.setAttribute("inert", "");
      taken.push(sibling);
    }
  }
  return () => {
    for (const element of taken) element.removeAttribute("inert");
  };
}

// The open modals, the last opened on top: only the top one keeps focus and hears Escape.
const open: HTMLElement[] = [];
const escapes = new WeakMap<HTMLElement, () => (() => void) | undefined>();

/**
 * The system back request while a modal is open: it does what Escape does there (closes it, where it can be
 * closed) and goes no further, so the page under a question never leaves while the question stays. False when
 * no modal is open.
 */
export function backToTopModal(): boolean {
  const top = open.at(-1);
  if (!top) return false;
  escapes.get(top)?.()?.();
  return true;
}

/**
 * Focus for a modal view whose root is `ref`: taken when it mounts (by the root itself, so a screen reader reads
 * its name first), the page around it out of the tree while it shows (when it is `aria-modal`), kept inside while it is the top modal (Tab and Shift+Tab cycle), Escape runs `onEscape` when
 * there is one, and handed back to where it was when the view goes: to the opener, or to a stable neighbour of
 * it when the opener has gone meanwhile.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const onEscapeRef = useRef(onEscape);
  useEffect(() => {
    onEscapeRef.current = onEscape;
  });
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const opener =
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body
        ? document.activeElement
        : null;
    const around: HTMLElement[] = [];
    for (let part = opener?.parentElement; part && part !== document.body; part = part.parentElement)
      around.push(part);
    const partId = around.find((part) => part.dataset.testid)?.dataset.testid;
    open.push(root);
    escapes.set(root, () => onEscapeRef.current);
    const giveBack = root.getAttribute("aria-modal") === "true" ? takeOutAround(root) : () => {};
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (open.at(-1) !== root || event.defaultPrevented) return;
      if (event.key === "Escape" && onEscapeRef.current) {
        event.preventDefault();
        onEscapeRef.current();
        return;
      }
      if (event.key !== "Tab") return;
      const controls = tabbables(root);
      const active = document.activeElement;
      if (controls.length === 0) {
        event.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const first = controls[0]!;
      const last = controls.at(-1)!;
      const inside = active instanceof HTMLElement && root.contains(active);
      if (event.shiftKey && (!inside || active === first || active === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!inside || active === last || active === root)) {
        event.preventDefault();
        first.focus();
      }
    };
    // On the document, so that focus left on the page (a pointer tap outside) is brought back in as well.
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("keydown", onKeyDown, true);
      const at = open.lastIndexOf(root);
      if (at >= 0) open.splice(at, 1);
      giveBack();
      const focusWasInside =
        !document.activeElement ||
        document.activeElement === document.body ||
        root.contains(document.activeElement);
      if (focusWasInside) returnFocus(opener, around, partId);
    };
  }, [ref]);
}

/** Enter and Space press a control that is not a native button, as they press a button. */
export function pressOnKey(press: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.target !== event.currentTarget || event.repeat) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      press();
    }
  };
}

/**
 * For a panel that is no modal (the page around it stays in reach): when it goes while focus is in it, focus goes
 * to what `opener` answers then (the control that opened it), not to the document. Escape inside it runs
 * `onEscape`.
 */
export function usePanelFocus(
  ref: RefObject<HTMLElement | null>,
  opener: () => HTMLElement | null,
  onEscape?: () => void,
): void {
  const latest = useRef({ opener, onEscape });
  useEffect(() => {
    latest.current = { opener, onEscape };
  });
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || !latest.current.onEscape) return;
      event.preventDefault();
      latest.current.onEscape();
    };
    root.addEventListener("keydown", onKeyDown);
    return () => {
      root.removeEventListener("keydown", onKeyDown);
      const active = document.activeElement;
      if (active && active !== document.body && !root.contains(active)) return;
      const target = latest.current.opener();
      if (target && canTakeFocus(target)) target.focus({ preventScroll: true });
    };
  }, [ref]);
}
