/*
 * Refuses the camera at the browser's own prompt and checks that the app says so and stays where
 * it was, without opening the scanner. Both tests start from a new signed-in household with the
 * permission still undecided, tap a button that needs the camera, and go through passTheReason to
 * reach the prompt.
 */
import { expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS } from "../bench/src/browser";
import { currentRoute, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

// A camera is there and nothing grants it, so the browser's own prompt comes up and is refused at once.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream"],
  },
});

/**
 * Asks the browser, not the app, for the state. The cast is for TypeScript, whose list of
 * permission names may lack "camera".
 */
const cameraState = (page: Page) =>
  page.evaluate(() => navigator.permissions.query({ name: "camera" as PermissionName }).then((s) => s.state));

/** Goes on past the app's own reason for the request, to the browser's prompt. */
async function passTheReason(page: Page) {
  const card = page.getByRole("dialog", { name: "权限申请" });
  await expect(card).toBeVisible();
  await card.getByText("确定", { exact: true }).tap();
}

test.describe("the first refusal of the camera at the browser's prompt is said", () => {
  test.beforeEach(async ({ page }) => {
    const phone = freshPhone();
    await newHousehold(page, phone);
    await signIn(page, phone);
    // A decision already made would keep the prompt from coming up. Each test gets a fresh
    // context, so one refusal does not carry over.
    expect(await cameraState(page)).toBe("prompt");
  });

  test("on the home tab's 扫一扫", async ({ page }) => {
    await visiblePage(page).getByRole("button", { name: "扫一扫" }).tap();
    await passTheReason(page);
    await expect(page.getByText("请授权相机权限")).toBeVisible();
    await expect(page.getByTestId("qr-scanner")).toHaveCount(0);
    expect(await currentRoute(page)).toBe("/page/tab/home");
    // Moving from "prompt" to "denied" proves that the browser was really asked.
    expect(await cameraState(page)).toBe("denied");
  });

  test("on 我的设备's 添加设备", async ({ page }) => {
    await page.getByTestId("tab-2").tap();
    await page.getByText("我的设备", { exact: true }).tap();
    await expect.poll(() => currentRoute(page)).toBe("/page/mine/device");
    await visiblePage(page).getByRole("button", { name: "添加设备" }).tap();
    await passTheReason(page);
    await expect(page.getByText("请授权相机权限")).toBeVisible();
    await expect(page.getByTestId("qr-scanner")).toHaveCount(0);
    expect(await currentRoute(page)).toBe("/page/mine/device");
    expect(await cameraState(page)).toBe("denied");
  });
});
