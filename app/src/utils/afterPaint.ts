import { useEffect, useState } from "react";
import { afterNextPaint } from "@/platform/frames";

export { afterNextPaint };

/** Runs once the browser has nothing else to do, or after `limitMs` at the latest. */
export function whenIdle(run: () => void, limitMs = 1000): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(() => run(), { timeout: limitMs });
  else setTimeout(run, 0);
}

/**
 * False until the frame that first shows the component has been painted: work that can wait a frame (an
 * animation, a carousel's measuring) starts then, out of the task that draws the page.
 */
export function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let live = true;
    void afterNextPaint().then(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return painted;
}

let sayShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  sayShown = resolve;
});

/** Said by the app's first page once it is on screen. */
export function firstPageShown(): void {
  sayShown();
}

/**
 * Settles once the first page has said it is on screen, or after the time limit: a page that never says so
 * (its picture failed) must not hold the start up.
 */
export function whenFirstPageShown(limitMs = 1000): Promise<void> {
  return Promise.race([shown, new Promise<void>((resolve) => setTimeout(resolve, limitMs))]);
}

/**
 * Settles once the page has loaded and `after` has settled (either way), at the browser's next idle moment or a
 * second later at the latest: for work that must not compete with the pages the parent is waiting for.
 */
export function whenLoadedAndIdle(after: Promise<unknown>, win: Window = window): Promise<void> {
  const loaded =
    win.document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) => win.addEventListener("load", () => resolve(), { once: true }));
  return Promise.all([loaded, after.catch(() => {})]).then(
    () =>
      new Promise<void>((resolve) => {
        if (typeof win.requestIdleCallback === "function")
          win.requestIdleCallback(() => resolve(), { timeout: 1000 });
        else win.setTimeout(resolve, 0);
      }),
  );
}
