// @vitest-environment node
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { AssistantTeacher } from "qel_whiteboard/data/AssistantTeacher";
import { FabricObject } from "qel_whiteboard/data/FabricObject";
import type { Json, JsonMap } from "qel_whiteboard/data/json";
import { MAX_PATH_COMMANDS } from "qel_whiteboard/data/remoteLimits";
import { WhiteboardState } from "qel_whiteboard/data/WhiteboardState";
import type { Socket as RelaySocket } from "socket.io";
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { delayIncoming, BareDevice as WireDevice } from "./bareDevice";
import { household } from "./data/household";
import { type DeviceBoard, startDeviceBoard } from "./deviceBoard";
import { createDevServer, type DevServer, WHITEBOARD_PATH } from "./server";
import { MAX_ROOM_BYTES, MAX_ROOM_KEYS, MAX_VALUE_BYTES } from "./whiteboard";

/**
 * User ids are numbers in the database but strings on the wire, so the tests compare authors with
 * `String(MOTHER)` and `String(CHILD)`. Neither account is added in this suite: `beforeEach`
 * issues tokens for both ids straight away, so a new server's database must already hold them.
 */
const MOTHER = 10001;
const CHILD = 10041;
/**
 * The call rooms under these ids are registered by `beforeEach`. A sub-board uses the same id with
 * `--sub_board` appended and has no call room entry of its own.
 */
const ROOM = "9001";
const OTHER_ROOM = "9002";

/**
 * Rebound by `beforeEach` and again by `restart`, so helpers read it at the moment of use. A
 * reference or spy taken before a restart belongs to the server that was closed.
 */
let server: DevServer;
/**
 * Set once per test. It stays valid across `restart`, because the new server listens on the same
 * port.
 */
let boardUrl: string;
let motherToken: string;
let childToken: string;
/**
 * Each helper that opens a connection pushes its own teardown here, so a test body needs no
 * closing code of its own.
 */
const cleanups: (() => void)[] = [];

// A loaded machine stretches every step: the bounds are for a test that hangs, not for speed.
vi.setConfig({ testTimeout: 60_000 });

/** When the relay last took in or sent out an event. */
let lastTraffic = 0;

/**
 * Must wrap each server the suite creates, the restarted ones included: `settle` judges quiet by
 * `lastTraffic`, and an unwatched server would look silent while it is still sending.
 */
function watchTraffic(dev: DevServer): DevServer {
  dev.whiteboard.on("connection", (socket: RelaySocket) => {
    const heard = () => {
      lastTraffic = Date.now();
    };
    // `onAny` sees what a peer sends and `onAnyOutgoing` what the relay sends. Both are needed,
    // since one incoming stroke can set off sends to several sockets. Acknowledgements pass
    // through neither.
    socket.onAny(heard);
    socket.onAnyOutgoing(heard);
  });
  return dev;
}

beforeEach(async () => {
  server = watchTraffic(await createDevServer());
  boardUrl = `${server.url}${WHITEBOARD_PATH}`;
  const { db } = server;
  db.callRooms.set(ROOM, { id: ROOM, kind: "ar", memberIds: [MOTHER, CHILD], created_at: 0 });
  // The other family's user gets its id from the database, so tests that need it read it back as
  // the sole member of `OTHER_ROOM` and issue a token for it there.
  const stranger = db.addUser({ kind: "parent", name: "别家家长" });
  db.callRooms.set(OTHER_ROOM, { id: OTHER_ROOM, kind: "ar", memberIds: [stranger.id], created_at: 0 });
  motherToken = db.issueToken(MOTHER);
  childToken = db.issueToken(CHILD);
});

afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so nothing carries over into the
  // next test. The clients are closed ahead of the server, which therefore does not shut down
  // under boards that would start reconnecting.
  for (const cleanup of cleanups.splice(0)) cleanup();
  await server.close();
});

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns without waiting. The default 20 s lies under the 60 s test limit, so a stuck step
 * normally fails with `what` in its message rather than as a bare test timeout.
 */
