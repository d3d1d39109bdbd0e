/*
 * Takes a parent through sign-in, adding and deleting a child, adding a plan and changing today's
 * play time with key presses, and checks the accessibility of the pages, sheets and dialogs on the
 * way. The small helpers tab to a control and then send keys, which go to whatever has focus, so a
 * flow waits for a new page or dialog before it types. Flows that start on the home tab make their
 * household first and sign in through the shared touch helper; the first test does its sign-in by
 * keyboard.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { expectAccessible, expectFocusOnHeading, tabUntil } from "./a11y";
import { currentRoute, freshPhone, issuedCode, newHousehold, signIn, visiblePage } from "./helpers";

/** Tabs to the control and presses it with `key`. */
async function press(page: Page, control: Locator, key = "Enter"): Promise<void> {
  // The key goes to the focused element, not to the locator, so focus has to be on the control
  // first.
  await tabUntil(page, control);
  await page.keyboard.press(key);
}

/** Tabs to a field and types into it. */
async function typeInto(page: Page, field: Locator, text: string): Promise<void> {
  await tabUntil(page, field);
  // Selecting the old content makes the typed text replace it; otherwise it would be added to a
  // prefilled value.
  await page.keyboard.press("ControlOrMeta+A");
  await page.keyboard.type(text);
}

/** In an open wheel picker: Tab to its wheel, move it `down` rows with the arrow key, Tab to 确定 and press it. */
async function pickByKeys(page: Page, title: string, down = 0, confirm = "确定"): Promise<void> {
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByText(title, { exact: true })).toBeVisible();
  // Waiting for focus on the sheet makes the tabbing below start there and not on the page
  // underneath.
  await expect(sheet).toBeFocused();
  await expectAccessible(page, `the picker ${title}`);
  // With down at 0 the wheel is left alone and the row it starts on is confirmed. Where a sheet
  // has several wheels, the first is the one moved.
  if (down > 0) {
    await tabUntil(page, sheet.getByRole("listbox").first());
    for (let i = 0; i < down; i++) await page.keyboard.press("ArrowDown");
  }
  await press(page, sheet.getByRole("button", { name: confirm }));
  // Pickers share one test id, so a sheet still closing could be taken for the next one.
  await expect(sheet).toHaveCount(0);
}

// Each state's walk with Tab and its read of the accessibility tree take a few seconds, more on a busy machine.
test.describe.configure({ timeout: 240_000 });

