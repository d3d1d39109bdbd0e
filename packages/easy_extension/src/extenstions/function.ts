export const ListDoubleDivideExt1 = {
  /** Every number times `operand` (1 when absent), as a new list; absent entries stay absent. */
  mul<T extends number | null | undefined>(list: readonly T[], operand?: number | null): T[] {
    const factor = operand ?? 1;
    return list.map((value) => (value == null ? value : value * factor)) as T[];
  },
};

export const ListMapWithIndex = {
  $map<T, R>(list: readonly T[], fn: (element: T, index: number) => R): R[] {
    return list.map((element, index) => fn(element, index));
  },
};

/** Minimum time between two accepted taps of a plain tap area. */
export const TAP_INTERVAL_MS = 3000;
/** Delay between an accepted delayed tap and its action. */
export const TAP_DELAY_MS = 300;

/** A throttled handler whose pending delayed action can be dropped, for when its view goes away. */
export interface DelayedHandler {
  (): void;
  cancel(): void;
}

export const MultiTouchPrevent = {
  /** Runs `action` at once, at most once per 3000 ms; extra calls are dropped silently. */
  multiTouchPrevent(action: () => void): () => void {
    let last = 0;
    return () => {
      const now = Date.now();
      if (now - last < TAP_INTERVAL_MS) return;
      last = now;
      action();
    };
  },

  /**
   * Runs `action` 300 ms after an accepted call; a call is accepted when at least `intervalMs` have
   * passed since the last accepted one (measured before the delay).
   */
  throttleDelayed(action: () => void, intervalMs: number): DelayedHandler {
    let last = 0;
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const handler = () => {
      const now = Date.now();
      if (now - last < intervalMs) return;
      last = now;
      const timer = setTimeout(() => {
        pending.delete(timer);
        action();
      }, TAP_DELAY_MS);
      pending.add(timer);
    };
    handler.cancel = () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
    return handler;
  },
};
