import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { FabricObject } from "qel_whiteboard/data/FabricObject";
import type { JsonMap } from "qel_whiteboard/data/json";
import type { Socket as ServerSocket } from "socket.io";
import { io } from "socket.io-client";
import { delayIncoming, nodeTeacher, BareDevice as WireDevice } from "../devserver/src/bareDevice";
import { createDevServer, type DevServer, defaultStaticDir, WHITEBOARD_PATH } from "../devserver/src/server";
import { MAX_ROOM_OBJECTS } from "../devserver/src/whiteboard";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn } from "./helpers";

// The coaching board against a stand-in of the test's own, whose child device is a bare socket that
// speaks only the board's events: it joins on every connect, tells its 640 × 360 size, answers a
// picture request with a camera picture, keeps what it hears and draws strokes of its own.

const DEVICE = { width: 640, height: 360 };
const WIRE = 1.75;

const test = base.extend<{ standIn: DevServer; standInDevice: boolean }>({
  /** Whether the stand-in's own device joins the board beside the bare one. */
  standInDevice: [false, { option: true }],
  standIn: async ({ standInDevice }, use) => {
    const server = await createDevServer({ staticDir: defaultStaticDir, deviceBoards: standInDevice });
    await use(server);
    // A flow that restarted the stand-in leaves the one it started last.
    for (const running of [server, ...restarted.splice(0)].filter((s) => !stopped.delete(s)))
      await running.close();
  },
  baseURL: async ({ standIn }, use) => use(standIn.url),
});

/** The stand-ins a flow started by restarting, and those it stopped. */
const restarted: DevServer[] = [];
const stopped = new Set<DevServer>();

/**
 * Stops the stand-in abruptly, as a crash does, and starts it again on its port with its accounts
 * and calls; the relay's rooms, kept in memory, start empty.
 */
async function restartStandIn(server: DevServer, whileDown: () => Promise<void>): Promise<DevServer> {
  await server.close("abrupt");
  stopped.add(server);
  await whileDown();
  const next = await createDevServer({
    port: server.port,
    db: server.db,
    staticDir: defaultStaticDir,
    deviceBoards: false,
  });
  restarted.push(next);
  return next;
}

test.use({ permissions: ["camera", "microphone"], viewport: { width: 844, height: 390 } });

/** The bare device, drawing pen strokes through points of its board. */
class BareDevice extends WireDevice {
  private drawn = 0;

  /**
   * A pen stroke along the points, in its board's units; while its link is down the client keeps it.
   * `id` is the stroke's own, as a device that writes times in milliseconds gives.
   */
  draw(points: [number, number][], id = String(Date.now() * 10 + this.drawn + 1)): string {
    this.drawn += 1;
    const object = new FabricObject();
    const [first] = points;
    Object.assign(object, {
      type: "path",
      left: first![0] * WIRE,
      top: first![1] * WIRE,
      width: 1,
      height: 1,
    });
    object.strokeWidth = 4;
    object.id = id;
    object.path = points.map(([x, y], i) => [
      i === 0 ? "M" : "L",
      x * WIRE,
      y * WIRE,
    ]) as FabricObject["path"];
    this.send({ ...object.toJSON(), stroke: "rgba(244,67,54,1.0)" });
    return id;
  }
}

interface Coaching {
  device: BareDevice;
  room: string;
  mainBoard: Locator;
  /** The parent's token, for a late joiner that reads the room. */
  parentToken: string;
  parentId: number;
  childId: number;
}

async function openCoaching(page: Page, standIn: DevServer): Promise<Coaching> {
  const phone = freshPhone();
  const { child_id: childId, parent_id: parentId } = await newHousehold(page, phone);
  await page.request.put(`/api/__dev/device/${childId}/mode`, { data: { answer_mode: "accept" } });
  await signIn(page, phone);
  await page.getByTestId("tab-1").tap();
  await page.getByTestId("coaching-banner").tap();
  await page.locator('[data-testid="child-card"]', { hasText: "小刚" }).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
  const room = [...standIn.db.callRooms.values()].find((r) => r.kind === "ar")!.id;
  const device = new BareDevice(standIn.url, standIn.db.issueToken(childId), String(childId), room);
  const mainBoard = page.getByTestId("main-board");
  await expect(mainBoard.getByTestId("whiteboard-background")).toBeVisible({ timeout: 10_000 });
  return { device, room, mainBoard, parentToken: standIn.db.issueToken(parentId), parentId, childId };
}

