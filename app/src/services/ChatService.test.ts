// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatAvData, ChildrenBean } from "@/models/chatAvData";
import { HistoryItem } from "@/models/history";
import { Services } from "@/services";
import { household } from "../../../devserver/src/data/household";
import { nowMicroseconds } from "./ChatService";
import { useStandIn } from "./testing/standIn";

/**
 * The tests read `sent[0]` straight after `signInAs`, so they rely on the sign-in itself not being
 * in the log.
 */
const standIn = useStandIn();
const MOTHER = 10001;
const MING = 10041;
const HONG = 10040;

/**
 * A function, so that `standIn.server` is read at each use and not while the module loads.
 */
const home = () => household(standIn.server.db, standIn.server.dev);
/** The dev control a tester uses to make a child's device act. */
const device = async (childId: number, action: string, body: unknown = {}) => {
  // Plain `fetch` bypasses the services, so a device action does not show up in `standIn.sent`;
  // the exact request lists below count on that.
  const res = await fetch(`${standIn.server.url}/api/__dev/device/${childId}/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: unknown };
};

/**
 * Room replies arrive as `unknown`, and this type is only cast onto them; nothing checks the keys
 * at run time.
 */
type RoomReply = { userSig: string; appId: string; userId: number; roomId: number };

afterEach(() => {
  // Every test leaves no room live, so the children are free for the next one.
  for (const room of home().rooms.live()) home().rooms.end(room, room.callerId);
  // The time-out test shortens this value on the shared rooms object, so it is put back to one
  // minute for the tests that follow.
  home().rooms.ringTimeoutMs = 60_000;
});

// Runs the same five tests for both kinds of room. `create` is a function because the call may
// only go out inside a test, after sign-in; `prefix` also tells the tests which kind they are in.
describe.each([
  ["AR coaching", "/ar/v1/parents/av-chat", () => Services.chat.initiateCall(String(MING)), Services.chat],
  [
    "audio-video",
    "/av/v1/parents/av-chat",
    () => Services.avChat.initiateCall("audio", String(MING)),
    Services.avChat,
  ],
] as const)("%s rooms", (_kind, prefix, create, service) => {
  it("walk from ringing to accepted to hung up, with the exact requests", async () => {
    await standIn.signInAs(MOTHER);
    const created = await create();
    const { roomId, userId, userSig, appId } = created.data as RoomReply;
    expect([created.success, userId, appId, typeof userSig]).toEqual([true, MOTHER, "loopback", "string"]);
    // The coaching service fixes the type as "video", while the other one sends the "audio" it was
    // given.
    expect(standIn.sent[0]).toMatchObject({
      method: "POST",
      url: prefix,
      data: { type: prefix.startsWith("/ar") ? "video" : "audio", call_ids: "10041" },
    });

    // The caller counts as accepted ("1") from the start and the child is still ringing ("0"). The
    // codes are text, and the numeric ids turn into text keys.
    expect((await service.checkStatus(roomId)).data).toEqual({ [MOTHER]: "1", [MING]: "0" });
    expect((await device(MING, "accept")).code).toBe(200);
    expect((await service.checkStatus(roomId)).data).toEqual({ [MOTHER]: "1", [MING]: "1" });
    expect(standIn.server.db.statusOf(MING).av).toBe(1);

    await service.deleteRoom(roomId);
    // A deleted room can still be queried; both members then read "3".
    expect((await service.checkStatus(roomId)).data).toEqual({ [MOTHER]: "3", [MING]: "3" });
    expect(standIn.server.db.statusOf(MING).av).toBe(0);
    // `slice(1)` drops the creating POST. `checkStatus` passes null for its parameters, so `??
    // null` lets null and undefined compare alike.
    expect(standIn.sent.slice(1).map((s) => [s.method, s.url, s.params ?? null, s.data ?? null])).toEqual([
      ["GET", `${prefix}/${roomId}`, null, null],
      ["GET", `${prefix}/${roomId}`, null, null],
      ["DELETE", `${prefix}/${roomId}`, null, {}],
      ["GET", `${prefix}/${roomId}`, null, null],
    ]);
  });

  it("turns the child's status to 4 when the ring time-out runs out", async () => {
    // Only these two functions are faked, so the awaited HTTP calls still finish on the real event
    // loop. The fakes go in before the room is created, since a timer started earlier would not
    // follow the advanced clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await standIn.signInAs(MOTHER);
      home().rooms.ringTimeoutMs = 30_000;
      const { roomId } = (await create()).data as RoomReply;
      // Probes both sides of the limit: at 29,999 ms the child still rings, and one more
      // millisecond makes 30,000 and turns it to "4".
      vi.advanceTimersByTime(29_999);
      expect((await service.checkStatus(roomId)).data).toMatchObject({ [MING]: "0" });
      vi.advanceTimersByTime(1);
      expect((await service.checkStatus(roomId)).data).toEqual({ [MOTHER]: "1", [MING]: "4" });
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with faked
      // timers.
      vi.useRealTimers();
    }
  });

  it("reads the device's refusal as 2", async () => {
    await standIn.signInAs(MOTHER);
    const { roomId } = (await create()).data as RoomReply;
    await device(MING, "refuse");
    expect((await service.checkStatus(roomId)).data).toMatchObject({ [MING]: "2" });
  });

  it("answers a call from the child's device with the engine's credentials", async () => {
    await standIn.signInAs(MOTHER);
    const kind = prefix.startsWith("/ar") ? "ar" : "av";
    const call = (await device(MING, "call", { kind, type: "video" })).data as {
      payload: { message: { roomId: number } };
    };
    const roomId = call.payload.message.roomId;
    // The roles are reversed here: the child is the caller and starts at "1", the parent rings at
    // "0".
    expect((await service.checkStatus(roomId)).data).toEqual({ [MING]: "1", [MOTHER]: "0" });
    const answer = await service.acceptChat(roomId, 1);
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "PUT",
      url: `${prefix}/${roomId}`,
      data: { match_status: 1 },
    });
    expect(answer.data).toMatchObject({ appId: "loopback", userSig: expect.any(String) });
    expect((await service.checkStatus(roomId)).data).toEqual({ [MING]: "1", [MOTHER]: "1" });
  });

  it("a refused call from the device ends it: the device reads 3, the parent keeps its refusal 2", async () => {
    await standIn.signInAs(MOTHER);
    const kind = prefix.startsWith("/ar") ? "ar" : "av";
    const call = (await device(MING, "call", { kind })).data as { payload: { message: { roomId: number } } };
    const roomId = call.payload.message.roomId;
    expect((await service.acceptChat(roomId, 2)).data).toBeUndefined();
    expect(home().rooms.get(roomId)?.endedAt).not.toBeNull();
    // Ending the room sets the caller to "3" but must not overwrite the refusal, so the parent's
    // page can tell the two apart.
    expect((await service.checkStatus(roomId)).data).toEqual({ [MING]: "3", [MOTHER]: "2" });
  });
});

