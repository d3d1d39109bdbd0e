import { type ReactNode, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";

/** How urgently a screen reader reads what a toast says: a success waits its turn, a failure interrupts. */
export type ToastUrgency = "polite" | "assertive";

const regions: Record<ToastUrgency, HTMLElement | null> = { polite: null, assertive: null };
const listeners = new Set<() => void>();
let version = 0;

function setRegion(urgency: ToastUrgency, element: HTMLElement | null): void {
  if (regions[urgency] === element) return;
  regions[urgency] = element;
  version++;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The region of `urgency` in the page now, redrawing the caller when it comes or goes. */
export function useToastRegion(urgency: ToastUrgency): HTMLElement | null {
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  return regions[urgency];
}

/** Whether regions are in the page (drawn by whoever came first), so that a second owner draws none. */
export function toastRegionsShown(): boolean {
  return regions.polite !== null && regions.assertive !== null;
}

// Stable, so that a redraw of the regions does not hand their elements out anew.
const politeRef = (element: HTMLElement | null) => setRegion("polite", element);
const assertiveRef = (element: HTMLElement | null) => setRegion("assertive", element);

const regionStyle = {
  position: "fixed",
  inset: 0,
  pointerEvents: "none",
  // Above the dialog layer, so that a toast stays over the view it speaks of.
  zIndex: 10_001,
} as const;

/**
 * The two live regions every toast speaks through, in the page before the first toast, so that a screen reader
 * already listens when one comes: a polite one (success, info) and an assertive one (failures, warnings). Each
 * toast draws inside its region; `polite` and `assertive` draw words of their own there (a toast shown before
 * the package has loaded). They sit at the end of the document, outside whatever a dialog takes out of the tree.
 */
export function ToastLiveRegions({ polite, assertive }: { polite?: ReactNode; assertive?: ReactNode }) {
  return createPortal(
    <>
      <div role="status" aria-live="polite" data-toast-region="polite" ref={politeRef} style={regionStyle}>
        {polite}
      </div>
      <div
        role="alert"
        aria-live="assertive"
        data-toast-region="assertive"
        ref={assertiveRef}
        style={regionStyle}
      >
        {assertive}
      </div>
    </>,
    document.body,
  );
}
