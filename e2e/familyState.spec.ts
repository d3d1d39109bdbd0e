/*
 * Checks what the app shows when its stored or displayed family data no longer matches the back
 * end. The tests change the household behind the app's back, through direct API calls or a second
 * signed-in phone, and then make the app load again by a page reload, a navigation or a dispatched
 * `online` event. The order matters: the app first has to show the old state, then the data
 * changes, then the reload is set off. The last two tests have the back end refuse one chosen
 * request, to see what stays on screen and what can still be tapped.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import {
  currentRoute,
  freshPhone,
  newHousehold,
  refuseNext,
  signIn,
  storedValue,
  visiblePage,
} from "./helpers";

// A family or a child that is not there (any more) is a state of the family, shown as such: never as a
// network failure, never with another child's figures.

/** An API call of the signed-in parent, outside the app, as another phone of theirs would make it. */
async function asParent(
  page: Page,
  method: "POST" | "DELETE",
  path: string,
  data: unknown,
): Promise<unknown> {
  // The token is read from the page's own storage, so signIn must have finished on that page
  // before this is called.
  const token = (await storedValue(page, "USER_TOKEN")) as string;
  const res = await page.request.fetch(`/api${path}`, { method, data, headers: { ACToken: token } });
  const body = (await res.json()) as { code: number; data: unknown };
  // The outcome stands in the body's `code`, so a refused call stops the test here and not later
  // at a puzzling screen. `path` is given without the /api prefix.
  expect(body.code).toBe(200);
  return body.data;
}

async function phoneOf(browser: Browser, phone: string): Promise<Page> {
  // A new context has its own storage and cookies, so signing in here leaves the first page's
  // session alone, as a second phone would. The caller closes the context when done.
  const page = await (await browser.newContext()).newPage();
  await signIn(page, phone);
  return page;
}

