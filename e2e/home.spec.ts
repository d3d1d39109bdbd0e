/*
 * Walks a signed-in parent from the home tab to the study plans and the messages, and checks that
 * the tab follows a plan finished on the child's device. Each flow takes a fresh phone, makes a
 * household for it and then signs in. That order matters, because signIn waits for the home tab
 * and a parent without a family lands on /page/guide. Page locators are resolved at each use, so
 * they mean whichever page is on top at that moment.
 */
import { expect, type Page, test } from "@playwright/test";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn, visiblePage } from "./helpers";

/** Opens a list picker by its field and confirms the row it starts on (the first). */
async function pickFirst(page: Page, field: string, title: string) {
  await visiblePage(page).getByRole("button", { name: field }).tap();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByText(title, { exact: true })).toBeVisible();
  await sheet.getByRole("button", { name: "确定" }).tap();
  // The next picker carries the same test id, so this one must be gone before another is opened.
  await expect(sheet).toHaveCount(0);
}

test("a parent sees the current child on the home tab, opens the study plans and adds a plan", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  const home = visiblePage(page);
  await expect(home.getByTestId("home-child-name")).toHaveText("小刚");
  // Any whole percentage passes; an empty figure keeps the check waiting.
  await expect(home.getByTestId("home-plan-percent")).toHaveText(/^\d+%$/);
  await keepScreenshot(page, testInfo, "home-tab");

  await home.getByTestId("home-plan").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/plan");
  const plans = visiblePage(page);
  await expect(plans.getByTestId("plan-child-name")).toHaveText("小刚");
  await expect(plans.getByTestId("plan-calendar")).toBeVisible();
  // count() reads once without waiting, so it comes after the calendar is shown. If it finds 1
  // such plan now, 2 are expected at the end.
  const before = await plans.getByText("语文-课前预习").count();

  await plans.locator("button.my-tap").last().tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/add/plan");
  await pickFirst(page, "请选择科目", "请选择科目");
  await pickFirst(page, "请选择分类", "请选择分类");
  // The field's name and the sheet's title differ here, which is why pickFirst takes both.
  await pickFirst(page, "请选择时间分钟", "请选择时间(单位分钟)");
  const form = visiblePage(page);
  await expect(form.getByText("语文", { exact: true })).toBeVisible();
  // Without exact, 15分钟 would match too, as it contains this text.
  await expect(form.getByText("5分钟", { exact: true })).toBeVisible();
  await form.getByRole("button", { name: "添加" }).tap();
  await expect(page.getByText("添加学习计划成功")).toBeVisible();

  // Nothing is tapped to go back: the form returns to the plans by itself.
  await expect.poll(() => currentRoute(page), { timeout: 5_000 }).toBe("/page/plan");
  await expect(visiblePage(page).getByText("语文-课前预习")).toHaveCount(before + 1);
  await keepScreenshot(page, testInfo, "plan-added");
});

test("a parent reads the messages from the home tab and marks them all read; the dot goes on return", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  const { child_id } = await newHousehold(page, phone);
  // The child calls before the parent signs in and gives up: a missed call waits among the messages.
  for (const step of ["call", "hangup"]) {
    const res = await page.request.post(`/api/__dev/device/${child_id}/${step}`, {
      data: step === "call" ? { kind: "av", type: "video" } : {},
    });
    // A refusal can come as HTTP 200 with another code in the body, so the body is what is
    // checked.
    expect(((await res.json()) as { code: number }).code).toBe(200);
  }
  await signIn(page, phone);
  const home = visiblePage(page);
  await expect(home.getByTestId("home-unread-dot")).toBeVisible();
  await home.getByRole("button", { name: "消息" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/message");
  const centre = visiblePage(page);
  await expect(centre.getByText("小刚给您打了视频电话，您未接听")).toBeVisible();
  await expect(centre.getByText("立即回拨")).toBeVisible();
  await expect(centre.getByTestId("message-unread").first()).toBeVisible();
  await keepScreenshot(page, testInfo, "message-centre");

  await centre.getByText("全部已读").tap();
  await expect(centre.getByTestId("message-unread")).toHaveCount(0);
  await centre.getByRole("button", { name: "返回" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
  await expect(visiblePage(page).getByTestId("home-unread-dot")).toHaveCount(0);
});

test("a plan the child finishes while the home tab shows turns the unread dot on beside the new figure", async ({
  page,
}) => {
  const phone = freshPhone();
  const household = await newHousehold(page, phone);
  await signIn(page, phone);
  const home = visiblePage(page);
  // The starting state is pinned down first, so that the 100% and the dot below are seen to be
  // changes.
  await expect(home.getByTestId("home-plan-percent")).toHaveText("0%");
  await expect(home.getByTestId("home-unread-dot")).toHaveCount(0);

  const done = await page.request.post(`/api/__dev/device/${household.child_id}/plan/${household.plan_id}`, {
    data: { status: 4 },
  });
  expect(done.ok()).toBe(true);
  // No tap or reload comes in between: the open tab has to pick the change up itself. The
  // household's one plan is now finished, which takes the figure from 0% straight to 100%.
  await expect(home.getByTestId("home-plan-percent")).toHaveText("100%");
  await expect(home.getByTestId("home-unread-dot")).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
});
