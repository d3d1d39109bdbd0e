/*
 * Checks how LoadState moves between its phases, when it says a failure, and when it loads again
 * by itself. Scripted loaders stand in for the back end: planned answers from a list of outcomes,
 * held leaves each call open until the test settles it. Failures that are said collect in the
 * shared said array, which is emptied before each test. Network returns and route events are
 * emitted by hand, and the back-off tests run on fake timers, so waits of minutes pass at once.
 */
import { AxiosError } from "axios";
import { observable, runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Routing } from "@/framework/navigator";
import { fakeOnline, setOnlineListener } from "@/platform/online";
import { replyOf } from "@/services/testing/replies";
import { LoginExpiredError } from "@/utils/request";
import { GetXRouteEvents } from "@/utils/routeEvents";
import {
  type LoadPhase,
  LoadState,
  NOT_LOADED_TEXT,
  RETRY_MAX_MS,
  whenOnline,
  whenShownAgain,
  whileFailed,
} from "./LoadState";

/**
 * orThrow throws for this reply, and the msg is what the page is later expected to show as its
 * failure.
 */
const refusal = () => replyOf({ code: 500, msg: "服务繁忙", data: null }).orThrow();
/**
 * An AxiosError without a response, which LoadState treats as a lost network: its words are 网络错误
 * and a quiet load does not say it.
 */
const transport = () => Promise.reject(new AxiosError("connect ECONNREFUSED", "ECONNREFUSED"));

type Outcome = "ok" | "refused" | "down";

/** A loader that answers each call with the next planned outcome. */
function planned(...outcomes: Outcome[]) {
  const calls = { count: 0 };
  const load = async () => {
    // The last outcome repeats for good. With planned("down", "ok"), call 1 fails and every later
    // call succeeds; planned("down") never recovers. The count rises before the outcome is known,
    // so failed calls are counted too.
    const outcome = outcomes[Math.min(calls.count++, outcomes.length - 1)];
    if (outcome === "refused") refusal();
    if (outcome === "down") await transport();
  };
  return { load, calls };
}

let said: unknown[];
const say = (failure: unknown) => said.push(failure);

