import { useEffect, useState } from "react";

/**
 * Settles once the frame being made now is on screen: a task posted from the next animation frame runs after
 * that frame has been painted. A hidden page paints no frame; the time limit stands in for it then.
 */
export function afterNextPaint(limitMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        clearTimeout(timer);
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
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
