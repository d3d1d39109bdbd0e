/*
 * Walks a parent's app in a real browser and runs expectAccessible on the states it passes
 * through. Most tests start from signedInHousehold, which makes a fresh household, so they need no
 * data from one another. From there, open and back move between pages and wait for the expected
 * route, while sheets, menus and dialogs are opened by hand and closed with Escape before the walk
 * goes on. The checks inside expectAccessible are soft: a finding is recorded under the state's
 * label and the walk continues, whereas a wrong route or a missing element ends the test at once.
 */
import { expect, type Page, test } from "@playwright/test";
import { callBrowser, expectAccessible, openCoachingScreen, signedInHousehold } from "./a11y";
import { currentRoute, freshPhone, signIn, visiblePage } from "./helpers";

// Every page, sheet and dialog a parent reaches, checked as it shows: axe finds nothing serious but the design's
// grey texts, nothing is tappable that a keyboard cannot reach, and Tab reaches every control (inside the
// dialog only, while one is open).

test.use(callBrowser());

// Each state's walk with Tab and its read of the accessibility tree take a few seconds, more on a busy machine.
test.describe.configure({ timeout: 240_000 });

/** Opens a route from the page on top by the control's name, and waits for it to settle. */
async function open(page: Page, name: string | RegExp, route: string): Promise<void> {
  // A string must equal the button's whole name, while a pattern may match part of it: "呼叫" does
  // not match a longer name that contains it, but /成长记录/ does. When several buttons match, the
  // first is clicked; without first() Playwright would refuse the ambiguous click.
  await visiblePage(page)
    .getByRole("button", { name, exact: typeof name === "string" })
    .first()
    .click();
  // The click returns before the app has necessarily changed its route, so the route is polled
  // rather than read once.
  await expect.poll(() => currentRoute(page)).toBe(route);
  await page.waitForLoadState("networkidle");
}

/**
 * Leaves by the page's own 返回 button, not by the browser's history. The route is where the parent
 * must land, so a page that returns to the wrong place fails here and not at some later step.
 */
async function back(page: Page, route: string): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "返回" }).click();
  await expect.poll(() => currentRoute(page)).toBe(route);
}

test("the home and coaching tabs and what opens from them", async ({ page }) => {
  const home = await signedInHousehold(page);
  await expectAccessible(page, "the home tab");
  await open(page, "消息", "/page/message");
  await expectAccessible(page, "the message centre");
  await back(page, "/page/tab/home");
  await open(page, /成长记录/, "/page/homework");
  await expectAccessible(page, "the homework page");
  await back(page, "/page/tab/home");
  await open(page, "呼叫", "/page/user/call");
  await expectAccessible(page, "the call page");
  // The household's id picks the child's card. This button opens a sheet and leaves the route
  // alone, so open, which waits for a route, does not fit; the sheet's text is awaited instead.
  await page.getByTestId(`call-card-${home.child_id}`).getByRole("button", { name: "和孩子通话" }).click();
  await expect(page.getByText("视频通话", { exact: true })).toBeVisible();
  await expectAccessible(page, "the call-kind sheet");
  await page.keyboard.press("Escape");
  // The sheet has to be gone before back clicks 返回, since a sheet still lying over the page could
  // take the click.
  await expect(page.getByText("视频通话", { exact: true })).toHaveCount(0);
  await back(page, "/page/tab/home");

  await page.getByTestId("tab-1").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  // An empty name means the child has not arrived yet. The assertion retries until there is text,
  // so that the checks read the filled tab.
  await expect(page.getByTestId("new-home-name")).not.toHaveText("");
  await expectAccessible(page, "the coaching tab");
  await page.getByTestId("coaching-banner").getByRole("button").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/child/list");
  await expectAccessible(page, "the child list");
});

