// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeSocket } from "../testing/FakeSocket";
import { Logger, type LogRecord } from "../utils/logger";
import { AssistantCaller } from "./AssistantCaller";
import { AssistantTeacher, RESEND_AFTER_SIZE_MS, RESEND_BUDGET_MS, RESEND_STEP } from "./AssistantTeacher";
import { FabricObject } from "./FabricObject";
import { isJsonMap, type Json, type JsonMap } from "./json";
import { MAX_PATH_COMMANDS } from "./remoteLimits";
import { type HeldEvent, reconnectDelayMs, roomKeysAfter, socketTarget } from "./WhiteBoardUser";
import { WhiteboardState } from "./WhiteboardState";

vi.mock("socket.io-client", async () => (await import("../testing/FakeSocket")).fakeSocketModule());

const URL = "https://board.example.com/socket.io/ar_wb";

/** A teacher's board whose peer is in its room unless `open` is false. */
function teacherBoard(width = 1280, { open = true } = {}) {
  const state = new WhiteboardState({ tokenFn: () => "tok", width, height: 720, room: "77", url: URL });
  const teacher = new AssistantTeacher(state, URL, "77", "tok");
  state.host = teacher;
  teacher.init();
  const socket = FakeSocket.last;
  if (open) socket.open();
  return { state, teacher, socket };
}

function callerBoard(width = 360, height = 640, { open = true } = {}) {
  const state = new WhiteboardState({ tokenFn: () => "tok", width, height, room: "77", url: URL });
  const caller = new AssistantCaller(state, URL, "77", "tok");
  state.host = caller;
  caller.init();
  const socket = FakeSocket.last;
  if (open) socket.open();
  return { state, caller, socket };
}

/** The events sent after the room join, by name. */
const sentNames = (socket: FakeSocket) =>
  socket.sent.map(([name]) => name).filter((name) => name !== "room:in");

function stroke(overrides: JsonMap = {}): JsonMap {
  const object = new FabricObject();
  object.type = "path";
  object.left = 7;
  object.top = 7;
  object.width = 7;
  object.height = 7;
  object.strokeWidth = 4;
  object.path = [
    ["M", 7, 7],
    ["L", 14, 14],
  ];
  object.id = "1";
  return { ...object.toJSON(), ...overrides };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

let records: LogRecord[];
let stopListening: () => void;

beforeEach(() => {
  records = [];
  stopListening = Logger.onRecord((record) => records.push(record));
  Logger.root.level = { name: "ALL", value: 0 };
});

afterEach(() => {
  stopListening();
  vi.useRealTimers();
});

describe("connection", () => {
  it.each([
    ["https://h.example/socket.io/ar_wb", "https://h.example:443", "/socket.io/ar_wb"],
    ["http://10.0.0.2:8080/board", "http://10.0.0.2:8080", "/board"],
    ["http://h.example/x", "http://h.example:80", "/x"],
  ])("connects %s at %s with the path %s", (url, address, path) => {
    expect(socketTarget(url)).toEqual({ address, path });
  });

  it("refuses an address that does not parse", () => {
    const state = new WhiteboardState({ tokenFn: () => "t", width: 1, height: 1, room: "r", url: "nope" });
    expect(() => new AssistantTeacher(state, "nope", "r", "t")).toThrow();
  });

  it("sends the token as a header and in the handshake, with the role and an empty user id", () => {
    const { socket, teacher } = teacherBoard(1280, { open: false });
    teacher.userId = "10001";
    expect(socket.address).toBe("https://board.example.com:443");
    expect(socket.options).toMatchObject({
      forceNew: true,
      reconnection: false,
      transports: ["websocket"],
      extraHeaders: { ACToken: "tok" },
      auth: { token: "tok" },
      query: { role: "assistantTeacher", userId: "" },
      path: "/socket.io/ar_wb",
    });
  });

  it("joins the room on every connect and the teacher asks for the size 300 ms later", () => {
    vi.useFakeTimers();
    const { socket } = teacherBoard(1280, { open: false });
    socket.open();
    expect(socket.sentOf("room:in")).toEqual(["77"]);
    vi.advanceTimersByTime(299);
    expect(socket.sentOf("get:canvas.size")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(socket.sentOf("get:canvas.size")).toHaveLength(1);
    socket.drop();
    socket.open();
    expect(socket.sentOf("room:in")).toEqual(["77", "77"]);
  });

  it("logs connection events on the WhiteBoardUser logger", () => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0);
    const { socket } = teacherBoard(1280, { open: false });
    socket.open();
    socket.drop("io server disconnect");
    socket.receive("connect_error", new Error("refused") as unknown as Json);
    expect(records.filter((r) => r.loggerName === "WhiteBoardUser").map((r) => r.message)).toEqual([
      "连接成功",
      "已加入房间 77",
      "断开连接 io server disconnect",
      "500 ms 后重新连接",
      "连接失败 refused",
    ]);
  });

  it("stops timers and disconnects when disposed, also for a pending delayed call", () => {
    vi.useFakeTimers();
    const { socket, state } = teacherBoard();
    socket.receive("connect");
    state.dispose();
    vi.advanceTimersByTime(1000);
    expect(socket.disconnected).toBe(true);
    expect(socket.sentOf("get:canvas.size")).toHaveLength(0);
  });
});

