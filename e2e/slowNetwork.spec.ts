import { expect, type Page, test } from "@playwright/test";
import {
  currentRoute,
  freshPhone,
  holdReplies,
  inFlight,
  newHousehold,
  refuseNext,
  releaseReplies,
  signIn,
  visiblePage,
} from "./helpers";

// A slow back end and one that fails for a while: pages that poll still fill, pages that failed recover by
// themselves once the back end answers again, with no tap and no "online" event (a server fault fires none).

const HELD_MS = 8_000;
const QUICK = { intervals: [50] };

const back = (page: Page) => visiblePage(page).getByRole("button", { name: "返回" }).tap();

test("with every reply held 8 s, the coaching child list and call-a-child fill, one poll at a time", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const phone = freshPhone();
  const { child_id } = await newHousehold(page, phone);
  await signIn(page, phone);
  await holdReplies(page, phone, HELD_MS);

  const children = inFlight(page, "/family/v1/parents/families");
  const lists = [
    {
      from: "tab-1",
      entry: () => visiblePage(page).getByTestId("coaching-banner"),
      route: "/page/child/list",
      card: "child-card",
    },
    {
      from: "tab-0",
      entry: () => visiblePage(page).getByRole("button", { name: "呼叫" }),
      route: "/page/user/call",
      card: `call-card-${child_id}`,
    },
  ];
  for (const { from, entry, route, card } of lists) {
    await page.getByTestId(from).tap();
    await entry().tap();
    await expect.poll(() => currentRoute(page), QUICK).toBe(route);
    await expect(visiblePage(page).getByTestId(card).first()).toContainText("小刚", { timeout: 3 * HELD_MS });
    // Polled every 3 s with each reply 8 s late: one request out at a time, not a new one every period.
    children.reset();
    await page.waitForTimeout(HELD_MS);
    expect(children.most()).toBeLessThanOrEqual(1);
    await back(page);
  }
  await releaseReplies(page, phone);
});

test("a page whose load failed fills by itself within 15 s once the back end answers again", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  const household = await newHousehold(page, phone);
  await signIn(page, phone);

  const pages = [
    {
      endpoint: { method: "GET", path: `/device/v1/parents/family/device/${household.family_id}` },
      open: async () => {
        await page.getByTestId("tab-2").tap();
        await visiblePage(page).getByText("我的设备", { exact: true }).tap();
      },
      loaded: "备注：小刚的学习机",
    },
    {
      endpoint: { method: "GET", path: "/family/v1/parents/families" },
      open: () => visiblePage(page).getByText("我的孩子", { exact: true }).tap(),
      loaded: "小刚",
    },
  ];
  for (const { endpoint, open, loaded } of pages) {
    await refuseNext(page, phone, { ...endpoint, msg: "服务维护中", times: 100 });
    await open();
    const view = visiblePage(page);
    await expect(view.getByRole("alert").first()).toContainText("加载失败：服务维护中");
    await page.request.delete("/api/__dev/refusal", { data: { phone } });
    await expect(view.getByText(loaded).first()).toBeVisible({ timeout: 15_000 });
    await expect(view.getByRole("alert")).toHaveCount(0);
    await back(page);
  }
});

test("with every reply held 8 s, the home tab's data comes within three replies' time", async ({ page }) => {
  test.setTimeout(90_000);
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await holdReplies(page, phone, HELD_MS);
  // The app opened again with the sign-in stored: the home tab loads anew.
  await page.goto("/");
  await expect.poll(() => currentRoute(page), { timeout: 4 * HELD_MS }).toBe("/page/tab/home");
  const view = visiblePage(page);
  // The device with the child, then the child's homework with its plan counts: two rounds, not six in a row.
  const deadline = Date.now() + 3 * HELD_MS;
  await expect(view.getByTestId("home-child-name")).toHaveText("小刚", { timeout: deadline - Date.now() });
  await expect(view.getByTestId("home-plan-percent")).toHaveText("0%", { timeout: deadline - Date.now() });
  await expect(view.getByRole("status")).toHaveCount(0);
  await releaseReplies(page, phone);
});
