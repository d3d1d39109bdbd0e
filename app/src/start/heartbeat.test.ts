/*
 * Checks the heartbeat on fake time at two levels. The first group gives HeartBeat injected
 * dependencies over a mutable state object, so a test can change the token or the reply status
 * between ticks and count the reports. The second goes through HeartBeat.shared() and LocalStorage
 * down to a spied MyReq.get, to see the request itself. HeartBeat never cancels its interval, so
 * each test gets its own fake clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBox } from "@/platform/keyValueBox";
import { MyReq, RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { HEARTBEAT_INTERVAL_MS, HeartBeat } from "./heartbeat";

function setup(token: unknown, status = 200) {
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
    // init does not await its first report; advancing by zero lets that promise chain finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.reports).toBe(1);
    // At 14,999 ms no tick is due; the next millisecond brings the second report, and two more
    // intervals make four.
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
    // Three ticks pass without a report, but the interval keeps running, so the token stored next
    // is picked up one tick later.
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_INTERVAL_MS);
    expect(state.reports).toBe(0);
    state.token = "signed-in";
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(state.reports).toBe(1);
  });

  it("stops reporting after a reply with status 401 until enabled again", async () => {
    const { beat, state } = setup("token-1", 401);
    await beat.getHeartbeat();
    expect(beat.heartbeatEnabled).toBe(false);
    // The first call was sent and its 401 cleared the flag; this one returns before reporting, so
    // the count stays at 1.
    await beat.getHeartbeat();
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
    // Called directly because init discards the promise. The flag changes only on a reply, and
    // here none arrives.
    await expect(failing.getHeartbeat()).rejects.toThrow("network down");
    expect(failing.heartbeatEnabled).toBe(true);
  });
});

describe("the shared HeartBeat", () => {
  // The services load with the first report; loaded here first, so that fake time runs no race with the load.
  beforeAll(() => import("@/services"));
  afterEach(() => LocalStorage._resetForTests());

  it("sends GET /state/v1/heartbeat with the time in microseconds at start and at each tick", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    await LocalStorage.open(memoryBox(new Map([["USER_TOKEN", "token-1"]])));
    const sent: [string, unknown][] = [];
    vi.spyOn(MyReq, "get").mockImplementation(async (path, params) => {
      sent.push([path, params]);
      return new RespData(200, 200);
    });
    // Months count from zero, so 2 is March. The time in microseconds has 16 digits, where
    // milliseconds would have 13, and it still fits exactly in a number.
    vi.setSystemTime(Date.UTC(2026, 2, 1, 8, 0, 0, 123));
    await HeartBeat.shared().init();
    await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS);
    expect(sent).toEqual([
      ["/state/v1/heartbeat", { t: Date.UTC(2026, 2, 1, 8, 0, 0, 123) * 1000 }],
      ["/state/v1/heartbeat", { t: (Date.UTC(2026, 2, 1, 8, 0, 0, 123) + HEARTBEAT_INTERVAL_MS) * 1000 }],
    ]);
    expect(String((sent[0]![1] as { t: number }).t)).toMatch(/^\d{16}$/);
  });
});