describe("delivery across a connection loss", () => {
  it.each([
    [0, 0, 500],
    [1, 0, 1000],
    [2, 0, 2000],
    [3, 0, 3000],
    [40, 0, 3000],
    [0, 1, 375],
    [40, 1, 2250],
  ])("waits before reconnection attempt %d (random %d) %d ms", (attempt, random, delay) => {
    expect(reconnectDelayMs(attempt, () => random)).toBe(delay);
  });

  it("holds what it emits until the room join is answered, then sends it in order", () => {
    const { teacher, socket } = teacherBoard(1280, { open: false });
    teacher.emit("board:maximum:toggle", { flag: false });
    teacher.setRemoteData("camera", { data: "virtual" });
    socket.connected = true;
    socket.receive("connect");
    expect(socket.sent).toEqual([["room:in", "77"]]);
    socket.answer("room:in", { objects: [] });
    expect(socket.sent).toEqual([
      ["room:in", "77"],
      ["board:maximum:toggle", { flag: false }],
      ["set:camera", { data: "virtual" }],
    ]);
    teacher.emit("board:maximum:toggle", { flag: true });
    expect(socket.sent.at(-1)).toEqual(["board:maximum:toggle", { flag: true }]);
  });

  it.each(["io server disconnect", "transport close", "ping timeout"])(
    "reconnects after a %s with a growing, capped wait, holds meanwhile and sends after the rejoin",
    (reason) => {
      vi.useFakeTimers();
      vi.spyOn(Math, "random").mockReturnValue(0);
      const { state, teacher, socket } = teacherBoard();
      expect(state.online).toBe(true);
      socket.drop(reason);
      expect(state.online).toBe(false);
      teacher.emitAddObject(FabricObject.from(stroke({ id: "offline" })));
      vi.advanceTimersByTime(499);
      expect(socket.connects).toBe(0);
      vi.advanceTimersByTime(1);
      expect(socket.connects).toBe(1);
      for (const wait of [1000, 2000, 3000, 3000]) {
        socket.receive("connect_error", new Error("refused") as unknown as Json);
        vi.advanceTimersByTime(wait - 1);
        const before = socket.connects;
        vi.advanceTimersByTime(1);
        expect(socket.connects).toBe(before + 1);
      }
      expect(socket.sentOf("object:added")).toEqual([]);
      socket.open([stroke({ id: "offline" })]);
      expect(state.online).toBe(true);
      expect(socket.sentOf("object:added")).toMatchObject([{ id: "offline" }]);
      // A join that is dropped at once keeps the capped wait; one that held for 10 s resets it.
      socket.drop(reason);
      vi.advanceTimersByTime(2999);
      expect(socket.connects).toBe(5);
      vi.advanceTimersByTime(1);
      expect(socket.connects).toBe(6);
      socket.open([]);
      vi.advanceTimersByTime(10_000);
      socket.drop(reason);
      vi.advanceTimersByTime(500);
      expect(socket.connects).toBe(7);
    },
  );

  it("meets a back end that lets it in and drops it 100 ms later with at most 25 connections a minute", () => {
    vi.useFakeTimers();
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { socket } = teacherBoard();
    const origin = socket.connects;
    const connect = socket.connect.bind(socket);
    socket.connect = () => {
      connect();
      socket.open([]);
      setTimeout(() => socket.drop("io server disconnect"), 100);
      return socket;
    };
    socket.drop("io server disconnect");
    vi.advanceTimersByTime(60_000);
    expect(socket.connects - origin).toBeLessThanOrEqual(25);
  });

  it("stays away after its own disconnect", () => {
    vi.useFakeTimers();
    const { state, socket } = teacherBoard();
    state.dispose();
    vi.advanceTimersByTime(10_000);
    expect([socket.disconnected, socket.connects, state.online]).toEqual([true, 0, false]);
  });

  it("ignores a late answer to the join of an earlier connection", () => {
    const { teacher, socket } = teacherBoard(1280, { open: false });
    socket.connected = true;
    socket.receive("connect");
    socket.drop();
    socket.connected = true;
    socket.receive("connect");
    socket.answer("room:in", { objects: [] });
    expect(teacher.isJoined).toBe(false);
    socket.answer("room:in", { objects: [] });
    expect(teacher.isJoined).toBe(true);
  });

  it("takes a back end that never answers the join as having let it in", () => {
    vi.useFakeTimers();
    const { teacher, socket } = teacherBoard(1280, { open: false });
    teacher.setRemoteData("camera", { data: "default" });
    socket.connected = true;
    socket.receive("connect");
    vi.advanceTimersByTime(4999);
    expect(socket.sentOf("set:camera")).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(socket.sentOf("set:camera")).toEqual([{ data: "default" }]);
    expect(records.some((r) => r.message.includes("未获回应"))).toBe(true);
  });

  it("adds an object that is on the board already only once", () => {
    const { state, socket } = teacherBoard();
    socket.receive("object:add", { userId: "child", data: stroke() });
    socket.receive("object:add", { userId: "child", data: stroke() });
    expect(state.objects).toHaveLength(1);
  });
});

