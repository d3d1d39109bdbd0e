/*
 * Opens homework twice, online and then offline, to check what the child field shows while its
 * data can't be loaded and that it recovers without a tap or a reload. Between the two visits the
 * flow goes back to the home tab, so the second opening starts a load that has to fail.
 */
import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn, visiblePage } from "./helpers";

test("homework opened offline names no child, says why on the child field, and fills the field once the network is back", async ({
  page,
  context,
}, testInfo) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  // Once online first, so that the page's code is there when the network is gone.
  await visiblePage(page).getByTestId("home-card-/page/homework").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/homework");
  await expect(visiblePage(page).getByText("小刚")).toBeVisible();
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");

  await context.setOffline(true);
  await visiblePage(page).getByTestId("home-card-/page/homework").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/homework");
  const homework = visiblePage(page);
  await expect(homework.getByText("加载失败：网络错误")).toBeVisible();
  // Neither the child's name nor the literal 当前孩子名称 may show; the error line awaited above proves
  // that the load has already ended.
  await expect(homework.getByText(/小刚|当前孩子名称/)).toHaveCount(0);
  // The failed load's own toast goes first, so that the next one is the child field's.
  const networkToast = page.getByText("网络错误", { exact: true });
  await expect(networkToast).toHaveCount(0);
  await homework.getByText("孩子姓名：").locator("xpath=following-sibling::*[1]").tap();
  await expect(networkToast).toBeVisible();
  // This comes after the toast is up, since a count of 0 would pass at once, before the tap had
  // any effect.
  await expect(page.getByText("请选择孩子")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "homework-offline");

  await context.setOffline(false);
  await expect(homework.getByText("小刚")).toBeVisible();
  await expect(homework.getByTestId("homework-empty")).toBeVisible();
  await expect(networkToast).toHaveCount(0);
  await keepScreenshot(page, testInfo, "homework-back-online");
});
