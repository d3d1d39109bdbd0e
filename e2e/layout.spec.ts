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

test("the coaching history's date header shows its two spaces before the weekday", async ({ page }) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  // A coaching call from the device that nobody answers leaves one record in the parent's history.
  const device = `/api/__dev/device/${home.child_id}`;
  expect(
    (await page.request.post(`${device}/call`, { data: { kind: "ar", parent_id: home.parent_id } })).ok(),
  ).toBe(true);
  expect((await page.request.post(`${device}/hangup`, { data: {} })).ok()).toBe(true);
  await signIn(page, phone);
  await page.getByTestId("tab-1").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  const header = visiblePage(page).getByTestId("history-date").first();
  await expect(header).toBeVisible();
  // innerText is the text as laid out, so a collapsed space would show here.
  expect(await header.innerText()).toMatch(/^\d{4}年\d{1,2}月\d{1,2}日 {2}周[一二三四五六日]$/);
});

test("the homework page's picker labels stay on one line at 390 px", async ({ page }) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await visiblePage(page).getByRole("button", { name: "查看更多 >" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/homework");
  for (const text of ["孩子姓名：", "日期："]) {
    const label = visiblePage(page).getByText(text, { exact: true });
    // One box per line the text is laid out on.
    const lines = await label.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    });
    expect(lines, text).toBe(1);
  }
});