describe("reconciling the board on every join", () => {
  /** A board object of the given id and sender, read as the teacher reads one. */
  const objectOf = (id: string, userId = "child") => FabricObject.from(stroke({ id, userId }));

  it("the teacher takes in the room's objects it missed and gives the room those it lacks", () => {
    const { state, teacher, socket } = teacherBoard(1280, { open: false });
    teacher.userId = "10001";
    teacher.ratio = 2;
    state.addAll([objectOf("mine", "10001"), objectOf("seen"), objectOf("lost"), new FabricObject()]);
    socket.open([stroke({ id: "seen", userId: "child" }), stroke({ id: "missed", userId: "child" })]);
    expect(state.objects.map((o) => o.id)).toEqual(["mine", "seen", "lost", null, "missed"]);
    expect(state.objects[4]!.renderScale).toBe(2);
    // Its own as an update, which a device that kept its board refills; the device's under its author.
    expect(socket.sentOf("object:update")).toMatchObject([{ data: [{ id: "mine", userId: "10001" }] }]);
    expect(socket.sentOf("object:added")).toMatchObject([{ id: "lost", userId: "child", left: 7 }]);
  });

  it("the teacher sends a stroke held while away once, not again as missing from the room", () => {
    const { state, teacher, socket } = teacherBoard();
    socket.drop();
    const object = objectOf("offline", "");
    state.addAll([object]);
    teacher.emitAddObject(object);
    socket.open([]);
    expect(socket.sentOf("object:added")).toHaveLength(1);
    expect(socket.sentOf("object:update")).toHaveLength(0);
  });

  it("a clear made while away is not undone by the room's objects, and what was drawn after it is sent", () => {
    const { state, teacher, socket } = teacherBoard();
    state.addAll([objectOf("old")]);
    socket.drop();
    teacher.clearBoard();
    teacher.asyncBoardManually();
    state.addAll([objectOf("after")]);
    socket.open([stroke({ id: "old", userId: "child" }), stroke({ id: "device", userId: "child" })]);
    expect(state.objects.map((o) => o.id)).toEqual(["after"]);
    expect(sentNames(socket)).toEqual(["board:clear", "board:sync", "object:added"]);
    expect(socket.sentOf("object:added")).toMatchObject([{ id: "after" }]);
  });

  /** A device board that drew "away" while the relay was gone, and holds a stroke being drawn. */
  function deviceAway(board: { instance: string; clears: number }) {
    const { state, caller, socket } = callerBoard(360, 640, { open: false });
    caller.userId = "10041";
    socket.open([], board);
    const earlier = objectOf("earlier");
    const kept = objectOf("kept");
    state.addAll([earlier, kept]);
    socket.drop();
    const drawnAway = objectOf("away", "10041");
    state.addAll([drawnAway]);
    caller.emitAddObject(drawnAway);
    const drawing = new FabricObject();
    state.addAll([drawing]);
    return { state, socket, earlier, kept, drawing };
  }

  it("the device keeps its board when the room comes back from a relay that lost it", () => {
    const { state, socket, earlier, drawing } = deviceAway({ instance: "a", clears: 0 });
    socket.open([stroke({ id: "new", userId: "10001" })], { instance: "b", clears: 0 });
    expect(state.objects.map((o) => o.id)).toEqual(["earlier", "kept", "away", null, "new"]);
    expect(state.objects[0]).toBe(earlier);
    expect(state.objects[3]).toBe(drawing);
    // Its stroke drawn away goes once; the teacher's strokes it holds go back under their author.
    expect(socket.sentOf("object:added")).toMatchObject([
      { id: "away" },
      { id: "earlier", userId: "child" },
      { id: "kept", userId: "child" },
    ]);
  });

  it("the device honours a clear made while it was away, keeping what it drew meanwhile", () => {
    const { state, socket, kept, drawing } = deviceAway({ instance: "a", clears: 0 });
    socket.open([stroke({ id: "kept", userId: "child" }), stroke({ id: "new", userId: "10001" })], {
      instance: "a",
      clears: 1,
    });
    expect(state.objects.map((o) => o.id)).toEqual(["kept", "away", null, "new"]);
    expect(state.objects[0]).toBe(kept);
    expect(state.objects[2]).toBe(drawing);
    expect(socket.sentOf("object:added")).toMatchObject([{ id: "away" }]);
  });

  it("a teacher that cleared while in the room does not take that clear for a missed one", () => {
    const { state, teacher, socket } = teacherBoard(1280, { open: false });
    socket.open([], { instance: "a", clears: 0 });
    teacher.clearBoard();
    socket.receive("board:clear");
    const drawn = objectOf("mine", "");
    state.addAll([drawn]);
    socket.drop();
    // The relay lost the stroke on the dying connection; it goes again.
    socket.open([], { instance: "a", clears: 2 });
    expect(state.objects).toEqual([drawn]);
    expect(socket.sentOf("object:update")).toMatchObject([{ data: [{ id: "mine" }] }]);
  });

  it.each([
    ["refused whole does not hide a clear made elsewhere", { refused: "room-full" }, []],
    [
      "taken with an object left out is not taken for a missed clear",
      { refused: "too-large", applied: true },
      ["old"],
    ],
  ])("a sync %s while away", (_name, answer, left) => {
    const { state, teacher, socket } = teacherBoard(1280, { open: false });
    socket.open([], { instance: "a", clears: 0 });
    state.addAll([objectOf("old")]);
    teacher.asyncBoardManually();
    socket.answer("board:sync", answer);
    socket.drop();
    // An empty room: only the count of clears decides whether the board is dropped.
    socket.open([], { instance: "a", clears: 1 });
    expect(state.objects.map((o) => o.id)).toEqual(left);
  });

  it.each([
    ["holds nothing", [], ["c\na", "c\nb"]],
    ["adds a held object of its own", [["object:added", { id: "c" }]], ["c\na", "c\nb", "me\nc"]],
    [
      "adds held updates",
      [["object:update", { data: [{ id: "u", userId: "x" }] }]],
      ["c\na", "c\nb", "x\nu"],
    ],
    ["empties on a held clear", [["board:clear"], ["object:added", { id: "c", userId: "me" }]], ["me\nc"]],
    ["takes a held sync's list", [["board:sync", { data: [{ id: "s", userId: "c" }] }]], ["c\ns"]],
  ] as [string, HeldEvent[], string[]][])("the room after the held events %s", (_name, held, keys) => {
    const snapshot = [
      { id: "a", userId: "c" },
      { id: "b", userId: "c" },
    ];
    expect([...roomKeysAfter(snapshot, held, "me")]).toEqual(keys);
  });
});