describe("ChatService lists", () => {
  it("reads the family for the call-a-child list, with each child's presence", async () => {
    await standIn.signInAs(MOTHER);
    const reply = await Services.chat.chatList();
    expect(standIn.sent[0]).toMatchObject({ method: "GET", url: "/family/v1/parents/families" });
    expect(reply.data).toBeInstanceOf(ChatAvData);
    expect(reply.data.children[0]).toBeInstanceOf(ChildrenBean);
    expect(reply.data.children.map((c) => [c.name, c.status!.jpush_online, c.status!.av])).toEqual([
      ["小明", 1, 0],
      ["小红", 0, 0],
    ]);
  });

  it("fails the family list with a shape error when a child cannot be read", async () => {
    await standIn.signInAs(MOTHER);
    const hong = standIn.server.db.users.get(HONG)!;
    // The cast gets a number past the compiler, so the reply carries a wrong type and the model's
    // reader has to reject it.
    hong.name = 3 as unknown as string;
    try {
      // A malformed reply rejects the promise; it does not come back as a reply with `success`
      // false.
      await expect(Services.chat.chatList()).rejects.toThrow(/ChildrenBean.name: expected a text/);
    } finally {
      hong.name = "小红";
    }
  });

  it("pages through the coaching history ten at a time, the newest call first", async () => {
    await standIn.signInAs(MOTHER);
    // The total is taken first, so the test needs no fixed number of earlier calls. It holds for 9
    // to 19 of them: with 12, the total becomes 13, the first page has 10 and the second 3.
    const before = ((await Services.chat.historyList(0, MOTHER)).data as { total: number }).total;
    const { roomId } = (await Services.chat.initiateCall(String(MING))).data as RoomReply;
    await device(MING, "accept");
    await Services.chat.deleteRoom(roomId);
    const first = (await Services.chat.historyList(0, MOTHER)).data as { total: number; data: unknown[] };
    expect(standIn.sent.at(-1)).toMatchObject({
      method: "GET",
      url: "/ar/v1/parents/av-chat/log",
      params: { user_id: MOTHER, offset: 0, limit: 10 },
    });
    const items = first.data.map(HistoryItem.fromJson);
    expect([first.total, items.length]).toEqual([before + 1, 10]);
    expect(items[0]).toMatchObject({ room_id: roomId, status: 1, user_id: MOTHER });
    expect(items[0]!.call_info!.name).toBe("小明");
    const rest = (await Services.chat.historyList(10, MOTHER)).data as { data: unknown[] };
    expect(rest.data.map(HistoryItem.fromJson)).toHaveLength(before + 1 - 10);
  });

  it("reports presence with the time in microseconds", async () => {
    // Only `Date` is faked; real timers keep running, so the requests can finish while the clock
    // stands still.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(Date.UTC(2024, 0, 1));
      // 1,704,067,200,000 ms times 1000 stays below 2^53, so the number is exact.
      expect(nowMicroseconds()).toBe(1704067200000000);
      await standIn.signInAs(MOTHER);
      const reply = await Services.chat.heartbeat();
      expect(reply.success).toBe(true);
      expect(standIn.sent[0]).toMatchObject({
        method: "GET",
        url: "/state/v1/heartbeat",
        params: { t: 1704067200000000 },
      });
    } finally {
      vi.useRealTimers();
    }
  });
});
