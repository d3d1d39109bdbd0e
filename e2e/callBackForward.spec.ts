import { expect, test } from "@playwright/test";
import { CALL_MEDIA, placeAvCall, signedInHousehold } from "./callFlows";
import { currentRoute, liveRooms } from "./helpers";

// A call page left for another page of the same tab may come back from the back-forward cache: leaving it
// does not end the call, and coming back to a call that ended meanwhile says so and leaves. Playwright turns
// the cache off by default; this flow runs with it. The page leaves with its own picture taken by the camera,
// which a browser never keeps in the cache unless the page closes it as it goes.

test.use({
  ...CALL_MEDIA,
  launchOptions: { ...CALL_MEDIA.launchOptions, ignoreDefaultArgs: ["--disable-back-forward-cache"] },
});

test("a call page kept in the back-forward cache keeps its call, and on return says the call ended meanwhile", async ({
  page,
}) => {
  await page.addInitScript(() => {
    window.addEventListener("pageshow", (event) => {
      if (event.persisted) (window as { restored?: number }).restored = 1;
    });
  });
  const { home } = await signedInHousehold(page);
  const mode = await page.request.put(`/api/__dev/device/${home.child_id}/mode`, {
    data: { answer_mode: "accept", answer_after_ms: 300 },
  });
  expect(mode.ok()).toBe(true);
  await placeAvCall(page, home);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
  const [roomId] = await liveRooms(page, home.child_id);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.querySelectorAll("video")].some((v) => (v.srcObject as MediaStream | null)?.active),
        ),
      { timeout: 10_000 },
    )
    .toBe(true);

  await page.goto("/api/__dev/ping");
  await page.waitForTimeout(1_000);
  expect(await liveRooms(page, home.child_id)).toEqual([roomId]);
  const hangUp = await page.request.post(`/api/__dev/device/${home.child_id}/hangup`, { data: {} });
  expect(hangUp.ok()).toBe(true);

  // A page restored from the cache fires no load event.
  await page.goBack({ waitUntil: "commit" });
  // A page loaded afresh says why the browser did not restore it.
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as { restored?: number }).restored === 1
            ? "restored"
            : JSON.stringify(
                (performance.getEntriesByType("navigation")[0] as { notRestoredReasons?: unknown })
                  ?.notRestoredReasons ?? "not restored",
              ),
        ),
      { timeout: 10_000 },
    )
    .toBe("restored");
  await expect(page.getByText(/^(通话已结束|对方已挂断)$/)).toBeVisible({ timeout: 10_000 });
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
});
