import { expect, type Locator, type Page, type Route, test } from "@playwright/test";
import { currentRoute, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

// Every page that loads, opened while each of its API calls fails in one of four ways. It must say so in
// words, show no empty state or placeholder as if the load had succeeded, leave no overlay behind and let the
// parent go back; once the back end answers again it fills in by itself when the network comes back. One
// sign-in per fault walks every page.

const API = "**/api/**";
/** Route changes come within a tap's delay: ask often rather than back off. */
const QUICK = { intervals: [50] };

/** Each fault and the words it is said in: only a request that got no answer is the network's fault. */
const FAULTS: Record<string, { fail: (route: Route) => Promise<void>; words: string }> = {
  "a refused connection": { fail: (route) => route.abort("connectionrefused"), words: "网络错误" },
  "HTTP 500": {
    fail: (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"code":500,"msg":"error"}' }),
    words: "服务端错误",
  },
  "malformed JSON": {
    fail: (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"code":200,"msg":"success","da',
      }),
    words: "服务端错误",
  },
  '"data" of the wrong kind': {
    fail: (route) =>
      route.fulfill({
        status: 200,
        contentType: "application/json",
        body: '{"code":200,"msg":"success","data":7}',
      }),
    words: "服务端错误",
  },
};

/** What a failed load must never show: empty states and the placeholders of data that never came. */
const FALSE_CONTENT = /暂无|岚朵朵|0\/0|当前孩子名称|离线|—— ——/;

interface Step {
  route: string;
  /** Opens the page from where the step before left the app. */
  open: (page: Page, view: Locator) => Promise<void>;
  /** What the page shows once its data has come. */
  loaded: (view: Locator, phone: string) => Promise<void>;
  /** The route the back button leads to; none for a tab. */
  backTo?: string;
}

const tab = (index: number) => (page: Page) => page.getByTestId(`tab-${index}`).tap();
const text = (words: string) => (_page: Page, view: Locator) => view.getByText(words, { exact: true }).tap();
const shows = (words: string) => (view: Locator) => expect(view.getByText(words).first()).toBeVisible();

const STEPS: Step[] = [
  {
    route: "/page/tab/mine",
    open: tab(2),
    loaded: (view, phone) => expect(view.getByTestId("mine-phone")).toHaveText(phone),
  },
  { route: "/page/mine/children", open: text("我的孩子"), loaded: shows("小刚"), backTo: "/page/tab/mine" },
  { route: "/page/mine/family", open: text("我的家庭"), loaded: shows("小刚爸爸"), backTo: "/page/tab/mine" },
  {
    route: "/page/mine/device",
    open: text("我的设备"),
    loaded: shows("备注：小刚的学习机"),
    backTo: "/page/tab/mine",
  },
  { route: "/page/new/home", open: tab(1), loaded: shows("暂无历史记录") },
  {
    route: "/page/child/list",
    open: (_page, view) => view.getByTestId("coaching-banner").tap(),
    loaded: (view) => expect(view.getByTestId("child-card")).toContainText("小刚"),
    backTo: "/page/new/home",
  },
  {
    route: "/page/tab/home",
    open: tab(0),
    loaded: (view) => expect(view.getByTestId("home-child-name")).toHaveText("小刚"),
  },
  {
    route: "/page/user/call",
    open: (_page, view) => view.getByRole("button", { name: "呼叫" }).tap(),
    loaded: shows("小刚"),
    backTo: "/page/tab/home",
  },
  {
    route: "/page/message",
    open: (_page, view) => view.getByRole("button", { name: "消息" }).tap(),
    loaded: (view) =>
      expect(view.getByTestId("message-empty").or(view.getByTestId("message-card").first())).toBeVisible(),
    backTo: "/page/tab/home",
  },
  {
    route: "/page/plan",
    open: (_page, view) => view.getByTestId("home-plan").tap(),
    loaded: shows("数学-写作业"),
    backTo: "/page/tab/home",
  },
  {
    route: "/page/homework",
    open: (_page, view) => view.getByTestId("home-card-/page/homework").click(),
    loaded: (view) => expect(view.getByTestId("homework-empty")).toBeVisible(),
    backTo: "/page/tab/home",
  },
  {
    route: "/page/parent/control",
    open: (_page, view) => view.getByTestId("home-card-/page/parent/control").click(),
    loaded: (view) => expect(view.getByTestId("device-status")).toHaveText("孩子状态：在线"),
  },
  {
    route: "/page/child/control",
    open: text("查看其他孩子"),
    loaded: shows("暂无孩子"),
    backTo: "/page/parent/control",
  },
  {
    route: "/page/feature/control",
    open: text("AR学功能管控"),
    loaded: (view) => expect(view.getByRole("switch").first()).toBeVisible(),
    backTo: "/page/parent/control",
  },
  {
    route: "/page/Application/control",
    open: text("应用管控"),
    loaded: shows("语文同步"),
    backTo: "/page/parent/control",
  },
];

async function comeBackOnline(page: Page): Promise<void> {
  await page.unroute(API);
  await page.evaluate(() => window.dispatchEvent(new Event("online")));
}

/** The page says it failed, shows nothing false, and covers nothing. */
async function saysItFailed(page: Page, view: Locator, words: string): Promise<void> {
  await expect(view.getByRole("alert").first()).toHaveText(new RegExp(`^加载失败：${words}`));
  await expect(view.getByText(FALSE_CONTENT)).toHaveCount(0);
  await expect(view.locator('[data-load="empty"]')).toHaveCount(0);
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

for (const [fault, { fail, words }] of Object.entries(FAULTS)) {
  test(`every loading page says so and recovers under ${fault}`, async ({ page }) => {
    test.setTimeout(120_000);
    const phone = freshPhone();
    await newHousehold(page, phone);
    await signIn(page, phone);

    for (const step of STEPS) {
      await test.step(step.route, async () => {
        await page.route(API, fail);
        await step.open(page, visiblePage(page));
        await expect.poll(() => currentRoute(page), QUICK).toBe(step.route);
        const view = visiblePage(page);
        await saysItFailed(page, view, words);

        await comeBackOnline(page);
        await step.loaded(view, phone);
        await expect(view.getByRole("alert")).toHaveCount(0);
        if (step.backTo) {
          await view.getByRole("button", { name: "返回" }).tap();
          await expect.poll(() => currentRoute(page), QUICK).toBe(step.backTo);
        }
      });
    }

    await test.step("the splash with a stored sign-in", async () => {
      await page.route(API, fail);
      await page.goto("/");
      // A fault the presence report survives fails the home tab's load instead; nothing leads to sign-in.
      await expect(visiblePage(page).getByRole("alert").first()).toContainText(`加载失败：${words}`, {
        timeout: 10_000,
      });
      expect(["/page/splash", "/page/tab/home"]).toContain(await currentRoute(page));
      await comeBackOnline(page);
      await expect.poll(() => currentRoute(page), QUICK).toBe("/page/tab/home");
      await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小刚");
    });
  });
}
