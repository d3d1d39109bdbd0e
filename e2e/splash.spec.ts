import { expect, type Page, test } from "@playwright/test";
import { currentRoute, freshPhone, signIn } from "./helpers";

// The document paints the splash on its own; the app's scripts take it over later without a changed pixel.

/** Holds every script of the app back until the returned call lets them through. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const firstContentfulPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null);

/** The ids of the elements the browser took as largest-paint candidates so far. */
const largestPaintElements = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<(string | null)[]>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(
            list
              .getEntries()
              .map((e) => (e as PerformanceEntry & { element: Element | null }).element?.id ?? null),
          );
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );

/** The start time and length of the fade now running or held: the document's, then the view's. */
const fadeClock = (page: Page) =>
  page.evaluate(() => {
    const fades = document.getAnimations();
    return {
      count: fades.length,
      startTime: (fades[0]?.startTime ?? null) as number | null,
      duration: fades[0]?.effect?.getTiming().duration,
      finished: fades[0]?.playState === "finished",
    };
  });

/** Every fade held at `ms` into its run. */
const holdFadesAt = (page: Page, ms: number) =>
  page.evaluate((at) => {
    for (const fade of document.getAnimations()) {
      fade.pause();
      fade.currentTime = at;
    }
  }, ms);

/** The first chunk's splash has taken the document's over, and the navigator's splash page that one. */
const tookOver = async (page: Page) => {
  await expect(
    page.locator('.app-container .route-page[data-route="/page/splash"] .splash-screen #splash-picture'),
  ).toBeVisible();
  await expect(page.locator("#document-splash")).toHaveCount(0);
};

test("the document paints the splash before any script runs, and the 3 s hold counts from its fade", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen = { handOverAt: 0, loginAt: 0 };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      const now = performance.now();
      if (!seen.handOverAt && document.querySelector(".route-page")) seen.handOverAt = now;
      if (!seen.loginAt && document.querySelector('.route-page[data-route="/page/login"]'))
        seen.loginAt = now;
    }).observe(document, { subtree: true, childList: true });
  });
  const release = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.locator("#splash-picture")).toBeVisible();
  await expect.poll(() => firstContentfulPaint(page)).not.toBeNull();
  await expect(page.locator(".route-page")).toHaveCount(0);
  await expect.poll(async () => (await fadeClock(page)).startTime).not.toBeNull();
  const { startTime } = await fadeClock(page);
  // Let through 1.5 s into the hold: a hold counted from the app's own start would end that much later.
  await page.waitForFunction((start) => performance.now() > start! + 1500, startTime);
  release();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
  const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
  expect(seen.loginAt! - startTime!).toBeGreaterThanOrEqual(3000);
  // With the document's clock the sign-in page comes when the 3 s are up, or at once if the app came later.
  expect(seen.loginAt! - Math.max(startTime! + 3000, seen.handOverAt!)).toBeLessThan(1000);
});

test("the app's splash takes the document's over without a changed pixel, at rest and mid-fade", async ({
  page,
}) => {
  const phone = freshPhone();
  await signIn(page, phone, "/page/guide");
  // The splash of a stored sign-in waits for its presence report: held back, the splash stays.
  const held = await page.request.post("/api/__dev/delay", { data: { phone, ms: 20_000 } });
  expect(held.ok()).toBe(true);

  await test.step("at rest, on the document's clock, with one picture element", async () => {
    const release = await holdScripts(page);
    await page.reload({ waitUntil: "commit" });
    await expect(page.locator("#splash-picture")).toBeVisible();
    await expect.poll(async () => (await fadeClock(page)).finished).toBe(true);
    const documentFade = await fadeClock(page);
    expect(documentFade).toMatchObject({ count: 1, duration: 1000 });
    const before = await page.screenshot();
    release();
    await tookOver(page);
    expect((await page.screenshot()).equals(before), "the screen changed at the hand-over").toBe(true);
    expect(await fadeClock(page)).toEqual(documentFade);
    expect(await largestPaintElements(page)).toEqual(["splash-picture"]);
    expect(await currentRoute(page)).toBe("/page/splash");
    await page.unrouteAll();
  });

  await test.step("half-way through the fade: the same curve", async () => {
    const release = await holdScripts(page);
    await page.reload({ waitUntil: "commit" });
    await expect(page.locator("#splash-picture")).toBeVisible();
    await expect.poll(async () => (await fadeClock(page)).startTime).not.toBeNull();
    await holdFadesAt(page, 500);
    const before = await page.screenshot();
    release();
    await tookOver(page);
    await holdFadesAt(page, 500);
    expect((await page.screenshot()).equals(before), "the screen changed at the hand-over").toBe(true);
  });
  await page.request.delete("/api/__dev/delay", { data: { phone } });
});
