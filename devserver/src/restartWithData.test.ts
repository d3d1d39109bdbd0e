// @vitest-environment node
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { apiCaller } from "./data/testing";
import { createDevServer, type DevServer, WHITEBOARD_PATH } from "./server";

// A stand-in stopped and started again on the same port with the data it had, mid-call, as a
// developer restarting it or a test of the app's own restart handling does.

const MING = 10041;
/**
 * Route prefix of the AR calls; a room's own path is this plus its number.
 */
const AR = "/ar/v1/parents/av-chat";

let server: DevServer;
let mother: string;
const sockets: Socket[] = [];
/**
 * The caller gets a getter instead of the server itself, because restart() puts a new instance
 * into the variable in the middle of a test.
 */
const call = apiCaller(() => server);

beforeEach(async () => {
  server = await createDevServer();
  mother = server.db.issueToken(10001);
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its sockets, so the next test starts with
  // none. They go before the server closes, or they would keep trying to reconnect to it.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Polls every 20 ms and returns the first value that passes. The deadline is looked at only after
 * a failed check, so read runs at least once; a read that throws ends the wait at once.
 */
async function until<T>(
  read: () => Promise<T> | T,
  ok: (value: T) => boolean,
  what: string,
  timeoutMs = 5000,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function restart(): Promise<void> {
  // Both are taken before the variable is replaced. The same port lets an open client socket find
  // the new server by its old address, and the same db keeps rooms and issued tokens valid.
  const { port, db } = server;
  await server.close("abrupt");
  server = await createDevServer({ port, db });
  // A kept-alive connection to the stand-in that went fails the one request that finds it.
  await fetch(`${server.url}/api/__dev/ping`).catch(() => undefined);
}

/** The parent's board as bare wire events: it joins its room on every connection, as the app does. */
function parentBoard(roomId: number) {
  const socket = io(server.url, {
    path: WHITEBOARD_PATH,
    transports: ["websocket"],
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
    extraHeaders: { ACToken: mother },
  });
  sockets.push(socket);
  socket.on("connect", () => socket.emit("room:in", String(roomId)));
  // Filled in place by the listener, so a test can keep polling the one array it was handed.
  const strokes: { userId: unknown; id: unknown }[] = [];
  socket.on("object:add", (payload: { userId: unknown; data: { id: unknown } }) =>
    strokes.push({ userId: payload.userId, id: payload.data.id }),
  );
  return { socket, strokes };
}

const board = () => call("GET", `/__dev/device/${MING}/board`, null);

describe("a stand-in restarted with its data", () => {
  it("brings the device back onto the board of the call under way, carries its strokes and takes the hang-up", {
    timeout: 20_000,
  }, async () => {
    const roomId = (await call("POST", AR, mother, { type: "video", call_ids: String(MING) })).data
      .roomId as number;
    await call("POST", `/__dev/device/${MING}/accept`, null, { room_id: roomId });
    await until(board, (reply) => reply.data?.online === true, "the device on its board");
    // Opened before the restart on purpose: this socket has to lose its connection and come back
    // by itself.
    const parent = parentBoard(roomId);
    await until(
      () => parent.socket.connected,
      (up) => up,
      "the parent's board",
    );

    await restart();
    // The clock starts once the new server is up, so the bound covers only the device's own
    // return.
    const back = Date.now();
    await until(board, (reply) => reply.data?.online === true, "the device back on its board");
    expect(Date.now() - back).toBeLessThan(5000);
    // Both members still read "1", so the accepted call came through the restart without being
    // answered again.
    expect(await call("GET", `${AR}/${roomId}`, mother)).toMatchObject({
      code: 200,
      data: { "10001": "1", [String(MING)]: "1" },
    });

    await until(
      () => parent.socket.connected,
      (up) => up,
      "the parent's board back",
    );
    const drawn = await call("POST", `/__dev/device/${MING}/board/stroke`, null, {});
    expect(drawn.code).toBe(200);
    // A stroke carries its sender's id as text, hence the comparison with String(MING).
    await until(
      () => parent.strokes,
      (strokes) => strokes.some((stroke) => stroke.userId === String(MING)),
      "the device's stroke at the parent",
    );

    expect(await call("DELETE", `${AR}/${roomId}`, mother, {})).toMatchObject({
      code: 200,
      data: { status: "3" },
    });
    // The hang-up has to clear all three places: the relay's rooms, the device's board and the
    // db's list of the child's rooms.
    expect(server.relay.roomCount).toBe(0);
    expect(await board()).toMatchObject({ code: 400, msg: "设备当前不在辅导白板上" });
    expect(server.db.roomsOfUser(MING)).toEqual([]);
  });

  it("lets a call that rang while it was down ring out on time, and keeps how the device answers", async () => {
    // The refusal is set for 5000 ms, far behind the 600 ms ring, so the ring-out wins and the
    // status becomes "4" instead of a refusal's "2".
    await call("PUT", `/__dev/device/${MING}/mode`, null, { answer_mode: "refuse", answer_after_ms: 5000 });
    // Has to come before the call, since a new ring time-out counts for rooms made afterwards.
    await call("PUT", "/__dev/device/settings", null, { ring_timeout_ms: 600 });
    const roomId = (await call("POST", AR, mother, { type: "video", call_ids: String(MING) })).data
      .roomId as number;
    await restart();
    const status = () => call("GET", `${AR}/${roomId}`, mother);
    expect((await status()).data[String(MING)]).toBe("0");
    // The 3000 ms limit leaves room for the 600 ms ring yet stays below the 5000 ms answer delay.
    await until(status, (reply) => reply.data[String(MING)] === "4", "the ring-out", 3000);
    const devices = (await call("GET", "/__dev/device", null)).data as {
      child_id: number;
      answer_mode: string;
    }[];
    expect(devices.find((device) => device.child_id === MING)?.answer_mode).toBe("refuse");
  });
});