test("the coaching call and its leave question", async ({ page }) => {
  const screen = await openCoachingScreen(page);
  await expectAccessible(page, "the coaching screen");
  await screen.getByTestId("tool-whiteboard").click();
  // The sub-board is looked up from the page, not within the coaching screen, and its whiteboard
  // must show before the checks run.
  await expect(page.getByTestId("sub-board").getByTestId("whiteboard")).toBeVisible();
  await expectAccessible(page, "the sub-board");
  // Escape closes the sub-board as 关闭白板 does, and focus is back on 白板.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("sub-board")).toHaveCount(0);
  await expect(screen.getByTestId("tool-whiteboard")).toBeFocused();

  // Going back in the browser's history during a call must raise the question rather than leave
  // the call.
  await page.goBack();
  const leave = page.getByRole("dialog", { name: "你确定要退出吗？" });
  // Focus belongs on the dialog itself, not on one of its buttons. Waiting for it also gives the
  // Tab walk a starting point inside the dialog.
  await expect(leave).toBeFocused();
  await expectAccessible(page, "the leave question");
  await page.keyboard.press("Escape");
  await expect(leave).toHaveCount(0);
  // Escape counts as staying: the question goes and the route is still the call's, which the
  // hang-up below relies on.
  expect(await currentRoute(page)).toBe("/page/agora/whiteboard");

  await screen.getByRole("button", { name: "挂断" }).click();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/new/home");
  // The call just ended must appear in the history under the child's name. Waiting for it also
  // keeps the checks from reading the tab before its history has loaded.
  await expect(page.getByTestId("history-entry").first()).toContainText("小刚");
  await expectAccessible(page, "the coaching tab with its history");
});

test("the splash", async ({ page }) => {
  // Not waiting for the load: the splash has been up since the first paint, and stays 3 s from then.
  await page.goto("/", { waitUntil: "commit" });
  // With "commit" the goto returns as soon as the response starts to arrive, before the app need
  // have set a route, so the route is polled.
  await expect.poll(() => currentRoute(page)).toBe("/page/splash");
  // It stays 3 s: too short for a walk with Tab, and it has no control.
  await expectAccessible(page, "the splash", { tab: false, heading: false });
});

test("the Mine tab, its pages and the sign-out question", async ({ page }) => {
  await signedInHousehold(page);
  await page.getByTestId("tab-2").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await expectAccessible(page, "the Mine tab");
  // The button's name doubles as the state's label in a failure message. Every round ends back on
  // the Mine tab, because the next button is looked for there.
  for (const [name, route] of [
    ["我的家庭", "/page/mine/family"],
    ["我的设备", "/page/mine/device"],
    ["帮助与反馈", "/page/feedback"],
    ["编辑资料", "/page/edit/parent"],
  ] as const) {
    await open(page, name, route);
    await expectAccessible(page, name);
    await back(page, "/page/tab/mine");
  }
  // The family page is opened a second time to reach the form one level below it, so two steps
  // back are needed to return to the tab.
  await open(page, "我的家庭", "/page/mine/family");
  await open(page, "编辑家庭名称", "/page/edit/family");
  await expectAccessible(page, "the family name form");
  await back(page, "/page/mine/family");
  await back(page, "/page/tab/mine");

  await open(page, "设置", "/page/setting");
  await expectAccessible(page, "the settings");
  // The question is opened but never confirmed. Escape dismisses it, and the button that opened it
  // must have focus again, so that a keyboard user carries on from the same place.
  await visiblePage(page).getByRole("button", { name: "退出登录" }).click();
  const question = page.getByRole("dialog", { name: "提示" });
  await expect(question).toBeFocused();
  await expectAccessible(page, "the sign-out question");
  await page.keyboard.press("Escape");
  await expect(question).toHaveCount(0);
  await expect(visiblePage(page).getByRole("button", { name: "退出登录" })).toBeFocused();
});

test("parental control's application control with its category menu, the AR features and the other children", async ({
  page,
}) => {
  await signedInHousehold(page);
  await page.getByTestId("home-card-/page/parent/control").getByRole("button").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/parent/control");
  // Opening the card changes the route first; the device's status shows that the page has its
  // content before the next button is clicked.
  await expect(visiblePage(page).getByTestId("device-status")).toBeVisible();
  await open(page, "应用管控", "/page/Application/control");
  await expectAccessible(page, "the application control");
  // The button and its menu are looked up inside this one tab page, so a button of the same name
  // in another tab page cannot be matched.
  const shown = visiblePage(page).getByTestId("tab-page-0");
  // The pattern is tied to the end of the name only, so text may stand before 选择分类.
  await shown.getByRole("button", { name: /选择分类$/ }).click();
  const menu = shown.getByRole("menu");
  await expect(menu.getByRole("menuitem").first()).toBeFocused();
  // The Tab walk is left out: it would press Tab 60 times with the menu open, and could carry
  // focus away from the item just checked.
  await expectAccessible(page, "the category menu", { tab: false });
  await page.keyboard.press("Escape");
  await expect(menu).toHaveCount(0);
  await expect(shown.getByRole("button", { name: /选择分类$/ })).toBeFocused();
  await back(page, "/page/parent/control");
  await open(page, "AR学功能管控", "/page/feature/control");
  await expectAccessible(page, "the AR features");
  await back(page, "/page/parent/control");
  await open(page, "查看其他孩子", "/page/child/control");
  await expectAccessible(page, "the other children's play time");
});