beforeEach(() => {
  said = [];
  // LoadState logs each error it catches, which would fill the test output with expected failures.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// The listener is shared by the module, so a fake left in place would reach the next test.
afterEach(() => setOnlineListener(null));

describe("the phases of a page's load", () => {
  // Each row gives the outcomes in order, whether the page would be empty, and the expected phase
  // and failure words. A failed reload keeps "data" when there is something to show, but turns an
  // empty page into "failed", since "empty" would claim a successful answer.
  it.each<[string, Outcome[], boolean, LoadPhase, string | undefined]>([
    ["a first load that succeeded with data", ["ok"], false, "data", undefined],
    ["a first load that succeeded with nothing", ["ok"], true, "empty", undefined],
    ["a first load refused", ["refused"], false, "failed", "服务繁忙"],
    ["a first load without a network", ["down"], true, "failed", "网络错误"],
    ["data shown, then a reload failed", ["ok", "down"], false, "data", "网络错误"],
    [
      "nothing shown, then a reload failed: no false empty state",
      ["ok", "refused"],
      true,
      "failed",
      "服务繁忙",
    ],
    ["a failure, then a load that succeeded", ["down", "ok"], false, "data", undefined],
  ])("%s", async (_name, outcomes, isEmpty, phase, failure) => {
    const state = new LoadState(planned(...outcomes).load, { say });
    await state.start();
    // start has used the first outcome, so the reloads begin at index 1.
    for (let i = 1; i < outcomes.length; i++) await state.reload();
    expect([state.phase(isEmpty), state.failure]).toEqual([phase, failure]);
  });

  it("is loading until the first load is done, and a reload does not go back to loading", async () => {
    // Each load replaces finish, so calling it settles the newest load. The loader runs
    // synchronously inside start and reload, which is why finish can be called without waiting
    // first.
    let finish = () => {};
    const state = new LoadState(() => new Promise<void>((resolve) => (finish = resolve)), { say });
    const first = state.start();
    expect([state.phase(true), state.loading, state.notReadyText]).toEqual([
      "loading",
      true,
      NOT_LOADED_TEXT,
    ]);
    finish();
    await first;
    const again = state.reload();
    // loaded stays true after the first success, so the phase remains "data" while loading tells
    // of the reload.
    expect([state.phase(false), state.loading]).toEqual(["data", true]);
    finish();
    await again;
    expect(state.loading).toBe(false);
  });

  it("an expired sign-in is left to its modal: nothing said, no failure line", async () => {
    const state = new LoadState(() => Promise.reject(new LoginExpiredError(200, {}, "/x")), { say });
    expect(await state.start()).toBe(false);
    // With no failure words and nothing loaded yet, the phase falls through to "loading" rather
    // than "failed".
    expect([said, state.failure, state.phase(true)]).toEqual([[], undefined, "loading"]);
  });
});

describe("saying a failure", () => {
  it("says each failure the parent asked for, but a quiet load that fails the same way only once", async () => {
    const state = new LoadState(planned("down").load, { say });
    await state.start();
    // These two are silent twice over: the words repeat, and a lost network is not said by a quiet
    // load. The plain reload below ignores both conditions.
    await state.reload({ quiet: true });
    await state.reload({ quiet: true });
    expect(said).toHaveLength(1);
    await state.reload();
    expect(said).toHaveLength(2);
  });

  it("a quiet load says a failure with other words than the one before", async () => {
    const state = new LoadState(planned("down", "refused").load, { say });
    await state.start();
    await state.reload({ quiet: true });
    // The second failure is said although it is quiet, because its words differ and a refusal is
    // not a lost network.
    expect(said.map((f) => (f instanceof Error ? f.name : f))).toEqual(["AxiosError", "RequestRefusedError"]);
    expect(state.notReadyText).toBe("服务繁忙");
  });

  it("only the newest load decides: a slow failure cannot undo a later success", async () => {
    const pending: (() => void)[] = [];
    const state = new LoadState(
      () =>
        new Promise<void>((resolve, reject) => {
          // The first call is the one that will reject, every later one resolves.
          pending.push(pending.length === 0 ? () => reject(new Error("slow")) : resolve);
        }),
      { say },
    );
    const slow = state.start();
    const fast = state.reload();
    // The newer load is settled first. The older one then rejects with a generation that is no
    // longer current, so its failure is dropped without words or a state change.
    pending[1]!();
    await fast;
    pending[0]!();
    await slow;
    expect([state.phase(false), state.failure, said]).toEqual(["data", undefined, []]);
  });
});

describe("reloading by itself", () => {
  // whenShownAgain looks at current alone; the other fields just complete the type.
  const routing = (current: string): Routing => ({
    current,
    previous: current,
    args: undefined,
    isBack: true,
  });

  it("reloads when the network comes back and when its page is on top again, from start to dispose", async () => {
    const online = fakeOnline();
    setOnlineListener(online);
    const { load, calls } = planned("ok");
    const state = new LoadState(load, { triggers: [whenOnline, whenShownAgain("/page/mine/device")] });
    // Triggers are attached by start, so before it there is neither a listener nor a load.
    online.comeOnline();
    expect([calls.count, online.listening]).toEqual([0, 0]);

    await state.start();
    online.comeOnline();
    // Waiting for loading to end matters: an event during a load would join that load, and the
    // next count would fall short.
    await vi.waitFor(() => expect([calls.count, state.loading]).toEqual([2, false]));
    GetXRouteEvents.emit("back", routing("/page/mine/device"));
    await vi.waitFor(() => expect([calls.count, state.loading]).toEqual([3, false]));
    // Another page came to the top, so its route does not match and the count stays at 3.
    GetXRouteEvents.emit("back", routing("/page/tab/mine"));
    await Promise.resolve();
    expect(calls.count).toBe(3);

    state.dispose();
    online.comeOnline();
    GetXRouteEvents.emit("backCall", routing("/page/mine/device"));
    expect([calls.count, online.listening, GetXRouteEvents.listenerCount("back")]).toEqual([3, 0, 0]);
    // After dispose, reload answers false without calling the loader.
    expect(await state.reload()).toBe(false);
  });

  it("a trigger held back to failures reloads only while the last load failed", async () => {
    const online = fakeOnline();
    setOnlineListener(online);
    const { load, calls } = planned("down", "ok");
    const state = new LoadState(load, { triggers: [whileFailed(whenOnline)], say });
    await state.start();
    online.comeOnline();
    await vi.waitFor(() => expect([calls.count, state.phase(false)]).toEqual([2, "data"]));
    // The second load cleared the failure, so whileFailed now swallows the event.
    online.comeOnline();
    await Promise.resolve();
    expect(calls.count).toBe(2);
    state.dispose();
  });

  it("a reload by a trigger that keeps failing is not said again", async () => {
    const online = fakeOnline();
    setOnlineListener(online);
    const { load, calls } = planned("down");
    const state = new LoadState(load, { triggers: [whenOnline], say });
    await state.start();
    online.comeOnline();
    await vi.waitFor(() => expect(calls.count).toBe(2));
    // The count rises when the loader is called, before its failure is handled, so said may be
    // checked only once loading has ended.
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(said).toHaveLength(1);
    state.dispose();
  });
});

describe("a slow network", () => {
  /** A loader whose every call waits until the test answers it. */
  function held() {
    // Answers are kept in call order: answers[0] settles the first load, and the length tells how
    // many loads were really started.
    const answers: ((ok: boolean) => void)[] = [];
    const load = () =>
      new Promise<void>((resolve, reject) => {
        answers.push((ok) => (ok ? resolve() : reject(new AxiosError("timeout", "ECONNABORTED"))));
      });
    return { load, answers };
  }

  it("a poll or trigger while a load is under way waits for it, so a slow answer still fills the page", async () => {
    const online = fakeOnline();
    setOnlineListener(online);
    const { load, answers } = held();
    const state = new LoadState(load, { say, triggers: [whenOnline] });
    const first = state.start();
    online.comeOnline();
    const polls = [state.poll(), state.poll()];
    // The online event and both polls joined the load that start began, so one answer resolves all
    // three promises.
    expect(answers).toHaveLength(1);
    answers[0]!(true);
    expect(await Promise.all([first, ...polls])).toEqual([true, true, true]);
    expect([state.phase(false), state.loading]).toEqual(["data", false]);
    state.dispose();
  });

  it("a reload after a change starts afresh; an older answer that succeeds still shows the data", async () => {
    const { load, answers } = held();
    const state = new LoadState(load, { say });
    void state.start();
    // Unlike poll, reload does not join the load under way: it starts a second one, and the first
    // is no longer the newest.
    const asked = state.reload({ quiet: true });
    expect(answers).toHaveLength(2);
    answers[0]!(true);
    // The older success marks the page as loaded but leaves loading true, because the newest load
    // is still open.
    await vi.waitFor(() => expect(state.phase(false)).toBe("data"));
    expect(state.loading).toBe(true);
    answers[1]!(false);
    expect(await asked).toBe(false);
    // The newest load decides the failure line, yet the data from the older answer stays on the
    // page.
    expect([state.phase(false), state.failure, state.loading]).toEqual(["data", "网络错误", false]);
    state.dispose();
  });
});

describe("trying a failed load again by itself", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Times after the first failure at which the loader was called again. */
  async function retryTimes(state: LoadState, calls: { count: number }, untilMs: number) {
    const times: number[] = [];
    let seen = calls.count;
    for (let t = 0; t < untilMs; t += 1000) {
      await vi.advanceTimersByTimeAsync(1000);
      if (calls.count !== seen) times.push(t + 1000);
      seen = calls.count;
    }
    state.dispose();
    return times;
  }

  it("waits 3 s, then twice as long after each failure, up to a minute, and stops once it succeeds", async () => {
    const failing = planned("down");
    const always = new LoadState(failing.load, { say });
    await always.start();
    // The waits are 3, 6, 12, 24 and 48 s, which add up to 93 s; the next would be 96 s and is
    // capped at 60. That gives 153 and 213 s, and the one after, at 273 s, lies beyond the 250 s
    // observed.
    expect(await retryTimes(always, failing.calls, 250_000)).toEqual([
      3_000,
      9_000,
      21_000,
      45_000,
      93_000,
      93_000 + RETRY_MAX_MS,
      93_000 + 2 * RETRY_MAX_MS,
    ]);
    // Retries go through poll and are quiet, so only the first failure is said.
    expect(said).toHaveLength(1);

    const lifted = planned("refused", "refused", "ok");
    const healed = new LoadState(lifted.load, { say });
    await healed.start();
    // Tries at 3 s and, 6 s later, at 9 s; the second succeeds and no timer is set again.
    expect(await retryTimes(healed, lifted.calls, 60_000)).toEqual([3_000, 9_000]);
    expect(healed.phase(true)).toBe("empty");
  });

  it("waits while the page is hidden and tries again at the first tick it is shown", async () => {
    let shown = false;
    const { load, calls } = planned("down", "ok");
    const state = new LoadState(load, { say, shown: () => shown });
    await state.start();
    // While hidden, the timer is set again every 3 s without a load. The wait does not grow,
    // because no new failure is counted, so the next tick after 30 s comes at 33 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls.count).toBe(1);
    shown = true;
    await vi.advanceTimersByTimeAsync(3_000);
    expect([calls.count, state.phase(false)]).toEqual([2, "data"]);
    state.dispose();
  });

  // Each row stops the retry at a different place: no failure words, the option, a cleared timer,
  // and a state that was never started.
  it.each<[string, () => Promise<void>, LoadStateCase]>([
    ["an expired sign-in", () => Promise.reject(new LoginExpiredError(200, {}, "/x")), {}],
    ["a page with a retry of its own", planned("down").load, { retry: false }],
    ["a page that has gone", planned("down").load, { dispose: true }],
    ["a load never started, only reloaded", planned("down").load, { noStart: true }],
  ])("%s is not tried again", async (_name, load, how) => {
    const spy = vi.fn(load);
    // An undefined retry counts as allowed; only an explicit false turns it off.
    const state = new LoadState(spy, { say, retry: how.retry });
    if (how.noStart) await state.reload();
    else await state.start();
    if (how.dispose) state.dispose();
    // Long enough for the tries at 3, 9, 21, 45 and 93 s, had any been scheduled.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(spy).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});

interface LoadStateCase {
  retry?: boolean;
  dispose?: boolean;
  noStart?: boolean;
}

describe("a poll on a failing back end", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("a 3 s poll waits out the failed load's back-off: no more loads in 45 s than the retry alone makes", async () => {
    const failing = planned("refused");
    const state = new LoadState(failing.load, { say });
    await state.start();
    // At 3, 9, 21 and 45 s the tick and the retry fall due together, but only one load results:
    // whichever comes second joins the load under way, is held by the new back-off, or has had its
    // timer cleared.
    const poll = setInterval(() => void state.tick(), 3_000);
    await vi.advanceTimersByTimeAsync(45_000);
    clearInterval(poll);
    state.dispose();
    // The first load, then 3, 9, 21 and 45 s after it.
    expect(failing.calls.count).toBe(5);
  });

  it("polls every tick again once a load has succeeded", async () => {
    const healing = planned("refused", "ok");
    const state = new LoadState(healing.load, { say });
    await state.start();
    const poll = setInterval(() => void state.tick(), 3_000);
    // The first load, the retry at 3 s, and the ticks at 3, 6, 9 and 12 s make the 6 calls.
    // Success resets the failure count, so tick no longer holds anything back.
    await vi.advanceTimersByTimeAsync(12_000);
    clearInterval(poll);
    state.dispose();
    // The retry at 3 s succeeds; from the tick at 3 s on, every tick loads again.
    expect(healing.calls.count).toBe(6);
  });
});

describe("a network that comes and goes", () => {
  it("a page under another one does not reload when the network comes back, but once it is shown again", async () => {
    const online = fakeOnline();
    setOnlineListener(online);
    // An observable box, because whenOnline watches isShown through a MobX reaction, which a plain
    // variable would not wake.
    const shown = observable.box(false);
    const { load, calls } = planned("ok");
    const state = new LoadState(load, { triggers: [whenOnline], shown: () => shown.get() });
    // The first load runs even on a hidden page; only the trigger waits for it to be shown.
    await state.start();
    online.comeOnline();
    // Two returns of the network while hidden leave a single missed flag, hence one reload when
    // the page is shown.
    online.comeOnline();
    await Promise.resolve();
    expect(calls.count).toBe(1);
    runInAction(() => shown.set(true));
    await vi.waitFor(() => expect([calls.count, state.loading]).toEqual([2, false]));
    runInAction(() => shown.set(false));
    // The flag was cleared by that reload, so showing the page again loads nothing.
    runInAction(() => shown.set(true));
    await Promise.resolve();
    expect(calls.count).toBe(2);
    state.dispose();
  });

  it("a quiet load that finds no network is shown in the page's line, not said again at every drop", async () => {
    // The outcomes in order: the first load, two rounds of loss and recovery, a refusal, and a
    // last loss.
    const { load } = planned("ok", "down", "ok", "down", "ok", "refused", "down");
    const state = new LoadState(load, { say });
    await state.start();
    for (let drop = 0; drop < 2; drop++) {
      await state.reload({ quiet: true });
      expect(state.failure).toBe("网络错误");
      // The recovery clears the failure, so the next loss does not count as a repeat; it stays
      // unsaid only because it is a lost network.
      await state.reload({ quiet: true });
      expect(state.failure).toBeUndefined();
    }
    expect(said).toEqual([]);
    // The back end's own refusal is still said; and a reload the parent asked for says the network's loss.
    await state.reload({ quiet: true });
    expect(said).toHaveLength(1);
    await state.reload();
    expect(said).toHaveLength(2);
    state.dispose();
  });
});
