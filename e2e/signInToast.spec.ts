/*
 * Checks at three phone sizes that the toast shown after asking for a code stays above the sign-in
 * page's logo without leaving the screen at the top. Each size is its own test with a fresh phone
 * number.
 */
import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, keepScreenshot } from "./helpers";

// The sign-in page's logo stands where toasts stand on every other page: its toasts stand above it.

for (const size of [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 414, height: 896 },
] as const) {
  test(`the sign-in page's toasts leave its logo clear at ${size.width} × ${size.height}`, async ({
    page,
  }, testInfo) => {
    await page.setViewportSize(size);
    await page.goto("/");
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
    await page.getByRole("checkbox").tap();
    await page.getByPlaceholder("请输入您的手机号").fill(freshPhone());
    await page.getByTestId("code-button").tap();
    const toast = page.getByTestId("toast").filter({ hasText: "验证码发送成功" });
    await expect(toast).toBeVisible();
    const logo = (await page.getByAltText("启岚").boundingBox())!;
    const box = (await toast.boundingBox())!;
    await keepScreenshot(page, testInfo, `${size.width}-sign-in-toast`);
    // y grows downwards, so y plus height is the toast's lower edge: a toast at 60 that is 40 high
    // just passes with the logo at 100.
    expect(box.y + box.height).toBeLessThanOrEqual(logo.y);
    expect(box.y).toBeGreaterThanOrEqual(0);
  });
}
