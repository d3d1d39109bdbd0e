// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import {
  AppManageCategoryItem,
  AppManageInfoItem,
  AppManagePermissionItem,
  FeatureManageItem,
} from "@/models/appManage";
import { ChildControl, ChildControlItem } from "@/models/childControl";
import { JsonShapeError } from "@/models/json";
import { LocalChildPlayTime } from "@/models/playTime";
import { Services } from "@/services";
import { household } from "../../../devserver/src/data/household";
import { useStandIn } from "./testing/standIn";

/**
 * Tests the parental controls and the app management calls against a local test server: play time
 * windows first, then catalogues, app permissions and AR features. Changes are mostly checked by
 * reading the data again through the service. The tests share one database, so the first one,
 * which expects the seeded windows, must run before those that save new ones. Where a reply of
 * unusual shape is needed, a method of the server's household data is mocked.
 */
const standIn = useStandIn();
const MOTHER = 10001;
const MING = 10041;

/**
 * A function, so that the server is looked up when a test runs and not while the module loads. The
 * mocks below work because this reaches the same household object that the server answers from.
 */
const home = () => household(standIn.server.db, standIn.server.dev);

describe("ParentalControlService against the stand-in", () => {
  it("reads a child's play time with its windows", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.control.getChildPlaytime(MING);
    expect(standIn.sent).toEqual([
      { method: "GET", url: "/device/v1/parents/app/playtime", params: { user_id: MING }, data: undefined },
    ]);
    expect(reply.data).toBeInstanceOf(LocalChildPlayTime);
    expect(reply.data.user_id).toBe(MING);
    // The school day range comes from the work_ fields and the off day range from the rest_
    // fields, shown as hours and minutes without the seconds.
    expect(reply.data.schoolDayRange.toString()).toBe("18:00-20:00");
    expect(reply.data.offDayRange.toString()).toBe("09:00-21:00");
    expect(typeof reply.data.is_rest_day).toBe("boolean");
  });

  it("reports a change the server refuses in the body as no success", async () => {
    await standIn.signInAs(MOTHER);
    // Another family's child: HTTP 200 with a body code of 403.
    const strangerChild = 99_999;
    const weekly = await Services.control.updatePlayTime(
      strangerChild,
      "21:30:00",
      "20:30:00",
      "19:00:00",
      "08:00:00",
    );
    const today = await Services.control.updateTodayPlayTime(strangerChild, "19:00:00", "20:00:00", false);
    const app = await Services.app.updateAppInfo(1, strangerChild, 1);
    const feature = await Services.app.updateARInfo(strangerChild, 1, true);
    // None of the four calls rejects. A caller that only waits for the promise would take a
    // refusal for a saved change, so success has to be read.
    expect([weekly, today, app, feature].map((r) => r.success)).toEqual([false, false, false, false]);
    // The same times are accepted for a child of the family, so it was the child's id and not the
    // values that got the first call refused.
    const allowed = await Services.control.updatePlayTime(
      MING,
      "21:30:00",
      "20:30:00",
      "19:00:00",
      "08:00:00",
    );
    expect(allowed.success).toBe(true);
  });

  it("saves the weekly windows with the body keys in their order", async () => {
    await standIn.signInAs(MOTHER);
    // The arguments run from the stops to the starts: rest stop 21:30, work stop 20:30, work start
    // 19:00, rest start 08:00. Read back, they give 19:00-20:30 for school days and 08:00-21:30
    // for days off. All four are plain strings, so the compiler does not notice a swapped pair.
    await Services.control.updatePlayTime(MING, "21:30:00", "20:30:00", "19:00:00", "08:00:00");
    const sent = standIn.sent[0]!;
    expect([sent.method, sent.url]).toEqual(["PUT", "/device/v1/parents/app/playtime"]);
    expect(Object.entries(sent.data as object)).toEqual([
      ["user_id", MING],
      ["rest_stop_playtime", "21:30:00"],
      ["work_stop_playtime", "20:30:00"],
      ["work_start_playtime", "19:00:00"],
      ["rest_start_playtime", "08:00:00"],
    ]);
    const record = (await Services.control.getChildPlaytime(MING)).data;
    expect([record.schoolDayRange.toString(), record.offDayRange.toString()]).toEqual([
      "19:00-20:30",
      "08:00-21:30",
    ]);
  });

  it("sets today's window; without a flag it sends unlimited null", async () => {
    await standIn.signInAs(MOTHER);
    // The fourth argument is left out, and the body still carries the key "unlimited" with null
    // instead of dropping it.
    await Services.control.updateTodayPlayTime(MING, "10:00:00", "11:30:00");
    expect(standIn.sent[0]).toMatchObject({
      method: "POST",
      url: "/device/v1/parents/app/playtime/today",
      data: {
        user_id: MING,
        today_start_playtime: "10:00:00",
        today_stop_playtime: "11:30:00",
        unlimited: null,
      },
    });
    const today = (await Services.control.getChildPlaytime(MING)).data;
    expect(today.today_playtime!.todayRange.toString()).toBe("10:00-11:30");
    // Today's window also becomes the one in "playtime", ahead of the weekly windows.
    expect(today.playtime!.toJson()).toEqual({ start_playtime: "10:00:00", stop_playtime: "11:30:00" });
  });

  it("fails with a shape error when the stored windows are not times", async () => {
    await standIn.signInAs(MOTHER);
    // The inner recordJson call runs before mockReturnValue takes effect, so the spy still passes
    // it on to the real method and the spread gets a true record. The undefined field is dropped
    // when the reply is written as JSON, so the client finds the key missing.
    vi.spyOn(home().playTimes, "recordJson").mockReturnValue({
      ...home().playTimes.recordJson(standIn.server.db.users.get(MING)!),
      rest_stop_playtime: undefined as unknown as string,
    });
    await expect(Services.control.getChildPlaytime(MING)).rejects.toThrow(
      /LocalChildPlayTime.rest_stop_playtime/,
    );
  });

  it("reads the family's children with their windows from the whole body", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.control.getControlChildList(1);
    expect(standIn.sent[0]).toMatchObject({
      method: "GET",
      url: "/family/v1/parents/child",
      params: { family_id: 1 },
    });
    expect(reply.data).toBeInstanceOf(ChildControl);
    // The payload is the parsed whole body, so the code and the message sit beside the list of
    // children.
    expect([reply.data.code, reply.data.msg]).toEqual([200, "success"]);
    const [ming] = reply.data.data!;
    expect(ming).toBeInstanceOf(ChildControlItem);
    // A child has two ids here: 10041 is its user id and 31 the id of its entry in the family.
    // They are not interchangeable.
    expect([ming!.user_id, ming!.id, ming!.user_info!.name, ming!.status!.jpush_online]).toEqual([
      MING,
      31,
      "小明",
      1,
    ]);
    // Only the form is checked, because earlier tests have already moved this child's windows.
    expect(ming!.app_user_playtime!.work_start_playtime).toMatch(/^\d\d:\d\d:00$/);
  });

  it("another family's children cannot be read: the read is refused", async () => {
    await standIn.signInAs(10003);
    expect(await Services.control.getControlChildList(1)).toMatchObject({ success: false, msg: "无权访问" });
  });
});

