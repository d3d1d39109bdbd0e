/*
 * Reads and writes a message list built from three nested fixtures: a call inside a content inside
 * a reply body. The failing cases each spoil one spot by spreading over a fixture, and a wrong
 * shape in a day or message rejects the whole reply. The call payload is the exception, since it
 * stays unread until `callMessage()` is asked for it.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "./json";
import { CallMessage, ExtrasBean, MessageItemContent, messageListResp } from "./message";

/**
 * `userId` is text while `fromUserId` and `roomId` must be integers; the failing payload cases
 * further down each break one of these rules.
 */
const call = {
  userId: "10001",
  fromUserId: 10041,
  fromUserInfo: { name: "小明", avatar: "https://example.test/a.png", gender: 1 },
  type: "video",
  roomId: 3001,
  time: 1767600000000,
};

/**
 * Overrides are spread last, so a key given as undefined replaces the default. The readers treat
 * that like an absent key, which is how the case without a trace is made.
 */
const content = (overrides: Record<string, unknown> = {}) => ({
  id: 1,
  title: "呼叫家长",
  message: call,
  intent_url: "88://av",
  body: "小明呼叫了您",
  type: 2,
  trace: { src_id: 10041, src_platform: 1, dst_id: 10001, dst_platform: 2 },
  extras: "",
  ...overrides,
});

const body = {
  msg: "success",
  data: [
    {
      created_time_date: "2026-01-05",
      data: [{ id: 5, user_id: 10001, data: content(), read: false, create_time: "2026-01-05 08:30:00" }],
    },
  ],
  code: 200,
};

describe("messageListResp", () => {
  it("reads the day groups and their messages in the server's order", () => {
    const list = messageListResp.fromJson(body);
    expect(list.data!.map((day) => day.created_time_date)).toEqual(["2026-01-05"]);
    const message = list.data![0]!.data![0]!;
    expect([message.id, message.read, message.data!.intent_url]).toEqual([5, false, "88://av"]);
    expect(message.data!.callMessage().fromUserInfo!.name).toBe("小明");
  });

  // The error names the innermost record that refused. A day without its list fails as
  // `MessageItemBean.data`, although the read began at `messageListResp`.
  it.each([
    ["a data that is not a list", { ...body, data: {} }, /messageListResp.data: expected a list/],
    ["a day without its messages", { ...body, data: [{ created_time_date: "x" }] }, /MessageItemBean.data/],
    ["a message without content", { ...body, data: [{ data: [{ id: 1 }] }] }, /MessageItem.data/],
    ["a code given as text", { ...body, code: "200" }, /messageListResp.code: expected a number/],
  ])("fails on %s", (_case, reply, message) => {
    expect(() => messageListResp.fromJson(reply)).toThrow(message);
  });

  // `body` has no "request", yet the key is written: the output follows the field table, not the
  // keys that came.
  it("writes its four keys in order", () => {
    expect(Object.keys(messageListResp.fromJson(body).toJson())).toEqual(["msg", "data", "code", "request"]);
  });
});

describe("MessageItemContent", () => {
  it.each([
    ["a text", "plain", "plain"],
    ["an object", { study_plan_id: 9 }, new ExtrasBean({ study_plan_id: 9 })],
  ])("keeps extras given as %s", (_case, extras, expected) => {
    expect(MessageItemContent.fromJson(content({ extras })).extras).toEqual(expected);
  });

  // Extras has no optional form. Its custom read returns only for a text or an object, so null, a
  // number and an absent key all end in the same throw.
  it.each([
    ["extras null", { extras: null }, /MessageItemContent.extras: expected a text or an object/],
    ["extras a number", { extras: 3 }, /extras/],
    ["no trace", { trace: undefined }, /MessageItemContent.trace: expected an object/],
  ])("fails on %s", (_case, overrides, message) => {
    expect(() => MessageItemContent.fromJson(content(overrides))).toThrow(message);
  });

  // The body is read like the other fields, but `CONTENT_WRITTEN_KEYS` leaves it out when writing.
  it("writes its keys without the body", () => {
    const json = MessageItemContent.fromJson(content({ extras: { study_plan_id: null } })).toJson();
    expect(Object.keys(json)).toEqual(["id", "title", "message", "intent_url", "type", "trace", "extras"]);
    expect(json.extras).toEqual({ study_plan_id: null });
  });

  // The `message` field takes whatever came, so these payloads get through `fromJson`, and the
  // error is raised by `callMessage()`.
  it.each([
    ["not an object", "call"],
    ["a room id as text", { ...call, roomId: "3001" }],
    ["a fractional caller id", { ...call, fromUserId: 1.5 }],
  ])("a call payload that is %s fails with a shape error", (_case, message) => {
    expect(() => MessageItemContent.fromJson(content({ message })).callMessage()).toThrow(JsonShapeError);
  });
});

describe("CallMessage", () => {
  // A null profile is read as undefined, and `toJson` then filters its key out instead of writing
  // null.
  it("writes the profile only when there is one", () => {
    expect(Object.keys(CallMessage.fromJson(call).toJson())).toEqual([
      "userId",
      "fromUserId",
      "fromUserInfo",
      "type",
      "roomId",
      "time",
    ]);
    const bare = CallMessage.fromJson({ ...call, fromUserInfo: null });
    expect(bare.fromUserInfo).toBeUndefined();
    expect(Object.keys(bare.toJson())).not.toContain("fromUserInfo");
  });
});
