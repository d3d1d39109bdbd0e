// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { dayOf } from "../data/playTimes";
import { addStrangerFamily, apiCaller } from "../data/testing";
import { createDevServer, type DevServer } from "../server";

let server: DevServer;
let mother: string;
/**
 * A family apart from the mother's, used to show that neither side reaches the other's children or
 * plans.
 */
let stranger: { token: string; childId: number };
const MING = 10041;
const HONG = 10040;
const PLANS = "/study_plan/v1/parents/plan";

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  mother = server.db.issueToken(10001);
  stranger = addStrangerFamily(server);
});
afterAll(() => server.close());
// Some tests set a fixed clock; left in place it would move "today" for every test after them.
afterEach(() => vi.useRealTimers());

const call = apiCaller(() => server);
/**
 * Reads one page of 20 as the mother and keeps only the ids, so a test can ask whether its own
 * plan shows among the seeded ones.
 */
const planIdsOn = async (day: string, childId = HONG) =>
  (
    (await call("GET", `${PLANS}?page=1&limit=20&date=${day}&handle_user_id=${childId}&species=3`, mother))
      .data.data as { id: number }[]
  ).map((plan) => plan.id);
/**
 * The given fields are spread last and win over the defaults, so a case names only what it
 * changes; course: undefined takes the course away.
 */
const planBody = (fields: Record<string, unknown> = {}) => ({
  course: "数学",
  func: "写作业",
  handle_user_id: HONG,
  time: 600,
  repeat_time: 0,
  ddl_time: 1,
  ...fields,
});
const addPlan = async (fields: Record<string, unknown> = {}) =>
  (await call("POST", PLANS, mother, planBody(fields))).data.id as number;
/**
 * Plays the device's side, without a parent's token. In these tests status 4 means the plan is
 * done, and 1 and 2 leave it under way.
 */
const report = (planId: number, status: number, childId = HONG) =>
  call("POST", `/__dev/device/${childId}/plan/${planId}`, null, { status, use_time: 300 });

