// @vitest-environment node
import { FabricObject } from "qel_whiteboard/data/FabricObject";
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { apiCaller } from "../data/testing";
import { createDevServer, type DevServer, WHITEBOARD_PATH } from "../server";
import { MAX_ROOM_OBJECTS } from "../whiteboard";

/**
 * Ids of the seeded mother and of the child whose device is seeded as on and free; they must match
 * Db.seed.
 */
const MOTHER = 10001;
const MING = 10041;

let server: DevServer;
let mother: string;
/**
 * Client sockets opened by the running test, so that afterEach can disconnect them even when the
 * test fails midway.
 */
const sockets: Socket[] = [];
const call = apiCaller(() => server);

beforeEach(async () => {
  server = await createDevServer();
  mother = server.db.issueToken(MOTHER);
});

afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

/**
 * Polls every 20 ms until `ok` accepts a value, then returns that value. It reads before it looks
 * at the clock, so a condition that already holds passes at once; after 5 s it throws, naming
 * `what`.
 */
async function until<T>(read: () => Promise<T> | T, ok: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The parent's side of the board (or another of `token`'s) as bare wire events, so nothing but the
 * device's own answers is tested.
 */
async function parentSocket(room: number, token = mother) {
  // forceNew gives each call a connection of its own, which matters when two sockets to the same
  // URL carry different tokens. Without reconnection, a socket the server closes stays closed.
  const socket = io(server.url, {
    path: WHITEBOARD_PATH,
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    extraHeaders: { ACToken: token },
  });
  sockets.push(socket);
  const heard: { event: string; payload: unknown }[] = [];
  // Listens before the connection is up and keeps everything heard, so `first` also finds an event
  // that arrived before it was asked for.
  socket.onAny((event: string, payload: unknown) => heard.push({ event, payload }));
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  // Waits for the relay's acknowledgement, so that events a test emits next come after the join
  // has been handled.
  await new Promise((resolve) => socket.emit("room:in", String(room), resolve));
  /** The payload of the first event of that name the parent heard. */
  const first = async (event: string): Promise<unknown> =>
    (await until(
      () => heard.find((h) => h.event === event),
      (found) => found !== undefined,
      `"${event}"`,
    ))!.payload;
  return { socket, first };
}

/**
 * The mother calls the child and the device accepts through a development call. The device joins
 * the board on its own after that, so tests poll `board` before they rely on it.
 */
const coachingCallAccepted = async () => {
  const roomId = (
    await call("POST", "/ar/v1/parents/av-chat", mother, { type: "video", call_ids: String(MING) })
  ).data.roomId as number;
  await call("POST", `/__dev/device/${MING}/accept`, null, { room_id: roomId });
  return roomId;
};

/**
 * Returns the whole envelope: off the board its data is null, hence the `data?.` in the waits.
 */
const board = (childId = MING) => call("GET", `/__dev/device/${childId}/board`, null);

