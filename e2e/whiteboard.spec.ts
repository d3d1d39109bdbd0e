/*
 * Draws strokes from the teacher's page and from the child's device, and checks that they reach
 * the other end and are painted in the right place. The page is built once and a server started;
 * each test then gets a new room with the device already in it, and calls openBoard when the
 * teacher should join. Results are read from the device's state, from the state the page puts on
 * window, and from canvas pixels. The server, device and room variables are shared by the hooks
 * and tests, which therefore depend on running one after another within a process.
 */
import { readFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { aliases } from "../aliases";
import { type DeviceBoard, startDeviceBoard, TEST_STROKE } from "../devserver/src/deviceBoard";
import { createDevServer, type DevServer, WHITEBOARD_PATH } from "../devserver/src/server";
import { WhiteboardEvent } from "../packages/qel_whiteboard/src/data/events";
import { keepScreenshot } from "./helpers";

// The teacher's board runs in Chromium on a development-only page of the engine package; the
// child's device is the Node caller. A stand-in of its own serves both, so the test can seed the
// call room and the tokens directly.

const ROOT = resolve(import.meta.dirname, "..");
/**
 * Each shard builds into its own folder, since the build empties the folder first and would delete
 * the files another shard is serving.
 */
const PAGE_DIR = join(ROOT, `test-results/whiteboard-dev${process.env.E2E_SHARD ?? ""}`);
/**
 * Used as the build's base, in the route pattern and as the prefix cut off in openBoard, so the
 * three must stay the same, with the slash at both ends.
 */
const PAGE_BASE = "/__whiteboard-dev/";
const MOTHER = 10001;
const CHILD = 10041;
/** Each test draws in a room of its own: a room keeps its objects and hands them to whoever joins. */
let room = 9100;
/**
 * Expected numbers below follow from these sizes: the device is twice as wide as the board, so a
 * board unit is 2 × 1.75 = 3.5 wire units. Both are 16:9, so one scale serves both axes.
 */
const BOARD = { width: 320, height: 180 };
const DEVICE = { width: 640, height: 360 };

/**
 * Replaced in the middle of the run by the offline test, so read it from here each time instead of
 * keeping a copy.
 */
let server: DevServer;
let device: DeviceBoard;

test.beforeAll(async () => {
  // emptyOutDir is set because the output lies outside the package's root, where Vite does not
  // empty a folder unasked.
  await build({
    root: join(ROOT, "packages/qel_whiteboard"),
    base: PAGE_BASE,
    plugins: [react()],
    resolve: { alias: aliases },
    logLevel: "error",
    build: { outDir: PAGE_DIR, emptyOutDir: true, rollupOptions: { input: "dev.html" } },
  });
  server = await createDevServer();
});

test.afterAll(async () => {
  // The server is still undefined if the build failed before it was created.
  await server?.close();
});

test.beforeEach(async () => {
  room += 1;
  const id = String(room);
  // The room must be there before the device joins it, and both members' tokens come from this
  // same db.
  server.db.callRooms.set(id, { id, kind: "ar", memberIds: [MOTHER, CHILD], created_at: 0 });
  device = await startDeviceBoard({
    url: `${server.url}${WHITEBOARD_PATH}`,
    room: id,
    token: server.db.issueToken(CHILD),
    userId: String(CHILD),
    ...DEVICE,
  });
  // The last test draws from the device at once, before any page is open, so the connection has to
  // be up by the end of this hook.
  await device.connected();
});

test.afterEach(() => {
  device.close();
});

/**
 * Browsers refuse module scripts served with a type that is not JavaScript, so .js must be named
 * here.
 */
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css" };

/** Opens the board page at the stand-in's own origin, so the socket is same-origin. */
async function openBoard(page: Page): Promise<void> {
  await page.route(`${server.url}${PAGE_BASE}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(PAGE_BASE.length) || "dev.html";
    const file = join(PAGE_DIR, path);
    if (!file.startsWith(PAGE_DIR)) return route.fulfill({ status: 404 });
    return route.fulfill({
      body: readFileSync(file),
      contentType: TYPES[extname(file)] ?? "application/octet-stream",
    });
  });
  const config = {
    url: `${server.url}${WHITEBOARD_PATH}`,
    room: String(room),
    token: server.db.issueToken(MOTHER),
    userId: String(MOTHER),
    ...BOARD,
  };
  // Set before the page's scripts run, so they find it from the start. The config is passed as an
  // argument because the function runs in the browser and cannot see this scope.
  await page.addInitScript((value) => {
    (window as unknown as { __WHITEBOARD_DEV__: typeof value }).__WHITEBOARD_DEV__ = value;
  }, config);
  await page.goto(`${server.url}${PAGE_BASE}dev.html`);
  // The board is ready once the device's size has set the teacher's scale and its picture shows.
  await expect(page.getByTestId("whiteboard-background")).toBeVisible();
  // 1.75 ÷ (320 / 640) = 3.5. The tests' wire coordinates hold only at this scale.
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.emitScale)).toBe(3.5);
}

/** The alpha of the board canvas's pixel under a board point. */
function alphaAt(page: Page, x: number, y: number): Promise<number> {
  return page.getByTestId("whiteboard-canvas").evaluate(
    (canvas, [bx, by]) => {
      const c = canvas as HTMLCanvasElement;
      // Canvas pixels per CSS pixel. On a screen of density 3, a canvas shown 320 wide would hold
      // 960 pixels, and board point (100, 50) would be read at (300, 150).
      const scale = c.width / c.clientWidth;
      const context = c.getContext("2d")!;
      // One pixel comes back as red, green, blue and alpha. Index 3 is the alpha, 0 where nothing
      // has been painted.
      return context.getImageData(Math.round(bx! * scale), Math.round(by! * scale), 1, 1).data[3]!;
    },
    [x, y],
  );
}

test("a stroke drawn with the mouse arrives at the device with the path in wire units", async ({ page }) => {
  await openBoard(page);
  const area = (await page.getByTestId("whiteboard-draw-area").boundingBox())!;
  await page.mouse.move(area.x + 50, area.y + 50);
  await page.mouse.down();
  // The steps send moves in between, so the stroke is drawn as a drag and not as one jump.
  await page.mouse.move(area.x + 150, area.y + 50, { steps: 10 });
  await page.mouse.up();

  await expect.poll(() => device.state.objects.length).toBe(1);
  const received = device.state.objects[0]!;
  // Board 320 wide, device 640: the teacher sends board coordinates × 1.75 ÷ 0.5.
  const path = received.data.path as [string, number, number][];
  // 50 × 3.5 = 175 for the start, and 150 × 3.5 = 525 for the end.
  expect(path[0]).toEqual(["M", 175, 175]);
  expect(path.at(-1)).toEqual(["L", 525, 175]);
  expect(path.slice(1).every(([command, , y]) => command === "L" && y === 175)).toBe(true);
  expect(received.userId).toBe(String(MOTHER));
  expect(await alphaAt(page, 100, 50)).toBeGreaterThan(0);
});

test("a stroke drawn while the stand-in is down reaches the device once it is back; the board says it is offline meanwhile", async ({
  page,
}, testInfo) => {
  await openBoard(page);
  const notice = page.getByTestId("whiteboard-offline");
  await expect(notice).toHaveCount(0);

  // Kept for the restart: the same port, because both clients hold the old address, and the same
  // db, because it has the room and the tokens they joined with.
  const { port, db } = server;
  await server.close();
  await expect(notice).toHaveText("白板连接中…");
  const area = (await page.getByTestId("whiteboard-draw-area").boundingBox())!;
  await page.mouse.move(area.x + 40, area.y + 120);
  await page.mouse.down();
  await page.mouse.move(area.x + 200, area.y + 120, { steps: 8 });
  await page.mouse.up();
  // Half-way between x 40 and x 200: the stroke is painted locally without waiting for the server.
  expect(await alphaAt(page, 120, 120)).toBeGreaterThan(0);
  await keepScreenshot(page, testInfo, "board-offline");
  expect(device.state.objects).toHaveLength(0);

  // Assigned to the shared variable, so that later tests seed this server and afterAll closes it.
  server = await createDevServer({ port, db });
  await expect.poll(() => device.state.objects.length, { timeout: 10_000 }).toBe(1);
  await expect(notice).toHaveCount(0);
  expect(device.state.objects[0]!.userId).toBe(String(MOTHER));
});

test("a stroke drawn by the device appears on the board, scaled to it", async ({ page }) => {
  await openBoard(page);
  // The middle of the device's first segment, (50, 45), halved for the board. It has to be empty
  // now, or the check after the stroke would prove nothing.
  expect(await alphaAt(page, 25, 22.5)).toBe(0);
  device.drawStroke(TEST_STROKE);
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.objects.length)).toBe(1);
  // The device's first segment runs from (40, 40) to (60, 50); the board is half the device's width.
  await expect.poll(() => alphaAt(page, 25, 22.5)).toBeGreaterThan(0);
  expect(await alphaAt(page, 100, 100)).toBe(0);
});

test("pan-and-zoom mode keeps the zoom between 1 and 10, and drawing afterwards lands under the pointer", async ({
  page,
}) => {
  await openBoard(page);
  await page.getByRole("button", { name: "移动" }).click();
  const area = (await page.getByTestId("whiteboard-background").boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is put over the board first.
  await page.mouse.move(area.x + 10, area.y + 10);
  // Far more wheel turns than the range needs, in both directions.
  for (let i = 0; i < 120; i++) await page.mouse.wheel(0, -400);
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.zoom)).toBe(10);
  for (let i = 0; i < 120; i++) await page.mouse.wheel(0, 400);
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.zoom)).toBe(1);

  // A few small turns leave the zoom somewhere inside the range. The exact value does not matter,
  // because the check below reads it from the state.
  for (let i = 0; i < 3; i++) await page.mouse.wheel(0, -100);
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.zoom ?? 1)).toBeGreaterThan(1);
  await page.getByRole("button", { name: "画笔" }).click();
  const board = (await page.getByTestId("whiteboard-draw-area").boundingBox())!;
  await page.mouse.move(board.x + 100, board.y + 60);
  await page.mouse.down();
  await page.mouse.move(board.x + 140, board.y + 60, { steps: 4 });
  await page.mouse.up();
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.objects.length)).toBe(1);
  const landed = await page.evaluate(() => {
    const state = window.__whiteboardState!;
    const first = state.objects[0]!.actions[0]!;
    // Turns the stroke's stored board point back into a place on screen. With zoom 2 and offset
    // -20, a stored x of 60 gives 100.
    return { x: first.x! * state.zoom + state.offset.dx, y: first.y! * state.zoom + state.offset.dy };
  });
  // Zero digits allow a difference of less than 0.5, room for rounding in the pointer's position.
  expect(landed.x).toBeCloseTo(100, 0);
  expect(landed.y).toBeCloseTo(60, 0);
});

test("a zoomed board of 5,000 strokes comes sharp, with the pixels of the board painted whole at that zoom", async ({
  page,
}) => {
  await openBoard(page);
  device.drawStroke(TEST_STROKE);
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.objects.length)).toBe(1);
  // 4,999 more as the device would send them, spread over its board (wire units: 1.75 per device pixel).
  await page.evaluate(async () => {
    const state = window.__whiteboardState!;
    // The strokes go straight to the handler for remote objects, without a trip through the socket
    // for each.
    const teacher = state.host as unknown as { onRemoteObjectAdded(payload: unknown): Promise<void> };
    const data = state.objects[0]!.toJSON() as { path: (string | number)[][]; left: number; top: number };
    // A fixed seed gives the same board on every run. The product stays below 2^53, so the
    // arithmetic is exact.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return (seed - 1) / 2147483646;
    };
    for (let n = 1; n < 5_000; n++) {
      // Shifts run from -60 to 940 across and from -60 to 500 down. The template starts at device
      // point (40, 40), or 70 in wire units, so its copies start between 10 and 1010 across a
      // board 1120 wide.
      const dx = random() * 1_000 - 60;
      const dy = random() * 560 - 60;
      // Expects commands with one point at most. Those without coordinates are kept as they are.
      const path = data.path.map(([command, x, y]) =>
        typeof x === "number" ? [command, x + dx, (y as number) + dy] : [command],
      );
      // Each copy needs an id of its own, and left and top move with the path so that the stroke's
      // box stays on its points.
      await teacher.onRemoteObjectAdded({
        userId: "10041",
        data: { ...data, id: `zoom-${n}`, path, left: data.left + dx, top: data.top + dy },
      });
    }
  });
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.objects.length)).toBe(5_000);

  await page.getByRole("button", { name: "移动" }).click();
  const area = (await page.getByTestId("whiteboard-background").boundingBox())!;
  await page.mouse.move(area.x + area.width * 0.4, area.y + area.height * 0.4);
  for (let i = 0; i < 8; i++) await page.mouse.wheel(0, -100);
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.zoom ?? 1)).toBeGreaterThan(2);
  const sharp = page.getByTestId("whiteboard-sharp");
  await expect(sharp).toHaveCSS("visibility", "visible", { timeout: 15_000 });
  // The sharp canvas stands in for the ordinary one, so one shows while the other is hidden. The
  // pixels are compared after this change.
  await expect(page.getByTestId("whiteboard-canvas")).toHaveCSS("visibility", "hidden");
  const pixels = await page.evaluate(() => window.__whiteboardSharpAgainstWhole!());
  // Two blank pictures would also match, so a minimum of ink is asked for first.
  expect(pixels.inked).toBeGreaterThan(10_000);
  expect(pixels.over2).toBe(0);
});

test("a board of 5,000 strokes there when the phone joins is painted whole, with the pixels of a single repaint", async ({
  page,
}) => {
  device.drawStroke(TEST_STROKE);
  // The stroke is copied below, so the test waits until it has arrived in the device's state with
  // a width.
  await expect.poll(() => device.state.objects[0]?.width ?? null).not.toBeNull();
  // 4,999 more of the device's own, given to the room as updates it lacks, before the phone joins.
  const data = device.state.objects[0]!.toJSON() as {
    path: (string | number)[][];
    left: number;
    top: number;
  };
  let seed = 11;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return (seed - 1) / 2147483646;
  };
  const strokes = Array.from({ length: 4_999 }, (_, i) => {
    const dx = random() * 1_000 - 60;
    const dy = random() * 560 - 60;
    const path = data.path.map(([command, x, y]) =>
      typeof x === "number" ? [command, x + dx, (y as number) + dy] : [command],
    );
    return {
      ...data,
      id: `join-${i}`,
      userId: String(CHILD),
      path,
      left: data.left + dx,
      top: data.top + dy,
    };
  });
  const socket = device.caller.socket;
  // 4,999 strokes go in ten batches, the last of 499. Each waits for its acknowledgement, so the
  // room has them all before the phone joins; a reply missing for 10 s fails the test.
  for (let at = 0; at < strokes.length; at += 500)
    await socket
      .timeout(10_000)
      .emitWithAck(WhiteboardEvent.objectUpdate, { data: strokes.slice(at, at + 500) });

  await openBoard(page);
  await expect.poll(() => page.evaluate(() => window.__whiteboardState?.objects.length)).toBe(5_000);
  const board = page.getByTestId("whiteboard-canvas");
  // Having all objects in the state does not mean they are painted, so the comparison waits for
  // this mark to go.
  await expect(board).not.toHaveAttribute("data-painting", { timeout: 15_000 });
  const pixels = await page.evaluate(() => window.__whiteboardBoardAgainstWhole!());
  expect(pixels.inked).toBeGreaterThan(10_000);
  expect(pixels.over2).toBe(0);
});
