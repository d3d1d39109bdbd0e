/*
 * Walks a parent through the family pages: renaming the family, changing the nickname, sharing the
 * invitation code and leaving. The tests build a household for a fresh phone number, sign in and
 * reach the pages through the third tab, then compare what is shown with values derived from that
 * number or returned by newHousehold. Edits are checked twice, in the message after saving and
 * again on the family screen after the automatic return. The last test ends without a family,
 * which is why it needs a household it can give up.
 */
import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn, visiblePage } from "./helpers";

test("a parent renames the family under 我的家庭 and changes the own nickname", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  // The expected default nickname takes the last four digits: a number ending in 5678 gives
  // 用户5678, and the family is then called 用户5678的家.
  const me = `用户${phone.slice(-4)}`;
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await page.getByText("我的家庭", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/family");

  const family = visiblePage(page);
  await expect(family.getByTestId("family-name")).toHaveText(`${me}的家`);
  const cards = family.getByTestId("parent-card");
  // An array makes toHaveText check the number of cards and their order too: exactly two, with the
  // signed-in parent first. The index-based checks below rely on that order.
  await expect(cards.getByTestId("parent-name")).toHaveText([me, "小刚爸爸"]);
  await expect(cards.first().getByTestId("parent-phone")).toHaveText(
    `${phone.slice(0, 3)}****${phone.slice(-4)}`,
  );
  // Only the signed-in parent's own card can be edited.
  await expect(cards.nth(0).getByLabel("编辑资料")).toHaveCount(1);
  await expect(cards.nth(1).getByLabel("编辑资料")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "my-family");

  await family.getByRole("button", { name: "编辑家庭名称" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/family");
  const rename = visiblePage(page);
  const field = rename.getByPlaceholder("请输入家庭名称");
  await expect(field).toHaveValue(`${me}的家`);
  // The empty name has to be refused with a message while the editor stays open. That refused tap
  // still uses up the button's interval, hence the wait before the real save.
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

  // This tap needs no index because one card alone offers the edit button; if the other parent's
  // card had it too, strict mode would refuse the tap.
  await visiblePage(page).getByLabel("编辑资料").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/parent");
  const profile = visiblePage(page);
  const nickname = profile.getByPlaceholder("请输入昵称");
  await expect(nickname).toHaveValue(me);
  await nickname.fill("明明的妈妈");
  await keepScreenshot(page, testInfo, "edit-parent");
  await profile.getByRole("button", { name: "保存" }).tap();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/family");
  await expect(visiblePage(page).getByTestId("parent-name").first()).toHaveText("明明的妈妈");
  await keepScreenshot(page, testInfo, "my-family-after-edits");
});

test("a parent shows the family's invitation code and opens both posters with it", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  const { invitation_code } = await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await page.getByText("我的家庭", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/family");
  // The image is matched by a piece of its file name, so whatever follows that prefix may change
  // without breaking the test.
  await visiblePage(page).locator('img[src*="/add-parent-btn-"]').tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/invite/parents");
  const invite = visiblePage(page);
  await expect(invite.getByTestId("invitation-code")).toHaveText(invitation_code);
  await keepScreenshot(page, testInfo, "invite-parents");

  await invite.getByText("体验全部功能，分享APP下载链接").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/app/download");
  const appPoster = visiblePage(page);
  await expect(appPoster.getByTestId("poster-code")).toHaveText(invitation_code);
  // The nickname was not changed in this test, so the poster has to carry the default made from
  // the last four digits.
  await expect(appPoster.getByTestId("poster-name")).toHaveText(`用户${phone.slice(-4)}`);
  await expect(appPoster.getByTestId("qr-code")).toBeVisible();
  await keepScreenshot(page, testInfo, "app-poster");
  await appPoster.getByRole("button", { name: "返回" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/invite/parents");

  // `invite` is a locator, resolved anew at each use, so it finds the invitation page again after
  // the return from the first poster.
  await invite.getByText("分享微信小程序二维码").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/applets/download");
  const miniPoster = visiblePage(page);
  await expect(miniPoster.getByTestId("poster-code")).toHaveText(invitation_code);
  const picture = miniPoster.getByTestId("mini-program-code");
  // An image element can be visible while its picture failed to load. naturalWidth stays 0 until
  // there is a decoded picture, so this checks the code itself and not just its frame.
  await expect
    .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await keepScreenshot(page, testInfo, "mini-program-poster");
});

test("a parent leaves the family after confirming with 确定, which comes first, and lands on the guide alone", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await page.getByText("我的家庭", { exact: true }).tap();
  await visiblePage(page).getByRole("button", { name: "编辑家庭名称" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/family");
  // The back end takes 20 characters of family name; the field keeps no more.
  const field = visiblePage(page).getByPlaceholder("请输入家庭名称");
  // Typing 25 characters must leave the first 20 in the field; the surplus is dropped on input and
  // not refused at saving.
  await field.fill("家".repeat(25));
  await expect(field).toHaveValue("家".repeat(20));

  const leave = visiblePage(page).getByText("退出家庭", { exact: true });
  await leave.tap();
  const modal = page.getByRole("dialog");
  await expect(modal.getByText("您确定要退出该家庭吗")).toBeVisible();
  // The order is part of the check: 确定 first, 取消 second. Swapping the buttons fails here even
  // though both would still be present.
  await expect(modal.getByRole("button")).toHaveText(["确定", "取消"]);
  await keepScreenshot(page, testInfo, "leave-family");
  await modal.getByRole("button", { name: "取消" }).tap();
  // Cancelling must close the dialog and leave the parent on the same page, as the next step taps
  // the same 退出家庭 again.
  await expect(page.getByText("您确定要退出该家庭吗")).toHaveCount(0);

  await leave.tap();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/guide");
  // The guide stands alone: no family page may remain beneath it, since going back would show a
  // family the parent has left.
  await expect(page.locator(".route-page")).toHaveCount(1);
  await expect(visiblePage(page).getByText("您现在处于“无家庭状态”")).toBeVisible();
});