test("a video call: the ringing page and the call", async ({ page }) => {
  const home = await signedInHousehold(page);
  // The device's answer is set before the call is placed. It accepts after 4000 ms, which keeps
  // the ringing page up long enough to be checked; openCoachingScreen sends no such delay.
  await page.request.put(`/api/__dev/device/${home.child_id}/mode`, {
    data: { answer_mode: "accept", answer_after_ms: 4000 },
  });
  await open(page, "呼叫", "/page/user/call");
  await page.getByTestId(`call-card-${home.child_id}`).getByRole("button", { name: "和孩子通话" }).click();
  await page.getByRole("button", { name: /视频通话/ }).click();
  await expect.poll(() => currentRoute(page)).toBe("/page/av/coaching/call");
  // These checks must finish before the device answers, or they would read the call instead. A
  // walk of 60 Tab presses, with a read of the focus after each, could outlast the 4 s.
  await expectAccessible(page, "the ringing page", { tab: false });
  // The 10 s limit leaves room for the 4 s of ringing and for the change to the call page.
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
  await expect(visiblePage(page).getByTestId("call-clock")).toBeVisible();
  await expectAccessible(page, "the video call");
});

test("a parent without a family: the guide, the family-and-child form and the invitation code form", async ({
  page,
}) => {
  // No household is made for this phone, so the parent arrives at the guide and not at the home
  // tab.
  await signIn(page, freshPhone(), "/page/guide");
  await expectAccessible(page, "the guide");
  await open(page, "创建家庭", "/page/create/family/and/child");
  await expectAccessible(page, "the family-and-child form");
  // The form is left without being sent. The parent therefore still has no family, and the guide
  // can offer the invitation code next.
  await back(page, "/page/guide");
  await open(page, "输入家庭邀请码", "/page/invitation/code");
  await expectAccessible(page, "the invitation code form");
});

test("children, devices, the invitation and the feedback's attachment sheet", async ({ page }) => {
  const home = await signedInHousehold(page);
  await page.getByTestId("tab-2").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await open(page, "我的孩子", "/page/mine/children");
  await visiblePage(page).getByTestId("current-child").getByRole("button", { name: "编辑" }).click();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/child");
  await expectAccessible(page, "the child's edit form");
  await back(page, "/page/mine/children");
  await back(page, "/page/tab/mine");

  await open(page, "我的设备", "/page/mine/device");
  // The card is found by a text built from the child's id: for child 12 it is the card showing
  // NVX12. Its edit button is then clicked within that card, as open would take the first match on
  // the page.
  const card = visiblePage(page)
    .getByTestId("device-card")
    .filter({ hasText: `NVX${home.child_id}` });
  await card.getByRole("button", { name: "编辑设备" }).click();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/device");
  await expectAccessible(page, "the device's edit form");
  await back(page, "/page/mine/device");
  await back(page, "/page/tab/mine");

  await open(page, "我的家庭", "/page/mine/family");
  await open(page, "添加家长", "/page/invite/parents");
  await expectAccessible(page, "the invitation");
  await back(page, "/page/mine/family");
  await back(page, "/page/tab/mine");

  await open(page, "帮助与反馈", "/page/feedback");
  await visiblePage(page).getByTestId("feedback-add").click();
  // This button stands for the whole sheet: its appearance shows the sheet is open, and its
  // removal after Escape that it has closed. The exact name keeps out longer names containing 照片.
  const photo = page.getByRole("button", { name: "照片", exact: true });
  await expect(photo).toBeVisible();
  await expectAccessible(page, "the attachment sheet");
  await page.keyboard.press("Escape");
  await expect(photo).toHaveCount(0);
});
