import { expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS } from "../bench/src/browser";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn, visiblePage } from "./helpers";

/** The sign-in token the app keeps in its key-value box. */
function storedToken(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("norvex-parent");
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const token = await new Promise<unknown>((resolve, reject) => {
      const get = db.transaction("box").objectStore("box").get("USER_TOKEN");
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    db.close();
    return String(token);
  });
}

// The camera and microphone are granted and Chromium's fake camera stands in, so the own picture is a real
// camera stream while the other side is the loopback engine's test pattern.
test.use({
  permissions: ["camera", "microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
});

test("the parent video-calls a child who answers, sees the call and hangs up to the home tab", async ({
  page,
}, testInfo) => {
  // A household of the flow's own: the call, its room and its record are nobody else's.
  const phone = freshPhone();
  const { child_id: childId } = await newHousehold(page, phone);
  await signIn(page, phone);
  const mode = await page.request.put(`/api/__dev/device/${childId}/mode`, {
    data: { answer_mode: "accept", answer_after_ms: 1500 },
  });
  expect(mode.ok()).toBe(true);

  await visiblePage(page).getByRole("button", { name: "呼叫", exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/user/call");
  const card = page.getByTestId(`call-card-${childId}`);
  await expect(card.getByText("[在线]")).toBeVisible();
  await keepScreenshot(page, testInfo, "call-a-child");
  await card.getByRole("button", { name: "和孩子通话" }).tap();
  await page.getByText("视频通话", { exact: true }).tap();

  await expect.poll(() => currentRoute(page)).toBe("/page/av/coaching/call");
  await expect(page.getByText("正在等待对方接受邀请…")).toBeVisible();
  await keepScreenshot(page, testInfo, "ringing");

  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
  const call = visiblePage(page);
  await expect(call.getByTestId("call-clock")).toHaveText(/^00:0\d$/);
  // The other side joins the loopback channel shortly after the own join; both pictures are shown.
  await expect(call.locator('[data-test-pattern="remote"]')).toBeVisible();
  await expect(call.getByText("等待远端用户加入房间")).toHaveCount(0);
  await expect(call.getByTestId("small-picture").locator("video")).toBeVisible();
  await keepScreenshot(page, testInfo, "in-call");

  await call.getByRole("button", { name: "挂断" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
  await expect(page.locator(".route-page")).toHaveCount(1);
});

test("the child's audio call rings on the parent's phone, is answered and hung up", async ({
  page,
}, testInfo) => {
  // A household of its own: the listening pages counted below are this flow's alone, not those an earlier
  // flow of the demo parent left for the channel to time out.
  const phone = freshPhone();
  const { child_id: childId } = await newHousehold(page, phone);
  await signIn(page, phone);
  // Push is set up when the app starts with a stored sign-in; the channel must listen before the device calls.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
  const token = await storedToken(page);
  await expect
    .poll(
      async () => {
        const reply = await page.request.get("/api/__dev/push", { headers: { ACToken: token } });
        return ((await reply.json()) as { data: { pages: number } | null }).data?.pages;
      },
      { timeout: 20_000 },
    )
    .toBe(1);
  const call = await page.request.post(`/api/__dev/device/${childId}/call`, {
    data: { kind: "av", type: "audio" },
  });
  expect(call.ok()).toBe(true);

  await expect.poll(() => currentRoute(page)).toBe("/page/av/coaching/call");
  const ringing = visiblePage(page);
  await expect(ringing.getByText("正在邀请您通话…")).toBeVisible();
  await ringing.getByRole("button", { name: "接通" }).tap();

  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
  const inCall = visiblePage(page);
  // An audio call: the other party's name and the clock, and 挂断 as the only control.
  await expect(inCall.getByText("小刚")).toBeVisible();
  await expect(inCall.getByRole("button")).toHaveCount(1);
  await keepScreenshot(page, testInfo, "audio-call");
  await inCall.getByRole("button", { name: "挂断" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
});
