import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, newHousehold, signIn, storedValue, visiblePage } from "./helpers";

test("signing out while the back end cannot be reached still ends on the sign-in page with the token gone", async ({
  page,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  expect(await storedValue(page, "USER_TOKEN")).toEqual(expect.any(String));
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await visiblePage(page).getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/setting");

  // From here on every API request is refused a connection, as when the back end is down.
  await page.route(
    (url) => url.pathname.startsWith("/api/") && !url.pathname.startsWith("/api/__dev/"),
    (route) => route.abort("connectionrefused"),
  );
  await page.getByText("退出登录").tap();
  await page.getByText("确定", { exact: true }).tap();
  await expect(page.getByText("已退出登录，但推送解绑失败（网络错误）")).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe("/page/login");
  await expect(page.locator(".route-page")).toHaveCount(1);
  expect(await storedValue(page, "USER_TOKEN")).toBeUndefined();
  expect(await storedValue(page, "USER_ID")).toBeUndefined();

  // A new start finds no sign-in either.
  await page.unrouteAll();
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
});

test("signing out with the network off draws the sign-in page's logo, offline and once the network is back", async ({
  page,
  context,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  // A new start with the stored sign-in: the page has not drawn the logo itself, only the browser's cache has it.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await visiblePage(page).getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/setting");

  await context.setOffline(true);
  await page.getByText("退出登录").tap();
  await page.getByText("确定", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/login");
  const logo = visiblePage(page).getByAltText("启岚");
  const drawn = () =>
    logo.evaluate((img: HTMLImageElement) =>
      img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      ),
    );
  await expect.poll(drawn).toBe(true);

  await context.setOffline(false);
  await expect.poll(drawn).toBe(true);
});
