/*
 * Drives a real navigator through `bindBrowserHistory` with a fake window, where the number of
 * `pushState` calls tells whether the guard entry was put back.
 */
import { describe, expect, it, vi } from "vitest";
import { guardBack, setBackGuard } from "./backGuard";
import { bindBrowserHistory } from "./browserHistory";
import { Navigator } from "./navigator";

/** A window whose history only counts the guard entries pushed, and whose back press the test fires. */
function fakeWindow() {
  const listeners: (() => void)[] = [];
  const win = {
    history: { pushState: vi.fn() },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
    removeEventListener: () => {},
  };
  return {
    win: win as unknown as Window,
    pressBack: () => {
      for (const listener of listeners) listener();
    },
    pushes: win.history.pushState,
  };
}

function navigator() {
  const page = () => ({ view: () => null });
  return new Navigator({
    routes: ["/home", "/ringing", "/other"].map((name) => ({ name, page })),
    initialRoute: "/home",
  }).start();
}

describe("the browser's back button", () => {
  it("keeps no back entry on a lone unguarded page, one while a page can pop", () => {
    const nav = navigator();
    const { win, pushes } = fakeWindow();
    const stop = bindBrowserHistory(nav, win);
    expect(pushes).not.toHaveBeenCalled();
    void nav.toNamed("/other");
    expect(pushes).toHaveBeenCalledTimes(1);
    stop();
  });

  it("reaches the guard of a page that replaced the only page, and keeps the entry while it stays on top", async () => {
    const nav = navigator();
    const { win, pressBack, pushes } = fakeWindow();
    const guard = vi.fn(() => false);
    const stop = bindBrowserHistory(nav, win, () => guardBack(nav) || nav.back());
    nav.offNamed("/ringing");
    const release = setBackGuard("/ringing", guard);
    // A lone page cannot pop, so this push comes from `isGuarded` turning true once the guard is
    // set.
    expect(pushes).toHaveBeenCalledTimes(1);

    pressBack();
    await Promise.resolve();
    expect(guard).toHaveBeenCalledTimes(1);
    expect(nav.currentRoute).toBe("/ringing");
    // The press used up the first entry; `/ringing` is still on top and guarded, so `sync` pushed
    // a second without waiting for the guard's answer.
    expect(pushes).toHaveBeenCalledTimes(2);

    release();
    nav.offNamed("/home");
    pressBack();
    // With the guard released and one page left, the press finds no guard and nothing to pop, so
    // no third entry follows.
    expect(guard).toHaveBeenCalledTimes(1);
    expect(pushes).toHaveBeenCalledTimes(2);
    stop();
  });
});