/** Where a board point lies in the window (the landscape window shows the board as it is). */
async function boardBox(mainBoard: Locator) {
  const area = mainBoard.getByTestId("whiteboard-draw-area");
  const box = (await area.boundingBox())!;
  return { box, at: (x: number, y: number) => ({ x: box.x + x, y: box.y + y }) };
}

async function stroke(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/** The room's objects, as a board joining now gets them. */
async function roomObjects(standIn: DevServer, room: string, token: string): Promise<JsonMap[]> {
  const late = io(standIn.url, {
    path: WHITEBOARD_PATH,
    transports: ["websocket"],
    forceNew: true,
    reconnection: false,
    extraHeaders: { ACToken: token },
  });
  try {
    const answer = (await late.timeout(5000).emitWithAck("room:in", room)) as { objects: JsonMap[] };
    return answer.objects;
  } finally {
    late.disconnect();
  }
}

const inked = (canvas: Locator) =>
  canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const { data } = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
    let count = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count += 1;
    return count;
  });

test("the board draws only on what the child's device shows: a corner-to-corner stroke stays inside its 640 × 360 board", async ({
  page,
  standIn,
}, testInfo) => {
  const { device, mainBoard } = await openCoaching(page, standIn);
  const mark = mainBoard.getByTestId("whiteboard-off-board");
  await expect(mark).toBeVisible();
  await expect(mark).toHaveText("此区域不在孩子的白板上");
  const { box, at } = await boardBox(mainBoard);

  await stroke(page, at(1, 1), at(box.width - 1, box.height - 1));
  await expect.poll(() => device.board.size).toBe(1);
  const [drawn] = [...device.board.values()];
  const points = (drawn!.path as [string, number, number][]).map(([, x, y]) => [x / WIRE, y / WIRE]);
  expect(points.length).toBeGreaterThan(2);
  for (const [x, y] of points) {
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x).toBeLessThanOrEqual(DEVICE.width + 0.01);
    expect(y).toBeGreaterThanOrEqual(0);
    expect(y).toBeLessThanOrEqual(DEVICE.height + 0.01);
  }
  // The stroke runs along the bottom edge of the child's board, not into the marked band.
  expect(points.at(-1)![1]).toBeCloseTo(DEVICE.height, 1);

  // A stroke that starts in the marked band draws nothing.
  const markBox = (await mark.boundingBox())!;
  await stroke(
    page,
    { x: markBox.x + 40, y: markBox.y + markBox.height / 2 },
    { x: markBox.x + 200, y: markBox.y + 10 },
  );
  await page.waitForTimeout(500);
  expect(device.board.size).toBe(1);
  await keepScreenshot(page, testInfo, "board-off-board-mark");
});

test("strokes the device draws while its link is down reach the phone and a late joiner once it is back, and stay after 刷新", async ({
  page,
  standIn,
}) => {
  const { device, room, mainBoard, parentToken: mother } = await openCoaching(page, standIn);
  const canvas = mainBoard.getByTestId("whiteboard-canvas");
  const before = await inked(canvas);
  device.socket.disconnect();
  const ids = [
    device.draw([
      [100, 100],
      [300, 100],
    ]),
    device.draw([
      [100, 150],
      [300, 150],
    ]),
  ];
  device.socket.connect();
  await expect
    .poll(async () => (await roomObjects(standIn, room, mother)).map((object) => object.id).sort())
    .toEqual([...ids].sort());
  await expect.poll(() => inked(canvas), { timeout: 10_000 }).toBeGreaterThan(before);

  await page.getByTestId("tool-refresh").tap();
  await page.waitForTimeout(800);
  expect([...device.board.keys()].sort()).toEqual([...ids].sort());
  expect((await roomObjects(standIn, room, mother)).map((object) => object.id).sort()).toEqual(
    [...ids].sort(),
  );
  expect(await inked(canvas)).toBeGreaterThan(before);
});

/**
 * What the phone's page sends the relay, on whichever connection it holds now: each event's name,
 * and the ids each sync carries, which are those on its board.
 */
function watchPhonePage(server: DevServer, parentId: number): { events: string[]; syncs: string[][] } {
  const seen = { events: [] as string[], syncs: [] as string[][] };
  const watch = (socket: ServerSocket) => {
    const fromPage = /Chrome/.test(String(socket.handshake.headers["user-agent"]));
    if ((socket.data as { userId: number }).userId !== parentId || !fromPage) return;
    socket.onAny((event: string, payload: { data?: JsonMap[] }) => {
      seen.events.push(event);
      if (event === "board:sync") seen.syncs.push((payload.data ?? []).map((o) => o.id as string).sort());
    });
  };
  for (const socket of server.whiteboard.sockets.sockets.values()) watch(socket);
  server.whiteboard.on("connection", watch);
  return seen;
}

