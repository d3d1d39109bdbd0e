/*
 * Feeds random and near-valid JSON to the record readers and checks that the result is a record or
 * a shape error. The schema of a record class drives the generator, so a key added to a schema is
 * covered without touching the tests. An accepted value is written with toJson, read again and
 * compared with the first result. A last test does the same for the call payload that a message
 * parses on demand.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  AppInfoBean,
  AppManageCategoryItem,
  AppManageInfoItem,
  AppManagePermissionItem,
  FeatureManageItem,
} from "./appManage";
import { CallChildrenBean, ParentsBean, StatusBean, UserCall } from "./call";
import { ChatAvData, ParentsBean as ChatParentsBean, ChildrenBean } from "./chatAvData";
import { AppUserPlaytimeBean, ChildControl, ChildControlItem, UserInfoBean } from "./childControl";
import { Call_infoBean, HistoryItem, User_infoBean } from "./history";
import { HomeworkData, HomeworkDataItem, HomeworkItem } from "./homework";
import { JsonShapeError } from "./json";
import {
  CallMessage,
  ExtrasBean,
  FromUserInfo,
  MessageItem,
  MessageItemBean,
  MessageItemContent,
  messageListResp,
  TraceBean,
} from "./message";
import { Creator_user_infoBean, DataBean, Handle_user_infoBean, PlanStatus, StudyPlanItem } from "./plan";
import { LocalChildPlayTime, PlaytimeBean, Today_playtimeBean } from "./playTime";
import type { FieldShape, Schema } from "./record";

/**
 * The static side of a record class. It is matched by structure, so a class with its own list of
 * fields fits as well as one built on JsonRecord.
 */
interface Reader {
  readonly fields: Schema;
  fromJson(value: unknown): { toJson(): Record<string, unknown> };
}

// Records whose writer leaves out a key that the reader reads do not come back whole.
const lossy = new Set<Reader>([MessageItemContent, MessageItem, MessageItemBean, messageListResp]);

/**
 * The first element becomes the test title, so the two classes named ParentsBean carry different
 * labels.
 */
const readers: [string, Reader][] = [
  ["StatusBean", StatusBean],
  ["CallChildrenBean", CallChildrenBean],
  ["ParentsBean", ParentsBean],
  ["UserCall", UserCall],
  ["ChildrenBean", ChildrenBean],
  ["ChatAvData.ParentsBean", ChatParentsBean],
  ["ChatAvData", ChatAvData],
  ["User_infoBean", User_infoBean],
  ["Call_infoBean", Call_infoBean],
  ["HistoryItem", HistoryItem],
  ["FromUserInfo", FromUserInfo],
  ["CallMessage", CallMessage],
  ["TraceBean", TraceBean],
  ["ExtrasBean", ExtrasBean],
  ["MessageItemContent", MessageItemContent],
  ["MessageItem", MessageItem],
  ["MessageItemBean", MessageItemBean],
  ["messageListResp", messageListResp],
  ["Today_playtimeBean", Today_playtimeBean],
  ["PlaytimeBean", PlaytimeBean],
  ["LocalChildPlayTime", LocalChildPlayTime],
  ["AppUserPlaytimeBean", AppUserPlaytimeBean],
  ["UserInfoBean", UserInfoBean],
  ["ChildControlItem", ChildControlItem],
  ["ChildControl", ChildControl],
  ["AppManageCategoryItem", AppManageCategoryItem],
  ["AppManagePermissionItem", AppManagePermissionItem],
  ["AppInfoBean", AppInfoBean],
  ["AppManageInfoItem", AppManageInfoItem],
  ["FeatureManageItem", FeatureManageItem],
  ["Handle_user_infoBean", Handle_user_infoBean],
  ["Creator_user_infoBean", Creator_user_infoBean],
  ["DataBean", DataBean],
  ["StudyPlanItem", StudyPlanItem],
  ["PlanStatus", PlanStatus],
  ["HomeworkItem", HomeworkItem],
  ["HomeworkDataItem", HomeworkDataItem],
  ["HomeworkData", HomeworkData],
];

/**
 * The value may also be a bare number, text, list or null, so readers meet input that is no object
 * at all.
 */
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * Runs past the clock on purpose: 25 and 61 give "25:61:00", which MyTime.fromHHmm accepts because
 * it checks only for digits.
 */