describe("keyed values and queries", () => {
  it.each([
    [{ data: { width: 640 } }, { width: 640 }],
    [{ width: 640 }, { width: 640 }],
    [
      { data: null, width: 640 },
      { data: null, width: 640 },
    ],
  ])("watch hands %j to its callback as %j", (payload, value) => {
    const { teacher, socket } = teacherBoard();
    const seen: Json[] = [];
    teacher.watch("probe", (v) => seen.push(v));
    socket.receive("set:probe", payload);
    expect(seen).toEqual([value]);
  });

  it("numbers object queries per connection and completes each with its own reply", async () => {
    const { teacher, socket } = teacherBoard();
    const first = teacher.fetchObjects(["a"]);
    const second = teacher.fetchObjects(["b"]);
    expect(socket.sentOf("query:objects")).toEqual([
      { query: ["a"], requestId: 1 },
      { query: ["b"], requestId: 2 },
    ]);
    let firstDone = false;
    void first.then(() => {
      firstDone = true;
    });
    socket.receive("query:objects:2", ["B"]);
    expect(await second).toEqual(["B"]);
    expect(firstDone).toBe(false);
    socket.receive("query:objects:1", ["A"]);
    expect(await first).toEqual(["A"]);
  });
});

describe("remote objects", () => {
  it("adds another peer's object, scaled to the teacher's board", () => {
    const { state, teacher, socket } = teacherBoard();
    teacher.ratio = 2;
    socket.receive("object:add", { userId: "child", data: stroke() });
    expect(state.objects).toHaveLength(1);
    expect(state.objects[0]!.renderScale).toBe(2);
    expect(state.objects[0]!.left).toBe(4);
  });

  it.each([
    ["the one it drew itself", { userId: "10001" }, { userId: "10001" }, 1],
    ["another phone's of its own user", { userId: "10001" }, { userId: "10001", id: "2" }, 2],
    ["one of its own id by another author", { userId: "child" }, { userId: "child" }, 2],
    ["one without a sender", {}, { userId: "" }, 2],
  ])("keeps %s once", (_name, sender, data, count) => {
    const { state, teacher, socket } = teacherBoard();
    teacher.userId = "10001";
    const drawn = new FabricObject();
    Object.assign(drawn, { type: "path", width: 1, height: 1, left: 0, top: 0, id: "1" });
    state.addAll([drawn]);
    teacher.emitAddObject(drawn);
    socket.receive("object:add", { ...sender, data: stroke(data) });
    expect(state.objects).toHaveLength(count);
  });

  it("asks for the full object of an announcement without a type and adds the reply", async () => {
    const { state, teacher, socket } = teacherBoard();
    teacher.ratio = 2;
    socket.receive("object:add", { userId: "child", data: stroke({ id: "5", type: null }) });
    expect(socket.sentOf("query:objects")).toEqual([{ query: ["5"], requestId: 1 }]);
    expect(state.objects).toHaveLength(0);
    socket.receive("query:objects:1", [stroke({ id: "5" })]);
    await flush();
    expect(state.objects.map((o) => [o.id, o.renderScale])).toEqual([["5", 2]]);
  });

  it("asks for nothing when an announcement lacks a number key", () => {
    const { state, socket } = teacherBoard();
    socket.receive("object:add", { userId: "child", data: stroke({ type: null, left: null }) });
    expect(socket.sentOf("query:objects")).toHaveLength(0);
    expect(state.objects).toHaveLength(0);
  });

  it.each([
    ["too many path commands", { path: Array.from({ length: MAX_PATH_COMMANDS + 1 }, () => ["L", 1, 1]) }],
    ["an absurd number", { left: 1e300 }],
    ["a path number out of range", { path: [["M", 0, -1e12]] }],
  ])("drops an object with %s with a log line and keeps working", (_name, overrides) => {
    const { state, socket } = teacherBoard();
    socket.receive("object:add", { userId: "child", data: stroke(overrides) });
    socket.receive("object:add", { userId: "child", data: stroke({ id: "2" }) });
    expect(state.objects.map((o) => o.id)).toEqual(["2"]);
    expect(records.some((r) => r.message.startsWith("丢弃远端对象"))).toBe(true);
  });

  it("logs a payload of the wrong form and leaves the board as it was", () => {
    const { state, socket } = teacherBoard();
    socket.receive("object:add", { userId: "child", data: stroke() });
    socket.receive("object:remove", "1");
    expect(state.objects).toHaveLength(1);
    expect(records.some((r) => r.level.name === "WARNING" && r.message.includes("object:remove"))).toBe(true);
  });

  it("removes every object of an id, and ignores an unknown id", () => {
    const { state, socket } = teacherBoard();
    state.addAll([
      FabricObject.from(stroke()),
      FabricObject.from(stroke()),
      FabricObject.from(stroke({ id: "2" })),
    ]);
    const version = state.version;
    socket.receive("object:remove", { data: "9" });
    expect(state.version).toBe(version);
    socket.receive("object:remove", { data: "1" });
    expect(state.objects.map((o) => o.id)).toEqual(["2"]);
  });

  it("refills known objects in place, keeping their render scale, and adds unknown ones", () => {
    const { state, teacher, socket } = teacherBoard();
    teacher.ratio = 2;
    socket.receive("object:add", { userId: "child", data: stroke() });
    const known = state.objects[0]!;
    socket.receive("object:update", {
      data: [stroke({ left: 14, userId: "child" }), stroke({ id: "3", userId: "child" })],
    });
    expect(state.objects[0]).toBe(known);
    expect(known.left).toBe(8);
    expect(known.renderScale).toBe(2);
    expect(state.objects.map((o) => [o.id, o.renderScale])).toEqual([
      ["1", 2],
      ["3", 2],
    ]);
    // Another author's object of that id is another object; one drawn here is never refilled.
    const drawn = new FabricObject();
    Object.assign(drawn, { type: "path", width: 1, height: 1, left: 3, top: 3, id: "3", userId: "" });
    state.addAll([drawn]);
    socket.receive("object:update", { data: [stroke({ id: "1", userId: "other", left: 70 })] });
    socket.receive("object:update", { data: [stroke({ id: "3", userId: "", left: 70 })] });
    expect(known.left).toBe(8);
    expect(drawn.left).toBe(3);
    expect(state.objects.map((o) => [o.id, o.userId])).toEqual([
      ["1", "child"],
      ["3", "child"],
      ["3", ""],
      ["1", "other"],
    ]);
  });

  it("stamps the peer's user id on what it sends", () => {
    const { teacher, socket } = teacherBoard();
    teacher.userId = "10001";
    const object = FabricObject.from(stroke({ userId: "someone" }));
    teacher.emitAddObject(object);
    expect(socket.sentOf("object:added")[0]).toMatchObject({ userId: "10001", id: "1" });
  });
});

