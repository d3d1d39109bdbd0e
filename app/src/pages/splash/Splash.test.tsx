/*
 * Exercises the way from the start image to the first route at three levels: the controller alone,
 * the splash view alone, and the page inside a real Navigator. The dependencies come from
 * `fakeDeps`, so storage, the presence report, the family check and routing are mocks whose calls
 * the tests read back. `retry` and `toasts` are shared by the whole file: building a controller's
 * load fills the first, the error dialog fills the second. The page tests run on fake timers,
 * while the view tests wait on real ones and settle frames and promises by hand.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { AxiosError } from "axios";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { SizeFit } from "@/utils/flexible";
import { LoginExpiredError, RequestRefusedError } from "@/utils/request";
import {
  alignSplashFade,
  DOCUMENT_SPLASH_ID,
  holdLeftMs,
  resetSplashClock,
  SPLASH_PICTURE_ID,
} from "./components/documentSplash";
import {
  fadeDurationMs,
  isNetworkAddress,
  MySplashScreenView,
  TextType,
  textTypeName,
} from "./components/my_splash_view";
import { SplashController, type SplashDeps } from "./controller/SplashController";
import { PageSplash } from "./Splash";

/** Asks the splash again when a test calls `retry`, as the network coming back would. */
let retry: () => void = () => {};

/**
 * A key missing from `stored` reads as undefined, as on a device where nobody has signed in.
 * `satisfies` checks the shape yet keeps the mock types, so tests can still call
 * `mockRejectedValueOnce` on a member.
 */
function fakeDeps(stored: Record<string, unknown>, family = "HAVE_FAMILY_AND_CHILDREN") {
  return {
    readItem: vi.fn(async (key: string) => stored[key]),
    getHeartbeat: vi.fn(async () => {}),
    checkUserHasFamily: vi.fn(async () => family),
    offNamed: vi.fn(),
    log: vi.fn(),
    retryTriggers: [
      (reload: () => void) => {
        // The trigger hands its reload to the test; the function it returns puts the no-op back,
        // so `retry` does nothing once the load has let go of its trigger.
        retry = reload;
        return () => {
          retry = () => {};
        };
      },
    ],
  } satisfies SplashDeps;
}