async function until(condition: () => boolean, what: string, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A teacher's board in the room; `onPeer` runs as the app's init callback does, before any connection. */
async function teacherBoard(
  room = ROOM,
  width = 1280,
  height = 720,
  onPeer?: (teacher: AssistantTeacher) => void,
  parent = { id: MOTHER, token: () => motherToken },
) {
  const state = new WhiteboardState({
    // The token is read when the board asks for it, not when the board is built. The default
    // parent's closure therefore gives the current value of `motherToken`.
    tokenFn: async () => parent.token(),
    width,
    height,
    room,
    url: boardUrl,
  });
  let teacher: AssistantTeacher | null = null;
  await state.init(
    (ready) => onPeer?.(ready.host as AssistantTeacher),
    (s) => {
      // The teacher has to be on `s.host` before the first callback runs, because that callback
      // hands `ready.host` to `onPeer`.
      teacher = new AssistantTeacher(s, s.url, s.room, s.token);
      s.host = teacher;
      teacher.init();
    },
  );
  // The compiler does not follow the assignment made inside the callback and still takes `teacher`
  // to be null here, hence the cast through `unknown`.
  const host = teacher as unknown as AssistantTeacher;
  // Given as a string because authors are strings on the wire. Later tests pick out a phone's own
  // strokes by comparing `object.userId` with this field.
  host.userId = String(parent.id);
  state.initDrawer();
  // Registered before the wait, so that a board that does not get online in time is still disposed
  // of. `initDrawer` comes first because `drawPen` works through `state.drawer`.
  cleanups.push(() => state.dispose());
  await until(() => state.online, "the teacher to join");
  return { state, teacher: host };
}

/**
 * Joins as the child. A test that needs the device's first size or picture must still wait for it:
 * this returns once the board reports that it is connected.
 */
async function device(room = ROOM): Promise<DeviceBoard> {
  const board = await startDeviceBoard({ url: boardUrl, room, token: childToken, userId: String(CHILD) });
  cleanups.push(() => board.close());
  await board.connected();
  return board;
}

/** A bare connection, for what no well-behaved peer sends. */
async function rawClient(token: string | null, room: string | null = ROOM): Promise<Socket> {
  // `forceNew` gives each call its own connection, so two raw clients of one user are two separate
  // peers to the relay. With `reconnection` off, a dropped link stays down until the test acts.
  const socket = io(server.url, {
    path: WHITEBOARD_PATH,
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    extraHeaders: token ? { ACToken: token } : {},
  });
  cleanups.push(() => socket.disconnect());
  // A refused handshake rejects with the relay's error, which the access tests match by its
  // message.
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
  // Sent without waiting for an answer. Messages on one connection keep their order, so whatever
  // this client emits next is handled after the join. To be sure of hearing other peers, a test
  // must wait, or join with an acknowledgement as `observer` does.
  if (room) socket.emit("room:in", room);
  return socket;
}

/**
 * Stops the stand-in and starts it again on the same port with the same accounts and call rooms;
 * the relay's rooms, kept in memory, start empty.
 */
async function restart(how: "graceful" | "abrupt", whileDown: () => Promise<void> = async () => {}) {
  const { port, db } = server;
  await server.close(how);
  // Nothing listens on the port until this resolves, so a condition such as "both peers offline"
  // cannot be missed through a quick reconnection. Whatever is drawn in here is drawn without a
  // relay.
  await whileDown();
  // Passing on `db` keeps the issued tokens and registered call rooms valid, so peers can come
  // back with what they already hold. The traffic watch has to be attached anew.
  server = watchTraffic(await createDevServer({ port, db }));
}

/** Object ids are the time in milliseconds: two peers in one process must not draw in the same one. */
async function nextMillisecond(): Promise<void> {
  const now = Date.now();
  await until(() => Date.now() > now, "the next millisecond");
}

/**
 * Sorted, so two boards holding the same strokes in a different order compare equal. `sort` works
 * on the new array made by `map` and leaves the board's own order alone. Where order matters, a
 * test compares the mapped ids directly.
 */
const ids = (state: WhiteboardState) => state.objects.map((object) => object.id).sort();

/**
 * The first point is passed to `touchStart` and again to `touchMove`. Two points still give just
 * two commands: (100,100) and (200,100) become one "M" and one "L". The whole stroke is drawn
 * synchronously, so calls on different boards need `nextMillisecond` between them.
 */
function drawPen(state: WhiteboardState, points: [number, number][]): void {
  const [first, ...rest] = points;
  state.drawer.touchStart(...first!);
  for (const point of [first!, ...rest]) state.drawer.touchMove(...point);
  state.drawer.touchEnd();
}

/**
 * Builds a stroke as a peer would put it on the wire. The overrides are spread last, so a test can
 * replace a field such as `path`, set `type` to null to turn the stroke into an announcement, or
 * add keys that a stroke does not have.
 */
function strokeJson(id: string, overrides: JsonMap = {}): JsonMap {
  const object = new FabricObject();
  Object.assign(object, { type: "path", left: 7, top: 7, width: 7, height: 7, strokeWidth: 4, id });
  object.path = [
    ["M", 7, 7],
    ["L", 70, 7],
  ];
  return { ...object.toJSON(), ...overrides };
}

describe("whiteboard relay between a teacher and the device", () => {
  it("sizes the boards from the device's width and shows its picture after a fresh size", async () => {
    const child = await device();
    const { state, teacher } = await teacherBoard();
    // The size values below are asserted with no wait of their own, so the picture must not show
    // up before the size has been taken in.
    await until(() => state.bgImage !== null, "the background picture");
    expect(teacher.ratio).toBe(2);
    expect(state.emitScale).toBe(0.875);
    expect(teacher.sizeFetched).toBe(true);
    expect(state.bgImage).toMatch(new RegExp(`^${server.url}/api/__dev/camera/\\d+-\\d+\\.svg$`));
    const picture = await fetch(state.bgImage!);
    expect(picture.headers.get("content-type")).toBe("image/svg+xml");
    expect(child.caller.captures).toBeGreaterThan(0);
  });

  it("carries strokes both ways in each side's units, and no peer draws its own twice", async () => {
    const child = await device();
    const { state, teacher } = await teacherBoard();
    // The expected path depends on the scale. A stroke drawn before the handshake had set 0.875
    // would go out with other numbers.
    await until(() => state.emitScale === 0.875, "the size handshake");

    drawPen(state, [
      [100, 100],
      [200, 100],
    ]);
    await until(() => child.state.objects.length === 1, "the device to get the stroke");
    const atDevice = child.state.objects[0]!;
    // The wire carries the teacher's coordinates times `emitScale`: 100 × 0.875 = 87.5 and 200 ×
    // 0.875 = 175.
    expect(atDevice.data.path).toEqual([
      ["M", 87.5, 87.5],
      ["L", 175, 87.5],
    ]);
    expect(atDevice.data.userId).toBe(String(MOTHER));
    // The device's own units are the wire's divided by 1.75: 87.5 / 1.75 = 50 and 175 / 1.75 =
    // 100. That is also the teacher's point divided by its ratio of 2, so both sides show the
    // stroke in the same place.
    expect(atDevice.pathString).toBe("M50.000,50.000 L100.000,50.000");

    child.drawStroke([
      [10, 10],
      [50, 10],
    ]);
    await until(() => state.objects.length === 2, "the teacher to get the device's stroke");
    const atTeacher = state.objects[1]!;
    // The device's stroke keeps the device's coordinates at the teacher and carries the ratio as
    // its render scale, which is why the path still starts at 10 on a board twice as wide.
    expect(atTeacher.renderScale).toBe(teacher.ratio);
    expect(atTeacher.pathString).toBe("M10.000,10.000 L50.000,10.000");
    expect(atTeacher.userId).toBe(String(CHILD));
    // Its own stroke and the teacher's. An echo of its own would make three.
    expect(child.state.objects).toHaveLength(2);
  });

  // Both phones carry the same user id, so the relay has to leave out the sending connection, not
  // the sending user, when it passes a stroke on.
  it("shows each phone of one parent the strokes drawn on the other", async () => {
    const child = await device();
    const first = await teacherBoard();
    const second = await teacherBoard();
    drawPen(second.state, [
      [0, 0],
      [10, 10],
    ]);
    await until(() => child.state.objects.length === 1, "the device to get the stroke");
    await until(() => first.state.objects.length === 1, "the other phone to get the stroke");
    expect(first.state.objects[0]!.userId).toBe(String(MOTHER));
    // The drawing phone still has one stroke, so its own did not come back to it.
    expect(second.state.objects).toHaveLength(1);
  });

  // The forged id 10099 is no member of this call. The relay takes the author from the sender's
  // token, so the object arrives under the child.
  it("stamps the sender's own user on an object that claims someone outside the call", async () => {
    const { state } = await teacherBoard();
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    const forger = await rawClient(childToken);
    forger.emit("object:added", strokeJson("f1", { userId: "10099" }));
    await until(() => state.objects.length === 2, "the forged object");
    expect(state.objects[1]!.userId).toBe(String(CHILD));
  });

  it("answers an announcement's object query from the room's objects", async () => {
    const { state, teacher } = await teacherBoard();
    const other = await rawClient(childToken);
    other.emit("object:added", strokeJson("s1"));
    await until(() => state.objects.length === 1, "the full object");
    // The teacher asks only for an object it does not hold.
    state.clear();
    // An object with a null `type` counts as an announcement: it names an id, and a peer that
    // lacks that id asks the room for the whole object.
    other.emit("object:added", { ...strokeJson("s1"), type: null });
    await until(() => state.objects.length === 1, "the queried object");
    // One request in all. The full object sent earlier needed none.
    expect(teacher.requestCounter).toBe(1);
    expect(state.objects[0]).toMatchObject({ id: "s1", type: "path", renderScale: 1 });
    // An id the room does not hold is left out of the answer, which is neither padded nor an
    // error.
    expect(await teacher.fetchObjects(["s1", "unknown"])).toMatchObject([
      { id: "s1", userId: String(CHILD) },
    ]);
  });

  it("clears the device's board and the room's objects, then syncs the whole board", async () => {
    const child = await device();
    const { state, teacher } = await teacherBoard();
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    drawPen(state, [
      [20, 20],
      [30, 30],
    ]);
    await until(() => child.state.objects.length === 2, "two strokes at the device");
    teacher.clearBoard();
    await until(() => child.state.objects.length === 0, "the device to clear");
    expect(await teacher.fetchObjects([state.objects[0]?.id ?? "x"])).toEqual([]);

    // Objects put back locally, as the app does with a kept board, reach the device only by a sync.
    state.addAll([FabricObject.from(strokeJson("k1")), FabricObject.from(strokeJson("k2"))]);
    teacher.asyncBoardManually();
    await until(() => child.state.objects.length === 2, "the synced board");
    // Compared unsorted: a sync has to keep the order of the board as well as its content.
    expect(child.state.objects.map((o) => o.id)).toEqual(["k1", "k2"]);
    // Asked by the device, so the synced objects must be stored in the room and not just passed
    // through it.
    expect(await child.caller.fetchObjects(["k2"])).toMatchObject([{ id: "k2" }]);
  });

  it("answers a size request from the room's last size when the device stays silent", async () => {
    await device();
    const early = await teacherBoard();
    await until(() => early.state.emitScale === 0.875, "the size handshake");
    const late = await teacherBoard();
    await until(() => late.teacher.ratio === 2, "the late teacher's size");
  });

  it("joins the room again after a reconnection and keeps relaying", async () => {
    const child = await device();
    const { state } = await teacherBoard();
    const socket = child.caller.socket;
    // The listeners are nested so that a "connect" counts only after a "disconnect". They are
    // attached before the close, because the disconnect may be reported as soon as the engine
    // shuts.
    const rejoined = new Promise((resolve) =>
      socket.once("disconnect", () => socket.once("connect", () => resolve(null))),
    );
    // Closing the engine drops the transport, as a lost network does, and the client then
    // reconnects on its own. Calling `disconnect()` on the socket would count as leaving on
    // purpose and switch that off.
    socket.io.engine.close();
    await rejoined;
    // "connect" tells that the link is up, not that the room has been joined again. This pause
    // leaves time for the join.
    await new Promise((resolve) => setTimeout(resolve, 100));
    child.drawStroke();
    await until(() => state.objects.length === 1, "a stroke after the reconnection");
  });

  it("relays the camera switch and the sub-board's maximise flag", async () => {
    const child = await device();
    const { teacher } = await teacherBoard();
    const seen: unknown[] = [];
    child.caller.socket.on("set:camera", (value) => seen.push(value));
    child.caller.socket.on("board:maximum:toggle", (value) => seen.push(value));
    // A remote value named "camera" travels as the event "set:camera". Both messages leave on one
    // connection, so the device has to see them in this order.
    teacher.setRemoteData("camera", { data: "virtual" });
    teacher.emit("board:maximum:toggle", { flag: true });
    await until(() => seen.length >= 2, "both events");
    expect(seen).toEqual([{ data: "virtual" }, { flag: true }]);
  });

  it("delivers the sub-board's opening flag, sent before the teacher is in the room, once", async () => {
    const subRoom = `${ROOM}--sub_board`;
    const child = await device(subRoom);
    const flags: unknown[] = [];
    child.caller.socket.on("board:maximum:toggle", (value) => flags.push(value));
    const { state } = await teacherBoard(subRoom, 1280, 720, (teacher) =>
      teacher.emit("board:maximum:toggle", { flag: false }),
    );
    // A stroke sent after the flag on the same connection arrives after it.
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    await until(() => child.state.objects.length === 1, "the stroke after the flag");
    expect(flags).toEqual([{ flag: false }]);
  });
});

describe("whiteboard relay across losses and restarts", () => {
  it("delivers a stroke drawn during a 3 s outage after the rejoin", { timeout: 60_000 }, async () => {
    const child = await device();
    const { state } = await teacherBoard();
    await restart("abrupt", async () => {
      // Without this wait the stroke could still leave over the old link, and the test would show
      // nothing about strokes drawn offline.
      await until(() => !state.online && !child.state.online, "both peers to notice the outage");
      drawPen(state, [
        [100, 100],
        [200, 100],
      ]);
      await new Promise((resolve) => setTimeout(resolve, 3000));
    });
    await until(() => child.state.objects.length === 1, "the stroke at the device");
    expect(ids(child.state)).toEqual(ids(state));
  });

  it("brings both peers back within 5 s of a graceful restart, with equal boards", {
    timeout: 60_000,
  }, async () => {
    const child = await device();
    const { state } = await teacherBoard();
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    // Both boards run in this process and read one clock. Strokes made in the same millisecond
    // would get the same id, and the comparison of ids at the end would no longer tell them apart.
    await nextMillisecond();
    child.drawStroke();
    await until(() => state.objects.length === 2 && child.state.objects.length === 2, "two strokes each");
    await restart("graceful", async () => {
      await until(() => !state.online && !child.state.online, "both peers to be told");
      drawPen(state, [
        [20, 20],
        [30, 30],
      ]);
      await nextMillisecond();
      child.drawStroke([
        [5, 5],
        [50, 5],
      ]);
    });
    // The clock starts once the new server is up, so the 5 s cover the peers' reconnection and not
    // the downtime.
    const back = Date.now();
    await until(() => state.online && child.state.online, "both peers back");
    expect(Date.now() - back).toBeLessThan(5000);
    // Two strokes from before the restart and two from the downtime. The new relay starts with an
    // empty room, so the old pair must neither vanish nor arrive as duplicates.
    await until(() => state.objects.length === 4 && child.state.objects.length === 4, "four strokes each");
    expect(ids(child.state)).toEqual(ids(state));
  });

  it("gives a peer joining after a relay restart the whole board", { timeout: 60_000 }, async () => {
    const { state } = await teacherBoard();
    for (let i = 0; i < 15; i++)
      drawPen(state, [
        [i * 10, 0],
        [i * 10 + 5, 5],
      ]);
    // The relay comes back with an empty room and the teacher is the one peer left with the
    // strokes. The late device can get all 15 only if the returning phone has put them back.
    await restart("graceful");
    await until(() => state.online, "the teacher back");
    const late = await device();
    await until(() => late.state.objects.length === 15, "the whole board at the late device");
    expect(ids(late.state)).toEqual(ids(state));
  });

  it.each([
    ["a tiny width", 1e-300],
    ["a width below 1", 0.001],
    ["zero", 0],
    ["a huge width", 1e12],
  ])("keeps the teacher's earlier size when the device sends %s", async (_name, width) => {
    const { state, teacher } = await teacherBoard();
    const child = await rawClient(childToken);
    child.emit("set:canvas.size", { width: 640, height: 360, zoom: 1 });
    // 1280 / 640 = 2. The widths that follow would give about 1.28e303 for 1e-300, 1,280,000 for
    // 0.001, infinity for zero and nearly nothing for 1e12.
    await until(() => teacher.ratio === 2, "the first size");
    child.emit("set:canvas.size", { width, height: 360, zoom: 1 });
    // A marker sent on the same connection after the bad size. Once it has arrived, the size has
    // been dealt with. Asserting at once could pass just because the size was still on its way.
    child.emit("object:added", strokeJson("after"));
    await until(() => state.objects.length === 1, "the stroke after the size");
    expect([teacher.ratio, state.emitScale]).toEqual([2, 0.875]);
  });

  it("caps a member's share of a room by bytes: past it the member is refused with a log line, the other still draws", {
    timeout: 120_000,
  }, async () => {
    const { state } = await teacherBoard();
    const sender = await rawClient(childToken);
    const log = vi.spyOn(server.dev, "log");
    // Heavy in bytes but well below the limit of 20,000 path commands, so that the byte share is
    // what refuses the last of these objects.
    const path = Array.from({ length: 8000 }, () => [
      "C",
      1234567.123,
      1234567.123,
      1234567.123,
      1234567.123,
    ]);
    const big = (id: string) => strokeJson(id, { path });
    // Measured with the child as author, because the relay stamps the sender on what it stores.
    // The ids are padded to two digits to weigh the same as "b00".
    const bytes = Buffer.byteLength(JSON.stringify({ ...big("b00"), userId: String(CHILD) }));
    // The call's two members split the room.
    const fits = Math.floor(MAX_ROOM_BYTES / 2 / bytes);
    // The bound is inclusive, so one object more than fits is sent. With `fits` at 3, b00 to b02
    // are kept and b03 is refused.
    for (let i = 0; i <= fits; i++) sender.emit("object:added", big(`b${String(i).padStart(2, "0")}`));
    sender.emit("object:added", strokeJson("small"));
    await until(() => state.objects.some((object) => object.id === "small"), "the small object", 30_000);
    // The big ones that fitted, plus "small". A refusal does not close the share: a later object
    // that fits into the bytes still left is taken.
    expect(state.objects).toHaveLength(fits + 1);
    expect(state.objects.map((object) => object.id)).not.toContain(`b${String(fits).padStart(2, "0")}`);
    // `flat()` turns the recorded calls into one list of arguments, so the line is found whichever
    // argument carries it.
    expect(log.mock.calls.flat()).toContainEqual(expect.stringMatching(/refused object b\d+ of \d+ bytes/));
    // The child's share is full by bytes, yet its next camera picture still reaches the phone (before
    // a device of its own joins and sends pictures of its own).
    const picture = `${server.url}/api/__dev/camera/after-full.svg`;
    sender.emit("set:canvas.size", { width: 640, height: 360, zoom: 1 });
    sender.emit("set:bg.img", { data: { data: picture } });
    await until(() => state.bgImage === picture, "the picture after the board filled", 20_000);
    const late = await device();
    expect(late.state.objects).toHaveLength(fits + 1);
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    // One more than the late device received on joining. The child's full share must not count
    // against the parent, whose board also has to stay without a refusal.
    await until(() => late.state.objects.length === fits + 2, "the parent's stroke at the device", 20_000);
    expect(state.refusal).toBeNull();
  });
});

describe("whiteboard relay access", () => {
  it.each([
    ["no token", null],
    ["a forged token", "forged"],
  ])("refuses a connection with %s", async (_name, token) => {
    // No room is given, so the failure comes from the handshake itself and not from a join.
    await expect(rawClient(token, null)).rejects.toThrow("登录已失效");
  });

  it("takes the token from the handshake's auth, as a browser sends it", async () => {
    // A browser cannot set custom headers on a WebSocket, so the token goes into `auth` and no
    // ACToken header is sent. The test passes once "connect" fires; a "connect_error" rejects the
    // promise.
    const socket = io(server.url, {
      path: WHITEBOARD_PATH,
      transports: ["polling", "websocket"],
      forceNew: true,
      auth: { token: childToken },
    });
    cleanups.push(() => socket.disconnect());
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", () => resolve());
      socket.once("connect_error", reject);
    });
  });

  it.each([
    ["the parent it was", "mother", true],
    ["the child of the same call", "child", false],
    ["a parent of another family", "stranger", false],
  ] as const)(
    "lets a session dropped with its link be taken up only by the user it was: %s",
    async (_name, who, resumes) => {
      const owner = await rawClient(motherToken);
      const child = await rawClient(childToken);
      // Leaves time for both joins to be handled, so the owner is in the room when the first
      // stroke is relayed.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const heard = new Promise((resolve) => owner.once("object:add", resolve));
      // The client learns its offset from events it receives. Without this first stroke it would
      // have none, and the relay could not tell what it missed.
      child.emit("object:added", strokeJson("seen"));
      await heard;
      const { _pid: pid, _lastOffset: offset } = owner as unknown as { _pid: string; _lastOffset: string };
      expect(pid).toBeTruthy();
      const gone = new Promise((resolve) => owner.once("disconnect", resolve));
      // The link is dropped without a goodbye, which keeps the session open to recovery. A
      // deliberate `disconnect()` would end it. The owner has reconnection off, so it does not
      // take the session back itself.
      owner.io.engine.close();
      await gone;
      // Relayed while the owner is away, so this is the stroke a resumed session has to catch up
      // on.
      child.emit("object:added", strokeJson("missed"));
      await new Promise((resolve) => setTimeout(resolve, 100));
      const strangerId = server.db.callRooms.get(OTHER_ROOM)!.memberIds[0]!;
      const token = { mother: motherToken, child: childToken, stranger: server.db.issueToken(strangerId) }[
        who
      ];
      // `autoConnect` is off so that the old session's id and offset can be put on the socket
      // before its handshake goes out.
      const taker = io(server.url, {
        path: WHITEBOARD_PATH,
        transports: ["websocket"],
        forceNew: true,
        reconnection: false,
        extraHeaders: { ACToken: token },
        autoConnect: false,
      });
      // What the client keeps of the session it lost, as it would send it coming back.
      Object.assign(taker, { _pid: pid, _lastOffset: offset });
      taker.connect();
      cleanups.push(() => taker.disconnect());
      const heardMeanwhile: string[] = [];
      taker.on("object:add", (payload: JsonMap) =>
        heardMeanwhile.push((payload.data as JsonMap).id as string),
      );
      // Both outcomes resolve to a string, so one assertion covers the resumed case and the
      // refused ones.
      const outcome = await new Promise<string>((resolve) => {
        taker.once("connect", () => resolve(taker.recovered ? "resumed" : "new session"));
        taker.once("connect_error", (error) => resolve(error.message));
      });
      // The child's and the stranger's tokens are valid by themselves. Offered with someone else's
      // session they are refused outright, not given a new session in its place.
      expect(outcome).toBe(resumes ? "resumed" : "登录已失效");
      await new Promise((resolve) => setTimeout(resolve, 100));
      // "seen" came before the offset and is not repeated. A refused taker hears nothing at all.
      expect(heardMeanwhile).toEqual(resumes ? ["missed"] : []);
    },
  );

  it("disconnects a socket that asks for another family's room, which then hears nothing of it", async () => {
    const strangerId = server.db.callRooms.get(OTHER_ROOM)!.memberIds[0]!;
    const strangerToken = server.db.issueToken(strangerId);
    // Connected but in no room, with its listener attached before it asks for one, so anything
    // that leaked to it would be recorded.
    const intruder = await rawClient(childToken, null);
    const heard: unknown[] = [];
    intruder.onAny((event) => heard.push(event));
    const gone = new Promise<string>((resolve) => intruder.once("disconnect", resolve));
    intruder.emit("room:in", OTHER_ROOM);
    // This is the reason the client reports when the server closed the socket. After it the client
    // does not reconnect by itself.
    expect(await gone).toBe("io server disconnect");
    const owner = await rawClient(strangerToken, OTHER_ROOM);
    owner.emit("object:added", strokeJson("secret"));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(heard).toEqual([]);
  });

  it("admits the sub-board of the user's own call and keeps it apart from the main board", async () => {
    const main = await teacherBoard(ROOM);
    const sub = await teacherBoard(`${ROOM}--sub_board`);
    const subDevice = await device(`${ROOM}--sub_board`);
    drawPen(sub.state, [
      [0, 0],
      [5, 5],
    ]);
    await until(() => subDevice.state.objects.length === 1, "the sub-board's stroke");
    // Time for a stray copy to reach the main board; without it the check for an empty board could
    // simply come too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(main.state.objects).toHaveLength(0);
    // Asking for a foreign room ends in a disconnect, so a socket that is still connected shows
    // that the sub-board's id was admitted.
    expect(sub.teacher.socket.connected).toBe(true);
  });

  it("drops an object over the size cap and relays the next one", async () => {
    const { state } = await teacherBoard();
    const sender = await rawClient(childToken);
    const huge = Array.from({ length: MAX_PATH_COMMANDS + 1 }, () => ["L", 1, 1]);
    // Not awaited yet: the oversized object and the small one go out back to back, so when "ok"
    // arrives the relay has already dealt with "big". One command over the limit gives the 20001
    // in the reason.
    const answer = sender.timeout(5000).emitWithAck("object:added", strokeJson("big", { path: huge }));
    sender.emit("object:added", strokeJson("ok"));
    await until(() => state.objects.length === 1, "the small object");
    expect(state.objects[0]!.id).toBe("ok");
    expect(await answer).toEqual({ refused: "too-large", reason: "20001 path commands" });
  });

  it("leaves an object no peer reads out of a sync, keeps the rest and tells the sender", async () => {
    const child = await device();
    const { teacher } = await teacherBoard();
    const huge = Array.from({ length: MAX_PATH_COMMANDS + 1 }, () => ["L", 1, 1]);
    const data = [strokeJson("k1"), strokeJson("big", { path: huge }), strokeJson("k2")];
    const answer = await teacher.socket.timeout(5000).emitWithAck("board:sync", { data });
    // `applied` tells a sync taken in part from a message dropped whole. The refusal of a single
    // object carries no such flag.
    expect(answer).toEqual({ refused: "too-large", applied: true });
    await until(() => child.state.objects.length === 2, "the synced board");
    expect(ids(child.state)).toEqual(["k1", "k2"]);
  });

  it("takes updates only of the sender's own objects and answers them without a refusal", async () => {
    const { state, teacher } = await teacherBoard();
    const data = [
      strokeJson("own", { userId: String(MOTHER) }),
      strokeJson("theirs", { userId: String(CHILD) }),
    ];
    // Neither object was added beforehand. The sender's own is stored by the update all the same,
    // while the one under the child's name is passed over without a refusal.
    const answer = await teacher.socket.timeout(5000).emitWithAck("object:update", { data });
    expect(answer).toEqual({});
    expect(await teacher.fetchObjects(["own", "theirs"])).toMatchObject([{ id: "own" }]);
    expect(state.refusal).toBeNull();
  });
});

