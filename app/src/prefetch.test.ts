/*
 * Runs prefetchAhead against a real Navigator with stub pages and counts how often each module
 * loader is called. The first group passes its own shared loaders and checks when they start; the
 * second follows the lazy routes, to see which pages are fetched from where. The stored sign-in
 * comes from an in-memory box or from a storedSignIn function handed in. Page changes are made
 * inside runInAction, and a check that nothing was fetched first lets a fixed time pass.
 */
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPage, Navigator } from "@/framework/navigator";
import { memoryBox } from "@/platform/keyValueBox";
import { LocalStorage } from "@/utils/storage";
import { LIKELY_NEXT, prefetchAhead } from "./prefetch";
import { routeTable } from "./routeTable";

const page = () => ({ view: () => null });

/**
 * Only routes given a loader are lazy; the others use the stub page directly and have no module to
 * count.
 */
function appAtSplash(lazyRoutes: Record<string, () => Promise<typeof page>> = {}) {
  const names = ["/page/splash", "/page/login", "/page/tab/home", "/page/guide", "/page/tab/mine"];
  return new Navigator({
    routes: names.map((name) => ({ name, page: lazyRoutes[name] ? lazyPage(lazyRoutes[name]) : page })),
    initialRoute: "/page/splash",
  }).start();
}

/** Time for idle callbacks and the storage read, before checking that something did not happen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
const calls = (...loads: ReturnType<typeof vi.fn>[]) => loads.map((load) => load.mock.calls.length);

afterEach(() => LocalStorage._resetForTests());

describe("prefetching the code after the first page", () => {
  // A user id of 0 is present in the box but must count as no sign-in, so the splash starts none
  // of the shared loads for it.
  it.each([
    ["no stored sign-in", new Map<string, unknown>(), 0],
    ["a stored user id of 0", new Map<string, unknown>([["USER_ID", 0]]), 0],
    ["a stored sign-in", new Map<string, unknown>([["USER_ID", 10001]]), 1],
  ])("on the splash with %s fetches %i times", async (_case, stored, times) => {
    await LocalStorage.open(memoryBox(stored));
    const load = vi.fn(async () => {});
    prefetchAhead(appAtSplash(), { loads: [load] });
    // A fetch that is due can be polled for, but an expected count of 0 would pass at once, so
    // that case has to let the time for a fetch go by.
    if (times) await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(times));
    else await settle();
    expect(load).toHaveBeenCalledTimes(times);
  });

  it("fetches once the first page that takes input shows, and only once", async () => {
    await LocalStorage.open(memoryBox());
    const navigator = appAtSplash();
    const load = vi.fn(async () => {});
    prefetchAhead(navigator, { loads: [load] });
    await settle();
    runInAction(() => navigator.offNamed("/page/login"));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    runInAction(() => navigator.offNamed("/page/tab/home"));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("leaves a fetch that fails to the first use, unreported", async () => {
    const failed = vi.fn(async () => {
      throw new TypeError("Failed to fetch dynamically imported module");
    });
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      // With the sign-in answered as stored, the splash itself starts the shared loads, so the
      // failing loader runs without a page change.
      prefetchAhead(appAtSplash(), { loads: [failed], storedSignIn: async () => true });
      await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
      await settle();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});

describe("prefetching the pages a page leads to", () => {
  function lazyHomeAndGuide() {
    const home = vi.fn(async () => page);
    const guide = vi.fn(async () => page);
    const mine = vi.fn(async () => page);
    return {
      home,
      guide,
      mine,
      routes: { "/page/tab/home": home, "/page/guide": guide, "/page/tab/mine": mine },
    };
  }

  it("fetches the home tab and the guide on the sign-in page, and the Mine tab once home shows", async () => {
    await LocalStorage.open(memoryBox());
    const { home, guide, mine, routes } = lazyHomeAndGuide();
    const navigator = appAtSplash(routes);
    prefetchAhead(navigator, { loads: [] });
    await settle();
    expect(calls(home, guide, mine)).toEqual([0, 0, 0]);
    runInAction(() => navigator.offNamed("/page/login"));
    await vi.waitFor(() => expect(calls(home, guide)).toEqual([1, 1]));
    expect(mine).not.toHaveBeenCalled();
    runInAction(() => navigator.offNamed("/page/tab/home"));
    // Of these three, the home tab's list names only the Mine tab, so home and guide stay at the 1
    // they reached on the sign-in page.
    await vi.waitFor(() => expect(calls(home, guide, mine)).toEqual([1, 1, 1]));
  });

  it.each([
    ["no stored sign-in", async () => false, [1, 0, 0]],
    ["a store that cannot be read", () => Promise.reject(new Error("storage gone")), [1, 0, 0]],
    ["a stored sign-in", async () => true, [1, 1, 1]],
  ])(
    "on the splash with %s fetches the sign-in page, the home tab and the guide %j times",
    async (_case, storedSignIn, times) => {
      const { home, guide, routes } = lazyHomeAndGuide();
      const login = vi.fn(async () => page);
      const navigator = appAtSplash({ ...routes, "/page/login": login });
      prefetchAhead(navigator, { loads: [], storedSignIn });
      await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
      await settle();
      expect(calls(login, home, guide)).toEqual(times);
      // Its time up, the splash opens the page fetched during its hold at once.
      runInAction(() => navigator.offNamed("/page/login"));
      // Read straight after the page change, with no wait between: a module still on its way would
      // leave the view null here.
      expect(navigator.stack.at(-1)!.view).not.toBeNull();
    },
  );

  it("fetches one module per idle moment, each page's list in its order", async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal("requestIdleCallback", (run: () => void) => idle.push(run));
    try {
      await LocalStorage.open(memoryBox());
      const { home, guide, mine, routes } = lazyHomeAndGuide();
      const shared = [vi.fn(async () => {}), vi.fn(async () => {})];
      const navigator = appAtSplash(routes);
      prefetchAhead(navigator, { loads: shared });
      runInAction(() => navigator.offNamed("/page/login"));
      const fetched = () => calls(...shared, home, guide, mine);
      const total = () => fetched().reduce((a, b) => a + b, 0);
      const eachMoment: number[] = [];
      // The queue starts with the stored sign-in check, the first shared load and the first page
      // after the sign-in. Each step queues its successor at the end, so the two lists alternate:
      // shared, home, shared, guide, then two steps that find their list used up and queue
      // nothing.
      while (idle.length > 0) {
        const before = total();
        idle.shift()!();
        await settle();
        eachMoment.push(total() - before);
      }
      expect(Math.max(...eachMoment)).toBe(1);
      expect(fetched()).toEqual([1, 1, 1, 1, 0]);
      expect(home.mock.invocationCallOrder[0]).toBeLessThan(guide.mock.invocationCallOrder[0]!);
      runInAction(() => navigator.offNamed("/page/tab/home"));
      // One moment is enough: the Mine tab heads the home tab's list, and the shared loads are not
      // queued a second time.
      idle.shift()!();
      await settle();
      expect(fetched()).toEqual([1, 1, 1, 1, 1]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each(Object.entries(LIKELY_NEXT))("names only routes of the table from %s", (from, next) => {
    const names = new Set(routeTable().map((route) => route.name));
    expect([from, ...next].filter((name) => !names.has(name))).toEqual([]);
  });
});
