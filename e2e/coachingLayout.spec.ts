import { test as base, type CDPSession, expect, type Locator, type Page } from "@playwright/test";
import { WIRE_SCALE } from "qel_whiteboard/data/FabricObject";
import { type DeviceBoard, startDeviceBoard } from "../devserver/src/deviceBoard";
import { createDevServer, type DevServer, defaultStaticDir, WHITEBOARD_PATH } from "../devserver/src/server";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn } from "./helpers";

// Each test runs against a stand-in of its own, so that it can play the child's device on the call's
// whiteboard room with a token it issues itself; it signs in with a new phone and a household of its own.

const DEVICE = { width: 640, height: 360 };
const TOOLS = ["move", "pen", "arrow", "rectangle", "remove", "refresh", "whiteboard"] as const;

const test = base.extend<{ standIn: DevServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  standIn: async ({}, use) => {
    // The test plays the device's board itself.
    const server = await createDevServer({ staticDir: defaultStaticDir, deviceBoards: false });
    await use(server);
    await server.close();
  },
  baseURL: async ({ standIn }, use) => use(standIn.url),
});

test.use({ permissions: ["camera", "microphone"] });

type BoardPoint = readonly [number, number];

/** The coaching screen of a call the device accepted, with the device's side joined to the board's room. */
async function openCoaching(page: Page, standIn: DevServer): Promise<{ device: DeviceBoard; board: Board }> {
  const phone = freshPhone();
  const { child_id: childId } = await newHousehold(page, phone);
  await page.request.put(`/api/__dev/device/${childId}/mode`, { data: { answer_mode: "accept" } });
  await signIn(page, phone);
  await page.getByTestId("tab-1").tap();
  await page.getByTestId("coaching-banner").tap();
  await page.locator('[data-testid="child-card"]', { hasText: "小刚" }).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
  const room = [...standIn.db.callRooms.values()].find((r) => r.kind === "ar");
  expect(room).toBeDefined();
  const device = await startDeviceBoard({
    url: `${standIn.url}${WHITEBOARD_PATH}`,
    room: room!.id,
    token: standIn.db.issueToken(childId),
    userId: String(childId),
    ...DEVICE,
  });
  // The teacher asks for the device's picture once it knows the device's board size.
  const mainBoard = page.getByTestId("main-board");
  await expect(mainBoard.getByTestId("whiteboard-background")).toBeVisible({ timeout: 10_000 });
  return { device, board: await boardOf(page, mainBoard) };
}

interface Board {
  width: number;
  height: number;
  /** Where a board point lies in the window. */
  at(point: BoardPoint): { x: number; y: number };
}

/**
 * The board's layout size and, from its box in the window, where its points lie there: the turned frame shows
 * the board's x axis downwards and its y axis leftwards.
 */
async function boardOf(page: Page, mainBoard: Locator): Promise<Board> {
  const area = mainBoard.getByTestId("whiteboard-draw-area");
  const [width, height] = await area.evaluate((el) => [
    (el as HTMLElement).offsetWidth,
    (el as HTMLElement).offsetHeight,
  ]);
  const box = (await area.boundingBox())!;
  const turned = (await page.locator("#app-frame").getAttribute("data-layout")) === "turned";
  return {
    width: width!,
    height: height!,
    at: ([bx, by]) =>
      turned ? { x: box.x + box.width - by, y: box.y + bx } : { x: box.x + bx, y: box.y + by },
  };
}

async function mouseStroke(page: Page, board: Board, from: BoardPoint, to: BoardPoint): Promise<void> {
  const start = board.at(from);
  const end = board.at(to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 10 });
  await page.mouse.up();
}

/** The device's n-th stroke: its path in the device's board units. */
async function deviceStroke(device: DeviceBoard, index: number): Promise<[number, number][]> {
  await expect.poll(() => device.state.objects.length).toBe(index + 1);
  const path = device.state.objects[index]!.data.path as [string, number, number][];
  return path.map(([, x, y]) => [x / WIRE_SCALE, y / WIRE_SCALE]);
}

/** A board point in the device's units: the device's board is DEVICE.width wide. */
const onDevice = (board: Board, [bx, by]: BoardPoint): [number, number] => [
  (bx * DEVICE.width) / board.width,
  (by * DEVICE.width) / board.width,
];

function expectNear([x, y]: [number, number], [ex, ey]: [number, number], within = 1): void {
  expect(Math.abs(x - ex), `x ${x} near ${ex}`).toBeLessThan(within);
  expect(Math.abs(y - ey), `y ${y} near ${ey}`).toBeLessThan(within);
}

