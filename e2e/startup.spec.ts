import { expect, test } from "@playwright/test";

test("the built app opens on its start route in a phone-sized browser", async ({ page }) => {
  await page.goto("/");
  const route = page.locator(".route-page").first();
  await expect(route).toHaveAttribute("data-route", "/page/splash");
  const frame = await page.locator("#app-frame").boundingBox();
  expect(frame?.width).toBe(390);
});
