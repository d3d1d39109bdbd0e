import { expect, test } from "@playwright/test";
import { currentRoute, keepScreenshot, signIn, visiblePage } from "./helpers";

test("the demo parent renames the family under 我的家庭 and changes the own nickname", async ({
  page,
}, testInfo) => {
  await signIn(page);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await page.getByText("我的家庭", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/family");

  const family = visiblePage(page);
  await expect(family.getByTestId("family-name")).toHaveText("小明的家");
  const cards = family.getByTestId("parent-card");
  await expect(cards.getByTestId("parent-name")).toHaveText(["小明妈妈", "小明爸爸"]);
  await expect(cards.first().getByTestId("parent-phone")).toHaveText("138****0000");
  // Only the signed-in parent's own card can be edited.
  await expect(cards.nth(0).getByLabel("编辑资料")).toHaveCount(1);
  await expect(cards.nth(1).getByLabel("编辑资料")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "my-family");

  await family.getByRole("button", { name: "编辑家庭名称" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/family");
  const rename = visiblePage(page);
  const field = rename.getByPlaceholder("请输入家庭名称");
  await expect(field).toHaveValue("小明的家");
  await field.fill("");
  await rename.getByRole("button", { name: "保存" }).tap();
  await expect(page.getByText("输入不能为空")).toBeVisible();
  await field.fill("温馨的小家");
  await keepScreenshot(page, testInfo, "edit-family");
  // The save button takes one tap in three seconds.
  await page.waitForTimeout(3000);
  await rename.getByRole("button", { name: "保存" }).tap();
  await expect(page.getByText("修改成功")).toBeVisible();

  // Back on the family screen after 1.5 s, which reloads without being asked.
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/family");
  await expect(visiblePage(page).getByTestId("family-name")).toHaveText("温馨的小家");

  await visiblePage(page).getByLabel("编辑资料").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/parent");
  const profile = visiblePage(page);
  const nickname = profile.getByPlaceholder("请输入昵称");
  await expect(nickname).toHaveValue("小明妈妈");
  await nickname.fill("明明的妈妈");
  await keepScreenshot(page, testInfo, "edit-parent");
  await profile.getByRole("button", { name: "保存" }).tap();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/family");
  await expect(visiblePage(page).getByTestId("parent-name").first()).toHaveText("明明的妈妈");
  await keepScreenshot(page, testInfo, "my-family-after-edits");
});