describe("the simulated device on the coaching board", () => {
  it("joins an accepted coaching call's board, answers the size handshake and sends its camera picture", async () => {
    const roomId = await coachingCallAccepted();
    await until(board, (reply) => reply.code === 200 && reply.data.online === true, "the device to join");
    const parent = await parentSocket(roomId);

    parent.socket.emit("get:canvas.size");
    expect(await parent.first("set:canvas.size")).toEqual({ width: 640, height: 360, zoom: 1 });

    // The device answers with a "set:bg.img" event that carries the picture's address, not its
    // bytes; the address is then fetched like any client would.
    parent.socket.emit("assistant:capture.fetch", String(Date.now()));
    const picture = (await parent.first("set:bg.img")) as { data: { data: string } };
    const address = picture.data.data;
    expect(address).toMatch(/\/api\/__dev\/camera\/.+\.svg$/);
    const image = await fetch(address);
    expect(image.headers.get("content-type")).toBe("image/svg+xml");
    expect((await board()).data.picture).toBe(address);
  });

  it("keeps the parent's strokes and draws its own on request, each stamped with its author", async () => {
    const roomId = await coachingCallAccepted();
    await until(board, (reply) => reply.data?.online === true, "the device to join");
    const parent = await parentSocket(roomId);

    const stroke = new FabricObject();
    // On the wire, in 1.75 times the device's units.
    Object.assign(stroke, { type: "path", left: 17.5, top: 35, width: 50, height: 5, strokeWidth: 4 });
    stroke.id = "1700000000000";
    // In the device's units the line runs from (10, 20) to (60, 20): 105 / 1.75 = 60 and 35 / 1.75
    // = 20.
    stroke.path = [
      ["M", 17.5, 35],
      ["L", 105, 35],
    ];
    parent.socket.emit("object:added", stroke.toJSON());
    // The emit above asks for no acknowledgement, so the board is polled until the stroke shows
    // up.
    const kept = await until(board, (reply) => reply.data.objects.length === 1, "the parent's stroke");
    expect(kept.data.objects[0]).toMatchObject({ id: stroke.id, user_id: String(MOTHER) });

    const drawn = await call("POST", `/__dev/device/${MING}/board/stroke`, null, {
      points: [
        [100, 100],
        [140, 120],
        [180, 100],
      ],
    });
    expect(drawn.code).toBe(200);
    // A client sends "object:added" but hears "object:add" for the strokes of others; the author's
    // id arrives as text.
    expect(await parent.first("object:add")).toMatchObject({
      userId: String(MING),
      data: { id: drawn.data.id, type: "path" },
    });
    expect((await board()).data.objects.map((o: { id: string }) => o.id)).toEqual([stroke.id, drawn.data.id]);
    // Both placed in the device's own units: the parent's at (10, 20), the device's at its first point.
    expect((await board()).data.objects.map((o: { left: number; top: number }) => [o.left, o.top])).toEqual([
      [10, 20],
      [100, 100],
    ]);
    expect(drawn.data.sent).toBe(true);
  });

  it("answers a stroke the full board refuses as refused, and the device's board says why", async () => {
    const roomId = await coachingCallAccepted();
    await until(board, (reply) => reply.data?.online === true, "the device to join");
    // Another connection of the child's fills the child's share of the room (the parent has the rest).
    const other = await parentSocket(roomId, server.db.issueToken(MING));
    const stroke = new FabricObject();
    Object.assign(stroke, { type: "path", left: 1, top: 1, width: 1, height: 1, strokeWidth: 4 });
    stroke.path = [["M", 1, 1]];
    // The child's half of the room, shared by the child's connections, which is why strokes from
    // this second socket can use up the device's room.
    const share = MAX_ROOM_OBJECTS / 2;
    const json = stroke.toJSON();
    // Sends share − 1 strokes, f1 onwards, and f0 below makes up the full share. The ids differ so
    // that each stroke counts as a new object.
    for (let i = 1; i < share; i++) other.socket.emit("object:added", { ...json, id: `f${i}` });
    // Answers come in order: once the last is answered, the share is full.
    expect(await other.socket.timeout(30_000).emitWithAck("object:added", { ...json, id: "f0" })).toEqual({});

    // With no points given the request passes the checks on points, so the refusal comes from the
    // full room: 409, not 400.
    const drawn = await call("POST", `/__dev/device/${MING}/board/stroke`, null, {});
    expect(drawn).toMatchObject({ code: 409, msg: "白板已满，设备的笔画没有保存" });
    expect((await board()).data.refusal).toBe("room-full");
  }, 40_000);

  it("has its socket closed by the relay when the call ends, while the parent's stays", async () => {
    const roomId = await coachingCallAccepted();
    await until(board, (reply) => reply.data?.online === true, "the device to join");
    const parent = await parentSocket(roomId);
    // A second socket signed in as the child stands for the device's side, because the test holds
    // no handle on the device's own socket.
    const child = io(server.url, {
      path: WHITEBOARD_PATH,
      transports: ["websocket"],
      forceNew: true,
      reconnection: false,
      extraHeaders: { ACToken: server.db.issueToken(MING) },
    });
    sockets.push(child);
    // Set up before the call ends, or the disconnect could pass unheard and the await below would
    // hang.
    const closed = new Promise<string>((resolve) => child.on("disconnect", resolve));
    await new Promise((resolve) => child.emit("room:in", String(roomId), resolve));

    await call("DELETE", `/ar/v1/parents/av-chat/${roomId}`, mother, {});
    // The reason Socket.IO gives when the server closes the socket on purpose; a lost connection
    // would read differently.
    expect(await closed).toBe("io server disconnect");
    expect(parent.socket.connected).toBe(true);
  });

  it("joins the board of a coaching call it placed once a parent accepts, and leaves when the call ends", async () => {
    // Here the device is the caller, and the room id comes from the call record inside the push
    // payload.
    const placed = await call("POST", `/__dev/device/${MING}/call`, null, { kind: "ar" });
    const roomId = placed.data.payload.message.roomId as number;
    // Placing the call is not enough: until a parent accepts, the device has no board.
    expect((await board()).msg).toBe("设备当前不在辅导白板上");

    await call("PUT", `/ar/v1/parents/av-chat/${roomId}`, mother, { match_status: 1 });
    await until(board, (reply) => reply.data?.room_id === roomId && reply.data.online, "the device to join");

    await call("DELETE", `/ar/v1/parents/av-chat/${roomId}`, mother, {});
    // Checked without polling, as the board must be gone once the DELETE is answered. The socket
    // may take a little longer to leave the room, so that is polled below.
    expect(await board()).toMatchObject({ code: 400, msg: "设备当前不在辅导白板上" });
    await until(
      async () => (await server.whiteboard.in(String(roomId)).fetchSockets()).length,
      (count) => count === 0,
      "the device's socket to leave the room",
    );
  });

  // The point (641, 1) lies one unit beyond the 640 wide board, and "2" would pass if text were
  // converted to a number.
  it.each([
    ["too few points", [[1, 1]]],
    [
      "a point outside the board",
      [
        [1, 1],
        [641, 1],
      ],
    ],
    ["a point that is no pair", [[1, 1], [2]]],
    [
      "text for a number",
      [
        [1, 1],
        ["2", 2],
      ],
    ],
  ])("refuses a stroke with %s", async (_case, points) => {
    await coachingCallAccepted();
    // Needed for the test to mean anything: a device that is not on a board also answers 400, so
    // without this wait the refusal could come from that instead of the points.
    await until(board, (reply) => reply.data?.online === true, "the device to join");
    const reply = await call("POST", `/__dev/device/${MING}/board/stroke`, null, { points });
    expect(reply.code).toBe(400);
    // A refused stroke must leave nothing behind, not even its valid points.
    expect((await board()).data.objects).toEqual([]);
  });

  it("says so when the device is in no coaching call", async () => {
    // The same empty body draws a stroke when the device is on a board, so only the missing call
    // can cause this 400.
    expect(await call("POST", `/__dev/device/${MING}/board/stroke`, null, {})).toMatchObject({
      code: 400,
      msg: "设备当前不在辅导白板上",
    });
  });
});
