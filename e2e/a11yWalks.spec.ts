/*
 * Uses single views the way a keyboard user would: Tab to a control, press a key, then check what
 * changed and where focus went. The scanner, the pen panel and the photo browser are opened with
 * tabUntil and Enter rather than a click, so that focus really is on the opener and its return can
 * be checked when the view closes. Along the way expectAccessible adds the general checks to the
 * opened view. The last two tests differ: one reads a reminder shown by the page's address, the
 * other measures whether pages fit a narrow screen.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  callBrowser,
  expectAccessible,
  expectFocusOnHeading,
  openCoachingScreen,
  signedInHousehold,
  tabUntil,
  treeFindings,
} from "./a11y";
import { currentRoute, filmQrCode, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

// The views a keyboard reaches last: the binding-code scanner, the whiteboard's pen panel, the photo browser and
// the update reminder, each walked by keyboard alone and read as a screen reader reads it.

test.use(callBrowser());

// tabUntil may press Tab 60 times and asks the browser for the focus after each press, and
// expectAccessible adds a walk of its own, so these tests need far more than the default time.
test.describe.configure({ timeout: 240_000 });

/**
 * Answers the aria-label of the focused element, or its trimmed text when it has no such
 * attribute. The fallback applies to null only, so an empty aria-label is answered as it is.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    return active?.getAttribute("aria-label") ?? active?.textContent?.trim() ?? null;
  });

test("the scanner by keyboard: a named dialog that keeps Tab, closes on Escape and gives focus back", async ({
  page,
}) => {
  // The camera films nothing a scanner can read, so the scanner stays open until it is closed.
  await filmQrCode(page, null);
  await signedInHousehold(page);
  const opener = visiblePage(page).getByRole("button", { name: "扫一扫" });
  await tabUntil(page, opener);
  await page.keyboard.press("Enter");
  const scanner = page.getByRole("dialog", { name: "扫描二维码" });
  await expect(scanner).toBeFocused();
  await expectAccessible(page, "the scanner", { heading: false });
  // 关闭 is the one stop in the dialog, so Tab and Shift+Tab must both come round to it. The walk in
  // expectAccessible only goes forwards; this covers the backward direction too.
  for (const key of ["Tab", "Shift+Tab", "Tab"]) {
    await page.keyboard.press(key);
    await expect(scanner.getByRole("button", { name: "关闭" })).toBeFocused();
  }
  await page.keyboard.press("Escape");
  await expect(scanner).toHaveCount(0);
  await expect(opener).toBeFocused();
  // Escape must close the scanner alone and not also leave the page beneath it.
  expect(await currentRoute(page)).toBe("/page/tab/home");
  // The page is back in the tree once the scanner has gone.
  expect(await treeFindings(page)).toEqual([]);
  await expect(visiblePage(page).getByRole("button", { name: "消息" })).toBeVisible();
});

test("the pen panel by keyboard: tools and colours are toggles that keep focus, and closing it returns to the tool", async ({
  page,
}) => {
  const screen = await openCoachingScreen(page);
  await expectFocusOnHeading(page, "the coaching screen");

  const rectangle = screen.getByRole("button", { name: "矩形" });
  await tabUntil(page, rectangle);
  await page.keyboard.press("Enter");
  // Enter does two things, selecting the tool and opening its panel, yet focus must stay on the
  // tool. Selecting it also releases 移动, since one tool is active at a time.
  await expect(rectangle).toHaveAttribute("aria-pressed", "true");
  await expect(rectangle).toBeFocused();
  await expect(screen.getByRole("button", { name: "移动" })).toHaveAttribute("aria-pressed", "false");
  const panel = screen.getByRole("group", { name: "矩形和颜色" });
  await expect(panel).toBeVisible();
  await expectAccessible(page, "the pen panel");

  const colours = panel.getByRole("group", { name: "颜色" }).getByRole("button");
  // A list given to toHaveText fixes both the number and the order: exactly six buttons, none with
  // text. Their names must therefore come from aria-label, which the next check reads in the same
  // order.
  await expect(colours).toHaveText(["", "", "", "", "", ""]);
  expect(await colours.evaluateAll((all) => all.map((b) => b.getAttribute("aria-label")))).toEqual([
    "红色",
    "橙色",
    "黄色",
    "绿色",
    "蓝色",
    "紫色",
  ]);
  // Red is the colour in force when the panel opens. Choosing blue must release it, so the toggles
  // act as a single choice.
  await expect(panel.getByRole("button", { name: "红色", pressed: true })).toBeVisible();
  const blue = panel.getByRole("button", { name: "蓝色" });
  await tabUntil(page, blue);
  await page.keyboard.press("Space");
  await expect(blue).toHaveAttribute("aria-pressed", "true");
  await expect(blue).toBeFocused();
  await expect(panel.getByRole("button", { name: "红色" })).toHaveAttribute("aria-pressed", "false");

  // Escape closes the panel; focus goes back to the tool it belongs to, not to the document.
  await page.keyboard.press("Escape");
  await expect(panel).toHaveCount(0);
  await expect(rectangle).toBeFocused();

  const pen = screen.getByRole("button", { name: "笔刷库" });
  await tabUntil(page, pen);
  await page.keyboard.press("Enter");
  const penPanel = screen.getByRole("group", { name: "笔刷库和颜色" });
  await expect(penPanel).toBeVisible();
  const marker = penPanel.getByRole("button", { name: "画笔" });
  await tabUntil(page, marker);
  await page.keyboard.press("Enter");
  await expect(marker).toHaveAttribute("aria-pressed", "true");
  await expect(marker).toBeFocused();
  // This panel is closed with its own button, where the first was closed with Escape. The focused
  // button disappears with the panel, so focus has to be moved to the tool on purpose.
  await tabUntil(page, penPanel.getByRole("button", { name: "关闭" }));
  await page.keyboard.press("Enter");
  await expect(penPanel).toHaveCount(0);
  await expect.poll(() => focusedName(page)).toMatch(/笔刷库/);
});

test("the photo browser by keyboard: arrows and 上一张 / 下一张 page it, the counter is read, Escape gives focus back", async ({
  page,
}) => {
  const home = await signedInHousehold(page);
  // The plan's status is set on the server before the homework page is opened. The answer is
  // checked so that a refused request fails here, and not later as a missing thumbnail.
  const done = await page.request.post(`/api/__dev/device/${home.child_id}/plan/${home.plan_id}`, {
    data: { status: 4 },
  });
  expect(done.ok()).toBe(true);
  await visiblePage(page).getByTestId("home-card-/page/homework").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/homework");
  await expectFocusOnHeading(page, "the homework page");
  const thumbnail = visiblePage(page).getByRole("button", { name: "查看作业照片" }).first();
  await tabUntil(page, thumbnail);
  await page.keyboard.press("Enter");
  const browser = page.getByRole("dialog", { name: "图片浏览" });
  await expect(browser).toBeFocused();
  await expectAccessible(page, "the photo browser", { heading: false });
  const counter = browser.getByTestId("photo-counter");
  // A polite live region lets a screen reader read the new count when the photo changes, although
  // focus stays where it is.
  await expect(counter).toHaveAttribute("aria-live", "polite");
  await expect(counter).toContainText("第 1 张，共 2 张");

  await page.keyboard.press("ArrowRight");
  await expect(counter).toContainText("第 2 张，共 2 张");
  // At the last photo the button is marked aria-disabled instead of being disabled, so it can keep
  // focus and Tab can still reach it.
  await expect(browser.getByRole("button", { name: "下一张" })).toHaveAttribute("aria-disabled", "true");
  const previous = browser.getByRole("button", { name: "上一张" });
  await tabUntil(page, previous);
  await page.keyboard.press("Enter");
  await expect(counter).toContainText("第 1 张，共 2 张");
  await expect(previous).toBeFocused();
  // The first photo is showing and 上一张 still has focus, so a second Enter must change nothing: the
  // counter goes 2, 1 and stays at 1, without wrapping round to 2.
  await page.keyboard.press("Enter");
  await expect(counter).toContainText("第 1 张，共 2 张");
  await tabUntil(page, browser.getByRole("button", { name: "下一张" }));
  await page.keyboard.press("Space");
  await expect(counter).toContainText("第 2 张，共 2 张");
  await page.keyboard.press("ArrowLeft");
  await expect(counter).toContainText("第 1 张，共 2 张");

  await page.keyboard.press("Escape");
  await expect(browser).toHaveCount(0);
  await expect(thumbnail).toBeFocused();
});

test("the update reminder names its download's progress", async ({ page }) => {
  // The reminder is asked for through the address, so neither a household nor a sign-in is needed.
  await page.goto("/?demo=update");
  const reminder = page.getByRole("dialog", { name: "更新提醒" });
  await expect(reminder).toBeVisible();
  // The percentage is part of the bar's name, so it is heard together with what it measures.
  await expect(reminder.getByRole("progressbar", { name: "下载进度 40%" })).toBeVisible();
  await expectAccessible(page, "the update reminder", { heading: false });
});

test("zoomed to 200 % the sign-in page and the home tab still fit the width", async ({ page }) => {
  // A page zoomed to 200 % lays out in half the CSS width of the phone's screen.
  await page.setViewportSize({ width: 195, height: 422 });
  // Measures by how many CSS pixels the document and the page on top are too wide. It is a
  // function because it runs twice, on the sign-in page and on the home tab.
  const overflow = () =>
    page.evaluate(() => {
      const shown = [...document.querySelectorAll<HTMLElement>("main.route-page")].filter((m) =>
        m.checkVisibility(),
      );
      // The last visible page is taken as the one on top. When there is none the list of boxes is
      // empty, and the 0 given to Math.max keeps the result at 0 instead of -Infinity.
      const main = shown.at(-1);
      // What would scroll sideways: the page, or a box of it that scrolls (a clipped text is the design's).
      const scrollers = main
        ? [main, ...main.querySelectorAll<HTMLElement>("*")].filter(
            (box) => box === main || /auto|scroll/.test(getComputedStyle(box).overflowX),
          )
        : [];
      // A box 195 wide whose content needs 210 gives 15, and the widest excess counts. The tests
      // ask for exactly 0, so a single pixel too many fails.
      return {
        document: document.documentElement.scrollWidth - window.innerWidth,
        page: Math.max(0, ...scrollers.map((box) => box.scrollWidth - box.clientWidth)),
      };
    });
  const phone = freshPhone();
  // The household is made without signing in, unlike in signedInHousehold, because the sign-in
  // page itself is measured first.
  await newHousehold(page, phone);
  await page.goto("/");
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
  const viewport = await page.evaluate(() =>
    document.querySelector("meta[name=viewport]")?.getAttribute("content"),
  );
  // The viewport must not forbid zooming. A maximum-scale of 1 or 1.0 is refused, while 10 passes
  // because another digit follows the 1.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
  expect(await overflow()).toEqual({ document: 0, page: 0 });
  await signIn(page, phone);
  // The child's name has to be on the tab before measuring, since a tab without its content could
  // fit where the filled one does not.
  await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小刚");
  expect(await overflow()).toEqual({ document: 0, page: 0 });
});