/** The bare device, drawing a short stroke of its own at a place. */
class BareDevice extends WireDevice {
  /**
   * The default place is in wire units: 70 and 35 divided by 1.75 put the stroke at 40 and 20 on
   * the phone. The sent JSON is returned so that a test can compare it with what the room stores
   * later.
   */
  draw(id: string, left = 70, top = 35): JsonMap {
    return this.send(strokeJson(id, { left, top }));
  }
}

async function bareDevice(room = ROOM): Promise<BareDevice> {
  const device = new BareDevice(server.url, childToken, String(CHILD), room);
  cleanups.push(() => device.socket.disconnect());
  await device.connected();
  return device;
}

/**
 * Keeps the teacher away until `release` is called, as a phone whose network comes back later; the
 * teacher then tries at once.
 */
function holdTeacher(teacher: AssistantTeacher): { release: () => void } {
  const socket = teacher.socket;
  // Must be taken before a test cuts the link, or the phone might be back before the hold is in
  // place.
  const connect = socket.connect.bind(socket);
  let released = false;
  // Returns the socket, as the real `connect` does, but opens nothing. An attempt made while held
  // is dropped and not queued, which is why `release` makes one itself. The flag lets a kept
  // reference to this replacement work after the release too.
  socket.connect = () => (released ? connect() : socket);
  return {
    release: () => {
      released = true;
      socket.connect = connect;
      if (!socket.connected) connect();
    },
  };
}

