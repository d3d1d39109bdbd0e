/*
 * Checks the screen unit and the width streams that wait for a usable screen size. The first half
 * drives SizeFit with explicit widths and reads the factor back through the fit helpers, the tab
 * controller and a listener. The second half feeds whenNotZero from generators, some finite, one
 * failing and one driven by fake timers. The factor and the tab controller are module-wide state,
 * so both are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HomeTabController } from "@/framework/HomeTabController";
import { DoubleFit, IntListFit, RpxNotReadyError, SizeFit, sampledWidths, whenNotZero } from "./flexible";

async function* stream(values: number[]) {
  for (const v of values) yield v;
}

afterEach(() => {
  SizeFit._resetForTests();
  HomeTabController.state = null;
});

describe("SizeFit", () => {
  it("takes rpx from the first non-zero width and keeps it", () => {
    // The controller must exist before initialize runs, which reaches it only through
    // HomeTabController.state and skips it when there is none.
    const tabs = HomeTabController.obtain();
    expect(() => SizeFit.rpx).toThrow(RpxNotReadyError);
    SizeFit.initialize({ width: 0 });
    expect(SizeFit._init).toBe(false);
    expect(tabs.inited).toBe(false);
    expect(SizeFit.hasRpx).toBe(false);

    SizeFit.initialize({ width: 375 });
    expect(SizeFit.rpx).toBe(0.5);
    expect(tabs.inited).toBe(true);
    expect(DoubleFit.rpx(750)).toBe(375);
    expect(DoubleFit.rpx(28)).toBe(14);
    // px multiplies by the factor and by 2, so at 0.5 the value 35 comes back unchanged.
    expect(DoubleFit.px(35)).toBe(35);
    expect(IntListFit.rpx([15, 0])).toEqual([7.5, 0]);
    expect(IntListFit.rpx([])).toEqual([]);

    // A later zero width clears the flag only; the factor stays.
    SizeFit.initialize({ width: 0 });
    expect(SizeFit.rpx).toBe(0.5);
    expect(SizeFit._init).toBe(false);
  });

  it("tells the style scale the factor", () => {
    const listener = vi.fn();
    SizeFit.scaleListeners.add(listener);
    SizeFit.initialize({ width: 390 });
    // _resetForTests leaves scaleListeners as they are, so a listener added here would hear later
    // tests.
    SizeFit.scaleListeners.delete(listener);
    expect(listener).toHaveBeenCalledWith(0.52);
  });
});

describe("whenNotZero", () => {
  it("prints each width and completes with the first positive one", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    let pulled = 0;
    async function* widths() {
      for (const v of [0, 0, 392.7, 500]) {
        pulled++;
        yield v;
      }
    }
    await expect(whenNotZero(widths())).resolves.toBe(392.7);
    // The generator counts before it yields, so 3 proves that 500 was never asked for.
    expect(pulled).toBe(3);
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      "Width:0.0",
      "Width:0.0",
      "Width:392.7",
      "Width > 0: 392.7",
    ]);
  });

  // NaN > 0 is false, so NaN is passed over like zero and negative widths; the last case is an
  // empty stream.
  it.each([[[0, -1]], [[Number.NaN]], [[]]])(
    "completes with nothing when %j has no positive width",
    async (values) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      await expect(whenNotZero(stream(values))).resolves.toBeUndefined();
    },
  );

  it("stops sampling once its view has gone, without reading the width again", async () => {
    vi.useFakeTimers();
    let stopped = false;
    const sample = vi.fn(() => 0);
    vi.spyOn(console, "log").mockImplementation(() => {});
    const waiting = whenNotZero(sampledWidths(sample, 50, () => stopped));
    await vi.advanceTimersByTimeAsync(100);
    expect(sample).toHaveBeenCalledTimes(2);
    stopped = true;
    // The wake at 150 ms checks the stop flag before it samples, so the count stays at the two
    // samples taken at 50 and 100 ms.
    await vi.advanceTimersByTimeAsync(500);
    await expect(waiting).resolves.toBeUndefined();
    expect(sample).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it("fails with the stream's error", async () => {
    async function* broken() {
      yield 0;
      throw new Error("sensor gone");
    }
    vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(whenNotZero(broken())).rejects.toThrow("sensor gone");
  });
});
