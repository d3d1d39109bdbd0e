export type AnimationStatus = "dismissed" | "forward" | "reverse" | "completed";

type Frame = (callback: () => void) => () => void;

// Frames only repaint; the end of a run is a timer of its exact length, so the outcome (and a test
// with fake timers) does not depend on the frame rate.
const nextFrame: Frame = (callback) => {
  if (typeof requestAnimationFrame === "function" && typeof cancelAnimationFrame === "function") {
    // The cancel is kept with the frame it cancels: a run's end timer may stop it after the page's
    // globals are gone (a test's environment torn down while a toast still fades).
    const cancel = cancelAnimationFrame;
    const handle = requestAnimationFrame(callback);
    return () => cancel(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
};

/**
 * A linear value from 0 to 1 over a fixed duration, run forward or backward. Reaching 1 reports
 * `completed` and 0 `dismissed`, also when the value is set there at once by `from`.
 */
export class AnimationController {
  private current = 0;
  private state: AnimationStatus = "dismissed";
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  private waiters: (() => void)[] = [];
  private stopRun: (() => void) | null = null;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.state;
  }

  get isAnimating(): boolean {
    return this.stopRun !== null;
  }

  /** Listens to every change of the value or the status; returns the unsubscribe function. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.add(listener);
  }

  /** Runs to 1, from `from` when given. Resolves when the value reaches its end. */
  forward(from?: number): Promise<void> {
    return this.run(1, from);
  }

  /** Runs to 0, from `from` when given. Resolves when the value reaches its end. */
  reverse(from?: number): Promise<void> {
    return this.run(0, from);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
    this.settle();
  }

  private run(target: 0 | 1, from?: number): Promise<void> {
    this.stop();
    if (from !== undefined) this.setValue(from, target);
    const done = new Promise<void>((resolve) => this.waiters.push(resolve));
    const start = this.current;
    const remainingMs = Math.abs(target - start) * this.durationMs;
    if (remainingMs === 0) {
      this.setValue(target, target);
      this.settle();
      return done;
    }
    this.setStatus(target === 1 ? "forward" : "reverse");
    const began = performance.now();
    let cancelFrame: () => void = () => {};
    const tick = () => {
      const progress = Math.min((performance.now() - began) / remainingMs, 1);
      this.setValue(start + (target - start) * progress, target);
      cancelFrame = nextFrame(tick);
    };
    cancelFrame = nextFrame(tick);
    const end = setTimeout(() => {
      this.stop();
      this.setValue(target, target);
      this.settle();
    }, remainingMs);
    this.stopRun = () => {
      cancelFrame();
      clearTimeout(end);
    };
    return done;
  }

  private stop(): void {
    this.stopRun?.();
    this.stopRun = null;
  }

  // A run that another run replaced resolves with the one that ends, so that no caller waits forever.
  private settle(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const resolve of waiters) resolve();
  }

  private setValue(value: number, heading: 0 | 1): void {
    const clamped = Math.min(Math.max(value, 0), 1);
    if (clamped !== this.current) {
      this.current = clamped;
      for (const listener of this.listeners) listener();
    }
    if (clamped === 1) this.setStatus("completed");
    else if (clamped === 0) this.setStatus("dismissed");
    else this.setStatus(heading === 1 ? "forward" : "reverse");
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this.state) return;
    this.state = status;
    for (const listener of this.statusListeners) listener(status);
    for (const listener of this.listeners) listener();
  }
}
