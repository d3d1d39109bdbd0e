import { expect, test } from "@playwright/test";
import { currentRoute, keepScreenshot, signIn, visiblePage } from "./helpers";

test("the demo parent finds device 501 under 我的设备 and gives it a new remark", async ({
  page,
}, testInfo) => {
  await signIn(page);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await page.getByText("我的设备", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/device");

  const list = visiblePage(page);
  const card = list.getByTestId("device-card").filter({ hasText: "设备号：NVX2026000501" });
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("device-remark")).toHaveText("备注：小明的学习机");
  await keepScreenshot(page, testInfo, "my-devices");

  await card.getByLabel("编辑设备").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/device");
  const editor = visiblePage(page);
  await expect(editor.getByTestId("device-serial")).toHaveText("设备号：NVX2026000501");
  const field = editor.getByPlaceholder("请输入备注信息");
  await expect(field).toHaveValue("小明的学习机");
  await field.fill("客厅的学习机");
  await keepScreenshot(page, testInfo, "edit-device");
  await editor.getByRole("button", { name: "保存" }).tap();
  await expect(page.getByText("保存成功")).toBeVisible();

  // Back on the list after a second, which reloads without being asked.
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/device");
  await expect(visiblePage(page).getByTestId("device-remark")).toHaveText("备注：客厅的学习机");
  await keepScreenshot(page, testInfo, "my-devices-after-edit");
});
