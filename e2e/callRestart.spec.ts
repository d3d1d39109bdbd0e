import { expect, type Page, test } from "@playwright/test";
import { type DeviceBoard, startDeviceBoard, TEST_STROKE } from "../devserver/src/deviceBoard";
import { createDevServer, type DevServer, defaultStaticDir, WHITEBOARD_PATH } from "../devserver/src/server";
import { answerBy, CALL_MEDIA, callPhone, childCard, signedInHousehold } from "./callFlows";
import { currentRoute, type Household, liveRooms, visiblePage } from "./helpers";

// A stand-in restarted with its data goes on numbering call rooms where it stopped: a new call must not get the
// id of an earlier one, whose board a device may still hold and bring back. The flow runs on a stand-in of its
// own, which it restarts.

test.use(CALL_MEDIA);

let server: DevServer;
const boards: DeviceBoard[] = [];

test.beforeAll(async () => {
  server = await createDevServer({ port: 0, staticDir: defaultStaticDir });
});

test.afterAll(async () => {
  for (const board of boards) board.close();
  await server?.close();
});

/** The child's device on the board of a call room, as the device itself joins it. */
async function deviceBoard(home: Household, roomId: number): Promise<DeviceBoard> {
  const board = await startDeviceBoard({
    url: `${server.url}${WHITEBOARD_PATH}`,
    room: String(roomId),
    token: server.db.issueToken(home.child_id),
    userId: String(home.child_id),
    width: 640,
    height: 360,
  });
  boards.push(board);
  await board.connected();
  return board;
}

async function coachingCall(page: Page, home: Household): Promise<number> {
  await (await childCard(page)).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
  const [roomId] = await liveRooms(page, home.child_id);
  return roomId!;
}

async function hangUp(page: Page, home: Household): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
}

test("after a restart with the same data a new call gets a room of its own, with an empty board", async ({
  browser,
}) => {
  const context = await callPhone(browser, server.url);
  const page = await context.newPage();
  try {
    const { home } = await signedInHousehold(page);
    await answerBy(page, home, "accept");
    const first = await coachingCall(page, home);
    // The device draws on the first call's board and, not told the call is over, stays on it.
    const earlier = await deviceBoard(home, first);
    earlier.drawStroke(TEST_STROKE);
    await expect.poll(() => earlier.state.objects.length).toBe(1);
    await hangUp(page, home);

    const { port, db } = server;
    await server.close("graceful");
    server = await createDevServer({ port, db, staticDir: defaultStaticDir });
    await answerBy(page, home, "accept");

    const second = await coachingCall(page, home);
    expect(second).not.toBe(first);
    // Whoever joins the new call's board finds it empty, however long the earlier board's device keeps trying.
    await page.waitForTimeout(2000);
    const joiner = await deviceBoard(home, second);
    await page.waitForTimeout(500);
    expect(joiner.state.objects).toHaveLength(0);
    await hangUp(page, home);
  } finally {
    await context.close();
  }
});
