/*
 * Opens the built app in several ways and checks the route it settles on: a plain open, the launch
 * link with and without a stored sign-in, and taps on the tab bar. Routes are polled where a
 * navigation is still under way, because it ends some time after the load or tap that caused it.
 * The signed-in cold starts sign in on one page, then open the link in a second page of the same
 * browser context, which shares the storage but starts the app afresh. The last test reads the
 * console instead of the route.
 */
import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

test("the built app opens on its start route in a phone-sized browser, without the tab bar", async ({
  page,
}) => {
  // Not waiting for the load: the splash stays 3 s from the document's first paint.
  await page.goto("/", { waitUntil: "commit" });
  // The navigator's splash: the first chunk's frame goes when the app takes it over.
  await expect(page.locator(".app-container .route-page").first()).toHaveAttribute(
    "data-route",
    "/page/splash",
  );
  const frame = await page.locator("#app-frame").boundingBox();
  expect(frame?.width).toBe(390);
  await expect(page.getByTestId("bottom-bar")).toHaveCount(0);
});

test("the splash is the page's first contentful paint, and its time up the sign-in page opens with no loading page", async ({
  page,
}) => {
  // Installed before the page's own scripts run, so the observer misses no early change. The flag
  // is never set back: a placeholder that has gone again by the time of the check still counts.
  await page.addInitScript(() => {
    const seen = { placeholder: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('.route-page[data-route="/page/login"] > [aria-busy]'))
        seen.placeholder = true;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto("/");
  await expect(page.locator('.route-page[data-route="/page/splash"] .splash-screen img')).toBeVisible();
  const firstPaints = () =>
    page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length);
  // The browser adds this entry once per document, some time after the paint itself, hence the
  // poll. The route check that follows ties the paint to the splash.
  await expect.poll(firstPaints).toBe(1);
  expect(await currentRoute(page)).toBe("/page/splash");
  await expect(page.getByPlaceholder("请输入您的手机号")).toBeVisible({ timeout: 10_000 });
  // The sign-in page's code came during the hold: no loading page stood between the two.
  expect(
    await page.evaluate(() => (window as unknown as { __seen: { placeholder: boolean } }).__seen.placeholder),
  ).toBe(false);
});

/**
 * The link is escaped to stay a single query value: /?link=norvexParent%3A%2F%2F.
 */
const LAUNCH_LINK = `/?link=${encodeURIComponent("norvexParent://")}`;

test("a cold start by the bare launch link opens the home tab with the child and the plan figure loaded", async ({
  page,
}) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  // Done before the app starts. A new household shows 0%, as the slow network test reads, so 100%
  // below proves that the launched page loaded the changed plan.
  const done = await page.request.post(`/api/__dev/device/${home.child_id}/plan/${home.plan_id}`, {
    data: { status: 4 },
  });
  expect(done.ok()).toBe(true);
  await signIn(page, phone);
  // A new page is a new start of the app, opened by the link, with the sign-in kept in its storage.
  const launched = await page.context().newPage();
  await page.close();
  await launched.goto(LAUNCH_LINK);
  await expect.poll(() => currentRoute(launched)).toBe("/page/tab/home");
  // A single page in the document: neither the splash nor a sign-in page is left beneath the tab.
  await expect(launched.locator(".route-page")).toHaveCount(1);
  const tab = visiblePage(launched);
  await expect(tab.getByTestId("home-child-name")).toHaveText("小刚");
  await expect(tab.getByTestId("home-plan-percent")).toHaveText("100%");
});

test("a cold start by the bare launch link leads a signed-in parent without a family to the guide", async ({
  page,
}) => {
  await signIn(page, freshPhone(), "/page/guide");
  const launched = await page.context().newPage();
  await page.close();
  await launched.goto(LAUNCH_LINK);
  await expect.poll(() => currentRoute(launched)).toBe("/page/guide");
  await expect(launched.locator(".route-page")).toHaveCount(1);
  await expect(visiblePage(launched).getByText("您现在处于“无家庭状态”")).toBeVisible();
  // A count of zero passes at once, so it is asked after the guide's text has shown and not while
  // the page is still empty.
  await expect(launched.getByText(/加载失败/)).toHaveCount(0);
});

test("the bare launch link leads a parent who is not signed in to sign-in", async ({ page }) => {
  await page.goto(LAUNCH_LINK);
  await expect.poll(() => currentRoute(page)).toBe("/page/login");
  await expect(page.locator(".route-page")).toHaveCount(1);
});

test("the bar shows on tab routes only and its taps replace the route", async ({ page }) => {
  await signIn(page);
  await expect(page.getByTestId("bottom-bar")).toBeVisible();
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await page.getByTestId("tab-1").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  // Two taps on the bar and still one page: neither tap stacked its tab on the one before.
  await expect(page.locator(".route-page")).toHaveCount(1);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await page.getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/setting");
  await expect(page.getByTestId("bottom-bar")).toHaveCount(0);
});

test("an error thrown in a timer reaches the crash reporter and shows the user nothing", async ({ page }) => {
  const crashes: string[] = [];
  // Listening starts before the page is opened, so no early message is lost.
  page.on("console", (message) => {
    if (message.text().startsWith("[crash]")) crashes.push(message.text());
  });
  await page.goto("/");
  await page.evaluate(() => {
    // Thrown straight from the evaluated function, the error would reject evaluate here in the
    // test and never become an uncaught error of the page.
    setTimeout(() => {
      throw new Error("thrown in a timer");
    }, 0);
    void Promise.reject(new Error("rejected and forgotten"));
  });
  await expect.poll(() => crashes.length).toBe(2);
  // The messages are joined because the test does not rely on which of the two is reported first.
  expect(crashes.join("\n")).toContain("thrown in a timer");
  expect(crashes.join("\n")).toContain("rejected and forgotten");
});
