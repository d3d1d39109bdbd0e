import { expect, test } from "@playwright/test";
import { CHROMIUM_ARGS } from "../bench/src/browser";
import { currentRoute, keepScreenshot, signIn, visiblePage } from "./helpers";

const CHILD_ID = 10041;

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
  await signIn(page);
  const mode = await page.request.put(`/api/__dev/device/${CHILD_ID}/mode`, {
    data: { answer_mode: "accept", answer_after_ms: 1500 },
  });
  expect(mode.ok()).toBe(true);

  await visiblePage(page).getByRole("button", { name: "呼叫", exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/user/call");
  const card = page.getByTestId(`call-card-${CHILD_ID}`);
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