/**
 * Waits for every re-send a rejoin sets off to have arrived: at least 800 ms (the size handshake
 * and the re-send wait 300 ms each), and until the relay has been quiet for longer than either.
 */
async function settle(): Promise<void> {
  const started = Date.now();
  // Both parts are needed. If `lastTraffic` is old, the quiet test alone would pass at once,
  // before a re-send had begun. With the last event 100 ms in, this returns at about 800 ms; with
  // the last event at 500 ms, at about 1100 ms.
  await until(() => Date.now() - started >= 800 && Date.now() - lastTraffic >= 600, "a quiet relay", 60_000);
}

describe("whiteboard rejoin with a device that knows only the wire", () => {
  it.each(["the phone", "the device"])(
    "delivers a stroke drawn during an outage once when %s comes back first (10 of 10 boards)",
    { timeout: 60_000 },
    async (first) => {
      // Ten calls at once through one restart: each board is one run of the race.
      const runs = await Promise.all(
        Array.from({ length: 10 }, async (_, run) => {
          const room = String(9100 + run);
          // Each room has to be in the database before anyone joins it. The entry survives the
          // restart along with `db`, so the peers are admitted again.
          server.db.callRooms.set(room, { id: room, kind: "ar", memberIds: [MOTHER, CHILD], created_at: 0 });
          const device = await bareDevice(room);
          const { state, teacher } = await teacherBoard(room);
          await until(() => teacher.ratio === 2, "the size handshake");
          drawPen(state, [
            [10, 10],
            [40, 40],
          ]);
          await until(() => device.board.size === 1, "the first stroke at the device");
          return { device, state, teacher };
        }),
      );
      // Set before the restart, so that no phone reconnects until its own run releases it. This is
      // what fixes which peer is back first.
      const holds = runs.map(({ teacher }) => holdTeacher(teacher));
      await restart("abrupt", async () => {
        await until(
          () => runs.every(({ state, device }) => !state.online && !device.socket.connected),
          "every peer to notice the outage",
        );
        // Puts the outage strokes in a later millisecond than any drawn before, so the new ids
        // cannot equal those of the first strokes.
        await nextMillisecond();
        for (const { state } of runs)
          drawPen(state, [
            [100, 100],
            [200, 100],
          ]);
      });
      await Promise.all(
        runs.map(async ({ device, state }, run) => {
          if (first === "the phone") {
            holds[run]!.release();
            await until(() => state.online, "the phone back");
            await device.comeBack();
          } else {
            await device.comeBack();
            holds[run]!.release();
            await until(() => state.online, "the phone back");
          }
          await until(() => device.board.size === 2, `board ${run}: the stroke at the device`);
        }),
      );
      // The boards may be complete while re-sends are still under way. Counting now would miss a
      // second copy that arrives late.
      await settle();
      for (const [run, { device, state }] of runs.entries()) {
        const drawn = ids(state);
        expect([...device.board.keys()].sort(), `board ${run}`).toEqual(drawn);
        // A duplicate under the same id would not show in the board's keys, since the device keeps
        // one entry per id. The draw counter does show it: each of the two strokes must have been
        // drawn once.
        expect(
          drawn.map((id) => device.draws.get(id ?? "")),
          `board ${run}`,
        ).toEqual([1, 1]);
      }
    },
  );

  it("puts what a device drew while its link was down in its room: on the phone, a late joiner and after a sync", async () => {
    const device = await bareDevice();
    const { state, teacher } = await teacherBoard();
    await until(() => teacher.ratio === 2, "the size handshake");
    device.socket.disconnect();
    // Its client keeps both and sends them ahead of its own "room:in" on the way back.
    device.draw("offline-1", 70, 35);
    device.draw("offline-2", 140, 70);
    // The relay receives both strokes while this socket is in no room yet, so it has to hold them
    // until the join that follows.
    await device.comeBack();
    await until(() => state.objects.length === 2, "both strokes at the phone");
    expect(await teacher.fetchObjects(["offline-1", "offline-2"])).toHaveLength(2);
    const late = await teacherBoard();
    expect(ids(late.state)).toEqual(["offline-1", "offline-2"]);
    teacher.asyncBoardManually();
    await settle();
    expect([...device.board.keys()].sort()).toEqual(["offline-1", "offline-2"]);
    expect(await teacher.fetchObjects(["offline-1", "offline-2"])).toHaveLength(2);
  });

  it("keeps the device's own strokes with their position and author after two restarts", {
    timeout: 60_000,
  }, async () => {
    const device = await bareDevice();
    const { state, teacher } = await teacherBoard();
    // A time in milliseconds, as a device writes its ids. The relay can tell from such an id that
    // a stroke is older than the restarted room and accept it back under the device's name.
    const id = String(Date.now());
    const original = device.draw(id, 70, 35);
    await until(() => state.objects.length === 1, "the device's stroke at the phone");
    for (let run = 0; run < 2; run++) {
      // A fresh hold for each round, since `release` puts the real `connect` back. The phone
      // returns first and the device second in both rounds.
      const hold = holdTeacher(teacher);
      await restart("abrupt", () => until(() => !state.online && !device.socket.connected, "the outage"));
      hold.release();
      await until(() => state.online, "the phone back");
      await device.comeBack();
      await settle();
    }
    // The room must end with what the device first sent, author included. Neither position nor
    // author may drift as the stroke goes to the phone and back twice.
    expect(await teacher.fetchObjects([id])).toEqual([{ ...original, userId: String(CHILD) }]);
    // The phone keeps the position in the device's units: 70 / 1.75 = 40.
    expect(state.objects.map((object) => [object.id, object.userId, object.left])).toEqual([
      [id, String(CHILD), 40],
    ]);
    // Given back under its author, the device's own stroke is not drawn there again.
    expect(device.draws.get(id)).toBeUndefined();
    // Writing the stroke out again reverses the conversion: 40 × 1.75 = 70 and 20 × 1.75 = 35.
    const late = await teacherBoard();
    expect(late.state.objects.map((object) => object.toJSON())).toMatchObject([{ left: 70, top: 35 }]);
  });

  it("clears the board of a device that was away when the parent cleared it", async () => {
    const device = await bareDevice();
    const { state, teacher } = await teacherBoard();
    await until(() => teacher.ratio === 2, "the size handshake");
    for (const y of [10, 20]) {
      drawPen(state, [
        [10, y],
        [40, y],
      ]);
      await nextMillisecond();
    }
    await until(() => device.board.size === 2, "two strokes at the device");
    device.socket.disconnect();
    // The device is offline and misses this. On its return it has to lose the two old strokes and
    // gain the new one, though nobody repeats the clear.
    teacher.clearBoard();
    drawPen(state, [
      [50, 50],
      [90, 90],
    ]);
    await device.comeBack();
    await settle();
    // The device's board must hold the new stroke and nothing else; a leftover from before the
    // clear would add an id that the phone no longer has.
    expect([...device.board.keys()]).toEqual(ids(state));
    expect(device.draws.get(state.objects[0]!.id!)).toBe(1);
  });

  it("passes on no removal of an object another author holds in the room", async () => {
    const { state, teacher } = await teacherBoard();
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    const id = state.objects[0]!.id!;
    await until(() => server.relay.roomCount === 1, "the room");
    const other = await teacherBoard();
    await until(() => other.state.objects.length === 1, "the stroke at the other phone");
    const child = await rawClient(childToken);
    child.emit("object:remove", { data: id });
    child.emit("object:added", strokeJson("after"));
    // The marker stroke follows the removal on one connection. Two objects mean that the original
    // is still there; had the removal gone through, the count would stop at one.
    await until(() => other.state.objects.length === 2, "the object after the removal");
    expect(await teacher.fetchObjects([id])).toHaveLength(1);
  });

  it("keeps two strokes of one id from two authors on both boards, the relay's and a late joiner's", async () => {
    const child = await device();
    const { state, teacher } = await teacherBoard();
    await until(() => state.emitScale === 0.875, "the size handshake");
    // Both boards are made to hand out the same id. An object is therefore identified by id and
    // author together, and code that looks it up by id alone would let one stroke overwrite the
    // other.
    state.nextObjectId = () => "1700000000000";
    child.state.nextObjectId = () => "1700000000000";
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    child.drawStroke();
    await until(() => state.objects.length === 2 && child.state.objects.length === 2, "both strokes on both");
    const late = await teacherBoard();
    const authors = (s: WhiteboardState) => s.objects.map((object) => object.userId).sort();
    const both = [String(MOTHER), String(CHILD)].sort();
    expect([authors(state), authors(child.state), authors(late.state)]).toEqual([both, both, both]);
    expect(await teacher.fetchObjects(["1700000000000"])).toHaveLength(2);
  });

  it.each([
    ["claiming the other author", { userId: String(MOTHER) }],
    ["under its own name", {}],
  ])("lets no peer replace another author's stored object, %s", async (_name, claim) => {
    const { state, teacher } = await teacherBoard();
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    const id = state.objects[0]!.id!;
    const stored = await teacher.fetchObjects([id]);
    const child = await rawClient(childToken);
    // The child tries the mother's id twice, once as a new object and once as an update that names
    // her as its author.
    child.emit("object:added", strokeJson(id, { ...claim, left: 700 }));
    child.emit("object:update", { data: [strokeJson(id, { userId: String(MOTHER), left: 700 })] });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = (await teacher.fetchObjects([id])) as JsonMap[];
    // Filtered by author, because the child may hold an object of its own under the same id. What
    // counts is that the mother's copy is unchanged.
    expect(now.filter((object) => object.userId === String(MOTHER))).toEqual(stored);
  });

  it("shows each phone of one parent the other's strokes, and both agree after a clear and a rejoin", {
    timeout: 60_000,
  }, async () => {
    const child = await device();
    const a = await teacherBoard();
    const b = await teacherBoard();
    await penOnEach(a.state, b.state);
    await until(() => a.state.objects.length === 2 && b.state.objects.length === 2, "each other's strokes");
    const hold = holdTeacher(b.teacher);
    // The hold comes first, so this drop lasts until `release` and phone b misses the clear.
    b.teacher.socket.io.engine.close();
    await until(() => !b.state.online, "phone b away");
    a.teacher.clearBoard();
    await nextMillisecond();
    drawPen(a.state, [
      [40, 40],
      [50, 50],
    ]);
    await nextMillisecond();
    drawPen(b.state, [
      [60, 60],
      [70, 70],
    ]);
    // One object at the device means that the clear took both earlier strokes and a's new one
    // followed.
    await until(() => child.state.objects.length === 1, "the clear and a's stroke at the device");
    hold.release();
    await until(() => b.state.online, "phone b back");
    // a's new stroke and the one b drew while away. b still held the two cleared strokes when it
    // came back and must not bring them with it.
    await until(
      () => a.state.objects.length === 2 && child.state.objects.length === 2,
      "b's stroke drawn away everywhere",
    );
    await settle();
    expect(ids(b.state)).toEqual(ids(a.state));
    expect(ids(child.state)).toEqual(ids(a.state));
    const late = await teacherBoard();
    expect(ids(late.state)).toEqual(ids(a.state));
  });
});

