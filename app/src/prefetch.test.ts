import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator } from "@/framework/navigator";
import { memoryBox } from "@/platform/keyValueBox";
import { LocalStorage } from "@/utils/storage";
import { prefetchAhead } from "./prefetch";

function appAtSplash() {
  const page = () => ({ view: () => null });
  return new Navigator({
    routes: ["/page/splash", "/page/login", "/page/tab/home"].map((name) => ({ name, page })),
    initialRoute: "/page/splash",
  }).start();
}

/** Lets the idle callbacks and the storage read run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

afterEach(() => LocalStorage._resetForTests());

describe("prefetching the code after the first page", () => {
  it.each([
    ["no stored sign-in", new Map<string, unknown>(), 0],
    ["a stored user id of 0", new Map<string, unknown>([["USER_ID", 0]]), 0],
    ["a stored sign-in", new Map<string, unknown>([["USER_ID", 10001]]), 1],
  ])("on the splash with %s fetches %i times", async (_case, stored, times) => {
    await LocalStorage.open(memoryBox(stored));
    const load = vi.fn(async () => {});
    prefetchAhead(appAtSplash(), { loads: [load] });
    await settle();
    expect(load).toHaveBeenCalledTimes(times);
  });

  it("fetches once the first page that takes input shows, and only once", async () => {
    await LocalStorage.open(memoryBox());
    const navigator = appAtSplash();
    const load = vi.fn(async () => {});
    prefetchAhead(navigator, { loads: [load] });
    await settle();
    runInAction(() => navigator.offNamed("/page/login"));
    await settle();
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
      prefetchAhead(appAtSplash(), { loads: [failed], storedSignIn: async () => true });
      await settle();
      expect(failed).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
