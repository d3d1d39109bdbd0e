/*
 * Checks that work is held back until a frame, an idle moment, the page's load or a time limit
 * lets it go. Stubs queue the frames and idle callbacks, and the tests run them by hand, so each
 * test decides when the browser paints or rests. The animation tests render a LottieView and count
 * calls of a mocked player; the others watch the promises of the helpers. Time limits pass on fake
 * timers, while short real waits let pending promises and timers have their turn.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LottieView } from "@/components/LottieView";
import { afterNextPaint, whenLoadedAndIdle } from "./afterPaint";

const loadAnimation = vi.fn(() => ({ destroy() {} }));
// Vitest hoists this call above the imports, but the factory runs only when the player is first
// imported. loadAnimation must be initialised by then, so a static import of the player on the way
// to this test would throw.
vi.mock("lottie-web/build/player/lottie_light", () => ({ default: { loadAnimation } }));

/** Frames requested and not yet run: a test paints them by hand. */
let frames: FrameRequestCallback[];
const paintFrame = () => {
  // The splice empties the queue before any callback runs, so a frame requested during this paint
  // waits for the next one.
  for (const frame of frames.splice(0)) frame(performance.now());
};

beforeEach(() => {
  frames = [];
  loadAnimation.mockClear();
  // push returns the new length, which serves as the request's handle: 1 for the first frame.
  vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("work put off until the page has been painted", () => {
  it("builds an animation only after the frame that first shows it, and not at all once it is gone", async () => {
    const { unmount } = render(<LottieView source={{ path: "assets/a.json" }} />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(loadAnimation).not.toHaveBeenCalled();
    await act(async () => paintFrame());
    await vi.waitFor(() => expect(loadAnimation).toHaveBeenCalledTimes(1));

    render(<LottieView source={{ path: "assets/b.json" }} />);
    unmount();
    // The unmount above belongs to the first animation; this removes the second one before its
    // frame is painted, so the count must stay at 1.
    cleanup();
    await act(async () => paintFrame());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(loadAnimation).toHaveBeenCalledTimes(1);
  });

  it("builds an animation asked to wait for the idle browser only after both the frame and the idle moment", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    render(<LottieView source={{ path: "assets/tab.json" }} whenIdle />);
    await act(async () => paintFrame());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // The painted frame has led to one idle request and still no animation.
    expect([loadAnimation.mock.calls.length, idle.length]).toEqual([0, 1]);
    await act(async () => idle.shift()!());
    await vi.waitFor(() => expect(loadAnimation).toHaveBeenCalledTimes(1));
  });

  it("lets the start go on once the first page says it is shown, and after a second without a word", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The promise behind whenFirstPageShown belongs to the module and settles once for good, so
    // each half of this test imports a fresh copy.
    vi.resetModules();
    const silent = await import("./afterPaint");
    const unsaid = vi.fn();
    void silent.whenFirstPageShown().then(unsaid);
    await vi.advanceTimersByTimeAsync(999);
    expect(unsaid).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(unsaid).toHaveBeenCalledOnce();

    vi.resetModules();
    const told = await import("./afterPaint");
    const said = vi.fn();
    void told.whenFirstPageShown().then(said);
    told.firstPageShown();
    // Advancing by 0 ms runs the promise callbacks but cannot reach the 1000 ms limit, so only
    // firstPageShown can have settled it.
    await vi.advanceTimersByTimeAsync(0);
    expect(said).toHaveBeenCalledOnce();
  });

  it("goes on after a second when no frame comes, as on a hidden page", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const done = vi.fn();
    // The stub keeps the requested frame and nothing paints it, which leaves the time limit as the
    // only way on.
    void afterNextPaint().then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });

  describe("work held until the page has loaded, other work has settled and the browser is idle", () => {
    // A window with just the parts whenLoadedAndIdle uses. The ready state stays as given, even
    // after load() has run, because the helper reads it once, when called.
    function fakeWindow(readyState: DocumentReadyState) {
      const onLoad: (() => void)[] = [];
      const idle: (() => void)[] = [];
      const win = {
        document: { readyState },
        addEventListener: (type: string, listener: () => void) => {
          if (type === "load") onLoad.push(listener);
        },
        requestIdleCallback: (run: () => void) => idle.push(run),
      } as unknown as Window;
      return {
        win,
        load: () => {
          for (const listener of onLoad.splice(0)) listener();
        },
        idle,
      };
    }
    // A timer of 0 ms fires after the promise callbacks already queued, so a chain of several
    // steps has run through by then.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    it.each([
      ["the work succeeds", true],
      ["the work fails", false],
    ])("waits for the load, then for the work, then for an idle moment, when %s", async (_, succeeds) => {
      const { win, load, idle } = fakeWindow("loading");
      let finish!: () => void;
      const work = new Promise<void>((resolve, reject) => {
        finish = succeeds ? resolve : () => reject(new Error("no network"));
      });
      const done = vi.fn();
      void whenLoadedAndIdle(work, win).then(done);
      load();
      await settled();
      // The page has loaded but the work is pending, so no idle moment may have been asked for.
      expect(idle).toHaveLength(0);
      finish();
      await settled();
      expect(idle).toHaveLength(1);
      expect(done).not.toHaveBeenCalled();
      idle[0]!();
      await settled();
      expect(done).toHaveBeenCalledOnce();
    });

    it("waits for no load event on a page that has loaded already", async () => {
      const { win, idle } = fakeWindow("complete");
      const done = vi.fn();
      void whenLoadedAndIdle(Promise.resolve(), win).then(done);
      await settled();
      // load() is never called here: a helper that waited for the event would have queued nothing,
      // and this call would throw.
      idle[0]!();
      await settled();
      expect(done).toHaveBeenCalledOnce();
    });
  });
});