/** A pen stroke of `points` points as a device writes it: about 1.5 KB of JSON. */
function penStroke(id: string, points = 40): JsonMap {
  // One "M" and `points - 1` "L" commands, so the default makes 40. The offsets are fractional so
  // that the numbers take up as much text as real coordinates would.
  const path: Json[] = [["M", 123.456, 234.567]];
  for (let i = 1; i < points; i++) path.push(["L", 123.456 + i * 3.2, 234.567 + ((i * 7) % 50) * 1.618]);
  return strokeJson(id, { path, left: 215.048, top: 410.492, width: 213.96, height: 140.766 });
}

describe("whiteboard room caps", () => {
  it("fits 20,000 forty-point strokes in one room, half of them each member's: a full share leaves room for the other", {
    timeout: 150_000,
  }, async () => {
    const { state, teacher } = await teacherBoard();
    const child = await rawClient(childToken);
    for (let i = 0; i < 10_000; i++) child.emit("object:added", penStroke(`c${i}`));
    // Acknowledged, and sent after the 10,000 on the same connection. Its answer therefore shows
    // that all of them were taken first and that this one is past the share.
    const past = await child.timeout(60_000).emitWithAck("object:added", penStroke("c-past"));
    expect(past).toMatchObject({ refused: "room-full" });
    await until(() => state.objects.length === 10_000, "the child's share at the phone", 60_000);
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
    // The parent's other phone fills the rest of the parent's share.
    const otherPhone = await rawClient(motherToken);
    // With the stroke just drawn on the phone this makes 10,000 for the mother. The share belongs
    // to the user, so her two connections fill it together.
    for (let i = 0; i < 9_999; i++) otherPhone.emit("object:added", penStroke(`m${i}`));
    await until(() => state.objects.length === 20_000, "the full board at the phone", 60_000);
    expect(state.refusal).toBeNull();
    drawPen(state, [
      [20, 20],
      [30, 30],
    ]);
    await until(() => state.refusal !== null, "the refusal");
    expect(state.refusal).toBe("room-full");
    // The phone keeps the refused stroke on its own board. The room does not, so the late device
    // below gets 20,000.
    expect(state.objects).toHaveLength(20_001);
    const late = await device();
    expect(late.state.objects).toHaveLength(20_000);
    // A clear makes room again, and says so.
    teacher.clearBoard();
    // Asserted without a wait: `clearBoard` resets the refusal itself and does not depend on an
    // answer.
    expect(state.refusal).toBeNull();
  });

  it("refuses one object over its own cap, as told to its sender, and passes nothing on", async () => {
    const { state } = await teacherBoard();
    const sender = await rawClient(childToken);
    const padding = Object.fromEntries(
      Array.from({ length: 8_000 }, (_, i) => [`k${i}`, "x".repeat(1000)]),
    ) as JsonMap;
    const huge = strokeJson("huge", padding);
    // Confirms that the test object is as large as intended: 8,000 keys of 1,000 characters are at
    // least 8,000,000 bytes, against 7.5 × 1024 × 1024 = 7,864,320.
    expect(Buffer.byteLength(JSON.stringify(huge))).toBeGreaterThan(7.5 * 1024 * 1024);
    const answer = await sender.timeout(5000).emitWithAck("object:added", huge);
    expect(answer).toEqual({ refused: "too-large", reason: expect.stringMatching(/^\d+ bytes$/) });
    sender.emit("object:added", strokeJson("ok"));
    await until(() => state.objects.length === 1, "the next object");
    expect(state.objects[0]!.id).toBe("ok");
    // An empty answer means accepted, and shows that the same socket works on after the refusal.
    expect(await sender.timeout(5000).emitWithAck("object:added", strokeJson("ok2"))).toEqual({});
  });

  it("caps keyed values on their own and passes on none over the cap", async () => {
    const { state } = await teacherBoard();
    const heard: unknown[] = [];
    state.host.socket.on("set:note", (value) => heard.push(value));
    const sender = await rawClient(childToken);
    // The text alone is as long as the cap, so the JSON around it takes the value over.
    sender.emit("set:note", { data: "x".repeat(MAX_VALUE_BYTES) });
    sender.emit("set:note", { data: "small" });
    for (let i = 0; i < MAX_ROOM_KEYS + 5; i++) sender.emit(`set:k${i}`, i);
    sender.emit("object:added", strokeJson("after"));
    await until(() => state.objects.length === 1, "the object after the values");
    expect(heard).toEqual([{ data: "small" }]);
    const late = await rawClient(motherToken);
    const values: unknown[] = [];
    // The relay answers a "get:" with the matching "set:" event and says nothing for a key it does
    // not hold, so counting the "set:" events counts the stored keys.
    late.onAny((event: string) => {
      if (event.startsWith("set:")) values.push(event);
    });
    for (let i = 0; i < MAX_ROOM_KEYS + 5; i++) late.emit(`get:k${i}`);
    late.emit("get:note");
    await new Promise((resolve) => setTimeout(resolve, 150));
    // The child made its share of the keys, the note among them; the parent can still make its own.
    expect(values).toHaveLength(MAX_ROOM_KEYS / 2);
    const camera = new Promise((resolve) => sender.once("set:camera", resolve));
    late.emit("set:camera", { data: "virtual" });
    expect(await camera).toEqual({ data: "virtual" });
  });
});

