import { expect, type Page, test } from "@playwright/test";
import { createDevServer, type DevServer, defaultStaticDir } from "../devserver/src/server";
import { answerBy, CALL_MEDIA, childCard, signedInHousehold } from "./callFlows";
import { currentRoute, type Household, liveRooms, refuseNext, visiblePage } from "./helpers";

// A call room written down belongs to the page that holds it: another tab of the same parent, a sign-out or
// a back end that lost its rooms never leaves a call running for nobody, nor ends one that goes on.

test.use(CALL_MEDIA);

async function coachingCall(page: Page, home: Household): Promise<number> {
  await answerBy(page, home, "accept");
  await (await childCard(page)).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
  await expect.poll(() => liveRooms(page, home.child_id)).toHaveLength(1);
  const [roomId] = await liveRooms(page, home.child_id);
  return roomId!;
}

async function hangUp(page: Page): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
}

test("a second tab of the parent, opened and reloaded, leaves the first tab's call on until its hang-up", async ({
  page,
  context,
}) => {
  const { home } = await signedInHousehold(page);
  const roomId = await coachingCall(page, home);

  const second = await context.newPage();
  await second.goto("/");
  await expect.poll(() => currentRoute(second), { timeout: 15_000 }).toBe("/page/tab/home");
  await second.reload();
  await expect.poll(() => currentRoute(second), { timeout: 15_000 }).toBe("/page/tab/home");
  // Past the start's own waits: the room it found written down is not its own and stays live.
  await second.waitForTimeout(1_500);
  expect(await liveRooms(page, home.child_id)).toEqual([roomId]);
  expect(await currentRoute(page)).toBe("/page/agora/whiteboard");

  await hangUp(page);
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
});

test("signing out after a hang-up the back end refused ends the room", async ({ page }) => {
  const { home, phone } = await signedInHousehold(page);
  const roomId = await coachingCall(page, home);
  await refuseNext(page, phone, {
    method: "DELETE",
    path: `/ar/v1/parents/av-chat/${roomId}`,
    msg: "服务器繁忙",
    times: 4,
  });
  await hangUp(page);
  await expect(page.getByText("通话已结束，但未能通知服务器（服务器繁忙）")).toBeVisible();
  // Every retry is refused: the room stays live and written down.
  await page.waitForTimeout(14_000);
  expect(await liveRooms(page, home.child_id)).toEqual([roomId]);

  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await visiblePage(page).getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/setting");
  await page.getByText("退出登录").tap();
  await page.getByText("确定", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/login");
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
});

test.describe("a stand-in that comes back without the call's room", () => {
  let server: DevServer;

  test.beforeAll(async () => {
    server = await createDevServer({ port: 0, staticDir: defaultStaticDir });
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test("the call page says the call is over and leaves", async ({ browser }) => {
    const context = await browser.newContext({
      ...test.info().project.use,
      ...CALL_MEDIA,
      baseURL: server.url,
    });
    const page = await context.newPage();
    try {
      const { home } = await signedInHousehold(page);
      await coachingCall(page, home);
      const { port } = server;
      await server.close("graceful");
      // Fresh data: the rooms of before are gone.
      server = await createDevServer({ port, staticDir: defaultStaticDir });
      await expect(page.getByText("通话已结束", { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => currentRoute(page)).not.toBe("/page/agora/whiteboard");
    } finally {
      await context.close();
    }
  });
});
