/*
 * Drives the looper on fake timers, so that calls of the refresh function can be counted at exact
 * milliseconds. Each test passes its own sign-in check in place of the default, which reads the
 * request layer. Together they cover the plain rhythm, skipped ticks, a second start, a refresh
 * slower than the period and missing settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LooperSetupError, RequestLooper } from "./RequestLooper";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("RequestLooper", () => {
  it("calls at 3000 and 6000 ms, never at 0", () => {
    const func = vi.fn();
    const looper = new RequestLooper(func, 3000, () => true);
    looper.start();
    expect(func).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2999);
    expect(func).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(func).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3000);
    expect(func).toHaveBeenCalledTimes(2);
  });

  it("calls nothing while the sign-in is not valid and resumes after", () => {
    let valid = false;
    const func = vi.fn();
    new RequestLooper(func, 3000, () => valid).start();
    vi.advanceTimersByTime(9000);
    expect(func).not.toHaveBeenCalled();
    // The ticks at 3000, 6000 and 9000 ms are not made up for: the tick at 12000 ms makes one
    // call.
    valid = true;
    vi.advanceTimersByTime(3000);
    expect(func).toHaveBeenCalledTimes(1);
  });

  it("replaces its timer on a second start, so a cancel stops every call", () => {
    const func = vi.fn();
    const looper = new RequestLooper(func, 3000, () => true);
    looper.start();
    vi.advanceTimersByTime(1000);
    // A first timer left running would fire at 3000 ms, well within the 11000 ms covered here.
    looper.start();
    looper.cancel();
    vi.advanceTimersByTime(10_000);
    expect(func).not.toHaveBeenCalled();
    looper.end();
  });

  it.each([
    ["succeeds", (finish: { resolve: () => void; reject: () => void }) => finish.resolve()],
    ["fails", (finish: { resolve: () => void; reject: () => void }) => finish.reject()],
  ])("calls nothing while its last refresh is under way, and again once it %s", async (_name, settle) => {
    // The promise the looper chains with finally passes a rejection on unhandled, so the failing
    // case makes Node emit this event.
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    const finishes: { resolve: () => void; reject: () => void }[] = [];
    const func = vi.fn(
      () =>
        new Promise<void>((resolve, reject) =>
          finishes.push({ resolve, reject: () => reject(new Error("x")) }),
        ),
    );
    const looper = new RequestLooper(func, 3000, () => true);
    looper.start();
    await vi.advanceTimersByTimeAsync(3000 * 4);
    expect(func).toHaveBeenCalledTimes(1);
    settle(finishes[0]!);
    // The async advance lets the finally callback clear the flag before the tick at 15000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(func).toHaveBeenCalledTimes(2);
    looper.end();
    process.off("unhandledRejection", unhandled);
  });

  it("refuses to start without a period and fails a tick without a function", () => {
    expect(() => new RequestLooper(vi.fn(), undefined, () => true).start()).toThrow(LooperSetupError);
    const looper = new RequestLooper(undefined, 3000, () => true);
    looper.start();
    // start checks only the period; a missing function shows first in the timer's callback.
    expect(() => vi.advanceTimersByTime(3000)).toThrow(/func/);
    looper.end();
  });
});
