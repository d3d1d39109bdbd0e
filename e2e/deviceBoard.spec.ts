import { test as base, expect, type Locator, type Page } from "@playwright/test";
import { createDevServer, type DevServer, defaultStaticDir } from "../devserver/src/server";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn } from "./helpers";

// The stand-in as `npm start` leaves it: freshly seeded, its simulated device on the coaching board. A stand-in
// of this test's own, so the demo family's data is as a newcomer finds it.

const test = base.extend<{ standIn: DevServer }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
  standIn: async ({}, use) => {
    const server = await createDevServer({ staticDir: defaultStaticDir });
    await use(server);
    await server.close();
  },
  baseURL: async ({ standIn }, use) => use(standIn.url),
});

test.use({ permissions: ["camera", "microphone"], viewport: { width: 844, height: 390 } });

interface DeviceBoardReply {
  room_id: number;
  picture: string | null;
  objects: { id: string; user_id: string }[];
}

async function deviceBoard(page: Page, childId: number): Promise<DeviceBoardReply | null> {
  const reply = await (await page.request.get(`/api/__dev/device/${childId}/board`)).json();
  return reply.code === 200 ? (reply.data as DeviceBoardReply) : null;
}

/** How many pixels of the board's canvas are drawn on. */
const inkedPixels = (canvas: Locator) =>
  canvas.evaluate((element) => {
    const c = element as HTMLCanvasElement;
    const { data } = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
    let inked = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked += 1;
    return inked;
  });

test("a parent's coaching call shows the device's picture, and strokes cross both ways", async ({
  page,
}, testInfo) => {
  // A household of the flow's own: the board and its strokes are nobody else's.
  const phone = freshPhone();
  const { child_id: childId, parent_id: parentId } = await newHousehold(page, phone);
  await page.request.put(`/api/__dev/device/${childId}/mode`, {
    data: { answer_mode: "accept", answer_after_ms: 300 },
  });
  await signIn(page, phone);
  await page.getByTestId("tab-1").tap();
  await page.getByTestId("coaching-banner").tap();
  await page.locator('[data-testid="child-card"]', { hasText: "小刚" }).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");

  const mainBoard = page.getByTestId("main-board");
  const background = mainBoard.getByTestId("whiteboard-background");
  await expect(background).toBeVisible({ timeout: 10_000 });
  await expect(background).toHaveAttribute("src", /\/api\/__dev\/camera\/.+\.svg$/);
  await expect.poll(() => background.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(640);
  expect((await deviceBoard(page, childId))?.picture).toBe(await background.getAttribute("src"));

  // The parent's stroke reaches the device's board, stamped as the parent's.
  const area = mainBoard.getByTestId("whiteboard-draw-area");
  const box = (await area.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 160, box.y + 60, { steps: 10 });
  await page.mouse.up();
  await expect
    .poll(async () => (await deviceBoard(page, childId))?.objects.map((o) => o.user_id))
    .toEqual([String(parentId)]);

  // The device's stroke, drawn on request across the board's lower half, shows on the parent's board.
  const canvas = mainBoard.getByTestId("whiteboard-canvas");
  const before = await inkedPixels(canvas);
  // Below the parent's stroke, in the device's units (its board is 640 by 360).
  const y = 200;
  const drawn = await page.request.post(`/api/__dev/device/${childId}/board/stroke`, {
    data: {
      points: [
        [100, y],
        [300, y],
        [500, y],
      ],
    },
  });
  expect(await drawn.json()).toMatchObject({ code: 200 });
  await expect.poll(() => inkedPixels(canvas)).toBeGreaterThan(before);
  await keepScreenshot(page, testInfo, "device-board-both-ways");

  await page.getByText("挂断").first().tap();
  await expect.poll(() => deviceBoard(page, childId)).toBeNull();
});
