import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { FabricObject } from "qel_whiteboard/data/FabricObject";
import type { JsonMap } from "qel_whiteboard/data/json";
import { io } from "socket.io-client";
import { BareDevice as WireDevice } from "../devserver/src/bareDevice";
import { createDevServer, type DevServer, defaultStaticDir, WHITEBOARD_PATH } from "../devserver/src/server";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn } from "./helpers";

// The coaching board against a stand-in of the test's own, whose child device is a bare socket that
// speaks only the board's events: it joins on every connect, tells its 640 × 360 size, answers a
// picture request with a camera picture, keeps what it hears and draws strokes of its own.

const DEVICE = { width: 640, height: 360 };
const WIRE = 1.75;

const test = base.extend<{ standIn: DevServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  standIn: async ({}, use) => {
    const server = await createDevServer({ staticDir: defaultStaticDir, deviceBoards: false });
    await use(server);
    await server.close();
  },
  baseURL: async ({ standIn }, use) => use(standIn.url),
});

test.use({ permissions: ["camera", "microphone"], viewport: { width: 844, height: 390 } });

/** The bare device, drawing pen strokes through points of its board. */
class BareDevice extends WireDevice {
  private drawn = 0;

  /** A pen stroke along the points, in its board's units; while its link is down the client keeps it. */
  draw(points: [number, number][]): string {
    this.drawn += 1;
    const id = String(Date.now() * 10 + this.drawn);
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
  return { device, room, mainBoard, parentToken: standIn.db.issueToken(parentId) };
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
