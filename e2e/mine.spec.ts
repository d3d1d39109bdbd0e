/*
 * Sends feedback with a picture and with a video, and logs a parent out. signInOwn gives each test
 * its own phone and household before anything is sent. The attachment goes through the browser's
 * file chooser, filled from a fixture file or from a clip that recordedVideo makes in the page.
 * After sending, the tests wait for the app to return to the Mine tab by itself.
 */
import { fileURLToPath } from "node:url";
import { expect, type Page, test } from "@playwright/test";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn, visiblePage } from "./helpers";

/**
 * Resolved against this module's own address, so the folder the tests are started from does not
 * matter.
 */
const SHOT = fileURLToPath(new URL("./fixtures/feedback-shot.png", import.meta.url));

/** A parent of a household of the flow's own, signed in: what the flow sends is nobody else's. */
async function signInOwn(page: Page): Promise<string> {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  return phone;
}

test("a parent sends a feedback with a picture from the Mine tab, then logs out", async ({
  page,
}, testInfo) => {
  const phone = await signInOwn(page);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await expect(page.getByTestId("mine-phone")).toHaveText(phone);
  await expect(page.getByTestId("mine-version")).not.toHaveText("");
  // Waits for the sign-in's message to go away, so that it is not in the screenshot.
  await expect(page.getByText("验证码发送成功")).toHaveCount(0);
  await keepScreenshot(page, testInfo, "mine-tab");

  await page.getByText("帮助与反馈").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/feedback");
  const feedback = visiblePage(page);
  await feedback.getByLabel("反馈内容").fill("白板偶尔卡顿");
  await feedback.getByTestId("feedback-add").tap();
  // The wait is set up before the tap and not awaited yet: set up afterwards it could miss the
  // event, and awaited here it would block the tap that causes it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "照片", exact: true }).tap();
  await (await chooser).setFiles(SHOT);
  const picture = feedback.getByTestId("feedback-photo");
  await expect(picture).toHaveAttribute("src", /\/api\/oss_sts\/v1\/files\/\w+\/feedback-shot\.png$/);
  await expect(picture).toHaveJSProperty("complete", true);
  // complete is also true for a picture that failed to load, so the width is checked too. It is
  // read after complete, as it is 0 until the picture has come.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);
  await feedback.getByLabel("联系方式").fill("wx_mama");
  await keepScreenshot(page, testInfo, "feedback-filled");

  await feedback.getByRole("button", { name: "提交" }).tap();
  await expect(page.getByText("反馈成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/tab/mine");
  // A single page left means the feedback page was removed, not kept beneath the Mine tab.
  await expect(page.locator(".route-page")).toHaveCount(1);

  await page.getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/setting");
  await page.getByText("退出登录").tap();
  await expect(page.getByText("您确认要退出登录吗？")).toBeVisible();
  await page.getByText("确定", { exact: true }).tap();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/login");
  await expect(page.locator(".route-page")).toHaveCount(1);

  // Nothing of the sign-in is left: a restart starts at the sign-in page again.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
});

/** A two-second VP8 video of a moving square, recorded in the page from a canvas. */
async function recordedVideo(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement("canvas");
    canvas.width = 160;
    canvas.height = 120;
    const context = canvas.getContext("2d")!;
    // The stream takes up to 30 frames a second, and a frame is captured only when the canvas has
    // been painted, hence the constant redrawing below.
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: "video/webm;codecs=vp8" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    // The handler is set before stop() is called. The recorder hands over its last data before the
    // stop event, so chunks is complete once this promise resolves.
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    recorder.start(100);
    const started = performance.now();
    while (performance.now() - started < 2000) {
      // t runs from 0 to about 1 over the two seconds and moves the square's left side from 20 to
      // 120: at t = 0.5 it is at 70. With its width of 40 it ends at the canvas edge, 160.
      const t = (performance.now() - started) / 2000;
      context.fillStyle = "#406CD6";
      context.fillRect(0, 0, 160, 120);
      context.fillStyle = "#FFB020";
      context.fillRect(20 + 100 * t, 40, 40, 40);
      // Giving way until the next frame lets the browser paint and the recorder deliver its data;
      // a loop without this wait would block both.
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    recorder.stop();
    await stopped;
    // A Blob cannot be handed from the page to the test, so the bytes travel as a plain array of
    // numbers and become a Buffer outside.
    return [...new Uint8Array(await new Blob(chunks).arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test("a video attachment shows a thumbnail drawn from its first frame and is sent", async ({ page }) => {
  await signInOwn(page);
  await page.getByTestId("tab-2").tap();
  await page.getByText("帮助与反馈").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/feedback");
  const feedback = visiblePage(page);
  const video = await recordedVideo(page);

  await feedback.getByTestId("feedback-add").tap();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "视频", exact: true }).tap();
  await (await chooser).setFiles({ name: "clip.webm", mimeType: "video/webm", buffer: video });
  const thumbnail = feedback.getByTestId("feedback-video");
  await expect(thumbnail).toHaveAttribute("src", /^blob:/);
  await expect(thumbnail).toHaveJSProperty("complete", true);
  // The same size as the recording canvas: the thumbnail has the dimensions of the video's frame.
  expect(await thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    160, 120,
  ]);

  await feedback.getByLabel("反馈内容").fill("录屏见附件");
  await feedback.getByLabel("联系方式").fill("13800000000");
  await feedback.getByRole("button", { name: "提交" }).tap();
  await expect(page.getByText("反馈成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/tab/mine");
});
