import { expect, type Page, test } from "@playwright/test";
import {
  currentRoute,
  filmQrCode,
  freshPhone,
  keepScreenshot,
  newHousehold,
  refuseNext,
  signIn,
  visiblePage,
} from "./helpers";

/** Whether every avatar picture in view has loaded as a picture (a broken one has no width). */
const avatarsLoaded = (page: Page) =>
  visiblePage(page)
    .getByTestId("avatar")
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));

test("a new parent creates a family with a first child: a refused child is sent again alone, and back stays on the home tab", async ({
  page,
  baseURL,
}, testInfo) => {
  const phone = freshPhone();
  await filmQrCode(page, `${baseURL}/bind?dsn=NVX${phone}`);
  await signIn(page, phone, "/page/guide");
  const guide = visiblePage(page);
  await expect(guide.getByText("您现在处于“无家庭状态”")).toBeVisible();
  await keepScreenshot(page, testInfo, "guide");

  await guide.getByText("创建家庭", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/create/family/and/child");
  const form = visiblePage(page);
  // The profile fills the form: a new parent is called 用户 and the last four digits of the phone.
  const suffix = phone.slice(-4);
  await expect(form.getByPlaceholder("请输入我的昵称")).toHaveValue(`用户${suffix}`);
  await expect(form.getByPlaceholder("请输入家庭名称")).toHaveValue(`用户${suffix}的家庭`);
  await expect(form.getByPlaceholder("请输入孩子昵称")).toHaveValue("我的孩子");
  // Both default avatars are pictures the stand-in serves.
  await expect.poll(() => avatarsLoaded(page)).toEqual([true, true]);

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
  await expect(form.getByAltText("男生")).toHaveAttribute("src", /\/select-2-[\w-]+\.png$/);
  await expect(form.getByAltText("男生")).not.toHaveAttribute("src", /unselect/);
  await keepScreenshot(page, testInfo, "onboarding-form");

  // The family is made, its child refused: the page says why and stays.
  await refuseNext(page, phone, {
    method: "POST",
    path: "/family/v1/parents/child",
    msg: "服务繁忙，请稍后再试",
  });
  // The shared button takes one tap in 3 s; the first one may be that recent.
  await page.waitForTimeout(3000);
  await form.getByText("进入APP").tap();
  await expect(page.getByText("服务繁忙，请稍后再试")).toBeVisible();
  expect(await currentRoute(page)).toBe("/page/create/family/and/child");

  // The retry makes the child in that family (a second family would be refused: 您已经加入家庭).
  await page.waitForTimeout(3000);
  await form.getByText("进入APP").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
  await expect(page.getByText("您已经加入家庭")).toHaveCount(0);
  await expect(page.locator(".route-page")).toHaveCount(1);
  await keepScreenshot(page, testInfo, "home-after-onboarding");

  await page.goBack();
  await expect(visiblePage(page).getByTestId("no-device")).toBeVisible();
  expect(await currentRoute(page)).toBe("/page/tab/home");
  await expect(page.getByText("您现在处于“无家庭状态”")).toHaveCount(0);

  // The family has no device yet: the home tab's placeholder scans the device's code and binds it.
  await visiblePage(page).getByText("扫一扫绑定设备").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/add/device");
  await expect(visiblePage(page).getByTestId("device-serial")).toHaveText(`设备号：NVX${phone}`);
  await visiblePage(page).getByRole("button", { name: "绑定" }).tap();
  await expect(page.getByText("设备绑定成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/tab/home");
  await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小宝");
});

test("a parent joins a family by its invitation code, typed with letters, and back stays on the home tab", async ({
  page,
}) => {
  const { invitation_code } = await newHousehold(page, freshPhone());
  await signIn(page, freshPhone(), "/page/guide");
  await visiblePage(page).getByRole("button", { name: "输入家庭邀请码" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/invitation/code");
  const form = visiblePage(page);
  const code = form.getByPlaceholder("请输入家庭邀请码");
  // Codes hold letters: the field opens the text keyboard.
  await expect(code).not.toHaveAttribute("inputmode", "numeric");
  await code.fill(invitation_code);
  await form.getByRole("button", { name: "确定" }).tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
  await expect(page.locator(".route-page")).toHaveCount(1);
  await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小刚");

  await page.goBack();
  expect(await currentRoute(page)).toBe("/page/tab/home");
  await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小刚");
  await expect(page.getByText("您现在处于“无家庭状态”")).toHaveCount(0);
});
