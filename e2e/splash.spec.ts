import { expect, type Page, test } from "@playwright/test";
import {
  currentRoute,
  deviceCalls,
  freshPhone,
  newHousehold,
  PAGE_GONE,
  pushListening,
  signIn,
  storedValue,
} from "./helpers";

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

test("the largest paint is the document's picture, counted when the document painted it", async ({
  page,
}) => {
  // When the app's splash takes the document's picture into its own box.
  await page.addInitScript(() => {
    const seen = window as unknown as { adoptedAt?: number };
    new MutationObserver((_, observer) => {
      if (!document.querySelector(".app-container #splash-picture")) return;
      seen.adoptedAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto("/");
  await expect(
    page.locator('.app-container .route-page[data-route="/page/splash"] #splash-picture'),
  ).toBeVisible();
  const [adoptedAt, candidates] = await page.evaluate(
    () =>
      new Promise<[number | undefined, { at: number; id: string | undefined }[]]>((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve([
            (window as unknown as { adoptedAt?: number }).adoptedAt,
            list.getEntries().map((e) => ({
              at: e.startTime,
              id: (e as PerformanceEntry & { element: Element | null }).element?.id,
            })),
          ]);
        }).observe({ type: "largest-contentful-paint", buffered: true });
      }),
  );
  // Moved before the browser had counted it, the picture would be counted again where it went, and later. On a
  // busy machine its count may come a frame after the first contentful paint, but always before the move.
  expect(candidates.map((candidate) => candidate.id)).toEqual(["splash-picture"]);
  expect(adoptedAt).toBeDefined();
  expect(candidates[0]!.at).toBeLessThanOrEqual(adoptedAt!);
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

test("back on the splash leaves the app as before, while only the first chunk is there and once the rest has come", async ({
  page,
}) => {
  for (const stage of ["the first chunk alone", "the whole app"] as const) {
    await page.goto("/docs/privacy.html");
    let release = () => {};
    if (stage === "the first chunk alone") {
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/appStart-.*\.js$/, async (route) => {
        await held;
        // The page it was for has gone by then.
        await route.continue().catch(() => {});
      });
    }
    await page.goto("/", { waitUntil: "commit" });
    const pageOfTheApp =
      stage === "the whole app" ? ".app-container .route-page" : ".route-page:not(.app-container *)";
    await expect(page.locator(`${pageOfTheApp}[data-route="/page/splash"]`)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/docs\/privacy\.html$/);
    release();
    await page.unrouteAll();
  }
});

test("a call that comes during the splash opens its ringing page, as before", async ({ page }) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  await signIn(page, phone);
  // With the consent stored the start sets push up; the family check held back keeps the splash up.
  const held = await page.request.post("/api/__dev/delay", {
    data: { phone, ms: 15_000, method: "GET", path: `/family/v1/get_family_id/${home.parent_id}` },
  });
  expect(held.ok()).toBe(true);
  // A new start in a page of its own, once the signed-in page no longer listens: its channel would count.
  const token = String(await storedValue(page, "USER_TOKEN"));
  const started = await page.context().newPage();
  await page.close();
  await expect
    .poll(async () => {
      const res = await started.request.get("/api/__dev/push", { headers: { ACToken: token } });
      return ((await res.json()) as { data: { pages: number } }).data.pages;
    }, PAGE_GONE)
    .toBe(0);
  await started.goto("/", { waitUntil: "commit" });
  await pushListening(started);
  expect(await currentRoute(started)).toBe("/page/splash");
  await deviceCalls(started, home.child_id, "video");
  await expect.poll(() => currentRoute(started)).toBe("/page/av/coaching/call");
  await expect(started.getByText("正在邀请您通话…")).toBeVisible();
  await started.request.delete("/api/__dev/delay", { data: { phone } });
});
