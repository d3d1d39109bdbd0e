// @vitest-environment node
import { AssistantTeacher } from "qel_whiteboard/data/AssistantTeacher";
import { FabricObject } from "qel_whiteboard/data/FabricObject";
import type { JsonMap } from "qel_whiteboard/data/json";
import { MAX_PATH_COMMANDS } from "qel_whiteboard/data/remoteLimits";
import { WhiteboardState } from "qel_whiteboard/data/WhiteboardState";
import { io, type Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DeviceBoard, startDeviceBoard } from "./deviceBoard";
import { createDevServer, type DevServer, WHITEBOARD_PATH } from "./server";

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

async function teacherBoard(room = ROOM, width = 1280, height = 720) {
  const state = new WhiteboardState({ tokenFn: async () => motherToken, width, height, room, url: boardUrl });
  let teacher: AssistantTeacher | null = null;
  await state.init(null, (s) => {
    teacher = new AssistantTeacher(s, s.url, s.room, s.token);
    s.host = teacher;
    teacher.init();
  });
  const host = teacher as unknown as AssistantTeacher;
  host.userId = String(MOTHER);
  state.initDrawer();
  cleanups.push(() => state.dispose());
  await until(() => host.socket.connected, "the teacher to connect");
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
    other.emit("object:added", { ...strokeJson("s1"), type: null });
    await until(() => state.objects.length === 2, "the queried object");
    expect(teacher.requestCounter).toBe(1);
    expect(state.objects[1]).toMatchObject({ id: "s1", type: "path", renderScale: 1 });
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
    // The teacher's room join may still be on its way under load; both events are idempotent, so send them
    // until the device has heard each once.
    const send = () => {
      teacher.setRemoteData("camera", { data: "virtual" });
      teacher.socket.emit("board:maximum:toggle", { flag: true });
    };
    send();
    const resend = setInterval(send, 200);
    try {
      await until(() => seen.length >= 2, "both events");
    } finally {
      clearInterval(resend);
    }
    expect(seen).toContainEqual({ data: "virtual" });
    expect(seen).toContainEqual({ flag: true });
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