const timeText = fc
  .tuple(fc.integer({ min: 0, max: 29 }), fc.integer({ min: 0, max: 69 }))
  .map(([h, m]) => `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:00`);

/** Mostly values of the right kind, now and then anything at all. */
function valueFor(shape: FieldShape): fc.Arbitrary<unknown> {
  // Weights 8, 1 and 1 give about 80% values of the right kind, 10% null and 10% arbitrary JSON.
  const mostly = (right: fc.Arbitrary<unknown>) =>
    fc.oneof(
      { arbitrary: right, weight: 8 },
      { arbitrary: fc.constant(null), weight: 1 },
      { arbitrary: anyJson, weight: 1 },
    );
  // NaN and the infinities are left out because JSON has no form for them.
  if (shape === "number")
    return mostly(fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true })));
  if (shape === "integer") return mostly(fc.integer());
  // A random string is hardly ever a time, so time texts are mixed in to get the play-time records
  // past their parsing.
  if (shape === "text") return mostly(fc.oneof(fc.string(), timeText));
  if (shape === "boolean") return mostly(fc.boolean());
  if (shape === "any") return anyJson;
  if (shape === "texts") return mostly(fc.array(fc.string(), { maxLength: 3 }));
  // The text shapes have all returned by now; "in" would throw on a string.
  if ("record" in shape) return mostly(objectFor(shape.record));
  if ("list" in shape) return mostly(fc.array(objectFor(shape.list), { maxLength: 3 }));
  return mostly(fc.oneof(fc.string(), objectFor(shape.textOrRecord)));
}

function objectFor(schema: Schema): fc.Arbitrary<Record<string, unknown>> {
  const model = Object.fromEntries(
    Object.entries(schema).map(([key, field]) => [key, valueFor(field.shape)]),
  );
  // With no required keys any key may be absent, which is a different input from a key holding
  // null.
  return fc.record(model, { requiredKeys: [] });
}

/** A read either gives a record or fails with the readers' own error, never anything from deep inside. */
function readOrShapeError(reader: Reader, value: unknown) {
  try {
    return reader.fromJson(value);
  } catch (error) {
    // Any other error class fails the property here; null then tells the caller that the input was
    // refused.
    expect(error).toBeInstanceOf(JsonShapeError);
    return null;
  }
}

describe.each(readers)("%s reader", (_name, reader) => {
  it("reads random JSON into a record or fails with a shape error", () => {
    // The void makes the predicate return undefined, which fast-check counts as a pass, so only a
    // throw fails it.
    fc.assert(fc.property(anyJson, (value) => void readOrShapeError(reader, value)));
  });

  it("reads near-valid replies into a record that its writer gives back", () => {
    let records = 0;
    fc.assert(
      fc.property(objectFor(reader.fields), (value) => {
        const read = readOrShapeError(reader, value);
        if (read === null) return;
        records += 1;
        expect(read).toBeInstanceOf(reader as unknown as new () => object);
        // Compares order as well as names: for a schema a, b, c and a writer giving a, c the
        // expected list is a, c. A key outside the schema fails.
        expect(Object.keys(read.toJson())).toEqual(
          Object.keys(reader.fields).filter((key) => key in read.toJson()),
        );
        // The comparison covers values derived while reading, such as time windows, since toEqual
        // looks at all fields. It treats an undefined field like a missing one.
        if (!lossy.has(reader)) expect(reader.fromJson(read.toJson())).toEqual(read);
      }),
      { numRuns: 200 },
    );
    // The generator must reach the success path, or the property above says nothing.
    expect(records).toBeGreaterThan(0);
  });
});

it("reading a message's call payload gives a call record or a shape error", () => {
  fc.assert(
    fc.property(objectFor(CallMessage.fields), anyJson, (call, other) => {
      for (const message of [call, other]) {
        // The constructor stores the payload unread, so parsing first happens in callMessage.
        const content = new MessageItemContent({ message });
        try {
          expect(content.callMessage()).toBeInstanceOf(CallMessage);
        } catch (error) {
          // A failed expectation in the try block lands here too and still fails, since an
          // assertion error is no JsonShapeError.
          expect(error).toBeInstanceOf(JsonShapeError);
        }
      }
    }),
  );
});
