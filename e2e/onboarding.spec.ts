import { expect, test } from "@playwright/test";
import { currentRoute, keepScreenshot, NO_FAMILY_PHONE, signIn, visiblePage } from "./helpers";

test("a parent without a family creates one with a first child from the guide and lands on the home tab", async ({
  page,
}, testInfo) => {
  await signIn(page, NO_FAMILY_PHONE, "/page/guide");
  const guide = visiblePage(page);
  await expect(guide.getByText("您现在处于“无家庭状态”")).toBeVisible();
  await keepScreenshot(page, testInfo, "guide");

  // A wrong invitation code keeps the parent out; back on the guide the other way is still open.
  await guide.getByText("输入家庭邀请码", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/invitation/code");
  const join = visiblePage(page);
  await expect(join.getByPlaceholder("请输入我的昵称")).toHaveValue("新用户");
  await join.getByPlaceholder("请输入家庭邀请码").fill("000000");
  await join.getByText("确定", { exact: true }).tap();
  await expect(page.getByText("邀请码错误")).toBeVisible();
  expect(await currentRoute(page)).toBe("/page/invitation/code");
  await keepScreenshot(page, testInfo, "join-wrong-code");
  await join.getByRole("button", { name: "返回" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/guide");

  await guide.getByText("创建家庭", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/create/family/and/child");
  const form = visiblePage(page);
  // The profile fills the form: the stand-in's newcomer is called 新用户 and has a phone ending in 0000.
  await expect(form.getByPlaceholder("请输入我的昵称")).toHaveValue("新用户");
  await expect(form.getByPlaceholder("请输入家庭名称")).toHaveValue("用户0000的家庭");
  await expect(form.getByPlaceholder("请输入孩子昵称")).toHaveValue("我的孩子");

  await form.getByText("进入APP").tap();
  await expect(page.getByText("请选择孩子年级")).toBeVisible();

  await form.getByPlaceholder("请输入孩子昵称").fill("小宝");
  await form.getByText("请选择年级").tap();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByRole("listbox").getByRole("option", { selected: true })).toHaveText("一年级");
  await sheet.getByRole("button", { name: "确定" }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(form.getByText("一年级")).toBeVisible();

  await form.getByAltText("男生").tap();
  await expect(form.getByAltText("男生")).toHaveAttribute("src", /select-2\.png$/);
  await expect(form.getByAltText("男生")).not.toHaveAttribute("src", /unselect/);
  await keepScreenshot(page, testInfo, "onboarding-form");

  // The shared button takes one tap in 3 s; the first one may be that recent.
  await page.waitForTimeout(3000);
  await form.getByText("进入APP").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
  // Only the form left the stack: the guide lies beneath the home tab.
  await expect(page.locator('.route-page[data-route="/page/guide"]')).toHaveCount(1);
  await expect(page.locator('.route-page[data-route="/page/create/family/and/child"]')).toHaveCount(0);
  await keepScreenshot(page, testInfo, "home-after-onboarding");
});