describe("whiteboard rooms of ended calls", () => {
  it("frees the boards of four ended calls: the heap returns to where it was", {
    timeout: 60_000,
  }, async () => {
    const gc = collector();
    const calls = household(server.db, server.dev).rooms;
    // Collected right before measuring, so garbage left from setup does not raise the baseline and
    // hide strokes that stay behind.
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let call = 0; call < 4; call++) {
      const room = calls.create("ar", "video", MOTHER, [CHILD]);
      const parent = await rawClient(motherToken, room.id);
      let heard = 0;
      // Counts and keeps nothing of the payload; a listener that stored the strokes would hold on
      // to the very memory being measured.
      parent.on("object:add", () => heard++);
      const sub = await rawClient(childToken, `${room.id}--sub_board`);
      const filler = await rawClient(childToken, room.id);
      filler.emit("set:canvas.size", { width: 640, height: 360, zoom: 1 });
      for (let i = 0; i < 3_000; i++) {
        filler.emit("object:added", penStroke(`c${call}-${i}`));
        // Every tenth stroke also goes to the sub-board: 300 beside the 3,000 on the main board,
        // so the end of the call has both rooms to free.
        if (i % 10 === 0) sub.emit("object:added", penStroke(`s${call}-${i}`));
      }
      await until(() => heard === 3_000, "a filled board", 20_000);
      calls.end(room, MOTHER);
      for (const socket of [parent, sub, filler]) socket.disconnect();
    }
    // For the last call there is no pause since `disconnect()`, so the relay cannot have handled
    // those departures yet. Its rooms must already have gone with the end of the call.
    expect(server.relay.roomCount).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 100));
    gc();
    const after = process.memoryUsage().heapUsed;
    // Each filled call held about 5 MB of strokes.
    expect((after - before) / 1024 / 1024).toBeLessThan(4);
  });

  it("relays nothing more in the room of a call that has ended", async () => {
    const calls = household(server.db, server.dev).rooms;
    const room = calls.create("ar", "video", MOTHER, [CHILD]);
    const parent = await rawClient(motherToken, room.id);
    const child = await rawClient(childToken, room.id);
    const heard: string[] = [];
    parent.onAny((event) => heard.push(event));
    child.emit("object:added", strokeJson("before"));
    await until(() => heard.length === 1, "the stroke during the call");
    calls.end(room, MOTHER);
    // Still sent on a connection that was admitted during the call. An earlier join must not
    // outlive the call, whatever kind of message follows.
    child.emit("object:added", strokeJson("after"));
    child.emit("set:canvas.size", { width: 640 });
    child.emit("board:clear");
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(heard).toEqual(["object:add"]);
    // `emitWithAck` rejects if no answer comes within 2 s, and the catch turns that into
    // "refused". A join that was answered would resolve with the relay's own answer and fail the
    // assertion.
    const answer = await parent
      .timeout(2000)
      .emitWithAck("room:in", room.id)
      .catch(() => "refused");
    expect(answer).toBe("refused");
  });
});

/** One pen stroke on each of two boards, the second a millisecond later, so that their ids differ. */
async function penOnEach(a: WhiteboardState, b: WhiteboardState) {
  drawPen(a, [
    [0, 0],
    [10, 10],
  ]);
  await nextMillisecond();
  drawPen(b, [
    [20, 20],
    [30, 30],
  ]);
}

/**
 * The device and two phones (one parent's two, or two parents) in the room, a stroke of each on every board. The
 * device's id is a time, as a device writes: a phone may give it back under the device's name.
 */
async function strokeOnEachSide(twoParents: boolean) {
  const device = await bareDevice();
  const a = await teacherBoard();
  const b = await teacherBoard(
    ROOM,
    1280,
    720,
    undefined,
    twoParents ? secondParent() : { id: MOTHER, token: () => motherToken },
  );
  await until(() => a.teacher.ratio === 2 && b.teacher.ratio === 2, "the size handshakes");
  await penOnEach(a.state, b.state);
  // A second in the past, so that it cannot equal the id of a stroke the phones have just drawn.
  device.draw(String(Date.now() - 1000));
  await until(
    () => a.state.objects.length === 3 && b.state.objects.length === 3,
    "three strokes on each phone",
  );
  return { device, a, b };
}

/** A second parent of the family, in the call. */
function secondParent(): { id: number; token: () => string } {
  const father = server.db.addUser({ kind: "parent", name: "爸爸" });
  // Has to happen before the father's board joins, since the relay admits members of the call. The
  // call room lives in `db`, so he is still a member after a restart.
  server.db.callRooms.get(ROOM)!.memberIds.push(father.id);
  const token = server.db.issueToken(father.id);
  return { id: father.id, token: () => token };
}

/** A bare socket in the room that only listens, to see what the relay passed on and when. */
async function observer(): Promise<{ heard: string[] }> {
  const socket = await rawClient(motherToken, null);
  const heard: string[] = [];
  // Attached before the join, so nothing the relay sends on joining is lost. Event names are
  // enough here: the tests wait for a kind of message, not for its content.
  socket.onAny((event: string) => heard.push(event));
  // In the room before anything it should hear is sent: the join's answer says so.
  await socket.timeout(5_000).emitWithAck("room:in", ROOM);
  return { heard };
}

describe("whiteboard clears and strokes that cross them", () => {
  // The keys double as the end of the event name, so `board:${kind}` is what the observer should
  // hear for the chosen action.
  const replace = {
    clear: (teacher: AssistantTeacher) => teacher.clearBoard(),
    sync: (teacher: AssistantTeacher) => teacher.asyncBoardManually(),
  };

  it.each([
    ["clear", "stroke"],
    ["sync", "stroke"],
    ["clear", "clear"],
    ["sync", "sync"],
  ] as const)(
    "agrees on every peer when a device stroke and a %s cross, the relay having the %s first",
    async (kind, first) => {
      const device = await bareDevice();
      const { state, teacher } = await teacherBoard();
      await until(() => teacher.ratio === 2, "the size handshake");
      drawPen(state, [
        [10, 10],
        [40, 40],
      ]);
      await until(() => device.board.size === 1, "the phone's stroke at the device");
      const watch = await observer();
      if (first === "stroke") {
        // The stroke passes the relay, but reaches the phone only after the phone's own clear.
        const release = delayIncoming(teacher.socket);
        device.draw("crossing");
        await until(() => watch.heard.includes("object:add"), "the stroke through the relay");
        replace[kind](teacher);
        // The device's stroke stays in the room with a clear of the phone's own: it goes on as a sync.
        await until(
          () => watch.heard.some((event) => event.startsWith("board:")),
          `the ${kind} through the relay`,
        );
        release();
      } else {
        // The clear passes the relay, but reaches the device only after it sent its stroke.
        const release = delayIncoming(device.socket);
        replace[kind](teacher);
        await until(() => watch.heard.includes(`board:${kind}`), `the ${kind} through the relay`);
        device.draw("crossing");
        await until(() => watch.heard.includes("object:add"), "the stroke through the relay");
        release();
      }
      await settle();
      const room = ((await teacher.fetchObjects(["crossing"])) as JsonMap[]).map((object) => object.id);
      const late = await teacherBoard();
      const onPhone = state.objects.some((object) => object.id === "crossing");
      // The test does not settle whether the crossing stroke survives. It requires the device, the
      // room and a late joiner to agree with the phone, whichever way that goes.
      expect({
        device: device.board.has("crossing"),
        late: ids(late.state).includes("crossing"),
        room: room.length > 0,
      }).toEqual({
        device: onPhone,
        late: onPhone,
        room: onPhone,
      });
      // The phone's own stroke stays with a sync and goes with a clear, alike everywhere.
      expect([...device.board.keys()].sort()).toEqual(ids(state));
    },
  );

  it.each([
    ["two phones of one parent", false],
    ["two parents", true],
  ])(
    "keeps a clear made after a relay restart by the phone back first: %s",
    {
      timeout: 90_000,
    },
    async (_name, twoParents) => {
      const { device, a, b } = await strokeOnEachSide(twoParents);
      const holdA = holdTeacher(a.teacher);
      const holdB = holdTeacher(b.teacher);
      await restart("abrupt", () =>
        until(() => !a.state.online && !b.state.online && !device.socket.connected, "the outage"),
      );
      await device.comeBack();
      holdB.release();
      await until(() => b.state.online, "phone b back");
      await settle();
      // A clear takes off its sender's own strokes.
      const cleared = b.state.objects.filter((object) => object.userId === b.teacher.userId).map((o) => o.id);
      expect(cleared).toHaveLength(twoParents ? 1 : 2);
      b.teacher.clearBoard();
      await nextMillisecond();
      drawPen(b.state, [
        [50, 50],
        [60, 60],
      ]);
      await settle();
      holdA.release();
      await until(() => a.state.online, "phone a back");
      await settle();
      const kept = ids(b.state);
      expect(kept.filter((id) => cleared.includes(id))).toEqual([]);
      // With two parents, phone a's stroke, the device's and the new one remain, which makes 3.
      // With one parent the clear took both phones' strokes, so the device's and the new one make
      // 2.
      expect(kept).toHaveLength(twoParents ? 3 : 2);
      // Phone a comes back still holding what was cleared. It has to give that up rather than put
      // it back into the room.
      expect(ids(a.state)).toEqual(kept);
      expect([...device.board.keys()].sort()).toEqual(kept);
      const late = await teacherBoard();
      expect(ids(late.state)).toEqual(kept);
    },
  );

  it.each([
    ["two phones of one parent", false],
    ["two parents", true],
  ])(
    "keeps a clear phone a saw when its maker is not back after a relay restart: %s",
    { timeout: 90_000 },
    async (_name, twoParents) => {
      const { device, a, b } = await strokeOnEachSide(twoParents);
      const cleared = b.state.objects.filter((object) => object.userId === b.teacher.userId).map((o) => o.id);
      b.teacher.clearBoard();
      await until(
        () => cleared.every((id) => !device.board.has(id!) && !ids(a.state).includes(id!)),
        "the clear at the device and phone a",
      );
      // The hold is never released, so the phone that made the clear stays away. What the others
      // saw of the clear has to be enough.
      holdTeacher(b.teacher);
      await restart("abrupt", () =>
        until(() => !a.state.online && !b.state.online && !device.socket.connected, "the outage"),
      );
      await device.comeBack();
      await until(() => a.state.online, "phone a back");
      await settle();
      const kept = ids(a.state);
      // With two parents, a's stroke and the device's are left; with one parent, the device's
      // alone.
      expect(kept).toHaveLength(twoParents ? 2 : 1);
      expect(kept.filter((id) => cleared.includes(id))).toEqual([]);
      expect([...device.board.keys()].sort()).toEqual(kept);
      const late = await teacherBoard();
      expect(ids(late.state)).toEqual(kept);
    },
  );

  it.each([
    ["two phones of one parent", "b", false],
    ["two phones of one parent", "a", false],
    ["two parents", "b", true],
    ["two parents", "a", true],
  ] as const)(
    "keeps a clear made before a relay restart while phone a was away: %s, phone %s back first",
    { timeout: 90_000 },
    async (_name, first, twoParents) => {
      const { device, a, b } = await strokeOnEachSide(twoParents);
      const holdA = holdTeacher(a.teacher);
      a.teacher.socket.io.engine.close();
      await until(() => !a.state.online, "phone a away");
      // A clear takes off its sender's own strokes: one parent's both, or phone b's parent's one.
      const cleared = b.state.objects.filter((object) => object.userId === b.teacher.userId).map((o) => o.id);
      expect(cleared).toHaveLength(twoParents ? 1 : 2);
      b.teacher.clearBoard();
      await until(() => cleared.every((id) => !device.board.has(id!)), "the clear at the device");
      const holdB = holdTeacher(b.teacher);
      // Phone a is already away and held, so the outage is awaited for phone b and the device
      // alone.
      await restart("abrupt", () => until(() => !b.state.online && !device.socket.connected, "the outage"));
      await device.comeBack();
      const phones = { a: { hold: holdA, state: a.state }, b: { hold: holdB, state: b.state } };
      // The phones come back one at a time, with all re-sends finished in between. When phone a is
      // first, it returns with the cleared strokes before anyone who knows of the clear from its
      // maker's side.
      for (const { hold, state } of first === "b" ? [phones.b, phones.a] : [phones.a, phones.b]) {
        hold.release();
        await until(() => state.online, "the phone back");
        await settle();
      }
      const kept = ids(b.state);
      expect(kept).toHaveLength(twoParents ? 2 : 1);
      expect(kept.filter((id) => cleared.includes(id))).toEqual([]);
      expect(ids(a.state)).toEqual(kept);
      expect([...device.board.keys()].sort()).toEqual(kept);
      const late = await teacherBoard();
      expect(ids(late.state)).toEqual(kept);
    },
  );
});