describe("study plans of the stand-in", () => {
  // The clock stands on Monday, 5 January 2026. With duration 1 the plan shows that day although
  // its repeat code 3 means Wednesday. With 14 it runs to the 18th, so the Wednesdays 7 and 14
  // show and 21 does not. With 7 and repeat code 0 it shows daily from the 5th to the 11th.
  it.each([
    ["a one-day plan, on its day only", { repeat_time: 3, ddl_time: 1 }, ["2026-01-05"]],
    ["a two-week plan on Wednesdays", { repeat_time: 3, ddl_time: 14 }, ["2026-01-07", "2026-01-14"]],
    [
      "a one-week daily plan",
      { repeat_time: 0, ddl_time: 7 },
      ["2026-01-05", "2026-01-06", "2026-01-07", "2026-01-11"],
    ],
  ])("%s", async (_case, schedule, expected) => {
    // Only Date is faked. The calls go over real HTTP and would hang if the timers stood still as
    // well.
    vi.useFakeTimers({ toFake: ["Date"] });
    // This is 10:00 on 5 January at +08:00, so the date is the same there and in UTC.
    vi.setSystemTime(new Date("2026-01-05T02:00:00Z"));
    const planId = await addPlan(schedule);
    // Holds the day before the start, the last day of the one-week plan (the 11th) and days past
    // the end of each plan, so a range one day too long at the front or far too long at the back
    // would show.
    const days = [
      "2026-01-04",
      "2026-01-05",
      "2026-01-06",
      "2026-01-07",
      "2026-01-11",
      "2026-01-14",
      "2026-01-21",
    ];
    const shown: string[] = [];
    for (const day of days) if ((await planIdsOn(day)).includes(planId)) shown.push(day);
    expect(shown).toEqual(expected);
  });

  it.each([1, 7, 14, 21, 28, 35])("takes the duration code %i", async (ddl_time) => {
    expect((await call("POST", PLANS, mother, planBody({ ddl_time }))).code).toBe(200);
  });

  it.each([0, 2, 42, 56])("refuses any other duration code (%i) in words", async (ddl_time) => {
    const refused = await call("POST", PLANS, mother, planBody({ ddl_time }));
    expect([refused.code, refused.msg]).toEqual([400, "参数 ddl_time 无效"]);
  });

  it("refuses to delete a plan under way, and deletes it once done", async () => {
    const planId = await addPlan();
    await report(planId, 1);
    // The plan's id goes in the path and in the body, and the two must agree.
    const refused = await call("DELETE", `${PLANS}/${planId}`, mother, { study_plan_id: planId });
    expect([refused.code, refused.msg]).toEqual([400, "该计划正在进行中"]);
    await report(planId, 2);
    // Status 2 still blocks the deletion; only the 4 reported next frees the plan.
    expect((await call("DELETE", `${PLANS}/${planId}`, mother, { study_plan_id: planId })).code).toBe(400);
    await report(planId, 4);
    expect((await call("DELETE", `${PLANS}/${planId}`, mother, { study_plan_id: planId })).code).toBe(200);
    expect(await planIdsOn(dayOf(Date.now()))).not.toContain(planId);
  });

  it("a plan done tells both parents once and shows among the month's homework with its photos", async () => {
    const notices: [number, unknown][] = [];
    server.dev.events.on("planDone", (notice) => notices.push([notice.parentId, notice.payload.intent_url]));
    // Seeded messages and those of earlier tests come before this index, so the slice below holds
    // only what this plan caused.
    const before = server.db.messages.length;
    const planId = await addPlan({ course: "英语", func: "自由学习" });
    await report(planId, 4);
    // The same report again is the point of the test: if it counted twice, four messages and four
    // notices would follow.
    await report(planId, 4);
    const told = server.db.messages.slice(before);
    expect(told.map((m) => [m.user_id, m.intent_url, m.extras])).toEqual([
      [10001, "33://home", { study_plan_id: planId }],
      [10002, "33://home", { study_plan_id: planId }],
    ]);
    expect(notices).toEqual([
      [10001, "33://home"],
      [10002, "33://home"],
    ]);
    // Splitting "2026-01-05" gives 2026, 1 and 5; the day is dropped.
    const [year, month] = dayOf(Date.now()).split("-").map(Number);
    const done = (
      await call(
        "GET",
        `${PLANS}/completed?page=1&limit=7&year=${year}&month=${month}&child_id=${HONG}`,
        mother,
      )
    ).data;
    // The newest day comes first, so a plan done just now is in group 0.
    const item = done.data[0].data.find((plan: { id: number }) => plan.id === planId);
    expect(item.completed_images).toHaveLength(2);
    // The links are fetched as they stand, without a token, the way an image element would load
    // them.
    for (const url of [item.completed_images[1], item.images_preview]) {
      const res = await fetch(url);
      expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
    }
    expect((await fetch(`${server.url}/api/__dev/homework/plan-1-2026-01-01-1`)).status).toBe(404);
  });

  it("pages the completed days seven at a time, newest first", async () => {
    const [year, month] = dayOf(Date.now()).split("-").map(Number);
    const page = async (n: number) =>
      (
        await call(
          "GET",
          `${PLANS}/completed?page=${n}&limit=7&year=${year}&month=${month}&child_id=${MING}`,
          mother,
        )
      ).data;
    const first = await page(1);
    const days = first.data.map((group: { created_time_date: string }) => group.created_time_date);
    // Dates written as YYYY-MM-DD sort as text in order of time. The copy matters, since sort and
    // reverse would otherwise change the very list being checked.
    expect(days).toEqual([...days].sort().reverse());
    // "count" is the number of days, not of plans. With 10 days the pages hold 7 and 3; with 5
    // they hold 5 and 0, which the outer Math.max below covers.
    expect(first.data.length).toBe(Math.min(7, first.count));
    const second = await page(2);
    expect(second.count).toBe(first.count);
    expect(second.data.length).toBe(Math.max(0, Math.min(7, first.count - 7)));
  });

  it("seeds each day's homework with an upload time of that day, none after now", async () => {
    // Moving the instant on by 8 hours and printing it as UTC gives the +08:00 wall time, in the
    // same form as update_time.
    const nowText = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace("T", " ");
    const entries: { day: string; update: string }[] = [];
    // This month and the one before: the seeded days may begin in the month before.
    for (const monthsBack of [0, 1]) {
      const at = new Date(Date.now() + 8 * 3600_000);
      // The day goes to 1 before the month changes. On 31 March, stepping back a month first would
      // ask for 31 February and roll over into March again.
      at.setUTCDate(1);
      at.setUTCMonth(at.getUTCMonth() - monthsBack);
      const [year, month] = [at.getUTCFullYear(), at.getUTCMonth() + 1];
      // A limit of 40 is more than the days of any month, so one page holds them all.
      const body = (
        await call(
          "GET",
          `${PLANS}/completed?page=1&limit=40&year=${year}&month=${month}&child_id=${MING}`,
          mother,
        )
      ).data as { data: { created_time_date: string; data: { update_time: string }[] }[] };
      for (const group of body.data)
        for (const item of group.data)
          entries.push({ day: group.created_time_date, update: item.update_time });
    }
    const seededDays = new Set(entries.map((entry) => entry.day));
    // Without this floor the checks in the loop would also pass on an empty list.
    expect(seededDays.size).toBeGreaterThanOrEqual(10);
    for (const entry of entries) {
      expect(entry.update.slice(0, 10), entry.day).toBe(entry.day);
      // Both texts have the same fixed width, so comparing them as text compares the times.
      expect(entry.update <= nowText, entry.day).toBe(true);
    }
    // A set drops duplicates, so equal sizes prove that no two uploads share a time.
    expect(new Set(entries.map((entry) => entry.update)).size).toBe(entries.length);
  });

  it("counts today's plans of a child", async () => {
    const counts = (await call("GET", `${PLANS}/status/${MING}?childId=${MING}`, mother)).data;
    // These are the seeded plans of this child. The other tests add plans only for the other one,
    // so the counts don't depend on the order of tests.
    expect(counts).toEqual({ plan_total: 4, plan_complete_total: 1 });
    expect((await call("GET", `${PLANS}/status/${MING}?childId=${HONG}`, mother)).code).toBe(400);
  });

  // Each case breaks one rule of an otherwise valid plan; 0 seconds and repeat code 8 lie just
  // outside the ranges 1 to 86400 and 0 to 7.
  it.each([
    ["a time of 0 seconds", { time: 0 }],
    ["a repeat code of 8", { repeat_time: 8 }],
    ["no course", { course: undefined }],
  ])("refuses a plan with %s", async (_case, fields) => {
    expect((await call("POST", PLANS, mother, planBody(fields))).code).toBe(400);
  });

  it("stays inside the parent's family", async () => {
    const child = stranger.childId;
    const day = dayOf(Date.now());
    for (const [method, path, body] of [
      ["GET", `${PLANS}?page=1&limit=20&date=${day}&handle_user_id=${child}&species=3`, undefined],
      ["GET", `${PLANS}/status/${child}?childId=${child}`, undefined],
      ["GET", `${PLANS}/completed?page=1&limit=7&year=2026&month=1&child_id=${child}`, undefined],
      ["POST", PLANS, planBody({ handle_user_id: child })],
    ] as const) {
      // The requests are well formed, so 403 can only come from the check on the child.
      expect((await call(method, path, mother, body)).code).toBe(403);
    }
    const planId = await addPlan();
    // Path and body agree here, which leaves the family check as the reason for the refusal; the
    // next call has the right parent but ids that differ, and gets 400 instead.
    expect((await call("DELETE", `${PLANS}/${planId}`, stranger.token, { study_plan_id: planId })).code).toBe(
      403,
    );
    expect((await call("DELETE", `${PLANS}/${planId}`, mother, { study_plan_id: planId + 1 })).code).toBe(
      400,
    );
  });
});
