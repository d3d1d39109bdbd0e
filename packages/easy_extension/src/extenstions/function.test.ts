/*
 * Checks the two press throttles and the list helpers against a fake clock, so that every expected
 * time is exact to the millisecond. Most throttle cases go through `drive`, which builds one
 * handler, taps it at given offsets and returns the offsets at which the action ran. The rest call
 * the handler directly, where a case needs `cancel`, `pressedOn` or two handlers. The screen
 * counter behind the throttles is module state that carries over from test to test, so the cases
 * compare screens and don't expect a fixed number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ListDoubleDivideExt1, ListMapWithIndex, MultiTouchPrevent } from "./function";

beforeEach(() => {
  // Replaces `Date` as well as the timers, so the throttle's `Date.now()` and its `setTimeout`
  // advance together.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Calls `handler` at each of the offsets (ms from now) and records when `action` ran. */
function drive(make: (action: () => void) => () => void, tapsAt: number[], until: number): number[] {
  const start = Date.now();
  const ran: number[] = [];
  const handler = make(() => ran.push(Date.now() - start));
  for (const at of tapsAt) {
    // Advances only by what is left up to this offset, so offsets must ascend. Delayed actions
    // falling due on the way run before the tap.
    vi.advanceTimersByTime(at - (Date.now() - start));
    handler();
  }
  // Lets delayed actions still waiting after the last tap run; `until` must lie far enough beyond
  // it.
  vi.advanceTimersByTime(until - (Date.now() - start));
  return ran;
}

describe("MultiTouchPrevent.multiTouchPrevent", () => {
  it.each([
    [
      [0, 1000, 3000],
      [0, 3000],
    ],
    [[0, 2999], [0]],
    [
      [0, 3000, 5999, 6000],
      [0, 3000, 6000],
    ],
  ])("taps at %j run the action at %j", (taps, runs) => {
    // A refused tap doesn't restart the wait: 5999 is 2999 ms after the accepted 3000 and is
    // dropped, yet 6000 still runs.
    expect(drive(MultiTouchPrevent.multiTouchPrevent, taps, 7000)).toEqual(runs);
  });

  it("keeps a separate memory per handler", () => {
    const action = vi.fn();
    MultiTouchPrevent.multiTouchPrevent(action)();
    MultiTouchPrevent.multiTouchPrevent(action)();
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe("MultiTouchPrevent.throttleDelayed", () => {
  it.each([
    [3000, [0, 2999], [300]],
    [3000, [0, 3000], [300, 3300]],
    [1000, [0, 800], [300]],
    [1000, [0, 1000], [300, 1300]],
    [1000, [0, 100, 1000, 1999, 2000], [300, 1300, 2300]],
  ])("interval %s: taps at %j run the action at %j", (interval, taps, runs) => {
    const make = (action: () => void) => MultiTouchPrevent.throttleDelayed(action, interval);
    expect(drive(make, taps, 5000)).toEqual(runs);
  });

  it("measures the interval before the delay, so a tap during the wait is refused", () => {
    const action = vi.fn();
    const handler = MultiTouchPrevent.throttleDelayed(action, 3000);
    handler();
    // One millisecond before the action is due, so the second tap meets a throttle that has
    // accepted but not yet acted.
    vi.advanceTimersByTime(299);
    handler();
    vi.advanceTimersByTime(5000);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it("cancel drops the pending action but keeps the throttle's memory", () => {
    const action = vi.fn();
    const handler = MultiTouchPrevent.throttleDelayed(action, 3000);
    handler();
    handler.cancel();
    vi.advanceTimersByTime(1000);
    // Refused, as only 1000 of the 3000 ms have passed since the cancelled press was accepted.
    handler();
    vi.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
  });
});

describe("a throttle and the screen on show", () => {
  it.each([
    ["multiTouchPrevent", (action: () => void) => MultiTouchPrevent.multiTouchPrevent(action), [0, 100]],
    ["throttleDelayed", (action: () => void) => MultiTouchPrevent.throttleDelayed(action, 3000), [300, 400]],
  ])("%s takes a press on a page shown since its last accepted one", (_, make, runs) => {
    expect(
      drive(
        (action) => {
          const handler = make(action);
          let calls = 0;
          return () => {
            // The second press comes after another page came up and this one was shown again.
            if (calls++ === 1) MultiTouchPrevent.newScreen();
            handler();
          };
        },
        [0, 100, 200],
        5000,
      ),
    ).toEqual(runs);
  });

  it("throttleDelayed judges a press handed over late by the screen it was made on", () => {
    const action = vi.fn();
    const handler = MultiTouchPrevent.throttleDelayed(action, 1000);
    const before = MultiTouchPrevent.screen;
    handler.pressedOn(before);
    MultiTouchPrevent.newScreen();
    // Same screen number as the accepted press and no time elapsed, so it counts as a repeat
    // although the counter has moved on.
    handler.pressedOn(before);
    vi.advanceTimersByTime(500);
    expect(action).toHaveBeenCalledTimes(1);
    // Only 500 of the 1000 ms have passed; the different screen alone gets this press accepted.
    handler.pressedOn(MultiTouchPrevent.screen);
    vi.advanceTimersByTime(500);
    expect(action).toHaveBeenCalledTimes(2);
  });
});

describe("list helpers", () => {
  it("mul scales every number and keeps absent entries", () => {
    expect(ListDoubleDivideExt1.mul([1, null, 3], 0.5)).toEqual([0.5, null, 1.5]);
    expect(ListDoubleDivideExt1.mul([2, 4])).toEqual([2, 4]);
    expect(ListDoubleDivideExt1.mul([2, 4], null)).toEqual([2, 4]);
  });

  it("$map passes each element with its index from 0", () => {
    const fn = vi.fn((element: string, index: number) => `${element}${index}`);
    expect(ListMapWithIndex.$map(["a", "b", "c"], fn)).toEqual(["a0", "b1", "c2"]);
    expect(fn.mock.calls).toEqual([
      ["a", 0],
      ["b", 1],
      ["c", 2],
    ]);
  });
});
