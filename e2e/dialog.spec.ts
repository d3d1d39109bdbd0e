import { expect, test } from "@playwright/test";

// The demo page shows a success toast and the loading overlay at once, above a tap counter.
const DEMO = "/?demo=dialog";

test("a success toast sits at the top and the loading overlay is centred over a black mask", async ({
  page,
}, testInfo) => {
  await page.goto(DEMO);
  const viewport = page.viewportSize()!;
  const unit = viewport.width / 750;

  const toast = page.getByTestId("toast").filter({ hasText: "保存成功" });
  await expect(toast).toBeVisible();
  const loading = page.getByRole("progressbar");
  await expect(loading.locator("svg")).toBeVisible();
  // The loading overlay's mask: the toast speaks from its live region, over a mask that lets touches through.
  const mask = page.locator("[data-dialog-layer] [data-dialog-mask]").first();
  await expect.poll(() => mask.evaluate((el) => getComputedStyle(el).opacity)).toBe("1");
  expect(await mask.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgba(0, 0, 0, 0.5)");

  const pill = (await toast.boundingBox())!;
  expect(pill.width).toBeCloseTo(600 * unit, 0);
  expect(pill.height).toBeCloseTo(80 * unit, 0);
  expect(pill.y).toBeCloseTo(220 * unit, 0);
  expect(pill.x + pill.width / 2).toBeCloseTo(viewport.width / 2, 0);

  const spinner = (await loading.boundingBox())!;
  expect(spinner.width).toBeCloseTo(150 * unit, 0);
  expect(spinner.x + spinner.width / 2).toBeCloseTo(viewport.width / 2 - 15 * unit, 0);
  expect(spinner.y + spinner.height / 2).toBeCloseTo(viewport.height / 2, 0);

  const name = `dialog-${viewport.width}x${viewport.height}.png`;
  const path = testInfo.outputPath(name);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
});

test("the black mask takes a tap aimed at the page beneath it", async ({ page }) => {
  await page.goto(DEMO);
  const under = page.getByTestId("under-mask");
  await expect(page.getByRole("progressbar")).toBeVisible();
  const box = (await under.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(under).toHaveText("点击次数：0");
  // The control itself works: a tap that bypasses hit testing is counted.
  await under.dispatchEvent("click");
  await expect(under).toHaveText("点击次数：1");
});
