import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

// Pages load with their routes. When a page's code cannot be fetched (the network went away before the page
// before had fetched it ahead), the page says so and opens on 重新加载 once the network is back.

test("a page whose code cannot be fetched says so, and opens on 重新加载 once it can", async ({ page }) => {
  let reachable = false;
  await page.route(/\/assets\/PageSetting-[\w-]+\.js$/, (route) =>
    reachable ? route.continue() : route.abort("internetdisconnected"),
  );
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await page.getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/setting");
  await expect(visiblePage(page).getByRole("alert")).toHaveText("加载失败：网络错误");

  reachable = true;
  await visiblePage(page).getByRole("button", { name: "重新加载" }).tap();
  await expect(visiblePage(page).getByText("退出登录")).toBeVisible();
  await expect(visiblePage(page).getByRole("alert")).toHaveCount(0);
});