test("one parent on two phones: after leaving the family on one, the other's next start reaches the guide", async ({
  page,
  browser,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  const other = await phoneOf(browser, phone);
  // The second phone must hold a family id at this point, otherwise finding it undefined at the
  // end would prove nothing.
  expect(await storedValue(other, "FAMILY_ID")).toEqual(expect.any(Number));

  await page.getByTestId("tab-2").tap();
  await page.getByText("我的家庭", { exact: true }).tap();
  await visiblePage(page).getByRole("button", { name: "编辑家庭名称" }).tap();
  await visiblePage(page).getByText("退出家庭", { exact: true }).tap();
  await page.getByRole("dialog").getByRole("button", { name: "确定" }).tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/guide");

  // The other phone still keeps the family it had.
  await other.reload();
  await expect.poll(() => currentRoute(other), { timeout: 10_000 }).toBe("/page/guide");
  await expect(visiblePage(other).getByText("您现在处于“无家庭状态”")).toBeVisible();
  await expect(other.getByText(/无权访问/)).toHaveCount(0);
  // Reaching the guide is not enough: the stale id has to be removed from storage as well, or a
  // later start could begin with it again.
  expect(await storedValue(other, "FAMILY_ID")).toBeUndefined();
  await other.context().close();
});

test("a family whose only child was deleted shows its no-child state on the home tab and on call-a-child", async ({
  page,
}) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  await signIn(page, phone);
  await asParent(page, "DELETE", `/family/v1/parents/child/${home.child_id}`, { child_id: home.child_id });
  // The app loads its data again on an `online` event. Dispatching one sets off that reload
  // without cutting the network or losing the page's state.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  const tab = visiblePage(page);
  await expect(tab.getByTestId("home-no-child")).toBeVisible();
  await expect(tab.getByTestId("home-child-name")).toHaveText("暂无孩子");
  // Having no child is not a failure, so neither an alert nor a network error may stand beside the
  // no-child state.
  await expect(tab.getByRole("alert")).toHaveCount(0);
  await expect(page.getByText(/网络错误/)).toHaveCount(0);

  await tab.getByRole("button", { name: "呼叫" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/user/call");
  const call = visiblePage(page);
  await expect(call.getByTestId("call-no-child")).toBeVisible();
  await call.getByText("添加孩子", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/create/child");
});

test("the study plans, homework and parental control pages of a family without children show its no-child state", async ({
  page,
}) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  await signIn(page, phone);
  // Waiting for the name makes sure the home tab has read the child before the deletion. If the
  // deletion came first, the tab could show its no-child state and the entries tapped below might
  // be missing.
  await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小刚");
  // The home tab still shows the child it read; the pages opened from it find the family without one.
  await asParent(page, "DELETE", `/family/v1/parents/child/${home.child_id}`, { child_id: home.child_id });
  // Shared check for the three pages: the named no-child block and a way to add a child are shown,
  // and no error is. The `$` in the pattern rejects a text that ends in 家庭中还没有孩子, while a longer
  // sentence that goes on after those words passes.
  const expectNoChild = async (testId: string) => {
    const shown = visiblePage(page);
    await expect(shown.getByTestId(testId)).toBeVisible();
    await expect(shown.getByText("添加孩子", { exact: true })).toBeVisible();
    await expect(shown.getByRole("alert")).toHaveCount(0);
    await expect(page.getByText(/加载失败|家庭中还没有孩子$/)).toHaveCount(0);
  };

  await visiblePage(page).getByTestId("home-plan").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/plan");
  await expectNoChild("plan-no-child");
  await visiblePage(page).getByText("查看作业", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/homework");
  await expectNoChild("homework-no-child");
  await visiblePage(page).getByRole("button", { name: "返回" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/plan");
  await visiblePage(page).getByRole("button", { name: "返回" }).tap();
  // No event is dispatched here: coming back to the home tab must by itself replace 小刚 with the
  // no-child state.
  await expect(visiblePage(page).getByTestId("home-no-child")).toBeVisible();

  // A child again, for the home tab to show its entries; gone once more before the parental control opens.
  const added = (await asParent(page, "POST", "/family/v1/parents/child", {
    family_id: home.family_id,
    name: "小红",
    grade_type: 1,
    gender: 2,
    avatar: "",
  })) as { user_id: number };
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小红");
  // Deleted once the tab shows 小红, so the entry tapped next comes from data that is already out of
  // date.
  await asParent(page, "DELETE", `/family/v1/parents/child/${added.user_id}`, { child_id: added.user_id });
  await visiblePage(page).getByTestId("home-card-/page/parent/control").getByRole("button").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/parent/control");
  await expectNoChild("control-no-child");

  // The family gains a child: the next load shows that child's page.
  await asParent(page, "POST", "/family/v1/parents/child", {
    family_id: home.family_id,
    name: "小兰",
    grade_type: 1,
    gender: 2,
    avatar: "",
  });
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  // The control page stays open throughout; the reload has to swap its no-child block for the new
  // child without the parent leaving the page.
  await expect(visiblePage(page).getByText("小兰", { exact: true })).toBeVisible();
  await expect(visiblePage(page).getByTestId("control-no-child")).toHaveCount(0);
});

test("a reload that fails half way never shows one child's name beside another's figures", async ({
  page,
}) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  // 小刚's one plan is done: 100 %.
  await page.request.post(`/api/__dev/device/${home.child_id}/plan/${home.plan_id}`, { data: { status: 4 } });
  await signIn(page, phone);
  const tab = visiblePage(page);
  await expect(tab.getByTestId("home-child-name")).toHaveText("小刚");
  await expect(tab.getByTestId("home-plan-percent")).toHaveText("100%");

  const added = (await asParent(page, "POST", "/family/v1/parents/child", {
    family_id: home.family_id,
    name: "小美",
    grade_type: 1,
    gender: 2,
  })) as { user_id: number };
  // Makes the new child the selected one on the back end, while the home tab goes on showing 小刚
  // until it reloads.
  await asParent(page, "POST", "/state/v1/state/edu", { value: added.user_id });
  // Splits the coming reload in two: the selection can be read and names 小美, but the request for
  // her plan status is refused. The path holds her id, so the child has to exist before the
  // refusal is set up.
  await refuseNext(page, phone, {
    method: "GET",
    path: `/study_plan/v1/parents/plan/status/${added.user_id}`,
    msg: "服务繁忙",
  });
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(tab.getByRole("alert").first()).toContainText("服务繁忙");
  // The old pair stays whole, 小刚 with 100%. A page that took over the name as soon as it arrived
  // would show 小美 beside 小刚's 100%.
  await expect(tab.getByTestId("home-child-name")).toHaveText("小刚");
  await expect(tab.getByTestId("home-plan-percent")).toHaveText("100%");

  // The refusal was for one request, so this reload gets through, and name and figure change
  // together: 小美 with 0%, the alert gone.
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  await expect(tab.getByTestId("home-child-name")).toHaveText("小美");
  await expect(tab.getByTestId("home-plan-percent")).toHaveText("0%");
  await expect(tab.getByRole("alert")).toHaveCount(0);
});

test("the header icons take a tap while a toast shows over the home header", async ({ page }) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小刚");
  // The sign-in page's 验证码发送成功 sits over the icons and takes taps in its own box: it must be gone first.
  await expect(page.getByTestId("toast")).toHaveCount(0);
  // A reload the back end refuses says so in a toast at the top, as the sign-in's toast does right after 登录.
  await refuseNext(page, phone, { method: "GET", path: "/state/v1/state/edu", msg: "服务繁忙" });
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
  const toast = page.getByTestId("toast").filter({ hasText: "服务繁忙" });
  await expect(toast).toBeVisible();
  const icon = visiblePage(page).getByRole("button", { name: "消息" });
  const box = (await icon.boundingBox())!;
  // boundingBox and elementFromPoint both measure from the window's top left, so the icon's centre
  // can be used as it is: a box at x 300 that is 40 wide gives 320. The topmost element there may
  // be a picture inside the button, hence closest("button").
  const hit = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label") ?? null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(hit).toBe("消息");
  // Checks that the toast was still up after the hit test; had it vanished meanwhile, finding the
  // icon would say nothing about taps passing through.
  await expect(toast).toBeVisible();
  await icon.tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/message");
});