let toasts: string[];
beforeEach(() => {
  toasts = [];
  vi.spyOn(KVZDialog, "error").mockImplementation((text: string) => void toasts.push(text));
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * Runs one start-up without a navigator or a hold. The result is the list of argument lists, so an
 * expected `[[route]]` means exactly one call with that single argument.
 */
async function routeOf(deps: SplashDeps) {
  const controller = new SplashController(deps);
  controller._init();
  await controller.toNext();
  return (deps.offNamed as ReturnType<typeof vi.fn>).mock.calls;
}

describe("start-up routing", () => {
  // Absent, empty, zero and negative ids all count as signed out: only a positive id may reach the
  // back end.
  it.each([
    [undefined, "/page/login"],
    ["", "/page/login"],
    [0, "/page/login"],
    [-3, "/page/login"],
  ])("a stored user id of %j goes to %s without a request", async (userId, route) => {
    const deps = fakeDeps({ USER_ID: userId });
    expect(await routeOf(deps)).toEqual([[route]]);
    expect(deps.getHeartbeat).not.toHaveBeenCalled();
    expect(deps.checkUserHasFamily).not.toHaveBeenCalled();
  });

  it.each([
    ["HAVE_FAMILY_AND_CHILDREN", "/page/tab/home"],
    ["NOT_HAVE_FAMILY", "/page/guide"],
    ["OTHER_ERROR", "/page/login"],
  ])(
    "a signed-in parent whose family check says %s goes to %s after one presence report",
    async (answer, route) => {
      const deps = fakeDeps({ USER_ID: 10001 }, answer);
      expect(await routeOf(deps)).toEqual([[route]]);
      expect(deps.getHeartbeat).toHaveBeenCalledTimes(1);
      // Vitest numbers calls across all mocks with one counter, so a smaller number proves that
      // the presence report went out before the family check.
      expect(deps.getHeartbeat.mock.invocationCallOrder[0]).toBeLessThan(
        deps.checkUserHasFamily.mock.invocationCallOrder[0]!,
      );
    },
  );

  it.each([
    ["the presence report", "getHeartbeat", new AxiosError("Network Error", "ERR_NETWORK"), "网络错误"],
    ["the family check", "checkUserHasFamily", new RequestRefusedError(500, "服务繁忙"), "服务繁忙"],
  ] as const)(
    "a signed-in parent whose %s fails stays, is told why, and goes on once it answers",
    async (_case, failing, error, words) => {
      const deps = fakeDeps({ USER_ID: 10001 });
      // Only the first call fails; the next one falls back to the default answer, which is what
      // lets the retry below succeed.
      deps[failing].mockRejectedValueOnce(error);
      const controller = new SplashController(deps);
      controller._init();
      await controller.toNext();
      // `toNext` resolves even though the request failed: no route was taken, and the same words
      // stand in the load's failure and in a single toast.
      expect([deps.offNamed.mock.calls, controller.load.failure, toasts]).toEqual([[], words, [words]]);
      retry();
      // `retry` returns nothing to await, so the route is polled for until the reload has run
      // through.
      await vi.waitFor(() => expect(deps.offNamed.mock.calls).toEqual([["/page/tab/home"]]));
      expect(controller.load.failure).toBeUndefined();
    },
  );

  it.each([
    ["an expired sign-in", "getHeartbeat", new LoginExpiredError(200, { code: 401 }, "/state/v1/heartbeat")],
    ["a store that cannot be read", "readItem", new Error("storage gone")],
  ] as const)("%s still goes to the sign-in page, without a toast", async (_case, failing, error) => {
    const deps = fakeDeps({ USER_ID: 10001 });
    // Rejects on every call, so the sign-in route cannot come from a second attempt that
    // succeeded.
    deps[failing].mockRejectedValue(error);
    expect(await routeOf(deps)).toEqual([["/page/login"]]);
    expect(toasts).toEqual([]);
  });

  it("replaces nothing once the splash is gone", async () => {
    const deps = fakeDeps({ USER_ID: 10001 });
    const controller = new SplashController(deps);
    controller._init();
    const pending = controller.toNext();
    // Closes while `toNext` is still waiting for its first answer; the pending run must finish
    // quietly and must not route over whatever page came next.
    controller._close();
    await pending;
    expect(deps.offNamed).not.toHaveBeenCalled();
  });
});

describe("splash view", () => {
  it.each([
    ["https://cdn.example/start.png", true],
    ["http://cdn.example/start.png", true],
    ["assets/start.png", false],
    ["", false],
    ["ftp://x", false],
  ])("%j is a network image: %j", (src, network) => {
    expect(isNetworkAddress(src)).toBe(network);
  });

  it("says it is shown once its image has loaded and been painted, not before", async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued and run only when the test says so, which separates "loaded" from
    // "painted".
    vi.stubGlobal("requestAnimationFrame", (frame: FrameRequestCallback) => frames.push(frame));
    const onShown = vi.fn();
    try {
      const { container } = render(<MySplashScreenView imageSrc="assets/start.png" onShown={onShown} />);
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of
      // them waits for the next round.
      for (const frame of frames.splice(0)) frame(0);
      // Gives timers and promises a real chance to fire, so the check that follows would catch a
      // call made too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(onShown).not.toHaveBeenCalled();
      fireEvent.load(container.querySelector("img")!);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(onShown).not.toHaveBeenCalled();
      for (const frame of frames.splice(0)) frame(0);
      await vi.waitFor(() => expect(onShown).toHaveBeenCalledOnce());
    } finally {
      cleanup();
      vi.unstubAllGlobals();
    }
  });

  it("fades for 100 ms only with the typing animation, else 1000 ms", () => {
    expect(fadeDurationMs(TextType.TyperAnimatedText)).toBe(100);
    expect(fadeDurationMs(TextType.NormalText)).toBe(1000);
    expect(Object.values(TextType).map(textTypeName)).toEqual([
      "TextType.ColorizeAnimationText",
      "TextType.TyperAnimatedText",
      "TextType.ScaleAnimatedText",
      "TextType.NormalText",
    ]);
  });
});

describe("the document's splash taken over", () => {
  afterEach(() => {
    cleanup();
    // The fade's start outlives a single render; left in place, it would shorten the hold that a
    // later test expects to be whole.
    resetSplashClock();
    document.getElementById(DOCUMENT_SPLASH_ID)?.remove();
  });

  function paintDocumentSplash(): HTMLImageElement {
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="${DOCUMENT_SPLASH_ID}"><div><img id="${SPLASH_PICTURE_ID}" src="/assets/start.png" alt=""></div></div>`,
    );
    return document.getElementById(SPLASH_PICTURE_ID) as HTMLImageElement;
  }

  it("moves the document's picture into the view, draws none of its own and removes the document's copy", async () => {
    const picture = paintDocumentSplash();
    const { container } = render(
      <MySplashScreenView imageSrc="assets/start.png" logoSize={630} fromDocument />,
    );
    // The document's copy stays over the view until the browser has counted the picture's paint.
    expect([container.querySelector("img"), document.getElementById(DOCUMENT_SPLASH_ID)]).toEqual([
      null,
      expect.anything(),
    ]);
    // An empty async act lets effects and pending promises settle, after which the takeover is
    // complete.
    await act(async () => {});
    expect(container.querySelectorAll("img")).toHaveLength(1);
    // `toBe` compares identity: the very same element was moved, not a second image with an equal
    // address.
    expect(container.querySelector("img")).toBe(picture);
    expect(picture.style.height).toBe("630px");
    expect(document.getElementById(DOCUMENT_SPLASH_ID)).toBeNull();
  });

  it("hands the picture on to the view that replaces it in the same commit", async () => {
    const picture = paintDocumentSplash();
    // Two distinct component types make React unmount one view and mount the other in the same
    // commit, so the picture has to survive the first view's removal.
    const First = () => <MySplashScreenView imageSrc="assets/start.png" fromDocument />;
    const Next = () => (
      <section>
        <MySplashScreenView imageSrc="assets/start.png" fromDocument />
      </section>
    );
    const { container, rerender } = render(<First />);
    await act(async () => {});
    rerender(<Next />);
    expect([...container.querySelectorAll("section img")]).toEqual([picture]);
  });

  it("draws its own picture when the document painted none, or when it is not asked to take it", () => {
    const picture = paintDocumentSplash();
    const { container } = render(<MySplashScreenView imageSrc="assets/start.png" />);
    expect(container.querySelector("img")).not.toBe(picture);
    expect(document.getElementById(DOCUMENT_SPLASH_ID)).not.toBeNull();
    // Both the view and the document's copy must go, or the second half would find a picture to
    // take over.
    cleanup();
    document.getElementById(DOCUMENT_SPLASH_ID)?.remove();
    const alone = render(<MySplashScreenView imageSrc="assets/start.png" fromDocument />);
    expect(alone.container.querySelector("img")?.getAttribute("src")).toBe("assets/start.png");
  });

  it("counts the hold from the first fade's start, and starts every later fade there", async () => {
    // Without a recorded fade the clock reading is ignored and the whole hold remains.
    expect(holdLeftMs(3000, 99_999)).toBe(3000);
    // A null `startTime` stands for an animation that has not begun; it is filled in before
    // `ready` is awaited, as a browser does.
    const first = { startTime: null as CSSNumberish | null, ready: Promise.resolve() };
    alignSplashFade(first as unknown as Animation);
    first.startTime = 100;
    await first.ready;
    await Promise.resolve();
    // With the start at 100, a reading of 1100 means 1000 ms have passed and 2000 remain; 3100 is
    // the exact end, and 9000 gives 0 instead of a negative time.
    expect([holdLeftMs(3000, 1100), holdLeftMs(3000, 3100), holdLeftMs(3000, 9000)]).toEqual([2000, 0, 0]);
    const later = { startTime: null as CSSNumberish | null, ready: Promise.resolve() };
    alignSplashFade(later as unknown as Animation);
    // Checked without awaiting anything: a later fade gets the first one's start at once.
    expect(later.startTime).toBe(100);
  });
});

describe("splash page", () => {
  let nav: Navigator;
  let deps: ReturnType<typeof fakeDeps>;

  beforeEach(() => {
    vi.useFakeTimers();
    SizeFit.initialize({ width: 375 });
    deps = fakeDeps({ USER_ID: 10001 }, "NOT_HAVE_FAMILY");
    // The mock drives the real navigator while still counting calls. `nav` is assigned just below,
    // which is fine because the closure reads it only when a route is taken.
    deps.offNamed.mockImplementation((route: string) => nav.offNamed(route));
    nav = new Navigator({
      routes: [
        { name: "/page/splash", page: () => PageSplash(deps) },
        { name: "/page/guide", page: () => ({ view: () => <p>guide</p> }) },
        { name: "/page/tab/home", page: () => ({ view: () => <p>home</p> }) },
      ],
      initialRoute: "/page/splash",
    });
    setNavigation(nav);
    nav.start();
  });

  afterEach(() => {
    cleanup();
    setNavigation(null);
    // Clears the registry that `PageSplash` puts its controller into, so the next test starts
    // without this one's.
    resetRegistry();
    vi.useRealTimers();
  });

  it("shows the start image for 3000 ms, then routes once", async () => {
    const { container } = render(<NavigatorView navigator={nav} />);
    expect(container.querySelector("img")?.getAttribute("src")).toMatch(/assets\/start\.png$/);
    // One millisecond short of the hold, storage has not even been read: the controller starts its
    // work only when the time is up.
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(deps.readItem).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(nav.currentRoute).toBe("/page/guide");
    // Ten more seconds would expose a second timer or a repeated route.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(deps.offNamed).toHaveBeenCalledTimes(1);
  });

  it("without a network says 网络错误 over the image, and 重新加载 goes on once the back end answers", async () => {
    deps.getHeartbeat.mockRejectedValueOnce(new AxiosError("Network Error", "ERR_NETWORK"));
    render(<NavigatorView navigator={nav} />);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    // The alert's text runs the message and the button's label together, hence no space between
    // them.
    expect([nav.currentRoute, screen.getByRole("alert").textContent]).toEqual([
      "/page/splash",
      "加载失败：网络错误重新加载",
    ]);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重新加载" })));
    expect(nav.currentRoute).toBe("/page/guide");
  });

  it("routes nowhere when another page replaced it first", async () => {
    render(<NavigatorView navigator={nav} />);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    act(() => nav.offNamed("/page/tab/home"));
    // Passes well beyond the 3000 ms mark; storage staying unread shows that the hold ended with
    // the page that was replaced after 1000 ms.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(deps.readItem).not.toHaveBeenCalled();
    expect(nav.currentRoute).toBe("/page/tab/home");
  });
});
