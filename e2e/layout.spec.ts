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

/** Whether taps `reach` px left of, right of, above and below the picture's centre land on the target. */
async function reachesAround(target: Locator, picture: Locator, reach = 21): Promise<boolean[]> {
  return picture.evaluate(
    (img, [owner, d]) => {
      const box = img.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      return [
        [x - d, y],
        [x + d, y],
        [x, y - d],
        [x, y + d],
      ].map(([px, py]) => {
        const hit = document.elementFromPoint(px!, py!);
        return hit !== null && (owner as Element).contains(hit);
      });
    },
    [await target.elementHandle(), reach] as const,
  );
}

test("the home header's icons and a plan's trash icon take taps 44 px wide, drawn as before", async ({
  page,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  // The sign-in's toast lies over the header while it shows.
  await expect(page.getByText("验证码发送成功")).toHaveCount(0);
  const home = visiblePage(page);
  const icons = ["呼叫", "消息", "扫一扫"];
  // The three stand about 41 px apart, centre to centre: between two of them their areas meet, so each
  // reaches 21 px out on its free sides and at least halfway to its neighbour.
  for (const [index, name] of icons.entries()) {
    const button = home.getByRole("button", { name, exact: true });
    const picture = button.locator("img").first();
    const drawn = (await picture.boundingBox())!;
    expect(Math.round(drawn.width), name).toBe(25);
    const [left, right, above, below] = await reachesAround(button, picture);
    expect([above, below], name).toEqual([true, true]);
    if (index === 0) expect(left, name).toBe(true);
    if (index === icons.length - 1) expect(right, name).toBe(true);
    expect(await reachesAround(button, picture, 16), name).toEqual([true, true, true, true]);
  }

  await home.getByTestId("home-plan").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/plan");
  // The plans load under a loading overlay.
  await expect(visiblePage(page).getByText("数学-写作业")).toBeVisible();
  await expect(page.locator("[data-dialog-mask]")).toHaveCount(0);
  const trash = visiblePage(page).getByTestId("plan-delete").first();
  // The cards rise into place for a second; a box read meanwhile is not where the tap lands.
  await trash.evaluate((element) =>
    Promise.all(
      (element.closest(".plan-card")?.getAnimations() ?? []).map((animation) => animation.finished),
    ),
  );
  const picture = trash.getByAltText("删除");
  expect(Math.round((await picture.boundingBox())!.width)).toBe(19);
  expect(await reachesAround(trash, picture)).toEqual([true, true, true, true]);
  // A tap beside the picture opens the confirmation.
  const box = (await picture.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2 - 18, box.y + box.height / 2 + 18);
  await expect(page.getByText("确定", { exact: true })).toBeVisible();
});
