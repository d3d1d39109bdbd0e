/*
 * Exercises HeartBeat with an in-memory token, a counted report and a silent log, under fake
 * timers. Some tests start the schedule with init and move the clock; others call getHeartbeat
 * directly, so that a single beat can be judged by itself. The tests steer replies through the
 * shared state object while the beat is running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HEARTBEAT_INTERVAL_MS, HeartBeat } from "./heartbeat";

function setup(token: unknown, status = 200) {
  // Both callbacks read this object at call time, so changing token or status later affects the
  // next beat.
  const state = { token, status, reports: 0 };
  const beat = new HeartBeat({
    readToken: async () => state.token,
    report: async () => {
      state.reports += 1;
      return { status: state.status };
    },
    log: () => {},
  });
  return { beat, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("HeartBeat", () => {
  it("reports once at start and then every 15 s while a token is stored", async () => {
    const { beat, state } = setup("token-1");
    await beat.init();
    // Advancing by 0 ms moves no interval but lets the first beat's pending promises finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.reports).toBe(1);
    // Stopping 1 ms short of the interval and then adding that 1 ms pins the second report to the
    // exact boundary.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS - 1);
    expect(state.reports).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.reports).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * HEARTBEAT_INTERVAL_MS);
    expect(state.reports).toBe(4);
  });

  it.each([
    ["no token", undefined],
    ["an empty token", ""],
  ])("sends nothing with %s, and resumes by itself once a sign-in stores one", async (_label, token) => {
    const { beat, state } = setup(token);
    await beat.init();
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_INTERVAL_MS);
    expect(state.reports).toBe(0);
    state.token = "signed-in";
    // init is not called again: the schedule kept running through three beats without a token, and
    // the fourth finds one.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(state.reports).toBe(1);
  });

  it("stops reporting after a reply with status 401 until enabled again", async () => {
    const { beat, state } = setup("token-1", 401);
    await beat.getHeartbeat();
    expect(beat.heartbeatEnabled).toBe(false);
    await beat.getHeartbeat();
    // The first call did report and got the 401; the second added nothing to the count.
    expect(state.reports).toBe(1);
    beat.heartbeatEnabled = true;
    state.status = 200;
    await beat.getHeartbeat();
    expect(state.reports).toBe(2);
  });

  it("a transport failure fails the report and leaves reports enabled", async () => {
    const failing = new HeartBeat({
      readToken: async () => "token-1",
      report: async () => {
        throw new Error("network down");
      },
      log: () => {},
    });
    // The error reaches the caller, unlike a 401, which resolves and switches the flag off.
    await expect(failing.getHeartbeat()).rejects.toThrow("network down");
    expect(failing.heartbeatEnabled).toBe(true);
  });
});