test("a new parent signs in by keyboard alone, through the consent dialog, and reaches the guide", async ({
  page,
}) => {
  // No household is made for this phone, so the sign-in ends on the guide and not on the home tab.
  const phone = freshPhone();
  await page.goto("/");
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
  const login = visiblePage(page);
  // The test id sits on a wrapper: the button inside takes focus and keys, while the aria-disabled
  // checked further down is read from the wrapper.
  const codeButton = login.getByTestId("code-button").getByRole("button");
  await expectAccessible(page, "the sign-in page");

  await typeInto(page, login.getByPlaceholder("请输入您的手机号"), phone);
  await press(page, codeButton);
  // Without consent the dialog asks first; it takes focus and keeps Tab inside.
  const consent = page.getByRole("dialog", { name: "用户服务协议及隐私政策" });
  await expect(consent).toBeFocused();
  await expectAccessible(page, "the consent dialog");
  // Escape declines: the dialog goes and focus is back on the button that raised it.
  await page.keyboard.press("Escape");
  await expect(consent).toHaveCount(0);
  await expect(codeButton).toBeFocused();
  // The button takes one press per 3 s, from the keyboard as from a finger.
  await page.waitForTimeout(3000);
  // Focus is still on the button, so no tabbing is needed; Space has to raise the dialog just as
  // Enter did.
  await page.keyboard.press("Space");
  await expect(consent).toBeFocused();
  await press(page, consent.getByRole("button", { name: "同意", exact: true }));
  await expect(consent).toHaveCount(0);
  // Consent given, the code goes out.
  await expect(page.getByText("验证码发送成功")).toBeVisible();
  // The checkbox was never pressed: agreeing in the dialog has to tick it.
  await expect(login.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  await expect(login.getByTestId("code-button")).toHaveAttribute("aria-disabled", "true");
  // The code is read back after the success toast, when one has surely been issued for this phone.
  await typeInto(page, login.getByPlaceholder("请输入验证码"), await issuedCode(page, phone));
  await press(page, login.getByRole("button", { name: "登录" }));
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/guide");
  await expectFocusOnHeading(page, "/page/guide");
  await expectAccessible(page, "the guide");
});

test("a parent adds a child by keyboard alone and deletes it again after a confirmation", async ({
  page,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await expectAccessible(page, "the home tab");

  await press(page, page.getByRole("button", { name: "我的" }));
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await expectFocusOnHeading(page, "/page/tab/mine");
  await expectAccessible(page, "the Mine tab");
  await press(page, visiblePage(page).getByRole("button", { name: "我的孩子" }));
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/children");
  await expectFocusOnHeading(page, "/page/mine/children");
  const list = visiblePage(page);
  await expectAccessible(page, "my children");
  // This locator is resolved anew at each use, so it also counts the refreshed list after the form
  // has closed.
  const cells = list.getByTestId("swipe-cell");
  // The baseline for both checks below: starting from 1 child, the list must go to 2 after the
  // adding and back to 1 after the deletion.
  const before = await cells.count();

  await press(page, list.getByRole("button", { name: "添加孩子" }));
  await expect.poll(() => currentRoute(page)).toBe("/page/create/child");
  await expectFocusOnHeading(page, "/page/create/child");
  const form = visiblePage(page);
  await expectAccessible(page, "the new child form");
  await typeInto(page, form.getByPlaceholder("请输入孩子昵称"), "小键");
  await press(page, form.getByRole("button", { name: "请选择年级" }));
  // Two rows down from 一年级 is 三年级.
  await pickByKeys(page, "请选择年级", 2);
  await expect(form.getByText("三年级")).toBeVisible();
  await press(page, form.getByRole("button", { name: "男生" }), "Space");
  await expect(form.getByRole("button", { name: "男生" })).toHaveAttribute("aria-pressed", "true");
  await press(page, form.getByRole("button", { name: "添加", exact: true }));
  await expect(page.getByText("添加孩子成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/children");
  await expectFocusOnHeading(page, "/page/mine/children");
  await expect(cells).toHaveCount(before + 1);
  // Narrowing to the new name makes the deletion below hit this child and not the one the
  // household came with.
  const added = cells.filter({ hasText: "小键" });
  await expect(added).toContainText("年级：三年级");

  // The swipe actions are reached by Tab without a swipe.
  await press(page, added.getByRole("button", { name: /删除\s*当前孩子/ }));
  const confirm = page.getByRole("dialog", { name: "提示" });
  await expect(confirm).toHaveAccessibleDescription("您确定要删除孩子吗？");
  await expect(confirm).toBeFocused();
  await expectAccessible(page, "the delete-child confirmation");
  await press(page, confirm.getByRole("button", { name: "确定" }));
  await expect(page.getByText("删除孩子成功")).toBeVisible();
  await expect(cells).toHaveCount(before);
});

test("a parent adds a study plan by keyboard alone", async ({ page }) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await press(page, visiblePage(page).getByTestId("home-plan").getByRole("button").first());
  await expect.poll(() => currentRoute(page)).toBe("/page/plan");
  await expectFocusOnHeading(page, "/page/plan");
  const plans = visiblePage(page);
  await expect(plans.getByTestId("plan-calendar")).toBeVisible();
  await expectAccessible(page, "the study plans");
  // Counted before the form is opened, as the final check expects exactly one more.
  const before = await plans.getByText("数学-课前预习").count();

  await press(page, plans.getByRole("button", { name: "添加学习计划" }));
  await expect.poll(() => currentRoute(page)).toBe("/page/add/plan");
  await expectFocusOnHeading(page, "/page/add/plan");
  const form = visiblePage(page);
  await expectAccessible(page, "the new plan form");
  await press(page, form.getByRole("button", { name: "请选择科目" }));
  // The wheel starts on 语文, so one row down picks 数学, the subject counted above.
  await pickByKeys(page, "请选择科目", 1);
  await press(page, form.getByRole("button", { name: "请选择分类" }));
  await pickByKeys(page, "请选择分类");
  await press(page, form.getByRole("button", { name: "请选择时间分钟" }));
  await pickByKeys(page, "请选择时间(单位分钟)");
  // The arrows move within the repetition's radios; its two pickers come and are reached by Tab too.
  await tabUntil(page, form.getByRole("radio", { name: "不重复" }));
  await page.keyboard.press("ArrowRight");
  // exact is needed because 不重复 contains 重复 and would match as well. The arrow key alone both
  // moves to the radio and checks it.
  await expect(form.getByRole("radio", { name: "重复", exact: true })).toBeChecked();
  await expectAccessible(page, "the new plan form, repeating");
  await press(page, form.getByRole("button", { name: "重复周期：请选择重复周期" }));
  await pickByKeys(page, "请选择重复周期", 1);
  // The button's name holds the field and its current value, so a changed name shows that the
  // choice was taken.
  await expect(form.getByRole("button", { name: "重复周期：每周一" })).toBeVisible();
  await press(page, form.getByRole("button", { name: "持续周期：请选择持续周期" }));
  await pickByKeys(page, "请选择持续周期");
  await expect(form.getByRole("button", { name: "持续周期：一周" })).toBeVisible();
  // Tab enters a radio group at its checked member, which is now 重复, so the way back starts there.
  await tabUntil(page, form.getByRole("radio", { name: "重复", exact: true }));
  await page.keyboard.press("ArrowLeft");
  await expect(form.getByRole("radio", { name: "不重复" })).toBeChecked();
  // Switching the repetition on and off must not have cleared the subject chosen earlier.
  await expect(form.getByText("数学", { exact: true })).toBeVisible();
  await press(page, form.getByRole("button", { name: "添加" }));
  await expect(page.getByText("添加学习计划成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5_000 }).toBe("/page/plan");
  await expectFocusOnHeading(page, "/page/plan");
  await expect(visiblePage(page).getByText("数学-课前预习")).toHaveCount(before + 1);
});

test("a parent changes today's play time by keyboard alone; Escape closes a sheet and focus returns", async ({
  page,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await press(page, page.getByTestId("home-card-/page/parent/control").getByRole("button"));
  await expect.poll(() => currentRoute(page)).toBe("/page/parent/control");
  await expectFocusOnHeading(page, "/page/parent/control");
  const control = visiblePage(page);
  await expect(control.getByTestId("device-status")).toBeVisible();
  await expectAccessible(page, "parental control");

  // Kept in a variable because the same button must have focus again once the sheet is closed.
  const weeklyOpener = control.getByRole("button", { name: "修改娱乐时间" });
  await press(page, weeklyOpener);
  const weekly = page.getByRole("dialog", { name: "修改娱乐时间" });
  await expect(weekly).toBeFocused();
  await expectAccessible(page, "the weekly play-time sheet");
  await page.keyboard.press("Escape");
  await expect(weekly).toHaveCount(0);
  await expect(weeklyOpener).toBeFocused();

  await press(page, control.getByRole("button", { name: "修改今日娱乐时间" }));
  const today = page.getByRole("dialog", { name: "修改今日娱乐时间" });
  await expect(today).toBeFocused();
  await expectAccessible(page, "today's play-time sheet");
  // The name is matched by its beginning, so the time that may follow it doesn't matter.
  await press(page, today.getByRole("button", { name: /^结束时间/ }));
  // This picker's button says 确认 where the others say 确定. Moving one row makes the end time differ
  // from the one it opened on.
  await pickByKeys(page, "请选择结束时间", 1, "确认");
  // The new time depends on where the wheel started, so it is read from the sheet, and before
  // saving, because the sheet then goes away.
  const end = await today.getByTestId("todayEndTime").textContent();
  await press(page, today.getByRole("button", { name: "保存" }));
  await expect(page.getByText("修改今日娱乐时间成功")).toBeVisible();
  await expect(today).toHaveCount(0);
  // The saved time must now show on the page itself, not just in the sheet.
  await expect(control).toContainText(end!);
});
