/*
 * Pins which parts of the study-plan, finished-plan, call-list and history records may be missing
 * and which may not. Plain numbers and texts may be left out and read as undefined, while the
 * nested records and lists tested here must be present. The inputs are therefore minimal, and a
 * refused one is often matched by the record and key in its message, which shows the level that
 * failed.
 */
import { describe, expect, it } from "vitest";
import { ChatAvData } from "./chatAvData";
import { HistoryItem } from "./history";
import { HomeworkData, HomeworkItem } from "./homework";
import { JsonShapeError } from "./json";
import { DataBean, isPlanRunning, PlanStatus, StudyPlanItem } from "./plan";

/**
 * The places are texts, so this one profile satisfies both the loose handler fields and the
 * stricter creator fields.
 */
const profile = { id: 10041, name: "小明", province: "浙江", country: "中国", city: "杭州" };
/**
 * Seven of the eighteen keys are enough: both profiles are required records, and the keys left out
 * are plain values that may be absent.
 */
const plan = {
  time: 1500,
  course: "数学",
  handle_user_info: profile,
  creator_user_info: { ...profile, id: 10001, name: "小明妈妈" },
  id: 9,
  status: 0,
  func: "写作业",
};

describe("study-plan records", () => {
  it("reads a page of plans; an empty page is an empty list", () => {
    expect(StudyPlanItem.fromJson({ count: 1, data: [plan] }).data![0]!.course).toBe("数学");
    expect(StudyPlanItem.fromJson({ count: 0, data: [] }).data).toEqual([]);
  });

  // One bad plan rejects the entire page; it is not dropped from the list. The message still names
  // the level, such as `Creator_user_infoBean.city` for a city two records down.
  it.each([
    ["no data", { count: 0 }, /StudyPlanItem.data: expected a list/],
    [
      "a plan without its creator",
      { data: [{ ...plan, creator_user_info: undefined }] },
      /DataBean.creator_user_info/,
    ],
    [
      "a creator's city as a number",
      { data: [{ ...plan, creator_user_info: { city: 5 } }] },
      /Creator_user_infoBean.city/,
    ],
  ])("fails as a whole on %s", (_case, value, message) => {
    expect(() => StudyPlanItem.fromJson(value)).toThrow(message);
  });

  // The same 5 that fails as a creator's city passes here, because `profileFields` is given `any`
  // for the handler and `text` for the creator.
  it("the handler's places accept any value", () => {
    expect(DataBean.fromJson({ ...plan, handle_user_info: { city: 5 } }).handle_user_info!.city).toBe(5);
  });

  // The order is that of `dataFields`, not of the input, and keys that were never sent are written
  // too.
  it("writes a plan's eighteen keys in the server's order", () => {
    expect(Object.keys(DataBean.fromJson(plan).toJson())).toEqual([
      "time",
      "course",
      "start_plan_time",
      "handle_user_info",
      "creator_user_info",
      "stop_plan_time",
      "id",
      "status",
      "is_repeat",
      "parent_id",
      "is_active",
      "handle_user_id",
      "func",
      "create_time",
      "creator_user_id",
      "update_time",
      "use_time",
      "repeat_time",
    ]);
  });

  // A missing count stays undefined and is not turned into 0, so a caller can tell "not sent" from
  // "no plans".
  it("counts are integers only; a missing one is empty", () => {
    expect(() => PlanStatus.fromJson({ plan_total: 5.5, plan_complete_total: 1 })).toThrow(JsonShapeError);
    expect(PlanStatus.fromJson({ plan_complete_total: 1 }).plan_total).toBeUndefined();
  });

  // Running means neither 0 nor 4. An undefined status differs from both, so a plan whose status
  // was not sent counts as running.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [4, false],
    [undefined, true],
  ])("a plan with status %s is running: %s", (status, running) => {
    expect(isPlanRunning(status)).toBe(running);
  });
});

describe("completed-plan records", () => {
  const item = {
    id: 9,
    completed_images: ["http://h/a.jpg", "http://h/b.jpg"],
    images_preview: "http://evil/x",
  };

  // `fromJson` overwrites the preview after reading, so the sent address is lost even when there
  // is no photo: an empty list gives undefined. The key comes last because the field table
  // declares it last.
  it("the preview is always the first photo with the preview suffix, never what the server sent", () => {
    expect(HomeworkItem.fromJson(item).images_preview).toBe("http://h/a.jpg/parent_preview");
    expect(HomeworkItem.fromJson({ ...item, completed_images: [] }).images_preview).toBeUndefined();
    expect(Object.keys(HomeworkItem.fromJson(item).toJson()).at(-1)).toBe("images_preview");
  });

  // An empty photo list is accepted, as the case before shows, but an absent one is an error.
  it.each([
    ["no photos", { data: [{ data: [{ id: 1 }] }] }, /HomeworkItem.completed_images: expected a list/],
    ["a photo that is not a text", { data: [{ data: [{ completed_images: [3] }] }] }, /expected texts/],
    ["a day without plans", { data: [{ created_time_date: "2026-01-05" }] }, /HomeworkDataItem.data/],
  ])("fails on %s", (_case, value, message) => {
    expect(() => HomeworkData.fromJson(value)).toThrow(message);
  });
});

describe("call-list and history records", () => {
  it("a child without status fails in the call-a-child family", () => {
    expect(() => ChatAvData.fromJson({ parents: [], children: [{ user_id: 1 }] })).toThrow(
      /ChildrenBean.status: expected an object/,
    );
  });

  // Only `user_id` and `status` are given, yet all sixteen keys come out. Here the status sits in
  // the middle, before the profile fields.
  it("writes a call-list child in its own key order", () => {
    const family = ChatAvData.fromJson({ parents: [], children: [{ user_id: 1, status: { av: 0 } }] });
    expect(Object.keys(family.children[0]!.toJson())).toEqual([
      "id",
      "user_id",
      "grade_type",
      "create_time",
      "update_time",
      "is_active",
      "status",
      "city",
      "avatar",
      "phone",
      "name",
      "province",
      "language",
      "country",
      "birthday",
      "gender",
    ]);
  });

  // The last column tells whether the read succeeds. A gender given as text passes for the caller
  // but fails for the called user, so the two profiles must not be merged into one type. An empty
  // `call_info` is enough, but an absent one fails.
  it.each([
    ["the caller's gender as text", { user_info: { gender: "女" }, call_info: {} }, true],
    ["the called user's gender as text", { user_info: {}, call_info: { gender: "女" } }, false],
    ["a profile's phone as a number", { user_info: { phone: 138 }, call_info: {} }, false],
    ["no called profile", { user_info: {} }, false],
  ])("a history record with %s reads: %s", (_case, value, reads) => {
    if (reads) expect(HistoryItem.fromJson(value)).toBeInstanceOf(HistoryItem);
    else expect(() => HistoryItem.fromJson(value)).toThrow(JsonShapeError);
  });
});
