// @vitest-environment node
import { AssistantTeacher } from "qel_whiteboard/data/AssistantTeacher";
import { FabricObject } from "qel_whiteboard/data/FabricObject";
import type { JsonMap } from "qel_whiteboard/data/json";
import { MAX_PATH_COMMANDS } from "qel_whiteboard/data/remoteLimits";
import { WhiteboardState } from "qel_whiteboard/data/WhiteboardState";
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DeviceBoard, startDeviceBoard } from "./deviceBoard";
import { createDevServer, type DevServer, WHITEBOARD_PATH } from "./server";
import { MAX_ROOM_BYTES } from "./whiteboard";

const MOTHER = 10001;
const CHILD = 10041;
const ROOM = "9001";
const OTHER_ROOM = "9002";

let server: DevServer;
let boardUrl: string;
let motherToken: string;
let childToken: string;
const cleanups: (() => void)[] = [];

beforeEach(async () => {
  server = await createDevServer();
  boardUrl = `${server.url}${WHITEBOARD_PATH}`;
  const { db } = server;
  db.callRooms.set(ROOM, { id: ROOM, kind: "ar", memberIds: [MOTHER, CHILD], created_at: 0 });
  const stranger = db.addUser({ kind: "parent", name: "别家家长" });
  db.callRooms.set(OTHER_ROOM, { id: OTHER_ROOM, kind: "ar", memberIds: [stranger.id], created_at: 0 });
  motherToken = db.issueToken(MOTHER);
  childToken = db.issueToken(CHILD);
});

afterEach(async () => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  await server.close();
});

async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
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
) {
  const state = new WhiteboardState({ tokenFn: async () => motherToken, width, height, room, url: boardUrl });
  let teacher: AssistantTeacher | null = null;
  await state.init(
    (ready) => onPeer?.(ready.host as AssistantTeacher),
    (s) => {
      teacher = new AssistantTeacher(s, s.url, s.room, s.token);
      s.host = teacher;
      teacher.init();
    },
  );
  const host = teacher as unknown as AssistantTeacher;
  host.userId = String(MOTHER);
  state.initDrawer();
  cleanups.push(() => state.dispose());
  await until(() => state.online, "the teacher to join");
  return { state, teacher: host };
}

async function device(room = ROOM): Promise<DeviceBoard> {
  const board = await startDeviceBoard({ url: boardUrl, room, token: childToken, userId: String(CHILD) });
  cleanups.push(() => board.close());
  await board.connected();
  return board;
}

/** A bare connection, for what no well-behaved peer sends. */
async function rawClient(token: string | null, room: string | null = ROOM): Promise<Socket> {
  const socket = io(server.url, {
    path: WHITEBOARD_PATH,
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    extraHeaders: token ? { ACToken: token } : {},
  });
  cleanups.push(() => socket.disconnect());
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", () => resolve());
    socket.once("connect_error", reject);
  });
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
  await whileDown();
  server = await createDevServer({ port, db });
}

/** Object ids are the time in milliseconds: two peers in one process must not draw in the same one. */
async function nextMillisecond(): Promise<void> {
  const now = Date.now();
  await until(() => Date.now() > now, "the next millisecond");
}

const ids = (state: WhiteboardState) => state.objects.map((object) => object.id).sort();

