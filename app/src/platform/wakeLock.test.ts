/*
 * Drives `browserWakeLock` with a fake screen that records requests, releases and log messages in
 * one list, so the tests can check their order as well as their number. The adapter queues its
 * work, so a test awaits the last call before reading that list. Holder names, page visibility and
 * refusals are varied in turn.
 */
import { describe, expect, it } from "vitest";
import { type BrowserWakeLockDeps, browserWakeLock } from "./wakeLock";

function fakeScreen() {
  const events: string[] = [];
  const listeners: (() => void)[] = [];
  const doc = {
    visibilityState: "visible" as DocumentVisibilityState,
    addEventListener: (_type: string, listener: () => void) => void listeners.push(listener),
  };
  let refuse: Error | null = null;
  const deps: BrowserWakeLockDeps = {
    wakeLock: {
      request: async () => {
        // Thrown before anything is recorded, so a refused request leaves only the log entry in
        // `events`.
        if (refuse) throw refuse;
        events.push("request");
        const sentinel = {
          released: false,
          release: async () => {
            sentinel.released = true;
            events.push("release");
          },
        };
        return sentinel;
      },
    },
    doc: doc as unknown as BrowserWakeLockDeps["doc"],
    log: (message) => events.push(`log: ${message}`),
  };
  return {
    deps,
    events,
    refuseWith: (error: Error | null) => {
      refuse = error;
    },
    /** The browser drops the lock of a hidden page by itself, then the page comes back. */
    hideAndShow: async (sentinelDropped: () => void) => {
      doc.visibilityState = "hidden";
      sentinelDropped();
      doc.visibilityState = "visible";
      for (const listener of listeners) listener();
    },
  };
}

describe("the browser wake lock", () => {
  it("stays on while any holder holds it and goes off with the last", async () => {
    const screen = fakeScreen();
    const lock = browserWakeLock(screen.deps);
    await lock.enable("push");
    await lock.enable("ringing page");
    await lock.disable("push");
    expect(lock.enabled).toBe(true);
    expect(screen.events).toEqual(["request"]);
    await lock.disable("ringing page");
    expect(lock.enabled).toBe(false);
    expect(screen.events).toEqual(["request", "release"]);
  });

  it("ends in the last state asked for when calls come faster than the browser answers", async () => {
    const screen = fakeScreen();
    const lock = browserWakeLock(screen.deps);
    void lock.enable();
    await lock.disable();
    // Queued steps read the holders when they run, not when they were queued. Both calls had
    // already changed the set by then, so each step finds it empty and nothing is requested.
    expect(screen.events).toEqual([]);
    void lock.enable();
    void lock.disable();
    await lock.enable();
    expect(screen.events).toEqual(["request"]);
    await lock.disable();
    expect(screen.events).toEqual(["request", "release"]);
  });

  it("takes the lock again when a hidden page comes back while held", async () => {
    const screen = fakeScreen();
    const lock = browserWakeLock(screen.deps);
    let first: { released: boolean } | null = null;
    const request = screen.deps.wakeLock!.request;
    // The adapter looks up `request` at each call, so replacing it after the adapter was made
    // still takes effect. The first sentinel is kept so that the test can mark it released without
    // a "release" event.
    screen.deps.wakeLock!.request = async (type) => {
      const sentinel = await request(type);
      first ??= sentinel as { released: boolean };
      return sentinel;
    };
    await lock.enable();
    await screen.hideAndShow(() => {
      first!.released = true;
    });
    // The visibility listener discards its promise, so there is nothing to await; a timer turn
    // lets the queued request finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.events).toEqual(["request", "request"]);
  });

  it("logs a refusal instead of failing, and a browser without the API does nothing", async () => {
    const screen = fakeScreen();
    screen.refuseWith(new DOMException("not visible", "NotAllowedError"));
    await expect(browserWakeLock(screen.deps).enable()).resolves.toBeUndefined();
    expect(screen.events).toEqual(["log: the screen lock was refused"]);

    const none = browserWakeLock({ ...screen.deps, wakeLock: undefined });
    await none.enable();
    // `enabled` tells whether someone holds the lock, not whether the browser granted one.
    expect(none.enabled).toBe(true);
  });
});
