/*
 * Takes writes through a refusal, a lost network, a double tap and a slow reply, and checks the
 * words shown, the state left on the page and, for repeated taps, the number of requests. Refusals
 * and delays are arranged for one phone number, while the network is cut in the browser context.
 * The counters made by sent are set up before the tap they watch. After a double tap they are read
 * only after a pause, so that a late second request is still counted.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  currentRoute,
  fillSignIn,
  freshPhone,
  newHousehold,
  openOnboarding,
  refuseNext,
  sent,
  signIn,
  storedValue,
  swipeLeft,
  visiblePage,
} from "./helpers";

// Every write answers, once: a refusal or a lost network is said in words, a confirmation's 确定 tapped twice
// sends its write once, and a submit held by a slow back end shows that it is busy and takes no second tap.

const QUICK = { intervals: [50] };

/** Two taps on the confirmation's 确定, the second while the modal is still closing. */
async function doubleTapEnsure(page: Page): Promise<void> {
  const ensure = page.getByRole("dialog").getByText("确定", { exact: true });
  await ensure.tap();
  // The first tap may already have taken the dialog away. Forcing skips the checks that would wait
  // for a steady button, and the short timeout with the empty catch lets a missing one pass; the
  // caller's request count is what decides.
  await ensure.tap({ force: true, timeout: 1000 }).catch(() => {});
}

test("全部已读 refused and offline, and a message tapped offline, say why and leave the dots", async ({
  page,
}) => {
  const phone = freshPhone();
  const household = await newHousehold(page, phone);
  // The device reports the plan done: the parents get a message.
  await page.request.post(`/api/__dev/device/${household.child_id}/plan/${household.plan_id}`, {
    data: { status: 4 },
  });
  await signIn(page, phone);
  await visiblePage(page).getByRole("button", { name: "消息" }).tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/message");
  const centre = visiblePage(page);
  await expect(centre.getByTestId("message-unread").first()).toBeVisible();

  // The refusal is arranged only once the message page is open and its dots are seen, right before
  // the tap it is meant for.
  await refuseNext(page, phone, { method: "PUT", path: "/asf/v1/message", msg: "消息服务维护中" });
  await centre.getByText("全部已读").tap();
  await expect(page.getByText("消息服务维护中")).toBeVisible();
  // The dot must outlast the refusal: a page that cleared its dots before the answer and left them
  // so would fail here.
  await expect(centre.getByTestId("message-unread").first()).toBeVisible();

  await page.context().setOffline(true);
  await page.waitForTimeout(1000);
  await centre.getByText("全部已读").tap();
  await expect(page.getByText("网络错误").first()).toBeVisible();
  await expect(centre.getByTestId("message-unread").first()).toBeVisible();
  // The next check looks for the same words, so the earlier toast has to be gone by then or it
  // would answer for the tapped message.
  await page.waitForTimeout(3000);
  await centre.getByTestId("message-card").first().locator("[role=button]").first().tap();
  await expect(page.getByText("网络错误").first()).toBeVisible();
  expect(await currentRoute(page)).toBe("/page/message");
  await page.context().setOffline(false);
});

test("禁止使用 and the AR switch with the network off say why and change nothing", async ({ page }) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("home-card-/page/parent/control").click();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/parent/control");
  const control = visiblePage(page);
  await expect(control.getByTestId("device-status")).toHaveText("孩子状态：在线");

  await control.getByText("AR学功能管控", { exact: true }).click();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/feature/control");
  const toggle = visiblePage(page).getByRole("switch").first();
  // The state is read from the page instead of being assumed, so the check below holds whether the
  // first switch starts on or off.
  const before = await toggle.getAttribute("aria-checked");
  await page.context().setOffline(true);
  await toggle.click();
  // Neither the change nor the read-back can be had: the switch comes back, and the words say so.
  await expect(page.getByText("网络不佳，暂时无法确认是否已修改，请稍后重新进入本页查看")).toBeVisible({
    timeout: 15_000,
  });
  await expect(toggle).toHaveAttribute("aria-checked", before ?? "false");
  // The network has to be back before the flow goes on, since the application page still has to
  // load its list.
  await page.context().setOffline(false);
  await visiblePage(page).getByRole("button", { name: "返回" }).click();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/parent/control");

  await control.getByText("应用管控", { exact: true }).click();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/Application/control");
  const apps = visiblePage(page);
  const row = apps.getByTestId("tab-page-0").getByTestId(/^app-/).filter({ hasText: "语文同步" });
  await row.getByText("自由使用").click();
  const states = page.getByTestId("bottom-sheet");
  const wheel = states.getByRole("listbox");
  // The wheel is turned and settled while the network is up; it is cut just before 确定, so the
  // submit is what meets the loss.
  await wheel.getByRole("option", { name: "禁止使用", exact: true }).click();
  await expect(wheel.getByRole("option", { selected: true })).toHaveText("禁止使用");
  await page.context().setOffline(true);
  await states.getByRole("button", { name: "确定" }).click();
  await expect(page.getByText("网络错误").first()).toBeVisible();
  // The row is sought in page 0, so seeing it there means that the app is still listed under free
  // use.
  await expect(row).toBeVisible();
  await page.context().setOffline(false);
});

