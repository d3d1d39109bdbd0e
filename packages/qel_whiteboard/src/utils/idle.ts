/** How much idle time is left, and whether the wait ran out before the page was idle. */
export interface IdleDeadline {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}

/** Idle time a browser without idle callbacks is taken to have, from the turn the work runs in. */
const FALLBACK_IDLE_MS = 8;

/**
 * Runs `work` once the page is idle, or once `timeoutMs` has passed with the page still busy;
 * where the browser has no idle callbacks, in a turn of its own with a few milliseconds' budget.
 */
export function whenIdle(timeoutMs: number, work: (deadline: IdleDeadline) => void): void {
  if (typeof requestIdleCallback === "function") {
    requestIdleCallback(work, { timeout: timeoutMs });
    return;
  }
  setTimeout(() => {
    const until = performance.now() + FALLBACK_IDLE_MS;
    work({ timeRemaining: () => Math.max(0, until - performance.now()), didTimeout: false });
  }, 0);
}
