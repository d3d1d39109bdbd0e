import { expect, type Page, test } from "@playwright/test";
import {
  addChild,
  currentRoute,
  holdReplies,
  sent,
  signInWithHousehold,
  storedValue,
  swipeLeft,
  visiblePage,
} from "./helpers";

// A question closes with the system back and leaves the page where it is; a delete or a switch on a slow back
// end shows its change at once and takes no second tap while its write is out.

const QUICK = { intervals: [50] };

async function openSettings(page: Page) {
  await page.getByTestId("tab-2").tap();
  await visiblePage(page).getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/setting");
}

test("the system back on the sign-out and delete-child questions closes them and stays on the page", async ({
  page,
}) => {
  const { household } = await signInWithHousehold(page);
  await addChild(page, household, "小丽");
  const question = page.getByRole("dialog");

  await openSettings(page);
  await page.getByText("退出登录").tap();
  await expect(question.getByText("您确认要退出登录吗？")).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  expect(await currentRoute(page)).toBe("/page/setting");
  expect(await storedValue(page, "USER_TOKEN")).toBeTruthy();
  // The next back leaves the page, as ever, and no question comes with it.
  await page.goBack();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/tab/mine");
  await expect(question).toHaveCount(0);

  await visiblePage(page).getByText("我的孩子", { exact: true }).tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/mine/children");
  const cell = visiblePage(page).getByTestId("swipe-cell").filter({ hasText: "小丽" });
  await swipeLeft(page, cell);
  await cell.getByRole("button", { name: /删除\s*当前孩子/ }).tap();
  await expect(question.getByText("您确定要删除孩子吗？")).toBeVisible();
  await page.goBack();
  await expect(question).toHaveCount(0);
  expect(await currentRoute(page)).toBe("/page/mine/children");
  await expect(cell).toHaveCount(1);
});

test("a plan deleted with replies held 4 s goes at once, its bin takes no second tap, and one DELETE is sent", async ({
  page,
}) => {
  const { phone, household } = await signInWithHousehold(page);
  await visiblePage(page).getByTestId("home-plan").tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/plan");
  const plans = visiblePage(page);
  const card = plans.getByTestId("plan-card");
  await expect(card).toHaveCount(1);
  const bin = plans.getByTestId("plan-delete").locator("[role=button]");
  const where = (await bin.boundingBox())!;
  const deletions = sent(page, "DELETE", `/study_plan/v1/parents/plan/${household.plan_id}`);

  await holdReplies(page, phone, 4_000);
  await bin.tap();
  const ensure = page.getByRole("dialog").getByText("确定", { exact: true });
  await ensure.tap();
  // Long before the held reply's 4 s: the card goes with the tap, not with the answer.
  await expect(card).toHaveCount(0, { timeout: 1500 });
  // Where the bin was, a tap opens no second question.
  await page.touchscreen.tap(where.x + where.width / 2, where.y + where.height / 2);
  await page.waitForTimeout(1_000);
  await expect(page.getByText("您确定要删除这个学习任务吗？")).toHaveCount(0);
  await expect(page.getByText("删除成功")).toBeVisible({ timeout: 8_000 });
  await expect(plans.getByTestId("plan-empty")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("无权访问")).toHaveCount(0);
  expect(deletions()).toBe(1);
});

test("the AR switch tapped twice with replies held 3 s moves at once and sends one write", async ({
  page,
}) => {
  const { phone } = await signInWithHousehold(page);
  await page.getByTestId("home-card-/page/parent/control").click();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/parent/control");
  await visiblePage(page).getByText("AR学功能管控", { exact: true }).click();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/feature/control");
  const toggle = visiblePage(page).getByRole("switch", { name: "英语翻译" });
  await expect(toggle).toHaveAttribute("aria-checked", "false");
  const writes = sent(page, "PUT", "/device/v1/parents/app/ar/manage");

  await holdReplies(page, phone, 3_000);
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true", { timeout: 1500 });
  await toggle.click();
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  // The write's answer and the list after it: the switch stays where the parent put it.
  await page.waitForTimeout(7_000);
  await expect(toggle).toHaveAttribute("aria-checked", "true");
  expect(writes()).toBe(1);
  await expect(page.getByText(/错误|失败/)).toHaveCount(0);
});
