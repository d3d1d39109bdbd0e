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
 * its name first), kept inside while it is the top modal (Tab and Shift+Tab cycle), Escape runs `onEscape` when
 * there is one, and handed back to where it was when the view goes.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, onEscape?: () => void): void {
  const onEscapeRef = useRef(onEscape);
  useEffect(() => {
    onEscapeRef.current = onEscape;
  });
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    open.push(root);
    escapes.set(root, () => onEscapeRef.current);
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
      const focusWasInside =
        !document.activeElement ||
        document.activeElement === document.body ||
        root.contains(document.activeElement);
      if (focusWasInside && opener?.isConnected) opener.focus({ preventScroll: true });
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