async function expectInWindow(page: Page, locator: Locator): Promise<void> {
  const box = (await locator.boundingBox())!;
  const window = page.viewportSize()!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width + 0.5);
  expect(box.y + box.height).toBeLessThanOrEqual(window.height + 0.5);
}

async function expectApart(a: Locator, b: Locator): Promise<void> {
  const p = (await a.boundingBox())!;
  const q = (await b.boundingBox())!;
  const apart =
    p.x + p.width <= q.x || q.x + q.width <= p.x || p.y + p.height <= q.y || q.y + q.height <= p.y;
  expect(apart, `${JSON.stringify(p)} apart from ${JSON.stringify(q)}`).toBe(true);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 844, height: 390 },
]) {
  const portrait = viewport.height > viewport.width;
  test.describe(`${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test(`the coaching screen ${portrait ? "turned" : "as it is"}: every control in the window and acting, the pen panel beside the board, a stroke under the pointer`, async ({
      page,
      standIn,
    }, testInfo) => {
      const { device, board } = await openCoaching(page, standIn);
      const screen = page.getByTestId("coaching-screen");
      const frame = page.locator("#app-frame");
      await expect(frame).toHaveAttribute("data-layout", portrait ? "turned" : "landscape");
      // The tool bar runs along the window's right edge when turned, along its top otherwise.
      const bar = (await screen.getByTestId("tool-bar").boundingBox())!;
      if (portrait) {
        expect(bar.x + bar.width).toBeCloseTo(viewport.width, 0);
        expect(bar.height).toBeCloseTo(viewport.height, 0);
      } else {
        expect(bar.y).toBeCloseTo(0, 0);
        expect(bar.width).toBeCloseTo(viewport.width, 0);
      }
      // The board fills the window's shorter side under the bar.
      const thickness = portrait ? bar.width : bar.height;
      expect(board.height).toBeCloseTo(Math.min(viewport.width, viewport.height) - thickness, 0);
      await expectInWindow(page, screen.getByText("挂断"));
      await expectInWindow(page, screen.getByTestId("coaching-clock"));
      for (const tool of TOOLS) await expectInWindow(page, screen.getByTestId(`tool-${tool}`));

      await screen.getByTestId("tool-move").tap();
      await expect(screen.getByTestId("tool-move")).toHaveAttribute("data-active", "true");
      await expect(screen.getByTestId("whiteboard-pan-area")).toBeVisible();

      for (const [tool, section] of [
        ["arrow", "箭头"],
        ["rectangle", "矩形"],
        ["pen", "笔刷库"],
      ] as const) {
        await screen.getByTestId(`tool-${tool}`).tap();
        await expect(screen.getByTestId(`tool-${tool}`)).toHaveAttribute("data-active", "true");
        await expect(screen.getByTestId("pen-panel")).toContainText(section);
        await expect(screen.getByTestId("pen-panel")).toHaveAttribute("data-beside", "true");
        await expectInWindow(page, screen.getByTestId("pen-panel"));
        await expectApart(screen.getByTestId("pen-panel"), screen.getByTestId("main-board"));
      }
      await expectInWindow(page, screen.getByLabel("关闭"));
      await keepScreenshot(page, testInfo, portrait ? "coaching-turned" : "coaching-landscape");

      // With the pen panel open beside it, the board takes a stroke that lands under the pointer.
      await mouseStroke(page, board, [50, 50], [150, 50]);
      const stroke = await deviceStroke(device, 0);
      expectNear(stroke[0]!, onDevice(board, [50, 50]));
      expectNear(stroke.at(-1)!, onDevice(board, [150, 50]));
      for (const point of stroke) expect(point[1]).toBeCloseTo(onDevice(board, [0, 50])[1], 0);

      await screen.getByTestId("tool-remove").tap();
      await expect(screen.getByTestId("tool-remove")).toHaveAttribute("data-active", "true");
      await expect.poll(() => device.state.objects.length).toBe(0);
      const captures = device.caller.captures;
      await screen.getByTestId("tool-refresh").tap();
      await expect(screen.getByTestId("tool-refresh")).toHaveAttribute("data-active", "true");
      await expect.poll(() => device.caller.captures).toBe(captures + 1);

      // The portrait sub-board shows upright in a portrait window and turned in a landscape one; closing it
      // brings the landscape screen back.
      await screen.getByTestId("tool-whiteboard").tap();
      const subBoard = page.getByTestId("sub-board");
      await expect(subBoard.getByTestId("whiteboard")).toBeVisible();
      await expect(frame).toHaveAttribute("data-layout", portrait ? "phone" : "turned-portrait");
      for (const id of ["sub-tool-close", "sub-tool-remove", "sub-tool-refresh", "more-tools"])
        await expectInWindow(page, subBoard.getByTestId(id));
      await expectInWindow(page, subBoard.getByText("挂断"));
      await expectInWindow(page, subBoard.getByTestId("whiteboard"));
      // Its board takes the portrait frame's width, the window's shorter side.
      const subBoardWidth = await subBoard
        .getByTestId("whiteboard-draw-area")
        .evaluate((el) => (el as HTMLElement).offsetWidth);
      expect(subBoardWidth).toBeCloseTo(Math.min(viewport.width, viewport.height), 0);
      await subBoard.getByTestId("more-tools").tap();
      await subBoard.getByTestId("menu-arrow").tap();
      await expect(subBoard.getByTestId("sub-pen-panel")).toContainText("箭头");
      await expectInWindow(page, subBoard.getByTestId("sub-pen-panel"));
      await keepScreenshot(page, testInfo, "sub-board");
      await subBoard.getByTestId("sub-tool-close").tap();
      await expect(subBoard).toHaveCount(0);
      await expect(frame).toHaveAttribute("data-layout", portrait ? "turned" : "landscape");

      await screen.getByText("挂断").tap();
      await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/new/home");
      await expect(frame).toHaveAttribute("data-layout", "phone");
      device.close();
    });
  });
}

/** Two fingers on the window, moved together in steps from `from` to `to`. */
async function pinch(cdp: CDPSession, from: { x: number; y: number }[], to: { x: number; y: number }[]) {
  const points = (t: number) =>
    from.map((p, id) => ({ id, x: p.x + (to[id]!.x - p.x) * t, y: p.y + (to[id]!.y - p.y) * t }));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(0) });
  for (let step = 1; step <= 8; step++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: points(step / 8) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("390 × 844 turned", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("pan and zoom follow the pointer and the fingers, and the video a drag, on the turned screen", async ({
    page,
    standIn,
  }) => {
    const { device, board } = await openCoaching(page, standIn);
    await expect(page.locator("#app-frame")).toHaveAttribute("data-layout", "turned");
    const screen = page.getByTestId("coaching-screen");

    // The wheel zooms about the pointer, and a drag carries the board point under it along.
    await screen.getByTestId("tool-move").tap();
    const p = board.at([100, 80]);
    await page.mouse.move(p.x, p.y);
    for (let i = 0; i < 2; i++) await page.mouse.wheel(0, -200);
    const q = board.at([140, 120]);
    await page.mouse.down();
    await page.mouse.move(q.x, q.y, { steps: 8 });
    await page.mouse.up();
    await screen.getByTestId("tool-pen").tap();
    await mouseStroke(page, board, [140, 120], [180, 120]);
    const first = await deviceStroke(device, 0);
    expectNear(first[0]!, onDevice(board, [100, 80]));
    const zoomed = first.at(-1)![0] - first[0]![0];
    // Two notches of 100 px (the phone's pixel ratio halves the 200 sent) zoom about 1.5×.
    expect(zoomed).toBeLessThan(onDevice(board, [40, 0])[0] / 1.3);

    // Two fingers spreading to twice their distance double the zoom about their midpoint.
    await screen.getByTestId("tool-move").tap();
    const at = (dx: number) => board.at([140 + dx, 120]);
    await pinch(await page.context().newCDPSession(page), [at(-30), at(30)], [at(-60), at(60)]);
    await screen.getByTestId("tool-pen").tap();
    await mouseStroke(page, board, [140, 120], [180, 120]);
    const second = await deviceStroke(device, 1);
    expectNear(second[0]!, onDevice(board, [100, 80]), 2);
    expect((second.at(-1)![0] - second[0]![0]) / zoomed).toBeCloseTo(0.5, 1);

    // The child's video follows a finger dragging it down the window.
    const video = screen.getByTestId("floating-video");
    const before = (await video.boundingBox())!;
    const grip = { x: before.x + before.width / 3, y: before.y + before.height / 2 };
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    await page.mouse.move(grip.x, grip.y + 60, { steps: 6 });
    await page.mouse.up();
    const after = (await video.boundingBox())!;
    expect(after.x).toBeCloseTo(before.x, 0);
    expect(after.y - before.y).toBeCloseTo(60, 0);
    device.close();
  });
});
