/*
 * Drives the device pages as a signed-in parent, from the list under 我的设备 to the remark editor,
 * the QR scanner and the binding page. Before signing in, a test makes a household of its own
 * under a fresh phone number, so device counts and remarks do not depend on what another test did.
 * Where the scanner is involved, the camera's picture is set up before the app is used. Route
 * polls separate the steps, because a tap starts a navigation and returns before the new page
 * shows.
 */
import { expect, test } from "@playwright/test";
import {
  currentRoute,
  filmQrCode,
  freshPhone,
  keepScreenshot,
  newHousehold,
  signIn,
  visiblePage,
} from "./helpers";

test("a parent finds the family's device under 我的设备 and gives it a new remark", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  const { child_id } = await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await page.getByText("我的设备", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/device");

  const list = visiblePage(page);
  // The serial on the card is built from the child's id, so the filter ties the card to this
  // household; a count of 1 rules out a missing card as well as a duplicate.
  const card = list.getByTestId("device-card").filter({ hasText: `设备号：NVX${child_id}` });
  await expect(card).toHaveCount(1);
  await expect(card.getByTestId("device-remark")).toHaveText("备注：小刚的学习机");
  await keepScreenshot(page, testInfo, "my-devices");

  await card.getByLabel("编辑设备").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/device");
  const editor = visiblePage(page);
  await expect(editor.getByTestId("device-serial")).toHaveText(`设备号：NVX${child_id}`);
  const field = editor.getByPlaceholder("请输入备注信息");
  // The editor must open with the stored remark, which shows that it was handed this device and
  // not a blank form.
  await expect(field).toHaveValue("小刚的学习机");
  await field.fill("客厅的学习机");
  await keepScreenshot(page, testInfo, "edit-device");
  await editor.getByRole("button", { name: "保存" }).tap();
  await expect(page.getByText("保存成功")).toBeVisible();

  // Back on the list after a second, which reloads without being asked.
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/device");
  await expect(visiblePage(page).getByTestId("device-remark")).toHaveText("备注：客厅的学习机");
  await keepScreenshot(page, testInfo, "my-devices-after-edit");
});

test("scanning a device's binding code with the camera binds it and starts over at the home tab", async ({
  page,
  baseURL,
}, testInfo) => {
  const phone = freshPhone();
  // This serial comes from the phone number, while the household's own device carries one made
  // from the child's id, so the scanned device is a further one.
  const dsn = `NVX${phone}`;
  await filmQrCode(page, `${baseURL}/bind?dsn=${dsn}`);
  await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await page.getByText("我的设备", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/device");
  // count() reads the page at once and does not retry. Without waiting for a first card, a list
  // still loading would give 0 and spoil the comparison after binding.
  await expect(visiblePage(page).getByTestId("device-card").first()).toBeVisible();
  const before = await visiblePage(page).getByTestId("device-card").count();
  await visiblePage(page).getByTestId("add-device").getByRole("button").tap();

  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/add/device");
  await expect(page.getByTestId("qr-scanner")).toHaveCount(0);
  await expect(visiblePage(page).getByTestId("device-serial")).toHaveText(`设备号：${dsn}`);
  await keepScreenshot(page, testInfo, "bind-device");
  await visiblePage(page).getByRole("button", { name: "绑定" }).tap();
  await expect(page.getByText("设备绑定成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/tab/home");
  // Starting over means the earlier pages are gone from the stack: a single route page remains, so
  // none of the device pages lies beneath the home tab.
  await expect(page.locator(".route-page")).toHaveCount(1);

  await page.getByTestId("tab-2").tap();
  await page.getByText("我的设备", { exact: true }).tap();
  // With one card before binding, this expects two: the new device joins the list and replaces
  // nothing.
  await expect(visiblePage(page).getByTestId("device-card")).toHaveCount(before + 1);
  await expect(visiblePage(page).getByText(`设备号：${dsn}`)).toBeVisible();
});

test("back on the scanner closes it and returns to the page that opened it, on the home tab and under 我的设备", async ({
  page,
}) => {
  // The camera films nothing a scanner can read, so the scanner stays open until it is closed.
  await filmQrCode(page, null);
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  const scanner = page.getByTestId("qr-scanner");

  await visiblePage(page).getByRole("button", { name: "扫一扫" }).tap();
  await expect(scanner).toBeVisible();
  await page.goBack();
  await expect(scanner).toHaveCount(0);
  // One read without polling is enough, as the scanner has already gone; the page beneath must be
  // the one that opened it.
  expect(await currentRoute(page)).toBe("/page/tab/home");
  expect(page.url()).not.toBe("about:blank");

  await page.getByTestId("tab-2").tap();
  await page.getByText("我的设备", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/device");
  await visiblePage(page).getByTestId("add-device").getByRole("button").tap();
  await expect(scanner).toBeVisible();
  await page.goBack();
  await expect(scanner).toHaveCount(0);
  expect(await currentRoute(page)).toBe("/page/mine/device");
  // A second step back leads on to the tab, so closing the scanner left no spare history entry
  // behind.
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
});

test("a cleared remark is saved as cleared", async ({ page }) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await page.getByText("我的设备", { exact: true }).tap();
  // No filter is needed while the household has one device; with a second card these
  // single-element checks would fail in strict mode.
  const card = visiblePage(page).getByTestId("device-card");
  await expect(card.getByTestId("device-remark")).toHaveText("备注：小刚的学习机");
  await card.getByLabel("编辑设备").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/device");
  await visiblePage(page).getByPlaceholder("请输入备注信息").fill("");
  await visiblePage(page).getByRole("button", { name: "保存" }).tap();
  await expect(page.getByText("保存成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/device");
  // A string given to toHaveText must match the whole text, so any remark left after the colon
  // fails here.
  await expect(visiblePage(page).getByTestId("device-remark")).toHaveText("备注：");
});
