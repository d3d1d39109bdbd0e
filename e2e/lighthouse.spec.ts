/*
 * Walks one parent from the sign-in page to the coaching screen and has Lighthouse score the
 * accessibility of each page on the way. Two clients share one browser: Playwright taps through
 * the app, while puppeteer attaches over the debugging port so that Lighthouse can read the same
 * tab. The port is therefore settled while the module loads, before the browser's launch arguments
 * are built. Results are gathered along the walk and judged together at the end, so one poor page
 * doesn't hide the scores of those after it.
 */
import { createServer } from "node:net";
import { expect, type Page, test } from "@playwright/test";
import { snapshot } from "lighthouse";
import puppeteer, { type Browser } from "puppeteer-core";
import { callBrowser } from "./a11y";
import { currentRoute, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

// Lighthouse's accessibility audit of the pages a parent spends most time on, run on the page as it shows (the
// snapshot mode, so that a signed-in page is audited where the flow stands). Colour contrast is left out: the grey
// texts are the design's.

/** A free port for the browser's debugging endpoint, which Lighthouse drives the page through. */
const debugPort = await new Promise<number>((resolve, reject) => {
  const server = createServer();
  server.once("error", reject);
  // Port 0 lets the system pick. The number is handed on only after the server has closed, since
  // the browser has to bind the same port.
  server.listen(0, "127.0.0.1", () => {
    const { port } = server.address() as { port: number };
    server.close(() => resolve(port));
  });
});

test.use(callBrowser([`--remote-debugging-port=${debugPort}`]));

test.describe.configure({ timeout: 180_000 });

const MIN_SCORE = 0.95;

interface Audit {
  page: string;
  score: number;
  failing: string[];
}

async function audit(lighthouse: Browser, page: Page, name: string): Promise<Audit> {
  await page.waitForLoadState("networkidle");
  const url = page.url();
  // Puppeteer has its own page objects, so the tab is matched by its full URL; the route must have
  // settled before this is called.
  const target = (await lighthouse.pages()).find((candidate) => candidate.url() === url);
  if (!target) throw new Error(`no debugging target shows ${url}`);
  const result = await snapshot(target, {
    config: {
      extends: "lighthouse:default",
      settings: {
        onlyCategories: ["accessibility"],
        formFactor: "mobile",
        screenEmulation: { disabled: true },
      },
    },
  });
  const lhr = result!.lhr;
  // Only pass-or-fail audits are named here; manual, informative and not applicable ones are
  // skipped. Contrast is dropped from this list alone and still weighs in the category score.
  const failing = Object.values(lhr.audits)
    .filter(
      (a) => a.scoreDisplayMode === "binary" && a.score !== null && a.score < 1 && a.id !== "color-contrast",
    )
    .map((a) => a.id);
  // Scores run from 0 to 1. A missing one becomes 0, which fails the threshold.
  return { page: name, score: lhr.categories.accessibility!.score ?? 0, failing };
}

test("Lighthouse scores the sign-in, home, plans, parental control and coaching pages at 95 or more", async ({
  page,
}) => {
  const lighthouse = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${debugPort}`,
    defaultViewport: null,
  });
  try {
    const found: Audit[] = [];
    const phone = freshPhone();
    const home = await newHousehold(page, phone);
    await page.request.put(`/api/__dev/device/${home.child_id}/mode`, { data: { answer_mode: "accept" } });
    await page.goto("/");
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
    found.push(await audit(lighthouse, page, "sign-in"));

    await signIn(page, phone);
    await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText("小刚");
    found.push(await audit(lighthouse, page, "home"));

    await visiblePage(page).getByTestId("home-plan").getByRole("button").first().click();
    await expect.poll(() => currentRoute(page)).toBe("/page/plan");
    await expect(visiblePage(page).getByTestId("plan-calendar")).toBeVisible();
    found.push(await audit(lighthouse, page, "plans"));
    await page.goBack();

    await visiblePage(page).getByTestId("home-card-/page/parent/control").getByRole("button").click();
    await expect.poll(() => currentRoute(page)).toBe("/page/parent/control");
    await expect(visiblePage(page).getByTestId("device-status")).toBeVisible();
    found.push(await audit(lighthouse, page, "parental control"));
    await page.goBack();

    await page.getByTestId("tab-1").click();
    await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
    await expect(page.getByTestId("new-home-name")).not.toHaveText("");
    found.push(await audit(lighthouse, page, "coaching tab"));

    await page.getByTestId("coaching-banner").getByRole("button").click();
    await expect.poll(() => currentRoute(page)).toBe("/page/child/list");
    await page.locator('[data-testid="child-card"]', { hasText: "小刚" }).getByText("进行辅导").click();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
    await expect(page.getByTestId("remote-video")).toBeVisible({ timeout: 10_000 });
    found.push(await audit(lighthouse, page, "coaching screen"));

    // Printed before the assertion, so the scores show on a failing run too.
    console.log(found.map((a) => `${a.page}: ${Math.round(a.score * 100)}`).join("\n"));
    // Either condition fails a page: 0.97 with one failing audit is reported, while exactly 0.95
    // with none passes.
    expect(found.filter((a) => a.score < MIN_SCORE || a.failing.length > 0)).toEqual([]);
  } finally {
    // Disconnecting only detaches puppeteer; closing would end the browser Playwright still owns.
    await lighthouse.disconnect();
  }
});
