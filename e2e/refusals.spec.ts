/*
 * Leads three flows into a refusal and checks both the words shown and what was left as it was.
 * Two of them first change the child's device through development requests, with a call under way
 * or a plan started, and then let the parent run into that state. The third submits an invitation
 * code that the back end does not accept.
 */
import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

// The back end refuses with HTTP 200, a body code of 400 or more and its reason in "msg"; each refusal is
// said in those words, and the page stays with what it showed.

test.use({ permissions: ["camera", "microphone"] });

test("calling a child who is on another call says 对方正在通话中 and stays on the list", async ({ page }) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  await signIn(page, phone);
  // The call is placed in the other parent's name, so the child is already busy with someone else
  // when this parent tries.
  const busy = await page.request.post(`/api/__dev/device/${home.child_id}/call`, {
    data: { kind: "av", type: "video", parent_id: home.other_parent_id },
  });
  // A request made this way does not throw on an error status, so the setup is checked here and
  // not left to fail as a missing toast later.
  expect(busy.ok()).toBe(true);

  await page.getByTestId("tab-1").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  await page.getByTestId("coaching-banner").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/child/list");
  const card = page.locator('[data-testid="child-card"]', { hasText: "小刚" });
  // The card must show the child as reachable first, so that the refusal is about the other call
  // and not about an absent device.
  await expect(card).toHaveAttribute("data-reachable", "true");
  await card.getByText("进行辅导").tap();
  await expect(page.getByText("对方正在通话中")).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe("/page/child/list");
  const rooms = (await (await page.request.get("/api/__dev/device")).json()) as {
    data: { child_id: number; rooms: unknown[] }[];
  };
  // The single room is the other parent's call; a second one would mean that the refused attempt
  // had still opened its own.
  expect(rooms.data.find((d) => d.child_id === home.child_id)?.rooms).toHaveLength(1);
});

test("deleting a plan the device has just started keeps it listed and says why", async ({ page }) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  await signIn(page, phone);
  await visiblePage(page).getByTestId("home-plan").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/plan");
  const plans = visiblePage(page);
  await expect(plans.getByText("数学-写作业")).toBeVisible();

  // The device starts the plan only after the page has listed it, so the list was loaded while the
  // plan was not yet running.
  const started = await page.request.post(`/api/__dev/device/${home.child_id}/plan/${home.plan_id}`, {
    data: { status: 1 },
  });
  expect(started.ok()).toBe(true);
  await plans.getByTestId("plan-delete").first().getByAltText("删除").tap();
  await page.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByText("该计划正在进行中")).toBeVisible();
  // A count of 0 passes at once, so it says something only after the refusal has been seen.
  await expect(page.getByText("删除成功")).toHaveCount(0);
  await expect(plans.getByText("数学-写作业")).toBeVisible();
});

test("a refused join by invitation code stays on the join page with what was typed", async ({ page }) => {
  await signIn(page, freshPhone(), "/page/guide");
  await visiblePage(page).getByRole("button", { name: "输入家庭邀请码" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/invitation/code");
  const form = visiblePage(page);
  await form.getByPlaceholder("请输入家庭邀请码").fill("ZZZZZZ");
  await form.getByRole("button", { name: "确定" }).tap();
  await expect(page.getByText("邀请码错误")).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe("/page/invitation/code");
  await expect(form.getByPlaceholder("请输入家庭邀请码")).toHaveValue("ZZZZZZ");
});
