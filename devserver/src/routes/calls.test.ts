// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { CallToParent } from "../data/events";
import { household } from "../data/household";
import { addStrangerFamily, apiCaller } from "../data/testing";
import { createDevServer, type DevServer } from "../server";
import { devPushHub } from "./push";

let server: DevServer;
let mother: string;
let stranger: string;
let strangerChild: number;
const MOTHER = 10001;
const FATHER = 10002;
const MING = 10041;
const HONG = 10040;

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  mother = server.db.issueToken(MOTHER);
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the outer variables.
  ({ token: stranger, childId: strangerChild } = addStrangerFamily(server));
});
afterAll(() => server.close());
// All tests share one server and the same children, so each has to leave them as it found them: no
// live room, manual answering, Ming online, real timers.
afterEach(() => {
  // A room left alive would keep its child busy, and the next test's call to that child would be
  // refused.
  for (const room of home().rooms.live()) home().rooms.end(room, room.callerId);
  for (const device of home().allDevices()) device.answerMode = "manual";
  home().device(MING).setOnline(true);
  vi.useRealTimers();
});

/**
 * A function, because the server does not exist until beforeAll has run. It leads to the server's
 * in-memory state, which tests read and adjust beside the HTTP calls.
 */
const home = () => household(server.db, server.dev);

const call = apiCaller(() => server);

/**
 * Meant for calls that succeed: if the reply carries null data, reading roomId throws and the test
 * stops here. The child id goes out as text, since a list is refused.
 */
const createRoom = async (kind: "ar" | "av", childId = MING, type = "video") =>
  (await call("POST", `/${kind}/v1/parents/av-chat`, mother, { type, call_ids: String(childId) })).data
    .roomId as number;