test("a double tap on 确定 deletes a child once, a plan once, and signs out with one unbinding", async ({
  page,
}) => {
  const phone = freshPhone();
  const household = await newHousehold(page, phone);
  await signIn(page, phone);
  const token = (await storedValue(page, "USER_TOKEN")) as string;
  // A second child is made just to be deleted, so the household's own child and its plan are left
  // for the next step.
  const made = await page.request.post("/api/family/v1/parents/child", {
    headers: { ACToken: token },
    data: { family_id: household.family_id, name: "小丽", grade_type: 1, gender: 2, avatar: "" },
  });
  // A refusal comes with HTTP 200 and its code in the body, so the body has to be looked at to
  // know that the child was made.
  expect(((await made.json()) as { code: number }).code).toBe(200);

  await test.step("a child", async () => {
    // The path stops before the child's id, which this flow never reads from the reply.
    const deletions = sent(page, "DELETE", "/family/v1/parents/child/");
    await page.getByTestId("tab-2").tap();
    await visiblePage(page).getByText("我的孩子", { exact: true }).tap();
    await expect.poll(() => currentRoute(page), QUICK).toBe("/page/mine/children");
    const cell = visiblePage(page).getByTestId("swipe-cell").filter({ hasText: "小丽" });
    await swipeLeft(page, cell);
    // The pattern allows for white space or a line break between the two parts of the button's
    // label.
    await cell.getByRole("button", { name: /删除\s*当前孩子/ }).tap();
    await doubleTapEnsure(page);
    await expect(page.getByText("删除孩子成功")).toBeVisible();
    await expect(cell).toHaveCount(0);
    // The toast answers the first request; a second one could still be on its way, so the count
    // waits another second.
    await page.waitForTimeout(1000);
    expect(deletions()).toBe(1);
    await expect(page.getByText("无权访问")).toHaveCount(0);
    await visiblePage(page).getByRole("button", { name: "返回" }).tap();
  });

  await test.step("a plan", async () => {
    const deletions = sent(page, "DELETE", `/study_plan/v1/parents/plan/${household.plan_id}`);
    await page.getByTestId("tab-0").tap();
    await visiblePage(page).getByTestId("home-plan").tap();
    await expect.poll(() => currentRoute(page), QUICK).toBe("/page/plan");
    await visiblePage(page).getByTestId("plan-delete").first().locator("[role=button]").tap();
    await doubleTapEnsure(page);
    await expect(page.getByText("删除成功")).toBeVisible();
    await page.waitForTimeout(1000);
    expect(deletions()).toBe(1);
    await expect(page.getByText("无权访问")).toHaveCount(0);
    await visiblePage(page).getByRole("button", { name: "返回" }).tap();
  });

  // Signing out comes last because it ends the session that the two deletions need.
  await test.step("signing out", async () => {
    const unbindings = sent(page, "DELETE", "/asf/v1/parents/jpush");
    await page.getByTestId("tab-2").tap();
    await visiblePage(page).getByText("设置", { exact: true }).tap();
    await expect.poll(() => currentRoute(page), QUICK).toBe("/page/setting");
    await page.getByText("退出登录").tap();
    await doubleTapEnsure(page);
    await expect.poll(() => currentRoute(page)).toBe("/page/login");
    await page.waitForTimeout(1000);
    expect(unbindings()).toBe(1);
  });
});

test("onboarding with the family's creation held 4 s shows its overlay and makes one family", async ({
  page,
}) => {
  const phone = freshPhone();
  const form = await openOnboarding(page, phone);
  const families = sent(page, "POST", "/family/v1/parents/families");
  // The hold covers only this phone number's POST to the families path, so the flow's other
  // requests are not slowed by it.
  await page.request.post("/api/__dev/delay", {
    data: { phone, ms: 4000, method: "POST", path: "/family/v1/parents/families" },
  });

  // The gender tapped right before the submit is the one sent: no "请选择孩子性别".
  await form.getByAltText("男生").tap();
  await form.getByText("进入APP").tap();
  // The limit of 2 s lies well inside the 4 s hold, so the overlay has to appear while the request
  // is still waiting.
  await expect(page.getByRole("progressbar").first()).toBeVisible({ timeout: 2000 });
  await expect(page.getByText("请选择孩子性别")).toHaveCount(0);
  // The second tap is meant to fall late in the hold: with the overlay up almost at once, 3.3 s of
  // the 4 s are gone and about 0.7 s remain.
  await page.waitForTimeout(3300);
  // Forcing sends the tap although the overlay covers the button, and the catch allows for a form
  // that has already gone. Either way one family must come out of it.
  await form
    .getByText("进入APP")
    .tap({ force: true })
    .catch(() => {});
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/page/tab/home");
  expect(families()).toBe(1);
  await page.request.delete("/api/__dev/delay", { data: { phone } });
});

test("signing in with the network off says 网络错误 and stays", async ({ page }) => {
  const phone = freshPhone();
  // The form is filled with the network still up, so the loss meets the sign-in itself and not the
  // steps before it.
  await fillSignIn(page, phone);
  await page.context().setOffline(true);
  await page.getByText("登录", { exact: true }).tap();
  await expect(page.getByText("网络错误").first()).toBeVisible();
  // The route is read once, without polling, because the error words already show that the attempt
  // has ended.
  expect(await currentRoute(page)).toBe("/page/login");
  await page.context().setOffline(false);
});