/** The ids on the phone's board: its 刷新 sends them all. */
async function phoneHolds(page: Page, seen: { syncs: string[][] }): Promise<string[]> {
  const before = seen.syncs.length;
  await page.getByTestId("tool-refresh").tap();
  await expect.poll(() => seen.syncs.length, { timeout: 10_000 }).toBeGreaterThan(before);
  return seen.syncs[before]!;
}

/** The smallest stroke a device sends, to fill a board. */
const TINY_STROKE: JsonMap = (() => {
  const object = new FabricObject();
  Object.assign(object, { type: "path", left: 1, top: 1, width: 1, height: 1, strokeWidth: 4 });
  object.path = [["M", 1, 1]];
  return object.toJSON();
})();

const roomIds = async (server: DevServer, room: string, token: string) =>
  (await roomObjects(server, room, token)).map((object) => object.id as string).sort();

test("清除 and 刷新 tapped while a device stroke is on its way leave the phone, the device and the room agreeing, and a device whose app restarts gets its own strokes back", async ({
  page,
  standIn,
}) => {
  const { device, room, mainBoard, parentToken, parentId, childId } = await openCoaching(page, standIn);
  const phone = watchPhonePage(standIn, parentId);
  const { at } = await boardBox(mainBoard);
  const crossing: string[] = [];
  for (const [n, tool] of (["tool-remove", "tool-refresh"] as const).entries()) {
    await stroke(page, at(40, 40 + n * 40), at(200, 40 + n * 40));
    await expect.poll(() => [...device.board.values()].some((o) => o.userId === String(parentId))).toBe(true);
    // The phone's clear or sync passes the relay, but reaches the device only after its stroke left.
    const release = delayIncoming(device.socket);
    const sent = phone.events.length;
    await page.getByTestId(tool).tap();
    await expect.poll(() => phone.events.slice(sent)).toContain("board:sync");
    crossing.push(
      device.draw([
        [300, 100 + n * 40],
        [450, 100 + n * 40],
      ]),
    );
    await expect.poll(() => roomIds(standIn, room, parentToken)).toContain(crossing.at(-1));
    release();
  }
  // The relay had each clear or sync first: the strokes sent after it stay, on every board.
  await expect
    .poll(async () => [...device.board.keys()].sort(), { timeout: 10_000 })
    .toEqual(await roomIds(standIn, room, parentToken));
  const kept = await roomIds(standIn, room, parentToken);
  expect(kept).toEqual(expect.arrayContaining(crossing));
  expect(await phoneHolds(page, phone)).toEqual(kept);

  // The device's app restarts with an empty board: the relay gives it every stroke, its own too.
  device.socket.disconnect();
  const restarted = new BareDevice(standIn.url, standIn.db.issueToken(childId), String(childId), room);
  await expect.poll(() => [...restarted.board.keys()].sort(), { timeout: 10_000 }).toEqual(kept);
  restarted.socket.disconnect();
});

/** A second phone on the board, as the app's peer runs it: one of the parent's, or another parent's. */
async function nodePhone(server: DevServer, room: string, userId: number) {
  const boardUrl = `${server.url}${WHITEBOARD_PATH}`;
  const token = server.db.issueToken(userId);
  const { state, teacher: peer } = await nodeTeacher(boardUrl, room, token, String(userId));
  await expect.poll(() => state.online).toBe(true);
  const connect = peer.socket.connect.bind(peer.socket);
  return {
    state,
    peer,
    ids: () => state.objects.map((object) => object.id as string).sort(),
    draw(y: number) {
      state.drawer.touchStart(20, y);
      state.drawer.touchMove(20, y);
      state.drawer.touchMove(200, y);
      state.drawer.touchEnd();
    },
    /** Keeps it away until `release`, as a phone whose network comes back later. */
    hold() {
      let released = false;
      peer.socket.connect = () => (released ? connect() : peer.socket);
      return () => {
        released = true;
        peer.socket.connect = connect;
        if (!peer.socket.connected) connect();
      };
    },
  };
}

