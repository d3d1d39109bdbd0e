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
  /** A press made on the screen `screen` (`MultiTouchPrevent.screen` then), handed over later. */
  pressedOn(screen: number): void;
  cancel(): void;
}

/**
 * The page on show, counted: a throttle drops a press as a repeat only on the screen its last accepted press was
 * made on. A parent who opens a page from a card, comes back and taps the card again is asking again, however
 * quick they were.
 */
let screen = 0;

/** A throttle's memory: the time and the screen of its last accepted press. */
function lastAccepted(intervalMs: number) {
  let time = 0;
  let on = -1;
  return (pressedOn: number): boolean => {
    const now = Date.now();
    if (now - time < intervalMs && pressedOn === on) return false;
    time = now;
    on = pressedOn;
    return true;
  };
}

export const MultiTouchPrevent = {
  /** Another page has come to the top (opened, or shown again): no press from now on repeats an earlier one. */
  newScreen(): void {
    screen += 1;
  },

  /** The screen on show now, for a press whose handling starts later. */
  get screen(): number {
    return screen;
  },

  /** Runs `action` at once, at most once per 3000 ms on one screen; extra calls are dropped silently. */
  multiTouchPrevent(action: () => void): () => void {
    const accept = lastAccepted(TAP_INTERVAL_MS);
    return () => {
      if (accept(screen)) action();
    };
  },

  /**
   * Runs `action` 300 ms after an accepted call; a call is accepted when at least `intervalMs` have
   * passed since the last accepted one (measured before the delay), or its press was made on another screen.
   */
  throttleDelayed(action: () => void, intervalMs: number): DelayedHandler {
    const accept = lastAccepted(intervalMs);
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const pressedOn = (on: number) => {
      if (!accept(on)) return;
      const timer = setTimeout(() => {
        pending.delete(timer);
        action();
      }, TAP_DELAY_MS);
      pending.add(timer);
    };
    const handler = () => pressedOn(screen);
    handler.pressedOn = pressedOn;
    handler.cancel = () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
    return handler;
  },
};
