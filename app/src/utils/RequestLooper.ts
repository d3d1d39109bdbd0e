import { MyReq } from "@/utils/request";

export const LOOPER_INTERVAL_MS = 3_000;

export class LooperSetupError extends Error {
  constructor(field: string) {
    super(`RequestLooper.${field} was never set`);
    this.name = "LooperSetupError";
  }
}

/**
 * Calls its refresh function every period while the sign-in is valid; the first call comes one period after
 * the start. Ticks while the sign-in is not valid call nothing, and calling resumes with the first tick after.
 * A tick while the last call's promise is still unsettled calls nothing either: on a network slower than the
 * period, overlapping refreshes would each be outrun by the next and the page would never fill.
 */
export class RequestLooper {
  private timer: ReturnType<typeof setInterval> | null = null;
  private underWay = false;

  constructor(
    public func?: () => unknown,
    public ms?: number,
    private readonly loginValid: () => boolean = () => MyReq.loginValid,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    if (this.ms === undefined) throw new LooperSetupError("ms");
    // A second start replaces the running timer instead of leaving one that nothing can cancel.
    this.end();
    this.timer = setInterval(() => {
      if (!this.loginValid() || this.underWay) return;
      if (!this.func) throw new LooperSetupError("func");
      const result = this.func();
      if (!(result instanceof Promise)) return;
      this.underWay = true;
      // A refresh that rejects still reaches the crash reporter, through the chained promise.
      void result.finally(() => {
        this.underWay = false;
      });
    }, this.ms);
  }

  cancel(): void {
    this.end();
  }

  end(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