describe("call rooms of the stand-in", () => {
  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has set strangerChild.
  it.each([
    [
      "a child of another family",
      "POST",
      "/ar/v1/parents/av-chat",
      () => ({ type: "video", call_ids: String(strangerChild) }),
    ],
    [
      "a child id that is no child",
      "POST",
      "/av/v1/parents/av-chat",
      () => ({ type: "audio", call_ids: String(FATHER) }),
    ],
    [
      "another user's history",
      "GET",
      `/ar/v1/parents/av-chat/log?user_id=${FATHER}&offset=0&limit=10`,
      () => undefined,
    ],
  ])("answers %s with body code 403", async (_case, method, path, body) => {
    expect(await call(method, path, mother, body())).toMatchObject({ code: 403, data: null });
  });

  it("keeps a room to its members: another family's parent gets 403 for every operation", async () => {
    const roomId = await createRoom("av");
    // The bodies are ones a member could send, so the refusal has to come from membership alone.
    for (const [method, body] of [
      ["GET", undefined],
      ["PUT", { match_status: 1 }],
      ["DELETE", {}],
    ] as const) {
      expect((await call(method, `/av/v1/parents/av-chat/${roomId}`, stranger, body)).code).toBe(403);
    }
    // The path names the room's kind too.
    expect((await call("GET", `/ar/v1/parents/av-chat/${roomId}`, mother)).code).toBe(403);
    // The stranger's PUT and DELETE left no trace: the caller is in the room with "1" from the
    // start, and the child still rings with "0".
    expect((await call("GET", `/av/v1/parents/av-chat/${roomId}`, mother)).data).toEqual({
      [MOTHER]: "1",
      [MING]: "0",
    });
  });

  it.each([
    ["an AR room for audio", "/ar/v1/parents/av-chat", { type: "audio", call_ids: String(MING) }, /视频/],
    [
      "a list of callees",
      "/av/v1/parents/av-chat",
      { type: "video", call_ids: [MING] },
      /call_ids 必须是文本/,
    ],
    [
      "an unknown call type",
      "/av/v1/parents/av-chat",
      { type: "chat", call_ids: String(MING) },
      /type 格式错误/,
    ],
  ])("refuses %s with 400", async (_case, path, body, message) => {
    const reply = await call("POST", path, mother, body);
    expect(reply.code).toBe(400);
    expect(reply.msg).toMatch(message);
  });

  it("a deletion needs its empty JSON object, and ending twice changes nothing", async () => {
    const roomId = await createRoom("ar");
    // Without a body the deletion is refused and the room lives on, so the next call is the one
    // that really ends it.
    expect((await call("DELETE", `/ar/v1/parents/av-chat/${roomId}`, mother)).code).toBe(400);
    expect((await call("DELETE", `/ar/v1/parents/av-chat/${roomId}`, mother, {})).code).toBe(200);
    expect((await call("DELETE", `/ar/v1/parents/av-chat/${roomId}`, mother, {})).code).toBe(200);
    // Ending is final: a repeated deletion still gets 200, but joining the ended room gets 400.
    expect((await call("PUT", `/ar/v1/parents/av-chat/${roomId}`, mother, { match_status: 1 })).code).toBe(
      400,
    );
  });

  it("a child busy in an accepted call cannot be called again until the call ends", async () => {
    const roomId = await createRoom("av");
    // No room is named, so the device takes the call that is ringing on it.
    await call("POST", `/__dev/device/${MING}/accept`, null, {});
    const family = (await call("GET", "/family/v1/parents/families", mother)).data;
    expect(family.children.find((c: { user_id: number }) => c.user_id === MING).status).toMatchObject({
      av: 1,
      jpush_online: 1,
    });
    // The new call is of the other kind, which shows that being busy holds across AR and AV rooms.
    expect(
      (await call("POST", "/ar/v1/parents/av-chat", mother, { type: "video", call_ids: String(MING) })).code,
    ).toBe(400);
    await call("DELETE", `/av/v1/parents/av-chat/${roomId}`, mother, {});
    // The busy mark has to be gone as soon as the call ends, or the call below would be refused.
    expect(server.db.statusOf(MING).av).toBe(0);
    expect(await createRoom("ar")).toBeGreaterThan(roomId);
  });

  it("a parent whose phone rings can be rung again; a device that rings cannot", async () => {
    const first = await call("POST", `/__dev/device/${MING}/call`, null, { kind: "ar" });
    // The first call is still ringing at the mother, so two rooms now wait for her, each with its
    // own number.
    const second = await call("POST", `/__dev/device/${MING}/call`, null, { kind: "av", type: "video" });
    expect(second.code).toBe(200);
    expect(second.data.payload.message.roomId).not.toBe(first.data.payload.message.roomId);
    // The mother can place a call of her own while both rooms ring at her. Hong's device now
    // rings, which sets up the refusal below.
    await createRoom("av", HONG);
    const again = await call("POST", "/ar/v1/parents/av-chat", mother, {
      type: "video",
      call_ids: String(HONG),
    });
    expect(again).toMatchObject({ code: 400, msg: "对方正在通话中" });
  });

  it("a call the child refused or missed does not keep the child busy", async () => {
    // Only the two timer functions are faked, so the ring time-out can be jumped over while Date
    // stays real and the requests still go over the network.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await createRoom("av");
    await call("POST", `/__dev/device/${MING}/refuse`, null, {});
    const missed = await createRoom("av");
    // Reaches the 60 second ring time-out, which turns the unanswered "0" into "4".
    vi.advanceTimersByTime(60_000);
    expect(home().rooms.get(missed)!.statuses.get(MING)).toBe("4");
    // A third call to the same child goes through only if neither the refused nor the missed one
    // still counts as a call.
    expect(await createRoom("ar")).toBeGreaterThan(missed);
  });

  it("numbers rooms on from the data's last one when a stand-in is restarted with it", async () => {
    const before = await createRoom("ar");
    // Runs beside the first server on the same db, with port 0 so that the two do not compete for
    // one port.
    const again = await createDevServer({ port: 0, db: server.db });
    try {
      // Calls Hong, because Ming is still being rung by the room made just before.
      const reply = await apiCaller(() => again)("POST", "/av/v1/parents/av-chat", mother, {
        type: "video",
        call_ids: String(HONG),
      });
      expect(reply.data.roomId).toBeGreaterThan(before);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second server running.
      await again.close();
    }
  });

  it("admits the members of a live room to its whiteboard, and nobody once it ended", async () => {
    const roomId = await createRoom("ar");
    // The db lists rooms as text while the API gives numbers, hence the conversion.
    expect(server.db.roomsOfUser(MOTHER)).toContain(String(roomId));
    // The child has not answered yet; being called is enough to be admitted.
    expect(server.db.roomsOfUser(MING)).toContain(String(roomId));
    await call("DELETE", `/ar/v1/parents/av-chat/${roomId}`, mother, {});
    expect(server.db.roomsOfUser(MING)).not.toContain(String(roomId));
  });

  it("reports presence on the heartbeat, which needs its time", async () => {
    expect((await call("GET", "/state/v1/heartbeat?t=1704067200000000", mother)).code).toBe(200);
    // Signed in but without t this is a 400; with t but no token it is a 401.
    expect((await call("GET", "/state/v1/heartbeat", mother)).code).toBe(400);
    expect((await call("GET", "/state/v1/heartbeat?t=1", null)).code).toBe(401);
  });
});

