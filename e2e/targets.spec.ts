import { expect, type Locator, test } from "@playwright/test";
import { currentRoute, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

// What a finger meets: sheets rise from the bottom above their dimming layer, and every small picture has a
// target of a finger's size.

test.use({ permissions: ["camera", "microphone"] });

/** Whether a tap at the centre of the element lands on it (nothing lies over it). */
function liesOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

test("the call-type sheet rises from the bottom of the frame with 取消 above the dimming layer", async ({
  page,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await visiblePage(page).getByRole("button", { name: "呼叫", exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/user/call");
  const card = page.locator('[data-testid^="call-card-"]', { hasText: "小刚" });
  await expect(card.getByText("[在线]")).toBeVisible();
  await card.getByRole("button", { name: "和孩子通话" }).tap();

  const sheet = page.getByRole("dialog", { name: "和孩子通话" });
  await expect(sheet.getByText("视频通话")).toBeVisible();
  const frame = (await page.locator("#app-frame").boundingBox())!;
  // It slides in; once in place its bottom edge is the frame's.
  await expect
    .poll(async () => {
      const box = (await sheet.boundingBox())!;
      return Math.round(box.y + box.height);
    })
    .toBe(Math.round(frame.y + frame.height));
  expect((await sheet.boundingBox())!.y).toBeGreaterThan(frame.y + frame.height / 2);
  const cancel = sheet.getByRole("button", { name: "取消" });
  expect(await liesOnTop(cancel)).toBe(true);
  await cancel.tap();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => currentRoute(page)).toBe("/page/user/call");
});
