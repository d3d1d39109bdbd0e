import { expect, type Page, test } from "@playwright/test";
import {
  currentRoute,
  filmQrCode,
  freshPhone,
  keepScreenshot,
  newHousehold,
  signIn,
  visiblePage,
} from "./helpers";

// Offline, the app keeps its frame and says why: a page whose code never came shows its title, ← and the
// failure, and comes by itself with the network; once loaded, the app's own files are kept, so that a start
// offline shows its splash and pictures and says the failure in words, not the browser's error page.

/** Every picture of the page that is shown has come (none is a broken-image glyph). */
const brokenPictures = (page: Page) =>
  visiblePage(page)
    .locator("img")
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.getClientRects().length > 0 && !(image.complete && image.naturalWidth > 0))
        .map((image) => image.getAttribute("src")),
    );

test("a page whose code never came says so inside its frame offline, and opens by itself when the network is back", async ({
  page,
  context,
}, testInfo) => {
  // Fetched ahead from the Mine tab it would have come already: held back, it comes only once online.
  let held = true;
  await page.route(/\/assets\/MyFamily-[\w-]+\.js$/, (route) =>
    held ? route.abort("internetdisconnected") : route.continue(),
  );
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");

  await context.setOffline(true);
  await visiblePage(page).getByTestId("mine-card-/page/mine/family").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/family");
  const family = visiblePage(page);
  await expect(family.getByRole("alert")).toHaveText("加载失败：网络错误");
  await expect(family.getByRole("heading", { level: 1 })).toHaveText("我的家庭");
  await expect(family.getByRole("button", { name: "返回" })).toBeVisible();
  await expect(family.getByRole("button", { name: "重新加载" })).toBeVisible();
  await keepScreenshot(page, testInfo, "offline-page-in-frame");

  // ← leaves it, and the page opens again from the Mine tab.
  await family.getByRole("button", { name: "返回" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await visiblePage(page).getByTestId("mine-card-/page/mine/family").tap();
  await expect(visiblePage(page).getByRole("alert")).toHaveText("加载失败：网络错误");

  held = false;
  await context.setOffline(false);
  await expect(visiblePage(page).getByRole("button", { name: "添加家长" })).toBeVisible();
  await expect(visiblePage(page).getByRole("alert")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "offline-page-back-online");
});

test("扫一扫 offline before the scanner's code ever came says why and stays; online it opens the scanner", async ({
  page,
  context,
}) => {
  await filmQrCode(page, null);
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  const scan = visiblePage(page).getByRole("button", { name: "扫一扫" });

  await context.setOffline(true);
  await scan.tap();
  await expect(page.getByText("网络错误", { exact: true }).first()).toBeVisible();
  await expect(page.getByRole("dialog", { name: "扫描二维码" })).toHaveCount(0);
  expect(await currentRoute(page)).toBe("/page/tab/home");

  await context.setOffline(false);
  await scan.tap();
  const scanner = page.getByRole("dialog", { name: "扫描二维码" });
  await expect(scanner).toBeVisible();
  await scanner.getByRole("button", { name: "关闭" }).tap();
  await expect(scanner).toHaveCount(0);
  expect(await currentRoute(page)).toBe("/page/tab/home");
});

test.describe("with the offline cache", () => {
  test.use({ serviceWorkers: "allow" });

  /** The offline cache holds the build and answers this page's requests. */
  async function cacheInstalled(page: Page) {
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  test("a start offline after one online load shows the splash, then the failure in words", async ({
    page,
    context,
  }, testInfo) => {
    const phone = freshPhone();
    await newHousehold(page, phone);
    await signIn(page, phone);
    await cacheInstalled(page);

    await context.setOffline(true);
    await page.reload();
    const splash = page.locator('.route-page[data-route="/page/splash"]');
    await expect(splash.locator(".splash-screen img")).toBeVisible();
    expect(await brokenPictures(page)).toEqual([]);
    await keepScreenshot(page, testInfo, "offline-start-splash");
    await expect(splash.getByRole("alert")).toContainText("网络错误", { timeout: 10_000 });
    await keepScreenshot(page, testInfo, "offline-start-failure");

    // With the network back the start goes on by itself, to the home tab.
    await context.setOffline(false);
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
  });

  test("offline, a page never opened before shows its pictures from the cache and says why its data is missing", async ({
    page,
    context,
  }, testInfo) => {
    const phone = freshPhone();
    await newHousehold(page, phone);
    await signIn(page, phone);
    await cacheInstalled(page);
    await page.getByTestId("tab-2").tap();
    await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");

    await context.setOffline(true);
    await visiblePage(page).getByTestId("mine-card-/page/mine/children").tap();
    await expect.poll(() => currentRoute(page)).toBe("/page/mine/children");
    const children = visiblePage(page);
    await expect(children.getByRole("alert").first()).toContainText("网络错误");
    const add = children.getByRole("button", { name: "添加孩子" });
    await expect(add).toBeVisible();
    expect(await brokenPictures(page)).toEqual([]);
    await keepScreenshot(page, testInfo, "offline-children-pictures");
  });
});