describe("the simulated device", () => {
  it("answers by itself after its delay when set to", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The fake timers are already in place here, so the delay that starts with the call runs on
    // them.
    await call("PUT", `/__dev/device/${MING}/mode`, null, { answer_mode: "accept", answer_after_ms: 3000 });
    const roomId = await createRoom("av");
    // Checks both sides of the 3000 ms limit: still "0" after 2999, and "1" after one more.
    vi.advanceTimersByTime(2999);
    expect(home().rooms.get(roomId)!.statuses.get(MING)).toBe("0");
    vi.advanceTimersByTime(1);
    expect((await call("GET", `/av/v1/parents/av-chat/${roomId}`, mother)).data[MING]).toBe("1");
  });

  it("switched off, it rings out to 4, cannot answer and shows offline", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await call("POST", `/__dev/device/${MING}/online`, null, { online: false });
    // With a delay of 0 the device would answer at once if it were on, so a ring-out to "4" shows
    // that being offline outweighs the answer mode.
    await call("PUT", `/__dev/device/${MING}/mode`, null, { answer_mode: "accept", answer_after_ms: 0 });
    expect(server.db.statusOf(MING).jpush_online).toBe(0);
    const roomId = await createRoom("ar");
    // Answering by hand is refused as well, and the room keeps ringing until its time-out.
    expect((await call("POST", `/__dev/device/${MING}/accept`, null, {})).code).toBe(400);
    vi.advanceTimersByTime(60_000);
    expect((await call("GET", `/ar/v1/parents/av-chat/${roomId}`, mother)).data[MING]).toBe("4");
  });

  it("hangs up the call it is in: the parent reads 3", async () => {
    const roomId = await createRoom("ar");
    await call("POST", `/__dev/device/${MING}/accept`, null, {});
    // The request names no room; the reply tells which one the device left.
    expect((await call("POST", `/__dev/device/${MING}/hangup`, null, {})).data.room_id).toBe(roomId);
    // A hang-up by one side ends the room for both, so the mother's status changes to "3" too.
    expect((await call("GET", `/ar/v1/parents/av-chat/${roomId}`, mother)).data).toEqual({
      [MOTHER]: "3",
      [MING]: "3",
    });
  });

  it("calls a parent: the push channel hears the notification, and an unanswered call leaves a message", async () => {
    const heard: CallToParent[] = [];
    const missed: CallToParent[] = [];
    server.dev.events.on("callToParent", (c) => heard.push(c));
    server.dev.events.on("callMissed", (c) => missed.push(c));
    const reply = await call("POST", `/__dev/device/${MING}/call`, null, { kind: "av", type: "audio" });
    expect(reply.code).toBe(200);
    // The event has been emitted by the time the reply arrives, so no waiting is needed.
    expect(heard).toHaveLength(1);
    const { parentId, payload } = heard[0]!;
    // The request gave no parent_id, and the call went to the mother.
    expect(parentId).toBe(MOTHER);
    expect(payload).toMatchObject({
      intent_url: "87://av",
      message: { fromUserId: MING, userId: String(MOTHER), type: "audio", fromUserInfo: { name: "小明" } },
    });
    // The time is in milliseconds and must be close to the present; the 5 seconds allow for a slow
    // run.
    expect(Math.abs(payload.message.time - Date.now())).toBeLessThan(5_000);

    // The device gives up before the mother answers, which makes the call a missed one: the intent
    // changes from 87 to 88 while the room number stays the same.
    await call("POST", `/__dev/device/${MING}/hangup`, null, {});
    expect(missed.map((m) => [m.parentId, m.payload.intent_url, m.payload.message.roomId])).toEqual([
      [MOTHER, "88://av", payload.message.roomId],
    ]);
    const days = (await call("GET", `/asf/v1/message?user_id=${MOTHER}`, mother)).data;
    // Messages come grouped by day with the newest first, so the latest is the first entry of the
    // first group.
    const newest = days[0].data[0];
    expect(newest).toMatchObject({
      read: false,
      data: { intent_url: "88://av", message: { roomId: payload.message.roomId } },
    });
    expect((await call("GET", "/asf/v1/message/unread/exists", mother)).data).toEqual({ exists: true });
  });

  it("a device's call reaches the development push channel as a received notification", async () => {
    const hub = devPushHub(server.db, server.dev);
    // Earlier tests have already sent notifications through this server, so only the growth by one
    // is compared.
    const before = hub.sent.length;
    const reply = await call("POST", `/__dev/device/${MING}/call`, null, { kind: "av", type: "video" });
    // Polled, since the notification may reach the hub after the device's request has been
    // answered.
    await vi.waitFor(() => expect(hub.sent.length).toBe(before + 1));
    expect(hub.sent.at(-1)).toMatchObject({
      userId: MOTHER,
      message: { delivery: "received", payload: reply.data.payload },
    });
  });

  it("an AR call to the parent carries an intent other than the audio-video ones; a refusal leaves no message", async () => {
    // Counted beforehand because missed calls of other tests may have left messages already.
    const before = server.db.messages.length;
    const reply = await call("POST", `/__dev/device/${MING}/call`, null, { kind: "ar", parent_id: FATHER });
    expect(reply.data.parentId).toBe(FATHER);
    expect(["87://av", "88://av", "33://home"]).not.toContain(reply.data.payload.intent_url);
    const roomId = reply.data.payload.message.roomId;
    const father = server.db.issueToken(FATHER);
    // Answered with the father's own token, since match_status sets the status of the parent who
    // sends it. Status 2 is a refusal: he reads "2", and the device's side ends with "3".
    await call("PUT", `/ar/v1/parents/av-chat/${roomId}`, father, { match_status: 2 });
    expect((await call("GET", `/ar/v1/parents/av-chat/${roomId}`, father)).data).toEqual({
      [MING]: "3",
      [FATHER]: "2",
    });
    // Unlike a call that goes unanswered, a refused one was noticed, so the message count must not
    // move.
    expect(server.db.messages.length).toBe(before);
  });

  // An unknown child is a 404, while a request that does not fit a known child is a 400. Hong has
  // nothing ringing because the clean-up after each test ends the live rooms.
  it.each([
    ["an unknown child", "POST", "/__dev/device/99999/accept", {}, 404],
    [
      "a parent of another family",
      "POST",
      `/__dev/device/${MING}/call`,
      { kind: "av", parent_id: 10003 },
      400,
    ],
    ["an unknown answer mode", "PUT", `/__dev/device/${MING}/mode`, { answer_mode: "later" }, 400],
    ["nothing ringing", "POST", `/__dev/device/${HONG}/refuse`, {}, 400],
  ])("refuses %s", async (_case, method, path, body, code) => {
    expect((await call(method, path, null, body)).code).toBe(code);
  });

  it("a device's call that rings out ends: the device reads 3, the parent keeps its 4", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Set before the call is made, because a changed time-out does not reach rooms that already
    // exist.
    home().rooms.ringTimeoutMs = 1000;
    const reply = await call("POST", `/__dev/device/${MING}/call`, null, { kind: "ar", parent_id: FATHER });
    const roomId = reply.data.payload.message.roomId;
    // The async form also lets pending promises run between timers, so work started by the
    // ring-out can go on before the checks.
    await vi.advanceTimersByTimeAsync(1000);
    // The household outlives this test, so the 60 seconds that others count on are put back.
    home().rooms.ringTimeoutMs = 60_000;
    expect(home().rooms.get(roomId)?.endedAt).not.toBeNull();
    const father = server.db.issueToken(FATHER);
    // Ending the room after the ring-out must not overwrite the father's "4" with the "3" the
    // device gets.
    expect((await call("GET", `/ar/v1/parents/av-chat/${roomId}`, father)).data).toEqual({
      [MING]: "3",
      [FATHER]: "4",
    });
  });

  it("lists every child's device with its rooms", async () => {
    const roomId = await createRoom("av");
    const devices = (await call("GET", "/__dev/device", null)).data;
    // Extra fields are allowed, but a nested array has to match in length, so exactly one room may
    // be listed: those ended by earlier tests must not appear.
    expect(devices.find((d: { child_id: number }) => d.child_id === MING)).toMatchObject({
      online: true,
      answer_mode: "manual",
      rooms: [{ room_id: roomId, kind: "av", status: { [MING]: "0" } }],
    });
  });

  it("takes the ring time-out for rooms made afterwards", async () => {
    expect((await call("PUT", "/__dev/device/settings", null, { ring_timeout_ms: 5000 })).data).toEqual({
      ring_timeout_ms: 5000,
    });
    // Read from the household as well, to show that the setting took effect and was not merely
    // echoed.
    expect(home().rooms.ringTimeoutMs).toBe(5000);
    // A ring of 0 ms is refused.
    expect((await call("PUT", "/__dev/device/settings", null, { ring_timeout_ms: 0 })).code).toBe(400);
    // Put back by hand, as the clean-up after each test does not touch the time-out.
    home().rooms.ringTimeoutMs = 60_000;
  });
});