function drawPen(state: WhiteboardState, points: [number, number][]): void {
  const [first, ...rest] = points;
  state.drawer.touchStart(...first!);
  for (const point of [first!, ...rest]) state.drawer.touchMove(...point);
  state.drawer.touchEnd();
}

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
    await until(() => state.emitScale === 0.875, "the size handshake");

    drawPen(state, [
      [100, 100],
      [200, 100],
    ]);
    await until(() => child.state.objects.length === 1, "the device to get the stroke");
    const atDevice = child.state.objects[0]!;
    expect(atDevice.data.path).toEqual([
      ["M", 87.5, 87.5],
      ["L", 175, 87.5],
    ]);
    expect(atDevice.data.userId).toBe(String(MOTHER));
    expect(atDevice.pathString).toBe("M50.000,50.000 L100.000,50.000");

    child.drawStroke([
      [10, 10],
      [50, 10],
    ]);
    await until(() => state.objects.length === 2, "the teacher to get the device's stroke");
    const atTeacher = state.objects[1]!;
    expect(atTeacher.renderScale).toBe(teacher.ratio);
    expect(atTeacher.pathString).toBe("M10.000,10.000 L50.000,10.000");
    expect(atTeacher.userId).toBe(String(CHILD));
    expect(child.state.objects).toHaveLength(2);
  });

  it("lets a peer ignore objects of its own user that reach it from another connection", async () => {
    const child = await device();
    const first = await teacherBoard();
    const second = await teacherBoard();
    drawPen(second.state, [
      [0, 0],
      [10, 10],
    ]);
    await until(() => child.state.objects.length === 1, "the device to get the stroke");
    expect(first.state.objects).toHaveLength(0);
  });

  it("stamps the sender's own user on objects, whatever the object claims", async () => {
    const { state } = await teacherBoard();
    const forger = await rawClient(childToken);
    forger.emit("object:added", strokeJson("f1", { userId: String(MOTHER) }));
    await until(() => state.objects.length === 1, "the forged object");
    expect(state.objects[0]!.userId).toBe(String(CHILD));
  });

  it("answers an announcement's object query from the room's objects", async () => {
    const { state, teacher } = await teacherBoard();
    const other = await rawClient(childToken);
    other.emit("object:added", strokeJson("s1"));
    await until(() => state.objects.length === 1, "the full object");
    // The teacher asks only for an object it does not hold.
    state.clear();
    other.emit("object:added", { ...strokeJson("s1"), type: null });
    await until(() => state.objects.length === 1, "the queried object");
    expect(teacher.requestCounter).toBe(1);
    expect(state.objects[0]).toMatchObject({ id: "s1", type: "path", renderScale: 1 });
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
    expect(child.state.objects.map((o) => o.id)).toEqual(["k1", "k2"]);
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
    const rejoined = new Promise((resolve) =>
      socket.once("disconnect", () => socket.once("connect", () => resolve(null))),
    );
    socket.io.engine.close();
    await rejoined;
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
  it("delivers a stroke drawn during a 3 s outage after the rejoin", { timeout: 20_000 }, async () => {
    const child = await device();
    const { state } = await teacherBoard();
    await restart("abrupt", async () => {
      await until(() => !state.online && !child.state.online, "both peers to notice the outage");
      drawPen(state, [
        [100, 100],
        [200, 100],
      ]);
      await new Promise((resolve) => setTimeout(resolve, 3000));
    });
    await until(() => child.state.objects.length === 1, "the stroke at the device", 10_000);
    expect(ids(child.state)).toEqual(ids(state));
  });

  it("brings both peers back within 5 s of a graceful restart, with equal boards", {
    timeout: 20_000,
  }, async () => {
    const child = await device();
    const { state } = await teacherBoard();
    drawPen(state, [
      [0, 0],
      [10, 10],
    ]);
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
    const back = Date.now();
    await until(() => state.online && child.state.online, "both peers back", 5000);
    expect(Date.now() - back).toBeLessThan(5000);
    await until(() => state.objects.length === 4 && child.state.objects.length === 4, "four strokes each");
    expect(ids(child.state)).toEqual(ids(state));
  });

  it("gives a peer joining after a relay restart the whole board", { timeout: 20_000 }, async () => {
    const { state } = await teacherBoard();
    for (let i = 0; i < 15; i++)
      drawPen(state, [
        [i * 10, 0],
        [i * 10 + 5, 5],
      ]);
    await restart("graceful");
    await until(() => state.online, "the teacher back", 5000);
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
    await until(() => teacher.ratio === 2, "the first size");
    child.emit("set:canvas.size", { width, height: 360, zoom: 1 });
    child.emit("object:added", strokeJson("after"));
    await until(() => state.objects.length === 1, "the stroke after the size");
    expect([teacher.ratio, state.emitScale]).toEqual([2, 0.875]);
  });

  it("caps a room by bytes: an object over the cap is refused with a log line", async () => {
    const { state } = await teacherBoard();
    const sender = await rawClient(childToken);
    const log = vi.spyOn(server.dev, "log");
    const path = Array.from({ length: 8000 }, () => [
      "C",
      1234567.123,
      1234567.123,
      1234567.123,
      1234567.123,
    ]);
    const big = (id: string) => strokeJson(id, { path });
    const bytes = Buffer.byteLength(JSON.stringify({ ...big("b00"), userId: String(CHILD) }));
    const fits = Math.floor(MAX_ROOM_BYTES / bytes);
    for (let i = 0; i <= fits; i++) sender.emit("object:added", big(`b${String(i).padStart(2, "0")}`));
    sender.emit("object:added", strokeJson("small"));
    await until(() => state.objects.some((object) => object.id === "small"), "the small object", 10_000);
    expect(state.objects).toHaveLength(fits + 1);
    expect(state.objects.map((object) => object.id)).not.toContain(`b${String(fits).padStart(2, "0")}`);
    expect(log.mock.calls.flat()).toContainEqual(expect.stringMatching(/refused object b\d+ of \d+ bytes/));
    const late = await device();
    expect(late.state.objects).toHaveLength(fits + 1);
  });
});

describe("whiteboard relay access", () => {
  it.each([
    ["no token", null],
    ["a forged token", "forged"],
  ])("refuses a connection with %s", async (_name, token) => {
    await expect(rawClient(token, null)).rejects.toThrow("登录已失效");
  });

  it("takes the token from the handshake's auth, as a browser sends it", async () => {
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

  it("disconnects a socket that asks for another family's room, which then hears nothing of it", async () => {
    const strangerId = server.db.callRooms.get(OTHER_ROOM)!.memberIds[0]!;
    const strangerToken = server.db.issueToken(strangerId);
    const intruder = await rawClient(childToken, null);
    const heard: unknown[] = [];
    intruder.onAny((event) => heard.push(event));
    const gone = new Promise<string>((resolve) => intruder.once("disconnect", resolve));
    intruder.emit("room:in", OTHER_ROOM);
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
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(main.state.objects).toHaveLength(0);
    expect(sub.teacher.socket.connected).toBe(true);
  });

  it("drops an object over the size cap and relays the next one", async () => {
    const { state } = await teacherBoard();
    const sender = await rawClient(childToken);
    const huge = Array.from({ length: MAX_PATH_COMMANDS + 1 }, () => ["L", 1, 1]);
    sender.emit("object:added", strokeJson("big", { path: huge }));
    sender.emit("object:added", strokeJson("ok"));
    await until(() => state.objects.length === 1, "the small object");
    expect(state.objects[0]!.id).toBe("ok");
  });
});