describe("AppService against the stand-in", () => {
  it("reads the category and permission catalogues in the server's order", async () => {
    await standIn.signInAs(MOTHER);
    const categories = (await Services.app.getAppCategoryList()).data;
    const permissions = (await Services.app.getAppPermissionList()).data;
    expect(standIn.sent.map((s) => [s.method, s.url, s.params])).toEqual([
      ["GET", "/device/v1/app/info/category", {}],
      ["GET", "/device/v1/parents/app/manage/permission", {}],
    ]);
    expect(categories[0]).toBeInstanceOf(AppManageCategoryItem);
    // The names are compared in sequence, so a reply sorted in another way would fail.
    expect(categories.map((c) => c.name)).toEqual(["学习", "娱乐", "工具", "游戏"]);
    expect(permissions[0]).toBeInstanceOf(AppManagePermissionItem);
    expect(permissions.map((p) => p.desc)).toEqual(["自由使用", "限时使用", "禁止使用"]);
  });

  it("moves an application to another permission state", async () => {
    await standIn.signInAs(MOTHER);
    // Lists the child's apps of category 2 in one permission state. The service gives the list
    // unparsed, so the items are built here.
    const list = async (permissionId: number) =>
      ((await Services.app.getAppList(MING, 2, permissionId)).data as unknown[]).map(
        AppManageInfoItem.fromJson,
      );
    const limited = await list(2);
    expect(standIn.sent[0]).toMatchObject({
      method: "GET",
      url: "/device/v1/parents/app/manage",
      params: { user_id: MING, category_id: 2, permission_id: 2 },
    });
    const cartoon = limited.find((app) => app.feature_name === "动画乐园")!;
    expect(cartoon.logo).toMatch(/\/api\/__dev\/icon\/app-201\.svg$/);
    const changed = await Services.app.updateAppInfo(cartoon.id!, MING, 3);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "PUT",
      data: { app_feature_id: cartoon.id, user_id: MING, permissions_id: 3 },
    });
    // The payload of a change is the server's text, not the changed app. The lists are therefore
    // read again: the app must be gone from state 2 and present in state 3.
    expect(changed.data).toBe("修改成功");
    expect((await list(2)).map((app) => app.id)).not.toContain(cartoon.id);
    expect((await list(3)).map((app) => app.id)).toContain(cartoon.id);
    // The logo is a complete address that can be fetched as it stands.
    const icon = await fetch(cartoon.logo!);
    expect([icon.status, icon.headers.get("content-type")]).toEqual([200, "image/svg+xml"]);
  });

  it("switches an AR feature", async () => {
    await standIn.signInAs(MOTHER);
    const features = ((await Services.app.getARList(MING)).data as unknown[]).map(FeatureManageItem.fromJson);
    // The strict comparison picks a feature that is switched off and passes over one whose flag is
    // absent, so the switch to true is a real change.
    const off = features.find((f) => f.app_ar_permission === false)!;
    await Services.app.updateARInfo(MING, off.id!, true);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "PUT",
      url: "/device/v1/parents/app/ar/manage",
      data: { user_id: MING, ar_feature_id: off.id, permissions: true },
    });
    const again = ((await Services.app.getARList(MING)).data as unknown[]).map(FeatureManageItem.fromJson);
    expect(again.find((f) => f.id === off.id)!.app_ar_permission).toBe(true);
  });

  // The last column is either the word "reads", for a catalogue that parses, or the pattern of the
  // expected error. An empty list is fine but null is not, unlike the device list, where null
  // counts as no devices.
  it.each([
    ["an empty catalogue", [], "reads"],
    ["a catalogue of null", null, /reply.data: expected a list/],
    ["a category whose name is a number", [{ id: 1, name: 2 }], /AppManageCategoryItem.name/],
  ])("reads %s: %s", async (_case, data, outcome) => {
    await standIn.signInAs(MOTHER);
    vi.spyOn(home().apps, "categoriesJson").mockReturnValue(data as never);
    const reply = Services.app.getAppCategoryList();
    if (outcome === "reads") expect((await reply).data).toEqual([]);
    else await expect(reply).rejects.toThrow(outcome);
  });

  // The last column is undefined when the call should resolve without a payload, or else the error
  // class. A change reply may carry a text or nothing; an object in its place is a shape error.
  it.each([
    ["null", null, undefined],
    ["an object", { ok: true }, JsonShapeError],
  ])("a change reply whose data is %s gives %s", async (_case, data, outcome) => {
    await standIn.signInAs(MOTHER);
    // The mocked return value becomes the reply's data, and the real setFeature does not run, so
    // feature 11 stays as it was.
    vi.spyOn(home().apps, "setFeature").mockReturnValue(data as never);
    const reply = Services.app.updateARInfo(MING, 11, false);
    if (outcome === undefined) expect((await reply).data).toBeUndefined();
    else await expect(reply).rejects.toBeInstanceOf(outcome);
  });
});
