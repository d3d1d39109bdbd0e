/*
 * Drives the parental-control pages through two flows: one moves a school-day window and forbids
 * an app, the other reads the sister's window and turns an AR switch on. Both start from
 * openParentalControl, which makes a household under a fresh phone number, so neither depends on
 * what the other changed. Wheels inside bottom sheets are turned through chooseRow before the
 * sheet is confirmed. The flows check the old value before each change, so that the new one proves
 * that something happened.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  addChild,
  currentRoute,
  freshPhone,
  keepScreenshot,
  newHousehold,
  signIn,
  visiblePage,
} from "./helpers";

/** Taps a row of a wheel and waits until the wheel rests on it. */
async function chooseRow(wheel: Locator, text: string) {
  await wheel.getByRole("option", { name: text, exact: true }).click();
  // A sheet confirmed while its wheel still turns could hand back another row, so the caller goes
  // on only once the selected option carries the text.
  await expect(wheel.getByRole("option", { selected: true })).toHaveText(text);
}

/**
 * Signs in a parent of a household of the flow's own, whose child 小刚 has a sister 小红, and opens parental
 * control: the windows and states the flow changes are nobody else's.
 */
async function openParentalControl(page: Page) {
  const phone = freshPhone();
  const household = await newHousehold(page, phone);
  await signIn(page, phone);
  // The second flow expects exactly one other child, and its count rests on this single addition.
  await addChild(page, household, "小红");
  await page.getByTestId("home-card-/page/parent/control").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/parent/control");
  await expect(visiblePage(page).getByText("小刚", { exact: true })).toBeVisible();
}

test("the parent changes a school-day window and switches an app to forbidden", async ({
  page,
}, testInfo) => {
  await openParentalControl(page);
  const control = visiblePage(page);
  await expect(control.getByTestId("device-status")).toHaveText("孩子状态：在线");
  await expect(control.getByText("今天：", { exact: false })).toBeVisible();
  await keepScreenshot(page, testInfo, "parental-control");

  // The weekly sheet: move the school-day start to 16:30 and save.
  await control.getByText("修改娱乐时间", { exact: true }).click();
  // A locator is looked up anew at each use, so this one also serves the sheet opened a second
  // time, after the first has left the page.
  const weekly = page.getByRole("dialog", { name: "修改娱乐时间" });
  await expect(weekly.getByTestId("schoolDayStartTime")).toHaveText("18:00");
  await weekly.getByTestId("schoolDayStartTime").click();
  const picker = page.getByTestId("bottom-sheet");
  await expect(picker.getByText("请选择上学日开始时间")).toBeVisible();
  // Hour and minute are separate wheels whose rows carry their unit: 16时 and 30分 come back in the
  // weekly sheet as 16:30.
  await chooseRow(picker.getByRole("listbox", { name: "时" }), "16时");
  await chooseRow(picker.getByRole("listbox", { name: "分" }), "30分");
  await picker.getByRole("button", { name: "确认" }).click();
  await expect(weekly.getByTestId("schoolDayStartTime")).toHaveText("16:30");
  await keepScreenshot(page, testInfo, "weekly-sheet");
  await weekly.getByRole("button", { name: "保存" }).click();
  await expect(page.getByText("修改娱乐时间成功")).toBeVisible();
  await expect(weekly).toHaveCount(0);

  // Reopened, the sheet shows what the server holds now.
  await page.waitForTimeout(3100);
  await control.getByText("修改娱乐时间", { exact: true }).click();
  await expect(weekly.getByTestId("schoolDayStartTime")).toHaveText("16:30");
  // Only the start was moved, so the end must still read 20:00 after the save.
  await expect(weekly.getByTestId("schoolDayEndTime")).toHaveText("20:00");
  await weekly.getByRole("button", { name: "关闭" }).click();
  await expect(weekly).toHaveCount(0);

  // Application control: 英语口语 goes from free use to forbidden.
  await control.getByText("应用管控", { exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe("/page/Application/control");
  const apps = visiblePage(page);
  // The index picks the list by state: page 0 holds the apps in free use, page 2 the forbidden
  // ones.
  const tabPage = (index: number) => apps.getByTestId(`tab-page-${index}`);
  const row = tabPage(0).getByTestId(/^app-/).filter({ hasText: "英语口语" });
  await expect(row).toBeVisible();
  await row.getByText("自由使用").click();
  const states = page.getByTestId("bottom-sheet");
  await expect(states.getByText("请选择使用的状态")).toBeVisible();
  await chooseRow(states.getByRole("listbox"), "禁止使用");
  await states.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("修改成功")).toBeVisible();
  // The row is sought inside page 0 only, so a count of 0 means that the app left the free-use
  // list, not that it is gone altogether.
  await expect(row).toHaveCount(0);
  await apps.getByRole("tab", { name: "禁止使用" }).click();
  await expect(apps.getByRole("tab", { selected: true })).toHaveText("禁止使用");
  // Being in the viewport asks more than being in the document: the tab's page must really have
  // been brought on screen.
  await expect(tabPage(2).getByTestId(/^app-/).filter({ hasText: "英语口语" })).toBeInViewport();
  await page.waitForTimeout(600);
  await keepScreenshot(page, testInfo, "application-control");
});

test("the parent sees the other child's windows and turns an AR feature on", async ({ page }, testInfo) => {
  await openParentalControl(page);
  const control = visiblePage(page);
  await control.getByText("查看其他孩子").click();
  await expect.poll(() => currentRoute(page)).toBe("/page/child/control");
  const card = visiblePage(page).getByTestId(/^child-/);
  // One card, and that one 小红's, also shows that 小刚 is not listed among the other children.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText("小红");
  await expect(card).toContainText("上学日：18:00:00-20:00:00");
  await keepScreenshot(page, testInfo, "other-children");
  await page.getByRole("button", { name: "返回" }).click();
  await expect.poll(() => currentRoute(page)).toBe("/page/parent/control");

  await control.getByText("AR学功能管控", { exact: true }).click();
  await expect.poll(() => currentRoute(page)).toBe("/page/feature/control");
  const toggle = visiblePage(page).getByRole("switch", { name: "英语翻译" });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  await keepScreenshot(page, testInfo, "ar-features");
});
