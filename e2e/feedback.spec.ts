/*
 * Fills in the feedback form piece by piece, submitting after each piece to see which missing part
 * is named, until the complete form is accepted and the app returns to the tab it came from. The
 * page's clock is under the test's control, which spares it the real waits between taps.
 */
import { fileURLToPath } from "node:url";
import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, keepScreenshot, newHousehold, signIn, visiblePage } from "./helpers";

const SHOT = fileURLToPath(new URL("./fixtures/feedback-shot.png", import.meta.url));

// The shared button takes one tap per 3000 ms; the page's clock is moved on between the taps.
const SUBMIT_INTERVAL_MS = 3000;

test("a new parent's feedback: each missing part is said, and the sent feedback says 反馈成功", async ({
  page,
}, testInfo) => {
  // Installed before the app loads, so the timers it sets are the controlled ones that fastForward
  // can move.
  await page.clock.install();
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await visiblePage(page).getByText("帮助与反馈").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/feedback");
  const form = visiblePage(page);
  const submit = async (said: string) => {
    await form.getByRole("button", { name: "提交" }).tap();
    // The message is awaited before the clock jumps, because the jump also fires whatever other
    // timers have come due.
    await expect(page.getByText(said)).toBeVisible();
    await page.clock.fastForward(SUBMIT_INTERVAL_MS);
  };

  await submit("请输入反馈内容");
  await form.getByLabel("反馈内容").fill("孩子的白板偶尔卡顿");
  await submit("请上传图片");
  await form.getByTestId("feedback-add").tap();
  // The wait begins before the tap and is awaited after it; started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "照片", exact: true }).tap();
  await (await chooser).setFiles(SHOT);
  await expect(form.getByTestId("feedback-photo")).toBeVisible();
  // The thumbnail and the add tile beside it: one size, one line.
  const photo = (await form.getByTestId("feedback-photo").locator("..").boundingBox())!;
  const add = (await form.getByTestId("feedback-add").boundingBox())!;
  // Rounding to whole pixels lets 80.2 and 79.9 count as equal.
  expect([add.y, add.width, add.height].map(Math.round)).toEqual(
    [photo.y, photo.width, photo.height].map(Math.round),
  );
  expect(add.x).toBeGreaterThan(photo.x + photo.width);
  await expect(page.getByRole("progressbar", { name: "加载中" })).toHaveCount(0);
  await keepScreenshot(page, testInfo, "feedback-with-photo");
  await submit("请输入联系方式");
  await form.getByLabel("联系方式").fill("wx_new_parent");
  // Submitted without the helper, whose jump of 3000 ms would overshoot: the return is expected
  // after 1000 ms.
  await form.getByRole("button", { name: "提交" }).tap();
  await expect(page.getByText("反馈成功")).toBeVisible();
  await page.clock.fastForward(1000);
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
});
