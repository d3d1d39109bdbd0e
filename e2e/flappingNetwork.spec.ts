import { expect, type Page, test } from "@playwright/test";
import { currentRoute, inFlight, refuseNext, signInWithHousehold, visiblePage } from "./helpers";

// A back end that keeps refusing and a network that comes and goes: the polled plans page backs off, sends one
// load of a kind at a time, and says the lost network once, in its own line; a card tapped as the network
// drops still opens its page.

const QUICK = { intervals: [50] };
const PLAN_LIST = "/study_plan/v1/parents/plan";

async function openPlans(page: Page) {
  await visiblePage(page).getByTestId("home-plan").tap();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/plan");
  await expect(visiblePage(page).getByTestId("plan-card")).toHaveCount(1);
}

/** The GETs of exactly `path` the page sends from now on: when each left, and whether its answer was a refusal. */
function reads(page: Page, path: string) {
  const list: { at: number; refused?: boolean }[] = [];
  page.on("request", (request) => {
    if (request.method() !== "GET" || new URL(request.url()).pathname !== `/api${path}`) return;
    const read: { at: number; refused?: boolean } = { at: Date.now() };
    list.push(read);
    void request
      .response()
      .then((response) => response?.json())
      .then((body: { code: number } | undefined) => {
        read.refused = body !== undefined && body.code >= 400;
      })
      .catch(() => {});
  });
  return list;
}

/** How many times a toast with exactly `text` came up, sampled every 100 ms while `during` runs. */
async function toastsDuring(page: Page, text: string, during: () => Promise<void>): Promise<number> {
  let shown = 0;
  let up = false;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const now = (await page.getByText(text, { exact: true }).count()) > 0;
      if (now && !up) shown += 1;
      up = now;
      await page.waitForTimeout(100);
    }
  })();
  await during();
  running = false;
  await sampling;
  return shown;
}

test("a refused plan list is asked for again 3 s, 6 s and 12 s after each refusal, and fills once it is answered", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { phone } = await signInWithHousehold(page);
  await openPlans(page);
  const lists = reads(page, PLAN_LIST);
  const fromFirstRefused = () => {
    const start = lists.findIndex((read) => read.refused);
    return start < 0 ? [] : lists.slice(start);
  };
  await refuseNext(page, phone, { method: "GET", path: PLAN_LIST, msg: "服务繁忙", times: 100 });
  await expect
    .poll(() => fromFirstRefused().filter((read) => read.refused).length, { timeout: 25_000 })
    .toBe(3);
  await expect(visiblePage(page).getByText("加载失败：服务繁忙")).toBeVisible();
  await page.request.delete("/api/__dev/refusal", { data: { phone } });
  await expect(visiblePage(page).getByText("加载失败：服务繁忙")).toHaveCount(0, { timeout: 25_000 });
  // The poll every 3 s sends nothing of its own meanwhile: the waits double, so a back end refusing for
  // 45 s is asked 5 times, where a poll that kept knocking would ask 15.
  const [first, second, third, fourth] = fromFirstRefused().map((read) => read.at);
  expect(second! - first!).toBeGreaterThanOrEqual(2_500);
  expect(third! - second!).toBeGreaterThanOrEqual(5_000);
  expect(fourth! - third!).toBeGreaterThanOrEqual(10_000);
});

test("off and on every 3 s for 24 s, the plans page has one load of a kind out at a time and says the loss once", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const {
    household: { child_id },
  } = await signInWithHousehold(page);
  await openPlans(page);
  const kinds = [
    PLAN_LIST,
    `${PLAN_LIST}/status/${child_id}`,
    "/state/v1/state/edu",
    "/family/v1/parents/families",
  ];
  const counters = kinds.map((path) => inFlight(page, path));
  let requests = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/")) requests += 1;
  });

  const said = await toastsDuring(page, "网络错误", async () => {
    for (let flip = 0; flip < 8; flip++) {
      await context.setOffline(flip % 2 === 0);
      await page.waitForTimeout(3_000);
    }
    await context.setOffline(false);
  });
  expect(said).toBeLessThanOrEqual(1);
  for (const [i, counter] of counters.entries()) expect(counter.most(), kinds[i]).toBeLessThanOrEqual(1);
  console.log(`requests in 24 s of a flapping network: ${requests}`);
  // 26 from the plans page alone; a home tab beneath it that reloads at every return brings it to about 46.
  expect(requests).toBeLessThanOrEqual(36);
  // At most one line about it, and none once the network is back.
  await expect(visiblePage(page).getByRole("alert")).toHaveCount(0, { timeout: 10_000 });
  await expect(visiblePage(page).getByTestId("plan-card")).toHaveCount(1);
});

test("成长记录 tapped as the network drops opens homework, 10 times of 10", async ({ page, context }) => {
  test.setTimeout(180_000);
  await signInWithHousehold(page);
  const card = () => visiblePage(page).getByTestId("home-card-/page/homework");
  // Once online first, so that the page's code is there when the network goes.
  await card().click();
  await expect.poll(() => currentRoute(page), QUICK).toBe("/page/homework");
  for (let round = 0; round < 10; round++) {
    // Back on the home tab, which reloads: the network drops under that load, and the card is tapped.
    await page.goBack();
    await expect.poll(() => currentRoute(page), QUICK).toBe("/page/tab/home");
    await context.setOffline(true);
    await card().click();
    await expect.poll(() => currentRoute(page), { ...QUICK, timeout: 3_000 }).toBe("/page/homework");
    await context.setOffline(false);
  }
});