for (const [name, twoParents, restarts] of [
  ["two phones of one parent", false, 1],
  ["two parents, over three restarts", true, 3],
] as const) {
  test(`after a stand-in restart with the device back first, phone B back next taps 清除 and phone A back later: the clear holds and no stroke is drawn twice (${name})`, async ({
    page,
    standIn,
  }) => {
    test.setTimeout(90_000);
    const { device, room, mainBoard, parentToken, parentId } = await openCoaching(page, standIn);
    let server = standIn;
    const bId = twoParents ? server.db.addUser({ kind: "parent", name: "爸爸" }).id : parentId;
    if (twoParents) server.db.callRooms.get(room)!.memberIds.push(bId);
    const b = await nodePhone(server, room, bId);
    const { at } = await boardBox(mainBoard);
    await stroke(page, at(40, 40), at(200, 40));
    b.draw(120);
    // Its id is a time in milliseconds, as a device writes: a phone may give it back under its name.
    device.draw(
      [
        [300, 200],
        [450, 200],
      ],
      String(Date.now() - 2000),
    );
    await expect.poll(() => device.board.size).toBe(3);
    await expect.poll(() => b.ids().length).toBe(3);
    // A clear takes off its sender's own strokes: one parent's both, or phone B's parent's one.
    const cleared = b.state.objects.filter((o) => o.userId === String(bId)).map((o) => o.id as string);
    expect(cleared).toHaveLength(twoParents ? 1 : 2);

    const awayA = (url: URL) => url.pathname.startsWith(WHITEBOARD_PATH);
    let drawsBeforeA = new Map<string, number>();
    let phone = watchPhonePage(server, parentId);
    for (let run = 0; run < restarts; run++) {
      await page.route(awayA, (route) => route.abort());
      const releaseB = b.hold();
      server = await restartStandIn(server, async () => {
        await expect.poll(() => !b.state.online && !device.socket.connected).toBe(true);
      });
      phone = watchPhonePage(server, parentId);
      await device.comeBack();
      releaseB();
      await expect.poll(() => b.state.online).toBe(true);
      await expect.poll(() => roomIds(server, room, parentToken)).toEqual(b.ids());
      if (run === 0) {
        b.peer.clearBoard();
        b.draw(160);
        const drawn = b.state.objects.at(-1)!.id as string;
        await expect
          .poll(() => device.board.has(drawn) && cleared.every((id) => !device.board.has(id)))
          .toBe(true);
        // The clear redrew the device's board; from here on nothing is drawn again.
        drawsBeforeA = new Map(device.draws);
      }
      await page.unroute(awayA);
      await expect.poll(() => phone.events, { timeout: 15_000 }).toContain("room:in");
      await expect
        .poll(async () => [...device.board.keys()].sort(), { timeout: 10_000 })
        .toEqual(await roomIds(server, room, parentToken));
    }
    const kept = await roomIds(server, room, parentToken);
    expect(kept).toHaveLength(twoParents ? 3 : 2);
    expect(kept.filter((id) => cleared.includes(id))).toEqual([]);
    expect([...device.board.keys()].sort()).toEqual(kept);
    expect(b.ids()).toEqual(kept);
    expect(Object.fromEntries(device.draws)).toEqual(Object.fromEntries(drawsBeforeA));
    // Last, since a sync redraws the device's board.
    expect(await phoneHolds(page, phone)).toEqual(kept);
    b.state.dispose();
  });
}

test.describe("with the stand-in's own device on the board", () => {
  test.use({ standInDevice: true });

  test("a stroke the device draws into a full board is answered as refused, and the phone never shows it", async ({
    page,
    standIn,
  }) => {
    test.setTimeout(90_000);
    const { device, room, parentToken, parentId, childId } = await openCoaching(page, standIn);
    const phone = watchPhonePage(standIn, parentId);
    await expect
      .poll(
        async () => (await (await page.request.get(`/api/__dev/device/${childId}/board`)).json()).data.online,
      )
      .toBe(true);
    // Another connection of the child's fills the child's share of the room: half of it.
    const share = MAX_ROOM_OBJECTS / 2;
    for (let i = 1; i < share; i++)
      device.socket.emit("object:added", { ...TINY_STROKE, id: `f${i}`, userId: String(childId) });
    // Answers come in order: once the last is answered, the share is full.
    expect(
      await device.socket
        .timeout(60_000)
        .emitWithAck("object:added", { ...TINY_STROKE, id: "f0", userId: String(childId) }),
    ).toEqual({});

    const drawn = await page.request.post(`/api/__dev/device/${childId}/board/stroke`, { data: {} });
    expect(await drawn.json()).toMatchObject({ code: 409, msg: "白板已满，设备的笔画没有保存" });
    const board = (await (await page.request.get(`/api/__dev/device/${childId}/board`)).json()).data;
    expect(board.refusal).toBe("room-full");
    const kept = await roomIds(standIn, room, parentToken);
    expect(kept).toHaveLength(share);
    await expect.poll(() => phoneHolds(page, phone), { timeout: 30_000 }).toEqual(kept);
  });
});
