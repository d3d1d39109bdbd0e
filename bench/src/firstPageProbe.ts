/**
 * The in-page side of the first-page bench: injected before any script of the page runs, it notes when
 * chosen elements become visible and when their page becomes interactive, on `performance.now()`'s clock.
 *
 * - visible: the element is in the document, shown, its image decoded (or its text non-empty), and every
 *   ancestor's computed opacity above 0; checked once per animation frame, and timed by a task posted from
 *   that frame, which runs once the frame has been painted.
 * - interactive: the element is in the document and shown, and a task posted right then has run: the first
 *   moment the main thread would take a tap.
 * - "fcp" and "lcp": the browser's own first contentful paint and its latest largest-contentful-paint candidate
 *   (final once the page has had an input), as its performance timeline reports them.
 *
 * A string, so that no bundler helper leaks into the page.
 */
export interface Watch {
  name: string;
  kind: "visible" | "interactive";
  selector: string;
  /** Also leaves a user-timing mark of the name, which a trace of the load shows. */
  mark?: boolean;
}

export function probeScript(watches: Watch[]): string {
  return `(() => {
  const bench = { times: {}, pending: [], clicks: [] };
  window.__bench = bench;
  const afterThisTask = (done) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  const shown = (element) =>
    typeof element.checkVisibility === "function" ? element.checkVisibility() : element.getClientRects().length > 0;
  const opaque = (element) => {
    for (let node = element; node instanceof Element; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) <= 0 || style.visibility === "hidden") return false;
    }
    return true;
  };
  const painted = (element) =>
    element instanceof HTMLImageElement ? element.complete && element.naturalWidth > 0 : element.textContent.trim() !== "";
  const check = (kind) => {
    for (const watch of bench.pending) {
      if (watch.kind !== kind || watch.seen) continue;
      const element = document.querySelector(watch.selector);
      if (!element || !shown(element)) continue;
      if (kind === "visible" && !(painted(element) && opaque(element))) continue;
      watch.seen = true;
      afterThisTask((time) => {
        bench.times[watch.name] = time;
        if (watch.mark) performance.mark(watch.name);
      });
    }
  };
  const frame = () => {
    check("visible");
    if (bench.pending.some((w) => w.kind === "visible" && !w.seen)) requestAnimationFrame(frame);
  };
  const observer = new MutationObserver(() => check("interactive"));
  bench.watch = (watch) => {
    bench.pending.push({ ...watch, seen: false });
    if (watch.kind === "visible") requestAnimationFrame(frame);
    else check("interactive");
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === "first-contentful-paint") bench.times.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    const last = entries[entries.length - 1];
    if (last) bench.times.lcp = last.renderTime || last.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  // The tap that starts a measured step: the click event's own time stamp.
  addEventListener("click", (event) => bench.clicks.push(event.timeStamp), true);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
  for (const watch of ${JSON.stringify(watches)}) bench.watch(watch);
})();`;
}
