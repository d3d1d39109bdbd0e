// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { addStrangerFamily, apiCaller } from "../data/testing";
import { createDevServer, type DevServer } from "../server";

/**
 * Filled in beforeAll and shared by every test below, so changes made by one test are still there
 * for the next.
 */
let server: DevServer;
let mother: string;
let strangerChild: number;
let strangerFamilyParent: string;
const MING = 10041;
const HONG = 10040;

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  mother = server.db.issueToken(10001);
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables.
  ({ childId: strangerChild, token: strangerFamilyParent } = addStrangerFamily(server));
});
afterAll(() => server.close());
// Puts the real clock back after each test, so a date set through `at` does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

/**
 * Takes a function instead of the server itself, because `server` is still unset when this line
 * runs.
 */
const call = apiCaller(() => server);
const playTime = async (childId = MING) =>
  (await call("GET", `/device/v1/parents/app/playtime?user_id=${childId}`, mother)).data;

/** The back end's clock runs on UTC+8: 16:00 UTC is already midnight of the next day there. */
const at = (utc: string) => {
  // Only Date is faked. Timers stay real, so the HTTP requests made under the fixed date can still
  // finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(utc));
};

describe("play times of the stand-in", () => {
  // The Friday and Saturday rows are one minute apart: 15:59 UTC is 23:59 on Friday at UTC+8, and
  // 16:00 UTC is 00:00 on Saturday. A day taken from the UTC date would give Friday for both.
  it.each([
    ["Monday", "2026-01-05T02:00:00Z", false, ["18:00:00", "20:00:00"]],
    ["Friday, late in the evening", "2026-01-09T15:59:00Z", false, ["18:00:00", "20:00:00"]],
    ["Saturday, just after midnight", "2026-01-09T16:00:00Z", true, ["09:00:00", "21:00:00"]],
    ["Sunday", "2026-01-11T06:00:00Z", true, ["09:00:00", "21:00:00"]],
  ])("on a %s applies the window of the day", async (_day, utc, restDay, [start, stop]) => {
    at(utc);
    const record = await playTime();
    expect(record.is_rest_day).toBe(restDay);
    // With no window posted for the day, both the window in force and today's record show the
    // weekly default.
    expect(record.playtime).toEqual({ start_playtime: start, stop_playtime: stop });
    expect(record.today_playtime).toMatchObject({
      today_start_playtime: start,
      today_stop_playtime: stop,
      unlimited: false,
    });
  });

  // Relies on HONG still having the default weekly windows, so it has to run before the test that
  // changes them.
  it("today's window holds for today only", async () => {
    at("2026-01-06T02:00:00Z");
    const today = {
      user_id: HONG,
      today_start_playtime: "10:00:00",
      today_stop_playtime: "11:00:00",
      unlimited: null,
    };
    // Posted on Tuesday at 10:00 local time. The window in force switches from the weekly 18:00 to
    // 20:00 to the posted 10:00 to 11:00.
    expect((await call("POST", "/device/v1/parents/app/playtime/today", mother, today)).code).toBe(200);
    expect((await playTime(HONG)).playtime).toEqual({
      start_playtime: "10:00:00",
      stop_playtime: "11:00:00",
    });
    // Exactly 24 hours later it is Wednesday, also a school day, so the weekly window returns
    // without any request to clear the override.
    at("2026-01-07T02:00:00Z");
    expect((await playTime(HONG)).playtime).toEqual({
      start_playtime: "18:00:00",
      stop_playtime: "20:00:00",
    });
  });

  it("no limit today spans the whole day", async () => {
    const body = {
      user_id: MING,
      today_start_playtime: "00:00:00",
      today_stop_playtime: "23:59:00",
      unlimited: true,
    };
    // Runs on the real date, which may be a school day or a rest day. The posted window replaces
    // either one, so the expected values hold on both.
    await call("POST", "/device/v1/parents/app/playtime/today", mother, body);
    const record = await playTime();
    expect(record.today_playtime).toMatchObject({ unlimited: true, today_start_playtime: "00:00:00" });
    expect(record.playtime).toEqual({ start_playtime: "00:00:00", stop_playtime: "23:59:00" });
  });

  it("changes the weekly windows", async () => {
    const body = {
      user_id: HONG,
      rest_stop_playtime: "20:00:00",
      work_stop_playtime: "19:30:00",
      work_start_playtime: "19:00:00",
      rest_start_playtime: "10:00:00",
    };
    expect((await call("PUT", "/device/v1/parents/app/playtime", mother, body)).code).toBe(200);
    // The change is read back through the family's child list, which shows all four weekly times
    // whatever day the test runs on.
    const children = (await call("GET", "/family/v1/parents/child?family_id=1", mother)).data;
    expect(children.find((c: { user_id: number }) => c.user_id === HONG).app_user_playtime).toMatchObject({
      work_start_playtime: "19:00:00",
      work_stop_playtime: "19:30:00",
      rest_start_playtime: "10:00:00",
      rest_stop_playtime: "20:00:00",
    });
  });

  // Each row has one fault. The first three leave `unlimited` out, which is allowed, so their 400
  // comes from the times alone; the last has a valid window and fails on the text "1".
  it.each([
    [
      "a time without seconds",
      { today_start_playtime: "10:00", today_stop_playtime: "11:00:00" },
      /格式错误/,
    ],
    ["an hour past 23", { today_start_playtime: "10:00:00", today_stop_playtime: "24:00:00" }, /格式错误/],
    [
      "an end before the start",
      { today_start_playtime: "12:00:00", today_stop_playtime: "11:00:00" },
      /早于/,
    ],
    [
      "a flag as text",
      { today_start_playtime: "10:00:00", today_stop_playtime: "11:00:00", unlimited: "1" },
      /布尔/,
    ],
  ])("refuses %s with 400", async (_case, window, message) => {
    // MING belongs to this parent, so the request passes the child check and reaches the check of
    // the window.
    const reply = await call("POST", "/device/v1/parents/app/playtime/today", mother, {
      user_id: MING,
      ...window,
    });
    expect(reply.code).toBe(400);
    expect(reply.msg).toMatch(message);
  });
});

