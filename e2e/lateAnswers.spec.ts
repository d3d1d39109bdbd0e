import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  currentRoute,
  freshPhone,
  holdReplies,
  openOnboarding,
  releaseReplies,
  sent,
  signInWithHousehold,
  storedValue,
  visiblePage,
} from "./helpers";

// A write whose answer comes after the request's 10 s time-out: the back end made it, so the app finds it
// before it says anything, and the parent's retry makes nothing twice.

const QUICK = { intervals: [50] };

/** `locator` counts `count` now and still `ms` later, after the page's next reloads. */
async function stillCounted(page: Page, locator: Locator, count: number, ms: number) {
  await expect(locator).toHaveCount(count);
  await page.waitForTimeout(ms);
  await expect(locator).toHaveCount(count);
}
const HELD_MS = 12_000;

/**
 * Holds the reply of one endpoint 12 s, submits, and submits again 11 s in (the parent's retry, while the
 * answer is still out), then waits for where the submit leads; nothing says "网络错误" on the way.
 */
async function submitHeldAndRetry(
  page: Page,
  phone: string,
  endpoint: { method: string; path: string },
  submit: () => Promise<void>,
  landing: string,
) {
  await holdReplies(page, phone, HELD_MS, endpoint);
  await submit();
  await page.waitForTimeout(11_000);
  await submit().catch(() => {});
  await expect.poll(() => currentRoute(page), { timeout: 25_000 }).toBe(landing);
  await expect(page.getByText("网络错误")).toHaveCount(0);
  await releaseReplies(page, phone);
}

test("a new child whose answer comes after the time-out is added once, and the form goes back", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { phone } = await signInWithHousehold(page);
  await page.getByTestId("tab-2").tap();
  await visiblePage(page).getByText("我的孩子", { exact: true }).tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/mine/children");
  const list = visiblePage(page);
  await list.locator('img[src*="/add-child-btn-"]').tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/create/child");
  const form = visiblePage(page);
  await form.getByPlaceholder("请输入孩子昵称").fill("小慢");
  await form.getByText("请选择年级").tap();
  await page.getByTestId("bottom-sheet").getByRole("button", { name: "确定" }).tap();
  await form.getByAltText("男生").tap();
  const creates = sent(page, "POST", "/family/v1/parents/child");

  const add = () => form.getByText("添加", { exact: true }).tap({ force: true, timeout: 1_000 });
  const said = page.getByText("添加孩子成功").waitFor({ timeout: 30_000 });
  const endpoint = { method: "POST", path: "/family/v1/parents/child" };
  await submitHeldAndRetry(page, phone, endpoint, add, "/page/mine/children");
  await said;
  // Looked at again after the list's next reload: still one.
  await stillCounted(page, list.getByTestId("swipe-cell").filter({ hasText: "小慢" }), 1, 11_000);
  expect(creates()).toBe(1);
});

test("a new plan whose answer comes after the time-out is added once, and the form goes back", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { phone } = await signInWithHousehold(page);
  await visiblePage(page).getByTestId("home-plan").tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/plan");
  const plans = visiblePage(page);
  await expect(plans.getByTestId("plan-card")).toHaveCount(1);
  await plans.locator("button.my-tap").last().tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/add/plan");
  const form = visiblePage(page);
  for (const [field, title] of [
    ["请选择科目", "请选择科目"],
    ["请选择分类", "请选择分类"],
    ["请选择时间分钟", "请选择时间(单位分钟)"],
  ]) {
    await form.getByRole("button", { name: field }).tap();
    const sheet = page.getByTestId("bottom-sheet");
    await expect(sheet.getByText(title, { exact: true })).toBeVisible();
    await sheet.getByRole("button", { name: "确定" }).tap();
    await expect(sheet).toHaveCount(0);
  }
  const adds = sent(page, "POST", "/study_plan/v1/parents/plan");

  const add = () => form.getByRole("button", { name: "添加" }).tap({ force: true, timeout: 1_000 });
  const said = page.getByText("添加学习计划成功").waitFor({ timeout: 30_000 });
  const endpoint = { method: "POST", path: "/study_plan/v1/parents/plan" };
  await submitHeldAndRetry(page, phone, endpoint, add, "/page/plan");
  await said;
  await stillCounted(page, plans.getByTestId("plan-card"), 2, 4_000);
  expect(adds()).toBe(1);
});

test("onboarding whose family answer comes after the time-out leads into the app with one family", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  const form = await openOnboarding(page, phone);
  await form.getByAltText("男生").tap();
  const families = sent(page, "POST", "/family/v1/parents/families");
  const children = sent(page, "POST", "/family/v1/parents/child");

  const enter = () => form.getByText("进入APP").tap({ force: true, timeout: 1_000 });
  const endpoint = { method: "POST", path: "/family/v1/parents/families" };
  await submitHeldAndRetry(page, phone, endpoint, enter, "/page/tab/home");
  // The family is the parent's own, with its one first child.
  const reply = await page.request.get("/api/family/v1/parents/families", {
    headers: { ACToken: (await storedValue(page, "USER_TOKEN")) as string },
  });
  const { data } = (await reply.json()) as { data: { children: { name: string }[] } };
  expect(data.children.map((child) => child.name)).toEqual(["我的孩子"]);
  expect([families(), children()]).toEqual([1, 1]);
});
