/*
 * Finds controls by role and accessible name, so a picture button that is visible but carries no
 * name fails here. One signed-in household is walked from the home tab through parental control
 * and the plans to the Mine tab and its three cards. visiblePage is called anew after a change of
 * route, to look within the page now shown.
 */
import { expect, test } from "@playwright/test";
import { currentRoute, freshPhone, newHousehold, signIn, visiblePage } from "./helpers";

// A screen reader names what a parent can press: picture buttons by the words they show, the home cards by
// theirs, the used-share ring by its caption.

test("picture buttons, the home cards and the used-share ring carry their words", async ({ page }) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  const home = visiblePage(page);
  await expect(home.getByRole("button", { name: "成长记录" })).toBeVisible();
  await home.getByRole("button", { name: "家长管控" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/parent/control");
  await expect(visiblePage(page).getByRole("progressbar", { name: "已用娱乐时间" })).toBeVisible();
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");

  await visiblePage(page).getByTestId("home-plan").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/plan");
  await expect(visiblePage(page).getByRole("button", { name: "添加学习计划" })).toBeVisible();
  await page.goBack();

  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  // Each entry holds the card to tap, the route it opens and the name of the button expected
  // there.
  for (const [card, route, button] of [
    ["mine-card-/page/mine/family", "/page/mine/family", "添加家长"],
    ["mine-card-/page/mine/children", "/page/mine/children", "添加孩子"],
    ["mine-card-/page/mine/device", "/page/mine/device", "添加设备"],
  ] as const) {
    await visiblePage(page).getByTestId(card).tap();
    await expect.poll(() => currentRoute(page)).toBe(route);
    await expect(visiblePage(page).getByRole("button", { name: button })).toBeVisible();
    await page.goBack();
    // The Mine tab must be back before the next round, which taps another of its cards.
    await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  }
});