describe("teacher", () => {
  it("sets ratio and emit scale from the device's size and asks for a picture once none is shown", () => {
    const { state, teacher, socket } = teacherBoard(1280);
    socket.receive("set:canvas.size", { data: { width: 640, height: 360, zoom: 1 } });
    expect(teacher.ratio).toBe(2);
    expect(state.emitScale).toBe(0.875);
    expect(socket.sentOf("assistant:capture.fetch")).toHaveLength(1);
    state.bgImage = "https://pic.example/1.jpg";
    socket.receive("set:canvas.size", { width: 1280 });
    expect(state.emitScale).toBe(1.75);
    expect(socket.sentOf("assistant:capture.fetch")).toHaveLength(1);
  });

  it.each([
    ["a board as high as the device's", 1280, 720, { width: 640, height: 360 }, null],
    [
      "a board higher than the device's",
      364,
      330,
      { width: 640, height: 360 },
      { width: 364, height: 204.75 },
    ],
    ["a size without a height", 364, 330, { width: 640 }, null],
  ])("makes the part the device shows drawable, given %s", (_name, width, height, size, area) => {
    const state = new WhiteboardState({ tokenFn: () => "tok", width, height, room: "77", url: URL });
    const teacher = new AssistantTeacher(state, URL, "77", "tok");
    state.host = teacher;
    teacher.init();
    FakeSocket.last.open();
    FakeSocket.last.receive("set:canvas.size", { data: { ...size, zoom: 1 } });
    expect(state.drawableArea).toEqual(area);
  });

  it.each([
    ["no width", { height: 5 }],
    ["a text", { width: "640" }],
    ["zero", { width: 0 }],
    ["a negative width", { width: -640 }],
    ["a tiny width", { width: 1e-300 }],
    ["a width below 1", { width: 0.001 }],
    ["no number", { width: Number.NaN }],
    ["an infinite width", { width: Number.POSITIVE_INFINITY }],
    ["a width above 100 000", { width: 100_001 }],
    ["a huge width", { width: 1e12 }],
  ])("refuses %s with a log line and keeps the earlier size", (_name, size) => {
    const { state, teacher, socket } = teacherBoard(1280);
    socket.receive("set:canvas.size", { width: 640 });
    socket.receive("set:canvas.size", size as JsonMap);
    expect([teacher.ratio, state.emitScale]).toEqual([2, 0.875]);
    expect(records.filter((r) => r.level.name === "WARNING").map((r) => r.message)).toEqual([
      expect.stringContaining("canvas.size: expected a width from 1 to 100000"),
    ]);
  });

  it.each([
    [1, 1280],
    [100_000, 0.0128],
  ])("takes the edge width %d", (width, ratio) => {
    const { teacher, socket } = teacherBoard(1280);
    socket.receive("set:canvas.size", { width });
    expect(teacher.ratio).toBe(ratio);
  });

  it("shows the first picture after a fresh size, later ones at once", async () => {
    const { state, socket } = teacherBoard();
    socket.receive("set:bg.img", { data: { data: "https://pic.example/1.jpg" } });
    await flush();
    expect(socket.sentOf("get:canvas.size")).toHaveLength(1);
    expect(state.bgImage).toBeNull();
    socket.receive("set:canvas.size", { width: 640 });
    await flush();
    expect(state.bgImage).toBe("https://pic.example/1.jpg");
    socket.receive("set:bg.img", { data: { data: "https://pic.example/2.jpg" } });
    await flush();
    expect(state.bgImage).toBe("https://pic.example/2.jpg");
    expect(socket.sentOf("get:canvas.size")).toHaveLength(1);
  });

  it.each([
    ["a null address", { data: { data: null } }],
    ["a script address", { data: { data: "javascript:alert(1)" } }],
    ["a data address", { data: { data: "data:text/html,<b>x</b>" } }],
    ["an address sent bare", { data: "https://pic.example/1.jpg" }],
  ])("shows nothing for %s", async (_name, payload) => {
    const { state, teacher, socket } = teacherBoard();
    teacher.sizeFetched = true;
    socket.receive("set:bg.img", payload);
    await flush();
    expect(state.bgImage).toBeNull();
  });

  it("clears the board and tells the device, without a sync", () => {
    const { state, teacher, socket } = teacherBoard();
    state.addAll([FabricObject.from(stroke())]);
    teacher.clearBoard();
    expect(state.objects).toHaveLength(0);
    expect(sentNames(socket)).toEqual(["board:clear"]);
  });

  it("gives the device its own strokes again after its size, once for sizes that come together", () => {
    vi.useFakeTimers();
    const { state, teacher, socket } = teacherBoard();
    teacher.userId = "10001";
    const mine = FabricObject.from(stroke({ id: "mine", userId: "10001" }));
    const drawing = new FabricObject();
    state.addAll([mine, FabricObject.from(stroke({ id: "device", userId: "10041" })), drawing]);
    socket.receive("set:canvas.size", { width: 640 });
    socket.receive("set:canvas.size", { width: 640 });
    vi.advanceTimersByTime(300);
    // As it came in, so that a device that kept the stroke refills it unchanged.
    expect(socket.sentOf("object:update")).toEqual([{ data: [stroke({ id: "mine", userId: "10001" })] }]);
    expect(socket.sentOf("object:added")).toEqual([]);
    socket.receive("set:canvas.size", { width: 640 });
    vi.advanceTimersByTime(300);
    expect(socket.sentOf("object:update")).toHaveLength(2);
  });

  /** Each entry the socket sends takes the fake clock on by `ms`, as writing it would take a phone. */
  function writingTakes(socket: FakeSocket, ms: number) {
    const emit = socket.emit.bind(socket);
    // Counted in fractions, moved in whole milliseconds, as the clock reads.
    let spent = 0;
    socket.emit = (event: string, ...args: unknown[]) => {
      const payload = args[0];
      const entries = isJsonMap(payload) && Array.isArray(payload.data) ? payload.data.length : 1;
      const before = Math.floor(spent);
      spent += entries * ms;
      vi.setSystemTime(Date.now() + Math.floor(spent) - before);
      return emit(event, ...args);
    };
  }

  it("spreads a large re-send over tasks of a few milliseconds, leaving out a stroke taken off meanwhile", () => {
    vi.useFakeTimers();
    const { state, teacher, socket } = teacherBoard();
    teacher.userId = "10001";
    const cleared = RESEND_STEP * 3;
    state.addAll(Array.from({ length: cleared }, (_, i) => FabricObject.from(stroke({ id: `c${i}` }))));
    teacher.clearBoard();
    const count = RESEND_STEP * 4 + 10;
    state.addAll(
      Array.from({ length: count }, (_, i) => FabricObject.from(stroke({ id: `s${i}`, userId: "10001" }))),
    );
    // A full message takes five eighths of a task's budget: two go per task.
    writingTakes(socket, (RESEND_BUDGET_MS * 5) / 8 / RESEND_STEP);
    socket.receive("set:canvas.size", { width: 640 });
    vi.advanceTimersByTime(RESEND_AFTER_SIZE_MS - 1);
    vi.advanceTimersToNextTimer();
    expect(socket.sentOf("object:remove")).toHaveLength(RESEND_STEP * 2);
    expect(socket.sentOf("object:update")).toEqual([]);
    vi.advanceTimersToNextTimer();
    expect(socket.sentOf("object:remove")).toHaveLength(cleared);
    expect(socket.sentOf("object:update")).toHaveLength(1);
    const taken = `s${RESEND_STEP + 1}`;
    state.replaceObjects(state.objects.filter((object) => object.id !== taken));
    vi.advanceTimersToNextTimer();
    expect(socket.sentOf("object:update")).toHaveLength(3);
    vi.runAllTimers();
    const updates = socket.sentOf("object:update") as { data: JsonMap[] }[];
    expect(updates.every((update) => update.data.length <= RESEND_STEP)).toBe(true);
    const ids = updates.flatMap((update) => update.data.map((object) => object.id));
    expect(ids).toEqual(Array.from({ length: count }, (_, i) => `s${i}`).filter((id) => id !== taken));
  });

  it("ends a re-send still being sent when the peer leaves the room", () => {
    vi.useFakeTimers();
    const { state, teacher, socket } = teacherBoard();
    teacher.userId = "10001";
    state.addAll(
      Array.from({ length: RESEND_STEP * 4 }, (_, i) =>
        FabricObject.from(stroke({ id: `s${i}`, userId: "10001" })),
      ),
    );
    writingTakes(socket, RESEND_BUDGET_MS / RESEND_STEP);
    socket.receive("set:canvas.size", { width: 640 });
    vi.advanceTimersByTime(RESEND_AFTER_SIZE_MS - 1);
    vi.advanceTimersToNextTimer();
    expect(socket.sentOf("object:update")).toHaveLength(1);
    socket.drop();
    vi.advanceTimersByTime(100);
    expect(socket.sentOf("object:update")).toHaveLength(1);
  });

  it("tells the device after its size which strokes a clear or sync took off, but not those back on", () => {
    vi.useFakeTimers();
    const { state, teacher, socket } = teacherBoard();
    state.addAll(["a", "b", "c"].map((id) => FabricObject.from(stroke({ id, userId: "10041" }))));
    teacher.clearBoard();
    state.addAll([FabricObject.from(stroke({ id: "a", userId: "10041" }))]);
    teacher.asyncBoardManually();
    socket.receive("board:sync", { data: [stroke({ id: "s", userId: "10041" })] });
    socket.receive("set:canvas.size", { width: 640 });
    vi.advanceTimersByTime(300);
    expect(socket.sentOf("object:remove")).toEqual([{ data: "b" }, { data: "c" }, { data: "a" }]);
  });

  it("applies a clear and a sync from another phone, keeping a stroke being drawn", () => {
    const { state, teacher, socket } = teacherBoard();
    teacher.ratio = 2;
    const drawing = new FabricObject();
    state.addAll([FabricObject.from(stroke({ id: "old" })), drawing]);
    socket.receive("board:clear");
    expect(state.objects).toEqual([drawing]);
    socket.receive("board:sync", { data: [stroke({ id: "s", userId: "10001" })] });
    expect(state.objects.map((o) => [o.id, o.renderScale])).toEqual([
      ["s", 2],
      [null, null],
    ]);
    expect(sentNames(socket)).toEqual([]);
  });

  it.each([
    ["room-full", "object:added"],
    ["too-large", "object:added"],
    ["room-full", "board:sync"],
  ])("says the room refused (%s) what %s sent, until the board is cleared", (refused, event) => {
    const { state, teacher, socket } = teacherBoard();
    const object = FabricObject.from(stroke());
    state.addAll([object]);
    if (event === "board:sync") teacher.asyncBoardManually();
    else teacher.emitAddObject(object);
    expect(state.refusal).toBeNull();
    socket.answer(event, { refused });
    expect(state.refusal).toBe(refused);
    expect(state.objects).toEqual([object]);
    teacher.clearBoard();
    expect(state.refusal).toBeNull();
  });

  it("takes a relay that answers nothing, or answers without a refusal the parent can act on, as having kept the object", () => {
    const { state, teacher, socket } = teacherBoard();
    teacher.emitAddObject(FabricObject.from(stroke()));
    socket.answer("object:added", {});
    teacher.emitAddObject(FabricObject.from(stroke({ id: "2" })));
    // Nor is an object the relay could not read put to the parent as a full board.
    socket.answer("object:added", { refused: "invalid" });
    expect(state.refusal).toBeNull();
  });

  it("sends an empty board as an empty list and writes the count", () => {
    const { teacher, socket } = teacherBoard();
    teacher.asyncBoardManually();
    expect(socket.sentOf("board:sync")).toEqual([{ data: [] }]);
    expect(records.map((r) => r.message)).toContain("画板:0");
  });

  it("sends every finished object of the board and leaves out a stroke still being drawn", () => {
    const { state, teacher, socket } = teacherBoard();
    state.addAll([FabricObject.from(stroke()), new FabricObject()]);
    teacher.asyncBoardManually();
    expect((socket.sentOf("board:sync")[0] as { data: JsonMap[] }).data.map((o) => o.id)).toEqual(["1"]);
  });

  it("asks for a camera picture with the time in milliseconds", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_123);
    const { teacher, socket } = teacherBoard();
    teacher.requestRemoteBg();
    expect(socket.sentOf("assistant:capture.fetch")).toEqual(["1700000000123"]);
  });
});

