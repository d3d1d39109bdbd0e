/*
 * Takes the pages for managing children through adding, renaming, deleting and swiping, each test
 * on a new household so that its list is its own. The tests go in by the 我的孩子 entry of the third
 * tab and follow the app by its current route. Locators are looked up anew at each use, so one
 * made before a form is opened still serves when the list is back. Grade fetches are refused in
 * one test to see that a rename leaves the rest of the record alone.
 */
import { expect, test } from "@playwright/test";
import {
  currentRoute,
  freshPhone,
  keepScreenshot,
  newHousehold,
  refuseNext,
  signIn,
  storedValue,
  swipeLeft,
  visiblePage,
} from "./helpers";

test("a parent adds a child under 我的孩子, renames it and deletes it again", async ({ page }, testInfo) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await page.getByText("我的孩子", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/children");

  const list = visiblePage(page);
  await expect(list.getByTestId("current-child")).toContainText("当前教育孩子");
  await expect(list.getByText("左滑解锁更多操作")).toBeVisible();
  const cells = list.getByTestId("swipe-cell");
  // count() does not wait for anything, so it comes after the checks that the list is showing.
  // Later counts are measured against it: one more after adding, the same again after deleting.
  const before = await cells.count();
  await keepScreenshot(page, testInfo, "my-children");

  await list.locator('img[src*="/add-child-btn-"]').tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/create/child");
  const form = visiblePage(page);
  await expect(form.getByText("完善孩子信息")).toBeVisible();
  await expect(form.getByPlaceholder("请输入孩子昵称")).toHaveValue("我的孩子");
  await form.getByPlaceholder("请输入孩子昵称").fill("小丽");
  await form.getByText("请选择年级").tap();
  const sheet = page.getByTestId("bottom-sheet");
  // Confirms the sheet without moving it, which takes the grade it opens on, 一年级.
  await sheet.getByRole("button", { name: "确定" }).tap();
  await expect(form.getByText("一年级")).toBeVisible();
  await form.getByAltText("男生").tap();
  // The choice shows only in the picture used, so the file name is checked; the pattern leaves
  // room for the suffix the build adds.
  await expect(form.getByAltText("男生")).toHaveAttribute("src", /\/select-2-[\w-]+\.png$/);
  await keepScreenshot(page, testInfo, "create-child");
  await form.getByText("添加", { exact: true }).tap();
  await expect(page.getByText("添加孩子成功")).toBeVisible();

  // Back 1.5 s after the toast; coming back reloads the list.
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/children");
  await expect(cells).toHaveCount(before + 1);
  // Finds the cell by its name, so it matches nothing once the child is renamed; the steps after
  // that need a locator of their own.
  const added = cells.filter({ hasText: "小丽" });
  await expect(added).toContainText("年级：一年级");

  await swipeLeft(page, added);
  // The pattern allows a line break or no space at all between the two parts of the label.
  await added.getByRole("button", { name: /编辑\s*孩子信息/ }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/child");
  const editor = visiblePage(page);
  await expect(editor.getByTestId("child-name")).toHaveText("小丽");
  await expect(editor.getByPlaceholder("请输入孩子昵称")).toHaveValue("小丽");
  await editor.getByPlaceholder("请输入孩子昵称").fill("丽丽");
  await keepScreenshot(page, testInfo, "edit-child");
  await editor.getByText("保存", { exact: true }).tap();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/children");
  const renamed = cells.filter({ hasText: "丽丽" });
  await expect(renamed).toHaveCount(1);
  await keepScreenshot(page, testInfo, "my-children-after-edit");

  await swipeLeft(page, renamed);
  await renamed.getByRole("button", { name: /删除\s*当前孩子/ }).tap();
  await expect(page.getByText("您确定要删除孩子吗？")).toBeVisible();
  await page.getByText("确定", { exact: true }).tap();
  await expect(page.getByText("删除孩子成功")).toBeVisible();
  // Polls until the list has dropped the deleted child, as the toast may come first.
  await expect(cells).toHaveCount(before);
});

test("renaming a child while the grade names cannot be had keeps the child's grade and gender", async ({
  page,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  // Every grade fetch of this parent is refused: at sign-in, on the home tab and on the form.
  await refuseNext(page, phone, {
    method: "GET",
    path: "/family/v2/grade",
    msg: "年级服务不可用",
    times: 20,
  });
  await signIn(page, phone);
  await page.getByTestId("tab-2").tap();
  await page.getByText("我的孩子", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/children");
  // 小刚 is the family's only child, so the education child.
  const current = visiblePage(page).getByTestId("current-child");
  await expect(current).toContainText("小刚");

  await current.getByText("编辑", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/child");
  const editor = visiblePage(page);
  await editor.getByText("请选择年级").tap();
  // Tapping the grade without names must give the server's message, and no sheet, since there is
  // nothing to choose from.
  await expect(page.getByText("年级服务不可用")).toBeVisible();
  await expect(page.getByTestId("bottom-sheet")).toHaveCount(0);
  await editor.getByPlaceholder("请输入孩子昵称").fill("刚刚");
  // The save has to go through although the form never learned the name of the child's grade.
  await editor.getByText("保存", { exact: true }).tap();
  await expect(page.getByText("修改成功")).toBeVisible();
  await expect.poll(() => currentRoute(page), { timeout: 5000 }).toBe("/page/mine/children");
  await expect(current).toContainText("刚刚");

  // With the grade names back, the reloaded record still has its grade and its gender.
  await page.request.delete("/api/__dev/refusal", { data: { phone } });
  // Opens the form afresh, so what it shows comes from the saved record and not from the earlier
  // form.
  await current.getByText("编辑", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/edit/child");
  const again = visiblePage(page);
  await expect(again.getByTestId("child-name")).toHaveText("刚刚");
  // 三年级 and the chosen 男生 picture show that the rename did not overwrite either value with a blank
  // or a default.
  await expect(again.getByText("三年级").first()).toBeVisible();
  await expect(again.getByAltText("男生")).toHaveAttribute("src", /\/select-2-[\w-]+\.png$/);
});

test("a swiped child card keeps the child's avatar and name in view beside its three actions", async ({
  page,
}, testInfo) => {
  const phone = freshPhone();
  const household = await newHousehold(page, phone);
  await signIn(page, phone);
  // Adds a second child by a direct request with the parent's own token, as the form is not what
  // this test is about. 小刚 stays the education child, so 小丽 gets a card that can be swiped.
  const made = await page.request.post("/api/family/v1/parents/child", {
    headers: { ACToken: (await storedValue(page, "USER_TOKEN")) as string },
    data: { family_id: household.family_id, name: "小丽", grade_type: 1, gender: 2, avatar: "" },
  });
  // The result is in the body's own code, so that is read rather than the HTTP status.
  expect(((await made.json()) as { code: number }).code).toBe(200);
  await page.getByTestId("tab-2").tap();
  await page.getByText("我的孩子", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/mine/children");
  const cell = visiblePage(page).getByTestId("swipe-cell").filter({ hasText: "小丽" });
  // Measured before the swipe: its left edge and height are what the opened card is compared with.
  const before = (await cell.boundingBox())!;

  await swipeLeft(page, cell);
  const actions = cell.getByRole("button", { name: /当前孩子|教育孩子|孩子信息/ });
  await expect(actions).toHaveCount(3);
  const open = (await actions.first().boundingBox())!;
  // Settled: the card has narrowed to the actions' edge.
  const content = cell.getByTestId("swipe-content");
  // The card narrows over time, so its width is polled. With the cell at x = 16 and the first
  // action at x = 196 it must settle at 180; rounding evens out fractions of a pixel.
  await expect
    .poll(async () => Math.round((await content.boundingBox())!.width))
    .toBe(Math.round(open.x - before.x));
  const avatar = (await cell.locator("img").first().boundingBox())!;
  const name = (await cell.getByTestId("child-name").boundingBox())!;
  // The avatar must not slide off to the left, and the name must lie between it and the actions.
  // With the actions at 196, a name starting at 90 and 60 wide ends at 150 and passes.
  expect(avatar.x).toBeGreaterThanOrEqual(before.x);
  expect(name.x).toBeGreaterThan(avatar.x + avatar.width);
  expect(name.x + name.width).toBeLessThanOrEqual(open.x);
  await expect(cell.getByTestId("child-name")).toHaveText("小丽");
  expect((await cell.boundingBox())!.height).toBe(before.height);
  // The drag must not have selected any of the card's text.
  expect(await page.evaluate(() => getSelection()?.toString() ?? "")).toBe("");
  await keepScreenshot(page, testInfo, "swiped-child-card");
});