describe("whiteboard re-sends after a rejoin", () => {
  it("draws no stroke twice on the device when two parents come back after each of three restarts", {
    timeout: 180_000,
  }, async () => {
    const father = secondParent();
    const device = await bareDevice();
    const mother = await teacherBoard();
    const dad = await teacherBoard(ROOM, 1280, 720, undefined, father);
    // The device's id is a time before every parent's stroke, and no two strokes share one: the
    // device keeps its board by id.
    const deviceId = String(Date.now() - 1000);
    for (let i = 0; i < 5; i++) {
      drawPen(mother.state, [
        [i * 10, 0],
        [i * 10 + 5, 5],
      ]);
      await nextMillisecond();
      drawPen(dad.state, [
        [i * 10, 100],
        [i * 10 + 5, 105],
      ]);
      await nextMillisecond();
    }
    device.draw(deviceId);
    await until(
      () => device.board.size === 11 && mother.state.objects.length === 11,
      "every stroke everywhere",
      30_000,
    );
    for (let run = 0; run < 3; run++) {
      const holds = [holdTeacher(mother.teacher), holdTeacher(dad.teacher)];
      await restart("abrupt", () =>
        until(() => !mother.state.online && !dad.state.online && !device.socket.connected, "the outage"),
      );
      await device.comeBack();
      for (const hold of holds) {
        hold.release();
        await settle();
      }
    }
    expect(device.board.size).toBe(11);
    // A re-send drawn again would raise its count to 2 or more over the three rounds, while the
    // board's size would stay at 11.
    expect([...device.draws.values()].every((draws) => draws === 1)).toBe(true);
    expect(ids(mother.state)).toEqual(ids(dad.state));
    expect([...device.board.keys()].sort()).toEqual(ids(mother.state));
  });

  it.each([
    ["before any clear", false],
    ["after a clear", true],
  ])("gives a device whose app restarted its own strokes back with the rest, %s", async (_name, cleared) => {
    const first = await bareDevice();
    const { state, teacher } = await teacherBoard();
    await until(() => teacher.ratio === 2, "the size handshake");
    // Clearing before anything is drawn leaves no stroke to remove. It checks that an earlier
    // clear does not stop later strokes from being given back.
    if (cleared) teacher.clearBoard();
    first.draw("d1");
    drawPen(state, [
      [10, 10],
      [40, 40],
    ]);
    await until(() => state.objects.length === 2, "both strokes at the phone");
    first.socket.disconnect();
    // A new device of the same user with an empty board. The relay cannot skip "d1" merely because
    // this user drew it.
    const restarted = await bareDevice();
    await until(() => restarted.board.size === 2, "both strokes on the restarted device");
    expect([...restarted.board.keys()].sort()).toEqual(ids(state));
    expect(restarted.board.get("d1")).toMatchObject({ left: 70, top: 35, userId: String(CHILD) });
  });

  it("costs what was missed: the phone's rejoin sends nothing, the device's rejoin gets only the new stroke", {
    timeout: 60_000,
  }, async () => {
    const device = await bareDevice();
    const { state, teacher } = await teacherBoard();
    await until(() => teacher.ratio === 2, "the size handshake");
    for (let i = 0; i < 50; i++)
      drawPen(state, [
        [i, 0],
        [i + 5, 5],
      ]);
    await until(() => device.board.size === 50, "fifty strokes at the device");
    await settle();
    const sent: string[] = [];
    const emit = teacher.socket.emit.bind(teacher.socket);
    // Records the name of each event the phone sends and passes the call on unchanged, so the
    // traffic can be judged without altering it.
    teacher.socket.emit = ((event: string, ...args: unknown[]) => {
      sent.push(event);
      return emit(event, ...args);
    }) as typeof teacher.socket.emit;
    const heardBefore = device.heard.length;

    teacher.socket.io.engine.close();
    await until(() => !state.online, "the phone away");
    await until(() => state.online, "the phone back");
    await settle();
    // Limited to the "object:" and "board:" events, since a rejoin may still send others, such as
    // the join itself.
    expect(sent.filter((event) => event.startsWith("object:") || event.startsWith("board:"))).toEqual([]);
    expect(device.heard.slice(heardBefore).filter((event) => event.startsWith("object:"))).toEqual([]);

    await device.dropLink();
    drawPen(state, [
      [100, 100],
      [200, 100],
    ]);
    // Takes away 51 strokes while the device is offline. The device should learn of that from one
    // message, not from a removal for each stroke.
    teacher.clearBoard();
    drawPen(state, [
      [300, 300],
      [400, 300],
    ]);
    const away = device.heard.length;
    await device.comeBack();
    await settle();
    // What it missed, in order, and nothing more: the stroke, the clear as one message, the stroke.
    const board = (event: string) => event.startsWith("object:") || event.startsWith("board:");
    expect(device.heard.slice(away).filter(board)).toEqual(["object:add", "board:clear", "object:add"]);
    expect([...device.board.keys()]).toEqual(ids(state));
  });
});

/** The engine's garbage collection, made callable for heap figures. */
function collector(): () => void {
  // The flag affects contexts made after it is set, so `gc` is fetched from a new one; the running
  // context does not gain it.
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  return () => {
    gc();
    gc();
  };
}

/** `depth` lists or maps, one inside the other, around a zero: written as text, as no encoder nests. */
function nested(depth: number, kind: "list" | "map"): string {
  // A depth of 2 gives `[[0]]` for a list and `{"a":{"a":0}}` for a map.
  return kind === "list"
    ? `${"[".repeat(depth)}0${"]".repeat(depth)}`
    : `${'{"a":'.repeat(depth)}0${"}".repeat(depth)}`;
}

/**
 * Ids for acknowledgements written by hand. The client numbers its own from 0, so starting high
 * keeps an answer to `rawFrame` apart from those.
 */
let frameIds = 9_000;

/**
 * Sends one Socket.IO event frame as text on the socket's connection, past the client's encoder,
 * and resolves with the relay's answer to it.
 */
function rawFrame(socket: Socket, event: string, payload: string): Promise<unknown> {
  const id = frameIds++;
  const engine = socket.io.engine;
  return new Promise((resolve) => {
    const onData = (data: unknown) => {
      // In the Socket.IO text format "2" opens an event and "3" its acknowledgement. With id 9000
      // the frame starts `29000[` and the answer `39000[`. Matching the bracket too keeps 9000
      // from matching 90001.
      if (typeof data !== "string" || !data.startsWith(`3${id}[`)) return;
      engine.off("data", onData);
      resolve((JSON.parse(data.slice(`3${id}`.length)) as unknown[])[0]);
    };
    // Listening starts before the write, so the answer cannot slip past. There is no timeout here:
    // a relay that does not answer leaves the promise open until the test's own limit.
    engine.on("data", onData);
    engine.write(`2${id}[${JSON.stringify(event)},${payload}]`);
  });
}

