import { afterEach, describe, expect, it, vi } from "vitest";
import { AnimationController } from "./controller";

describe("AnimationController", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("ends a run whose frame cancel has left the globals (a torn-down page) without throwing", async () => {
    vi.useFakeTimers();
    const controller = new AnimationController(200);
    const done = controller.forward();
    vi.advanceTimersByTime(195);
    // What a test environment's teardown leaves: a frame asked for, the run's end timer still set, the
    // frame globals gone.
    vi.stubGlobal("cancelAnimationFrame", undefined);
    vi.stubGlobal("requestAnimationFrame", undefined);
    expect(() => vi.advanceTimersByTime(5)).not.toThrow();
    await done;
    expect(controller.value).toBe(1);
  });
});