describe("applications and AR features of the stand-in", () => {
  // Lists one child's applications in one category that are in one permission state.
  const apps = async (childId: number, category: number, permission: number) =>
    (
      await call(
        "GET",
        `/device/v1/parents/app/manage?user_id=${childId}&category_id=${category}&permission_id=${permission}`,
        mother,
      )
    ).data as { id: number; feature_name: string }[];

  it("keeps each child's device apart", async () => {
    // Takes whichever application is listed first; the test needs HONG to have at least one in
    // category 4 with permission 3.
    const [game] = await apps(HONG, 4, 3);
    const change = { app_feature_id: game!.id, user_id: HONG, permissions_id: 1 };
    expect((await call("PUT", "/device/v1/parents/app/manage", mother, change)).data).toBe("修改成功");
    expect((await apps(HONG, 4, 1)).map((app) => app.id)).toContain(game!.id);
    // Compared by name, because the two devices hold separate records of the same application.
    // MING's copy must still be in state 3 after HONG's moved to 1.
    expect((await apps(MING, 4, 3)).map((app) => app.feature_name)).toContain(game!.feature_name);
    // A record of one device is not a record of the other.
    const wrongDevice = { ...change, user_id: MING };
    // MING is the parent's own child, so this 403 comes from the application record, not from the
    // family check.
    expect((await call("PUT", "/device/v1/parents/app/manage", mother, wrongDevice)).code).toBe(403);
  });

  // One id is 9 and the other a known 1, so each row tests a single lookup.
  it.each([
    ["category", "/device/v1/parents/app/manage?user_id=10041&category_id=9&permission_id=1"],
    ["permission", "/device/v1/parents/app/manage?user_id=10041&category_id=1&permission_id=9"],
  ])("refuses an unknown %s with 400", async (_case, path) => {
    expect((await call("GET", path, mother)).code).toBe(400);
  });

  it("serves the icons without a token and answers an unknown one with 404", async () => {
    const features = (await call("GET", `/device/v1/parents/app/ar/manage?user_id=${MING}`, mother)).data;
    // Plain fetch sends no token, and `logo` is a full address that can be fetched as it stands.
    expect((await fetch(features[0].logo)).status).toBe(200);
    expect((await fetch(`${server.url}/api/__dev/icon/app-1.svg`)).status).toBe(404);
  });
});

describe("parental control stays inside the parent's family", () => {
  // A function, because the tables below are built while tests are collected, before beforeAll has
  // set strangerChild. Reading the variable directly would put undefined into every row.
  const other = () => strangerChild;
  const weekly = {
    rest_stop_playtime: "21:00:00",
    work_stop_playtime: "20:00:00",
    work_start_playtime: "18:00:00",
    rest_start_playtime: "09:00:00",
  };
  const today = { today_start_playtime: "10:00:00", today_stop_playtime: "11:00:00", unlimited: null };
  // Paths and bodies are functions for the same reason and run inside the test. Apart from the
  // child's id the requests are well formed, so a 400 here would mean that validation ran ahead of
  // the family check. The last row uses the mother's own id: being in the family is not enough,
  // the id must be a child's.
  it.each([
    ["the play time", "GET", () => `/device/v1/parents/app/playtime?user_id=${other()}`, () => undefined],
    [
      "the weekly windows",
      "PUT",
      () => "/device/v1/parents/app/playtime",
      () => ({ user_id: other(), ...weekly }),
    ],
    [
      "today's window",
      "POST",
      () => "/device/v1/parents/app/playtime/today",
      () => ({ user_id: other(), ...today }),
    ],
    [
      "the applications",
      "GET",
      () => `/device/v1/parents/app/manage?user_id=${other()}&category_id=1&permission_id=1`,
      () => undefined,
    ],
    [
      "an application's state",
      "PUT",
      () => "/device/v1/parents/app/manage",
      () => ({ app_feature_id: 1, user_id: other(), permissions_id: 1 }),
    ],
    ["the AR features", "GET", () => `/device/v1/parents/app/ar/manage?user_id=${other()}`, () => undefined],
    [
      "an AR feature's switch",
      "PUT",
      () => "/device/v1/parents/app/ar/manage",
      () => ({ user_id: other(), ar_feature_id: 11, permissions: true }),
    ],
    [
      "a parent taken for a child",
      "GET",
      () => "/device/v1/parents/app/playtime?user_id=10001",
      () => undefined,
    ],
  ])("%s of another family's child answers 403", async (_case, method, path, body) => {
    expect((await call(method, path(), mother, body())).code).toBe(403);
  });

  it("lists only the parent's own family", async () => {
    // The family id is a real one, so the refusal depends on who asks; the mother gets her two
    // children from the same path.
    expect((await call("GET", "/family/v1/parents/child?family_id=1", strangerFamilyParent)).code).toBe(403);
    expect((await call("GET", "/family/v1/parents/child?family_id=1", mother)).data).toHaveLength(2);
  });
});
