// @vitest-environment node
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { household } from "../data/household";
import { apiCaller } from "../data/testing";
import { createDevServer, type DevServer } from "../server";
import { DEV_RTC_LEFT_EVENT, DEV_RTC_PATH, DEV_RTC_ROOM_GONE } from "./rtcChannel";

let server: DevServer;
let mother: string;
/**
 * Each socket a test opens goes in here, so that `afterEach` can close it even when the test fails
 * midway.
 */
let sockets: Socket[] = [];
const MOTHER = 10001;
const MING = 10041;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests read the real address from `server.url`.
  server = await createDevServer({ port: 0 });
  mother = server.db.issueToken(MOTHER);
});
afterAll(() => server.close());
afterEach(() => {
  for (const socket of sockets) socket.close();
  sockets = [];
  // The server is shared by the whole suite, so a call still live after one test is ended before
  // the next one starts.
  for (const room of home().rooms.live()) home().rooms.end(room, room.callerId);
});

/**
 * A function rather than a constant, because `server` is only set once `beforeAll` has run.
 */
const home = () => household(server.db, server.dev);
const call = apiCaller(() => server);

/** A coaching call the child's device has accepted: the room and the mother's channel token. */
async function acceptedCall(): Promise<{ roomId: number; userSig: string }> {
  const room = (
    await call("POST", "/ar/v1/parents/av-chat", mother, { type: "video", call_ids: String(MING) })
  ).data as { roomId: number; userSig: string };
  home().device(MING).accept(room.roomId);
  return room;
}

/** The mother's loopback engine in the room's channel: what it heard, once the stand-in let it in. */
function join(auth: Record<string, unknown>): Promise<{ heard: unknown[] }> {
  const socket = io(server.url, { path: DEV_RTC_PATH, forceNew: true, transports: ["websocket"], auth });
  sockets.push(socket);
  // The caller gets this same array, so events that arrive after `join` has resolved still show up
  // in it.
  const heard: unknown[] = [];
  // Listens before the connection is up, since a room that has already ended is announced as soon
  // as the engine connects.
  socket.on(DEV_RTC_LEFT_EVENT, (body: unknown) => heard.push(body));
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve({ heard }));
    socket.once("connect_error", reject);
  });
}

async function until(check: () => boolean): Promise<void> {
  // Gives up after 200 rounds of 10 ms, about two seconds, without throwing; the `expect` that
  // follows then reports what is missing.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe("the loopback engine's channel", () => {
  it.each([
    ["hangs up", () => home().device(MING).hangUp()],
    ["goes off", () => home().device(MING).setOnline(false)],
  ])("hears the other side leave when the device %s", async (_, leave) => {
    const room = await acceptedCall();
    const engine = await join({ token: room.userSig, channel: String(room.roomId) });
    leave();
    await until(() => engine.heard.length > 0);
    expect(engine.heard).toEqual([{ uid: MING }]);
    // Going off would otherwise leave the device offline for the later tests.
    home().device(MING).setOnline(true);
  });

  it("tells every member's engine when the parent ends the call, her other tab's too", async () => {
    const room = await acceptedCall();
    const engine = await join({ token: room.userSig, channel: String(room.roomId) });
    // The token is looked up, not used up, so the same one admits a second socket as the same
    // member.
    const otherTab = await join({ token: room.userSig, channel: String(room.roomId) });
    await call("DELETE", `/ar/v1/parents/av-chat/${room.roomId}`, mother, {});
    await until(() => engine.heard.length > 0 && otherTab.heard.length > 0);
    expect([engine.heard, otherTab.heard]).toEqual([[{ uid: MOTHER }], [{ uid: MOTHER }]]);
  });

  it("turns an engine of a room it does not have away with the reason that the room is gone", async () => {
    const room = await acceptedCall();
    // A second server with its own data does not know the room, while the token still names it in
    // its `loopback.<roomId>.` prefix; both are needed for the "gone" reason.
    const fresh = await createDevServer({ port: 0 });
    try {
      const socket = io(fresh.url, {
        path: DEV_RTC_PATH,
        forceNew: true,
        transports: ["websocket"],
        auth: { token: room.userSig, channel: String(room.roomId) },
      });
      sockets.push(socket);
      const refusal = await new Promise<Error & { data?: unknown }>((resolve) =>
        socket.once("connect_error", resolve),
      );
      expect(refusal.data).toEqual({ reason: DEV_RTC_ROOM_GONE });
    } finally {
      await fresh.close();
    }
  });

  it("hears at once of a room that ended before it joined", async () => {
    const room = await acceptedCall();
    // The ended room can still be looked up by its id, so the handshake passes and the connection
    // handler sends the event.
    home().device(MING).hangUp();
    const engine = await join({ token: room.userSig, channel: String(room.roomId) });
    await until(() => engine.heard.length > 0);
    expect(engine.heard).toEqual([{ uid: MING }]);
  });

  it.each([
    ["no token", (room: { roomId: number }) => ({ channel: String(room.roomId) })],
    [
      "a made-up token",
      (room: { roomId: number }) => ({ token: "loopback.x", channel: String(room.roomId) }),
    ],
    ["another room's channel", (room: { userSig: string }) => ({ token: room.userSig, channel: "1" })],
  ])("turns an engine with %s away", async (_, auth) => {
    const room = await acceptedCall();
    // `data: undefined` matters here: none of these tokens starts with the prefix of the channel
    // asked for, so the refusal must not claim that the room is gone.
    await expect(join(auth(room))).rejects.toMatchObject({ message: "通话凭证无效", data: undefined });
  });
});