describe("caller", () => {
  it("publishes its board size 300 ms after each connection", () => {
    vi.useFakeTimers();
    const { socket } = callerBoard(360, 640, { open: false });
    socket.open();
    vi.advanceTimersByTime(300);
    expect(socket.sentOf("set:canvas.size")).toEqual([{ width: 360, height: 640, zoom: 1 }]);
    socket.drop();
    socket.open();
    vi.advanceTimersByTime(300);
    expect(socket.sentOf("set:canvas.size")).toHaveLength(2);
  });

  it("clears and replaces its board on the teacher's commands", () => {
    const { state, socket } = callerBoard();
    state.addAll([FabricObject.from(stroke())]);
    socket.receive("board:clear");
    expect(state.objects).toHaveLength(0);
    const version = state.version;
    socket.receive("board:sync", { data: [stroke({ id: "a" }), stroke({ id: "b" })] });
    expect(state.objects.map((o) => o.id)).toEqual(["a", "b"]);
    expect(state.version).toBe(version + 1);
  });

  it("keeps the good objects of a sync and drops a bad one", () => {
    const { state, socket } = callerBoard();
    state.addAll([FabricObject.from(stroke({ id: "old" }))]);
    socket.receive("board:sync", { data: [stroke({ id: "a" }), stroke({ id: "b", top: "x" })] });
    expect(state.objects.map((o) => o.id)).toEqual(["a"]);
  });

  it("keeps its board when a sync is not a list", () => {
    const { state, socket } = callerBoard();
    state.addAll([FabricObject.from(stroke({ id: "old" }))]);
    socket.receive("board:sync", { data: "nope" });
    expect(state.objects.map((o) => o.id)).toEqual(["old"]);
  });
});