describe("whiteboard relay against any message", () => {
  const deep = 20_000;
  // `extra` must begin with a comma, as it is pasted in behind the last field. The result is text,
  // not an object, and goes to `rawFrame` as it is.
  const stroke = (extra: string) => `{"id":"1766800000000","type":"path","left":0,"top":0${extra}}`;
  it.each([
    ["object:added", "a path nested as lists", stroke(`,"path":${nested(deep, "list")}`)],
    ["object:added", "a shadow nested as maps", stroke(`,"shadow":${nested(deep, "map")}`)],
    [
      "object:added",
      "an announcement without a type",
      `{"id":"1766800000000","clipTo":${nested(deep, "map")}}`,
    ],
    ["object:update", "an update", `{"data":[${nested(deep, "list")}]}`],
    ["board:sync", "a sync", `{"data":[${stroke(`,"transformMatrix":${nested(deep, "list")}`)}]}`],
    ["set:note", "a keyed value", `{"data":${nested(deep, "map")}}`],
  ])(
    "refuses %s with %s 20,000 deep, and answers REST and other rooms throughout",
    async (event, _what, payload) => {
      const { state } = await teacherBoard();
      const sender = await rawClient(childToken);
      const heard: string[] = [];
      state.host.socket.onAny((name) => heard.push(name));
      // Not awaited at once, so the other family's traffic is sent while this message is being
      // handled.
      const answer = rawFrame(sender, event, payload);
      // Another family's call goes on meanwhile.
      const strangerId = server.db.callRooms.get(OTHER_ROOM)!.memberIds[0]!;
      const strangerToken = server.db.issueToken(strangerId);
      const [a, b] = [await rawClient(strangerToken, OTHER_ROOM), await rawClient(strangerToken, OTHER_ROOM)];
      const relayed = new Promise((resolve) => b.once("object:add", resolve));
      a.emit("object:added", strokeJson("elsewhere"));
      expect(await answer).toEqual({ refused: "invalid", reason: "nested deeper than 16 levels" });
      expect(await relayed).toMatchObject({ data: { id: "elsewhere" } });
      const ping = (await (await fetch(`${server.url}/api/__dev/ping`)).json()) as JsonMap;
      expect(ping).toMatchObject({ code: 200 });
      // The sender's socket goes on too, and nothing of the refused message was passed on.
      sender.emit("object:added", strokeJson("next"));
      await until(() => state.objects.length === 1, "the next stroke");
      // One event in all, from the stroke that followed. Anything passed on from the refused
      // message would be listed before it.
      expect(heard).toEqual(["object:add"]);
    },
  );

  it.each([
    ["a text", ["L", "70", 7]],
    ["a null", ["L", null, 7]],
    ["a list", ["L", [70], 7]],
    ["a map", ["L", { x: 70 }, 7]],
    ["a letter no path has", ["X", 70, 7]],
    ["a command that is not a list", "L 70 7"],
  ])("refuses a stroke whose path holds %s, saying why, alone and in a sync", async (_what, command) => {
    const child = await device();
    const { teacher } = await teacherBoard();
    const sender = await rawClient(childToken);
    const bad = strokeJson("bad", { path: [["M", 7, 7], command as Json] });
    const answer = (await sender.timeout(5000).emitWithAck("object:added", bad)) as JsonMap;
    expect(answer).toMatchObject({ refused: "invalid", reason: expect.stringMatching(/path/) });
    const synced = await teacher.socket
      .timeout(5000)
      .emitWithAck("board:sync", { data: [strokeJson("k1"), { ...bad, userId: "" }] });
    // In a sync the bad stroke is left out and the good one applied. The answer names the same
    // kind of refusal as for the single object.
    expect(synced).toEqual({ refused: "invalid", applied: true });
    await until(() => child.state.objects.length === 1, "the synced board");
    expect(ids(child.state)).toEqual(["k1"]);
    expect(await teacher.fetchObjects(["bad"])).toEqual([]);
  });

  it("logs a handler that fails, answers it as refused and goes on relaying", async () => {
    const log = vi.spyOn(server.dev, "log");
    // Fails on the first call only. The connection is made afterwards, and the failure is expected
    // on the join, so this lookup belongs to "room:in" and not to the handshake.
    const failing = vi.spyOn(server.db, "roomsOfUser").mockImplementationOnce(() => {
      throw new Error("the call rooms could not be read");
    });
    const socket = await rawClient(childToken, null);
    expect(await socket.timeout(5000).emitWithAck("room:in", ROOM)).toEqual({
      refused: "invalid",
      reason: "the relay failed on it",
    });
    expect(log.mock.calls.flat()).toContainEqual(
      expect.stringMatching(/failed on room:in: the call rooms could not be read/),
    );
    failing.mockRestore();
    const { state } = await teacherBoard();
    // The same socket joins again, so a handler that threw must neither close the connection nor
    // leave it barred from the room.
    await socket.timeout(5000).emitWithAck("room:in", ROOM);
    socket.emit("object:added", strokeJson("after"));
    await until(() => state.objects.length === 1, "the stroke after the failure");
  });
});

describe("whiteboard authorship on every event", () => {
  /** The parent's two strokes and the device's one, on every board. */
  async function drawnBoth() {
    const child = await device();
    const parent = await teacherBoard();
    await until(() => parent.state.emitScale === 0.875, "the size handshake");
    for (const y of [10, 20]) {
      drawPen(parent.state, [
        [10, y],
        [40, y],
      ]);
      await nextMillisecond();
    }
    child.drawStroke();
    await until(() => parent.state.objects.length === 3 && child.state.objects.length === 3, "three strokes");
    const childStroke = child.state.objects.find((object) => object.userId === String(CHILD))!;
    // Reads the relay's copy afresh on each call, so a test can compare it with `before`. The
    // filter by author is needed because an id alone may belong to two authors.
    const stored = async () =>
      ((await parent.teacher.fetchObjects([childStroke.id!])) as JsonMap[]).filter(
        (object) => object.userId === String(CHILD),
      );
    return { child, parent, childStroke, before: await stored(), stored };
  }
  const authors = (state: WhiteboardState) => state.objects.map((object) => object.userId).sort();

  it("takes a parent's sync carrying the device's stroke moved under the device's name as the parent's own board only", async () => {
    const { child, parent, childStroke, before, stored } = await drawnBoth();
    const moved = { ...childStroke.toJSON(), left: 500, userId: String(CHILD) };
    // A stroke the device never drew, under its name: no one keeps it, and the sender hears so.
    const forged = strokeJson(String(Date.now() + 1000), { userId: String(CHILD) });
    // Attached before the sync goes out, because the removal may arrive ahead of the answer.
    const dropped = new Promise((resolve) => parent.teacher.socket.once("object:remove", resolve));
    const answer = await parent.teacher.socket
      .timeout(5000)
      .emitWithAck("board:sync", { data: [strokeJson("p1", { userId: String(MOTHER) }), moved, forged] });
    expect(answer).toEqual({});
    expect(await dropped).toEqual({ data: forged.id, userId: String(CHILD) });
    await until(() => child.state.objects.some((object) => object.id === "p1"), "the sync at the device");
    expect(await stored()).toEqual(before);
    // The mother's two earlier strokes are replaced by "p1", and the device's stroke remains, at
    // its old place and not at 500.
    expect(authors(child.state)).toEqual([String(MOTHER), String(CHILD)].sort());
    expect(child.state.objects.find((object) => object.userId === String(CHILD))!.toJSON()).toEqual(
      childStroke.toJSON(),
    );
  });

  it("keeps the device's stroke through a parent's sync that leaves it out, and gives it back to that phone", async () => {
    const { child, parent, before, stored } = await drawnBoth();
    // Takes the device's stroke off this phone alone, so the sync that follows claims a board
    // without it.
    parent.state.replaceObjects(parent.state.objects.filter((object) => object.userId === String(MOTHER)));
    parent.teacher.asyncBoardManually();
    await settle();
    expect(await stored()).toEqual(before);
    expect(child.state.objects).toHaveLength(3);
    // The phone's own two strokes, and the device's given back to it although the phone had left
    // it out.
    expect(authors(parent.state)).toEqual([String(MOTHER), String(MOTHER), String(CHILD)].sort());
  });

  it.each(["the parent", "the device"])(
    "takes a clear by %s as a clear of its own strokes only",
    async (who) => {
      const { child, parent } = await drawnBoth();
      // A separate connection of the same user, so the phone or device itself has to react to a
      // clear it did not make.
      const raw = await rawClient(who === "the parent" ? motherToken : childToken);
      raw.emit("board:clear");
      const remaining = who === "the parent" ? [String(CHILD)] : [String(MOTHER), String(MOTHER)];
      await until(() => child.state.objects.length === remaining.length, "the clear at the device");
      await until(() => parent.state.objects.length === remaining.length, "the clear at the phone");
      expect([authors(child.state), authors(parent.state)]).toEqual([remaining.sort(), remaining.sort()]);
      const late = await teacherBoard();
      expect(authors(late.state)).toEqual(remaining.sort());
    },
  );

  it("gives the phone that cleared back the device's strokes, which stay on the device", async () => {
    const { child, parent, before, stored } = await drawnBoth();
    parent.teacher.clearBoard();
    await until(() => child.state.objects.length === 1, "the parent's strokes gone at the device");
    // The phone's board loses everything by its own clear. The relay keeps what the device drew
    // and sends it back.
    await until(() => parent.state.objects.length === 1, "the device's stroke back at the phone");
    expect(authors(parent.state)).toEqual([String(CHILD)]);
    expect(await stored()).toEqual(before);
  });

  it("takes the device's removal of its own stroke when the parent holds one of the same id", async () => {
    const child = await device();
    const parent = await teacherBoard();
    await until(() => parent.state.emitScale === 0.875, "the size handshake");
    child.drawStroke();
    await until(() => parent.state.objects.length === 1, "the device's stroke at the phone");
    const id = parent.state.objects[0]!.id!;
    // The parent's other phone holds an object under that id.
    const otherPhone = await rawClient(motherToken);
    otherPhone.emit("object:added", strokeJson(id));
    await until(() => parent.state.objects.length === 2, "the parent's object of the same id");
    // The message names no author, so the relay has to read it as the sender's own object. The
    // removal it passes on must say whose object goes, or the phone could drop the mother's stroke
    // of the same id.
    child.caller.emit("object:remove", { data: id });
    await until(() => parent.state.objects.length === 1, "the removal at the phone");
    expect(parent.state.objects[0]!.userId).toBe(String(MOTHER));
    expect(await parent.teacher.fetchObjects([id])).toMatchObject([{ userId: String(MOTHER) }]);
  });

  it("keeps a new stroke that names another member under its sender, and a give-back under its author", async () => {
    const parent = await teacherBoard();
    const child = await rawClient(childToken);
    const heard: JsonMap[] = [];
    child.on("object:add", (payload: JsonMap) => heard.push(payload));
    // A give-back goes on as an update, which a device that kept the stroke refills in place.
    child.on("object:update", (payload: JsonMap) => heard.push(...(payload.data as JsonMap[])));
    const fresh = String(Date.now() + 1000);
    const other = await rawClient(motherToken);
    other.emit("object:added", strokeJson(fresh, { userId: String(CHILD) }));
    // Drawn before the room began: a stroke of the device's that a restarted relay lost.
    other.emit("object:added", strokeJson("1766700000000", { userId: String(CHILD) }));
    // The same give-back again at another place. The room already holds the stroke, so neither its
    // position nor the other peers' boards may change.
    other.emit("object:added", strokeJson("1766700000000", { userId: String(CHILD), left: 700 }));
    await until(() => parent.state.objects.length === 2, "both strokes at the phone");
    await settle();
    expect(parent.state.objects.map((object) => [object.id, object.userId])).toEqual([
      [fresh, String(MOTHER)],
      ["1766700000000", String(CHILD)],
    ]);
    // Two entries for three messages: the new stroke under its real sender, the give-back under
    // the device, and nothing for the repeat.
    expect(heard.map((payload) => payload.userId)).toEqual([String(MOTHER), String(CHILD)]);
    expect(await parent.teacher.fetchObjects(["1766700000000"])).toMatchObject([{ left: 7 }]);
  });
});
