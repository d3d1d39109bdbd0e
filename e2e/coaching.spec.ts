/*
 * Follows one coaching call from the tab to the history entry it leaves, with a simulated device
 * that accepts by itself. The device is set up on the dev server before the sign-in, so the child
 * is reachable by the time the list is opened. On the call's screen the test works the main board,
 * the sub-board over it and the question asked on going back, then hangs up. Each stage relies on
 * the one before it, so the order of the steps matters.
 */
import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn } from "./helpers";

// Granted beforehand, so no browser prompt stands between the tap and the call.
test.use({ permissions: ["camera", "microphone"] });

test("a parent calls a child from the coaching tab, reaches the coaching screen and hangs up", async ({
  page,
}, testInfo) => {
  // A household of the flow's own: the call and the history it leaves are nobody else's.
  const phone = freshPhone();
  const { child_id: childId } = await newHousehold(page, phone);
  // Accepting and being online are set separately: the first decides how a call is answered, the
  // second is set so that the card below shows the child as reachable.
  const mode = await page.request.put(`/api/__dev/device/${childId}/mode`, {
    data: { answer_mode: "accept" },
  });
  expect(mode.ok()).toBe(true);
  const online = await page.request.post(`/api/__dev/device/${childId}/online`, { data: { online: true } });
  expect(online.ok()).toBe(true);
  await signIn(page, phone);

  await page.getByTestId("tab-1").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  // Waits for the name to be loaded, so that the screenshot does not catch an empty page.
  await expect(page.getByTestId("new-home-name")).not.toHaveText("");
  await keepScreenshot(page, testInfo, "coaching-home");

  await page.getByTestId("coaching-banner").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/child/list");
  const card = page.locator('[data-testid="child-card"]', { hasText: "小刚" });
  await expect(card).toHaveAttribute("data-reachable", "true");
  await keepScreenshot(page, testInfo, "child-list");
  await card.getByText("进行辅导").tap();

  // The ringing screen replaces the list and gives way once the device has accepted.
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
  const screen = page.getByTestId("coaching-screen");
  await expect(screen.getByTestId("tool-pen")).toHaveAttribute("data-active", "true");
  await expect(screen.getByTestId("whiteboard")).toBeVisible();
  await expect(screen.getByTestId("remote-video")).toBeVisible({ timeout: 10_000 });
  // Leaving 00:00 shows that the clock is running and not merely drawn.
  await expect(screen.getByTestId("coaching-clock")).not.toHaveText("00:00", { timeout: 5000 });

  await screen.getByTestId("tool-rectangle").tap();
  await expect(screen.getByTestId("pen-panel")).toContainText("矩形");
  await screen.getByTestId("swatch-#2C71D9").tap();
  await expect(screen.getByTestId("swatch-#2C71D9")).toHaveAttribute("data-active", "true");
  await keepScreenshot(page, testInfo, "coaching-screen");

  // The portrait sub-board opens over the screen and closes again onto the main board's pen.
  await screen.getByTestId("tool-whiteboard").tap();
  const subBoard = page.getByTestId("sub-board");
  await expect(subBoard.getByTestId("whiteboard")).toBeVisible();
  await subBoard.getByTestId("more-tools").tap();
  await subBoard.getByTestId("menu-arrow").tap();
  // Choosing a tool must also close the menu it came from.
  await expect(subBoard.getByTestId("more-actions")).toHaveCount(0);
  await expect(subBoard.getByTestId("sub-pen-panel")).toContainText("箭头");
  await keepScreenshot(page, testInfo, "sub-board");
  await subBoard.getByTestId("sub-tool-close").tap();
  await expect(subBoard).toHaveCount(0);
  await expect(screen.getByTestId("tool-pen")).toHaveAttribute("data-active", "true");

  // The system back asks first; 取消 keeps the call.
  await page.goBack();
  await expect(page.getByText("你确定要退出吗？")).toBeVisible();
  // Looked up within the dialog, so a 取消 elsewhere on the screen cannot be tapped by mistake.
  await page.getByRole("dialog").getByText("取消").tap();
  await expect(page.getByText("你确定要退出吗？")).toHaveCount(0);
  expect(await currentRoute(page)).toBe("/page/agora/whiteboard");

  await screen.getByText("挂断").tap();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/new/home");
  // Only one page may be left: the whiteboard and the list before it must not remain underneath.
  await expect(page.locator(".route-page")).toHaveCount(1);
  // The call just made heads the history.
  const entry = page.getByTestId("history-entry").first();
  await expect(entry).toContainText("小刚");
  await expect(entry).toContainText("发起人：");
  await keepScreenshot(page, testInfo, "coaching-home-after-call");
});
