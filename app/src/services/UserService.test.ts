// @vitest-environment node
import { describe, expect, it } from "vitest";
import { messageListResp } from "@/models/message";
import { CheckUserHasBindPhone, SendVerifyCode, UserInfoData } from "@/models/user";
import { Services } from "@/services";
import { useStandIn } from "./testing/standIn";

/**
 * The database lives as long as this file's tests, and they build on that: the profile test
 * expects the original phone, so it has to run before the test that binds a new one.
 */
const standIn = useStandIn();
const MOTHER = 10001;

describe("UserService against the stand-in", () => {
  it("reads the signed-in user's profile from the whole body", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.user.getUserInfo();
    // Compares the whole log, so it also proves that signing in leaves no entry and that one call
    // sends one request.
    expect(standIn.sent).toEqual([{ method: "GET", url: "/user/v1/user", params: {}, data: undefined }]);
    expect(reply.data).toBeInstanceOf(CheckUserHasBindPhone);
    // The converter reads the whole body, so the body's code sits beside the user, who is one
    // level deeper at `reply.data.data`.
    expect(reply.data.code).toBe(200);
    expect(reply.data.data).toBeInstanceOf(UserInfoData);
    expect(reply.data.data).toMatchObject({
      id: MOTHER,
      name: "小明妈妈",
      phone: "13800000000",
      isActive: true,
    });
  });

  it("binds a new phone with the code sent to it", async () => {
    await standIn.signInAs(MOTHER);
    const sent = await Services.user.sendVerifyCode("13500000009");
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "POST",
      url: "/user/v1/verify_code",
      data: { phone: "13500000009" },
    });
    expect(sent.data).toBeInstanceOf(SendVerifyCode);
    expect(sent.data.code).toBe(200);
    const map = { user_id: MOTHER, phone: "13500000009", verify_code: "0000000" };
    const refused = await Services.user.updateUserPhone(map);
    // A refusal is an HTTP 200 whose body carries the code: a failed envelope with the body's words.
    expect(refused.success).toBe(false);
    // The envelope's status comes from the body code here, not from the HTTP status.
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(refused.msg).toBeTruthy();
    // Looks in the database directly to show that the refused attempt changed nothing.
    expect(standIn.server.db.users.get(MOTHER)!.phone).toBe("13800000000");

    map.verify_code = standIn.server.dev.smsCodes.get("13500000009")!;
    await Services.user.updateUserPhone(map);
    expect(standIn.sent.at(-1)).toMatchObject({ method: "PUT", url: "/user/v1/phone", data: map });
    expect((await Services.user.getUserInfo()).data.data.phone).toBe("13500000009");
  });

  it("sends a feedback as the caller built it", async () => {
    await standIn.signInAs(MOTHER);
    const map = {
      content: "通话时偶尔卡顿",
      contact: "13800000000",
      images: [{ url: "http://a.test/p.png", type: 1 }],
      phone_version: "Chromium",
      version: "1.0.0",
    };
    const reply = await Services.user.userFeedback(map);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "POST",
      url: "/feedback/v1/parents/feedback",
      data: map,
    });
    expect(reply.success).toBe(true);
    // One exact entry: the feedback is stored once, and its `user_id` comes from the sign-in,
    // because the map carries none.
    expect(standIn.server.db.feedback).toEqual([expect.objectContaining({ user_id: MOTHER, ...map })]);
  });

  it("lists the messages by day, marks them read and reports whether any is unread", async () => {
    await standIn.signInAs(MOTHER);
    // Must be asked before the messages are marked; the same call after the marking has to give
    // false.
    expect((await Services.user.unreadExists()).data).toEqual({ exists: true });
    const list = await Services.user.messageList(MOTHER);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "GET",
      url: "/asf/v1/message",
      params: { user_id: MOTHER },
    });
    expect(list.data).toBeInstanceOf(messageListResp);
    const days = list.data!.data!;
    expect(days.map((d) => d.created_time_date)).toEqual(["2026-01-05", "2026-01-04"]);
    // Flattening keeps the order of the days, newest first, so the call message comes out before
    // the plan message.
    const [call, plan] = days.flatMap((d) => d.data!);
    expect([call!.data!.intent_url, call!.read]).toEqual(["88://av", false]);
    // The two ids differ in type: `fromUserId` is a number, while `userId` stays text.
    expect(call!.data!.callMessage()).toMatchObject({ fromUserId: 10041, type: "video", userId: "10001" });
    expect(plan!.data!.intent_url).toBe("33://home");

    // Both ids travel as one comma-joined text, so a single request marks messages of two
    // different days.
    await Services.user.setAllMessageRead(`${call!.id},${plan!.id}`);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "PUT",
      url: "/asf/v1/message",
      data: { ids: `${call!.id},${plan!.id}` },
    });
    expect((await Services.user.unreadExists()).data).toEqual({ exists: false });
    const again = (await Services.user.messageList(MOTHER)).data!.data!.flatMap((d) => d.data!);
    expect(again.map((m) => m.read)).toEqual([true, true]);
  });

  it("refuses another user's message list", async () => {
    await standIn.signInAs(MOTHER);
    const foreign = await Services.user.messageList(10002);
    // The refusal comes back as a failed envelope and does not throw, so a caller has to check
    // `success` before using `data`.
    expect([foreign.success, foreign.data]).toEqual([false, undefined]);
  });

  it("reads an empty list for a parent without messages", async () => {
    await standIn.signInAs(10003);
    // An empty list is still a payload: `data` is an empty array here, unlike the undefined
    // payload of a refusal.
    expect((await Services.user.messageList(10003)).data!.data).toEqual([]);
    expect((await Services.user.unreadExists()).data).toEqual({ exists: false });
  });
});
