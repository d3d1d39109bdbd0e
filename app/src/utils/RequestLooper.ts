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
 */
export class RequestLooper {
  private timer: ReturnType<typeof setInterval> | null = null;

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
      if (!this.loginValid()) return;
      if (!this.func) throw new LooperSetupError("func");
      void this.func();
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
