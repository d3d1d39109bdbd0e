/*
 * Measures page layouts at three phone sizes with the longest names, with 50 children and with no
 * child. A test makes a fresh household, signs in, changes the data through api with the stored
 * token, then walks the pages with open, which lets a page settle before misfits, lineCount or
 * bounding boxes are read. The long-name walk uses mostly soft expectations, so that one run
 * reports the misfits of several pages, while its steps between pages stop the test when they
 * fail.
 */
import { expect, type Page, test } from "@playwright/test";
import { lineCount, misfits } from "./fit";
import {
  currentRoute,
  freshPhone,
  type Household,
  keepScreenshot,
  newHousehold,
  signIn,
  storedValue,
  swipeLeft,
  visiblePage,
} from "./helpers";

// Names as long as the back end takes (20 characters) fit their places on the phones parents hold: one line
// with an ellipsis where the layout has one, never past the window or under another control; a swiped child
// card keeps the name and grade in view; a long list scrolls its last entry clear of the fixed button.

const PARENT = "张三李四王五赵六孙七周八吴九郑十冯一陈二";
const CHILD = "小明小红小刚小丽小华小强小芳小军小燕小龙";
const OTHER_CHILD = "大宝二宝三宝四宝五宝六宝七宝八宝九宝十宝";
const FAMILY = "幸福快乐温馨和睦的大家庭幸福快乐温馨和睦";
/**
 * The nine-character phrase twice and 客厅 once more: 9 + 9 + 2 = 20. None of the five names
 * contains another, so a search by text finds places of the name meant.
 */
const DEVICE = "客厅书桌上的学习机客厅书桌上的学习机客厅";

/**
 * Both loops below run over these sizes, with one test per size in the first and two in the
 * second: nine tests in all.
 */
const SIZES = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 414, height: 896 },
] as const;

/** The parent's own calls, as the app sends them, with the stored sign-in. */
async function api(
  page: Page,
  method: "POST" | "PUT" | "DELETE",
  path: string,
  data: Record<string, unknown>,
) {
  // page.request does not go through the app's own code, so the token is put in the header by
  // hand. It is read from storage at each call, which means the page must be signed in first.
  const res = await page.request.fetch(`/api${path}`, {
    method,
    headers: { ACToken: (await storedValue(page, "USER_TOKEN")) as string },
    data,
  });
  const body = (await res.json()) as { code: number; data: unknown };
  // The result is judged by the code in the body, not by the HTTP status. The path is the message,
  // to tell which call was refused.
  expect(body.code, path).toBe(200);
  return body.data;
}

/** The household's names made as long as they may be, and a second child to swipe. */
async function lengthenNames(page: Page, home: Household) {
  await api(page, "PUT", `/family/v1/parents/edit_parents/${home.parent_id}`, { name: PARENT });
  await api(page, "PUT", `/family/v1/parents/families/${home.family_id}`, {
    family_id: home.family_id,
    name: FAMILY,
  });
  await api(page, "PUT", "/device/v1/parents/device", { device_id: home.device_id, remark: DEVICE });
  const list = (await (
    await page.request.get("/api/family/v1/parents/families", {
      headers: { ACToken: (await storedValue(page, "USER_TOKEN")) as string },
    })
  ).json()) as { data: { children: { id: number; user_id: number }[] } };
  // The edit call below takes the id of the list entry, while home.child_id holds the child's
  // user_id. The entry is therefore looked up by user_id; if none matched, reading entry.id would
  // throw and end the test.
  const entry = list.data.children.find((child) => child.user_id === home.child_id)!;
  await api(page, "PUT", `/family/v1/parents/child/${entry.id}`, { name: CHILD, grade_type: 3, gender: 1 });
  await api(page, "POST", "/family/v1/parents/child", {
    family_id: home.family_id,
    name: OTHER_CHILD,
    grade_type: 12,
    gender: 2,
  });
}

/**
 * Taps, then waits in order for the route, for the end of loading on the visible page and for
 * dialog masks to leave the whole page. Boxes read earlier could belong to a half-filled page. A
 * page that never showed a loading mark passes that step at once.
 */
async function open(page: Page, tap: () => Promise<void>, route: string) {
  await tap();
  await expect.poll(() => currentRoute(page)).toBe(route);
  await expect(visiblePage(page).locator('[data-load="loading"]')).toHaveCount(0);
  await expect(page.locator("[data-dialog-mask]")).toHaveCount(0);
}

/** Whether two boxes share any point. */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
/**
 * x and y are the top left corner, as boundingBox gives them. The comparisons in overlap are
 * strict, so boxes that merely touch do not overlap: one from x 0 with width 100 and one at x 100
 * fail on 100 < 100.
 */
type Box = { x: number; y: number; width: number; height: number };

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test("20-character family, child, device and parent names stay inside their places", async ({
      page,
    }, testInfo) => {
      const phone = freshPhone();
      const home = await newHousehold(page, phone);
      // Sign-in comes before lengthenNames, whose calls need the stored token.
      await signIn(page, phone);
      await lengthenNames(page, home);
      const shot = (name: string) => keepScreenshot(page, testInfo, `${size.width}-${name}`);
      // An empty list from misfits means the name fits. The message joins page and name, since one
      // test checks the same name on many pages.
      const fits = async (where: string, ...names: string[]) => {
        for (const name of names) expect.soft(await misfits(page, name), `${where}: ${name}`).toEqual([]);
      };

      // The names were changed by direct calls after the app had loaded, so the app is started
      // again to fetch them. The longer timeout leaves room for the splash.
      await page.reload();
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
      await expect(visiblePage(page).getByTestId("home-child-name")).toHaveText(CHILD);
      await shot("home");
      await fits("home", CHILD);

      await open(page, () => page.getByTestId("tab-2").tap(), "/page/tab/mine");
      await expect(visiblePage(page).getByTestId("mine-name")).toHaveText(PARENT);
      await shot("mine");
      await fits("mine", PARENT);
      expect.soft(await lineCount(visiblePage(page).getByTestId("mine-name"))).toBe(1);

      await open(
        page,
        () => visiblePage(page).getByTestId("mine-card-/page/mine/family").tap(),
        "/page/mine/family",
      );
      await expect(visiblePage(page).getByTestId("family-name")).toHaveText(FAMILY);
      await shot("family");
      await fits("my family", FAMILY, PARENT);
      // No route check is needed after going back: the next open taps a card of the Mine tab, and
      // the tap waits until that card can be pressed.
      await page.goBack();

      await open(
        page,
        () => visiblePage(page).getByTestId("mine-card-/page/mine/children").tap(),
        "/page/mine/children",
      );
      await expect(visiblePage(page).getByText(OTHER_CHILD)).toBeVisible();
      await shot("children");
      await fits("my children", CHILD, OTHER_CHILD);
      const cell = visiblePage(page).getByTestId("swipe-cell").filter({ hasText: OTHER_CHILD });
      await swipeLeft(page, cell);
      const content = cell.getByTestId("swipe-content");
      // The left side of the 当前孩子 button is where the narrowed card has to end. A card at x 16
      // with width 200 ends at 216; against an edge of 216.4 the difference is 0.4, under the one
      // pixel allowed for fractions.
      const edge = (await cell.getByRole("button", { name: /当前孩子/ }).boundingBox())!.x;
      // Settled: the card has narrowed to the actions' edge.
      await expect
        .poll(async () => {
          const box = (await content.boundingBox())!;
          return Math.abs(box.x + box.width - edge);
        })
        .toBeLessThan(1);
      await shot("children-swiped");
      await fits("a swiped child card", OTHER_CHILD);
      // Text that is cut off makes scrollWidth larger than clientWidth, so the comparison below
      // shows whether the grade is whole even when an ellipsis hides the cut.
      const grade = cell.getByTestId("child-grade");
      // The grade shows whole; the name at least its first characters.
      expect.soft(await grade.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      expect.soft((await cell.getByTestId("child-name").boundingBox())!.width).toBeGreaterThan(40);
      await page.goBack();

      await open(
        page,
        () => visiblePage(page).getByTestId("mine-card-/page/mine/device").tap(),
        "/page/mine/device",
      );
      await expect(visiblePage(page).getByTestId("device-remark")).toContainText(DEVICE);
      await shot("devices");
      await fits("my devices", DEVICE);
      await page.goBack();

      await open(page, () => page.getByTestId("tab-1").tap(), "/page/new/home");
      await shot("coaching-home");
      // Several children can bring several such buttons, and a tap on a locator with more than one
      // match throws; first() picks one.
      await open(
        page,
        () => visiblePage(page).getByRole("button", { name: "立即辅导" }).first().tap(),
        "/page/child/list",
      );
      await expect(visiblePage(page).getByText(CHILD)).toBeVisible();
      await shot("child-list");
      await fits("coaching child list", CHILD, OTHER_CHILD);
      // all() takes the buttons present at that moment without waiting, so the list has to be on
      // screen already, as the check for CHILD ensures.
      for (const button of await visiblePage(page).getByRole("button", { name: "进行辅导" }).all())
        expect.soft(await lineCount(button)).toBe(1);
      await page.goBack();

      await open(page, () => page.getByTestId("tab-0").tap(), "/page/tab/home");
      await open(
        page,
        () => visiblePage(page).getByRole("button", { name: "呼叫", exact: true }).tap(),
        "/page/user/call",
      );
      await expect(visiblePage(page).getByText(CHILD)).toBeVisible();
      await shot("call-list");
      await fits("call-a-child list", CHILD, OTHER_CHILD);
      await page.goBack();

      await open(
        page,
        () => visiblePage(page).getByRole("button", { name: "家长管控" }).tap(),
        "/page/parent/control",
      );
      await expect(visiblePage(page).getByText(CHILD)).toBeVisible();
      await shot("parental-control");
      await fits("parental control", CHILD);
      // The boot date and time stand on two lines of their own; the label beside them on one.
      expect.soft(await lineCount(visiblePage(page).getByText("开机时间：", { exact: true }))).toBe(1);
      await page.goBack();

      await open(page, () => visiblePage(page).getByTestId("home-plan").tap(), "/page/plan");
      await expect(visiblePage(page).getByTestId("plan-child-name")).toHaveText(CHILD);
      await shot("plans");
      await fits("plans", CHILD);
    });
  });
}

for (const size of SIZES) {
  test.describe(`with many children or none, at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test("50 children: the last card scrolls clear of the fixed 添加孩子 button", async ({
      page,
    }, testInfo) => {
      const phone = freshPhone();
      const home = await newHousehold(page, phone);
      await signIn(page, phone);
      // Adds 孩子2 to 孩子50, 49 children beside the household's own. grade_type stays within 1 to 12:
      // n = 11 gives 12, n = 12 gives 1 and n = 50 gives 3. gender alternates between 1 and 2.
      for (let n = 2; n <= 50; n++)
        await api(page, "POST", "/family/v1/parents/child", {
          family_id: home.family_id,
          name: `孩子${n}`,
          grade_type: 1 + (n % 12),
          gender: 1 + (n % 2),
        });
      await open(page, () => page.getByTestId("tab-2").tap(), "/page/tab/mine");
      await open(
        page,
        () => visiblePage(page).getByTestId("mine-card-/page/mine/children").tap(),
        "/page/mine/children",
      );
      const children = visiblePage(page);
      // The full count is awaited before scrolling, because scrollHeight is read once: cards added
      // later would leave the list short of its end.
      await expect(children.getByTestId("swipe-cell")).toHaveCount(49);
      await children
        .getByTestId("children-scroll")
        .evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
      const last = children.getByTestId("swipe-cell").last();
      await expect(last).toContainText("孩子50");
      const button = (await children.getByRole("button", { name: "添加孩子" }).boundingBox())!;
      // The card's lower edge is y + height, and it may touch the button's top but not pass it.
      // Polling gives the scroll time to come to rest.
      await expect
        .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
        .toBeLessThanOrEqual(button.y);
      expect(await misfits(page, "孩子50")).toEqual([]);
      await keepScreenshot(page, testInfo, `${size.width}-fifty-children-end`);
    });

    test("the plans header keeps its layout with its lines blank: the bar clear of 查看作业", async ({
      page,
    }, testInfo) => {
      const phone = freshPhone();
      const home = await newHousehold(page, phone);
      await signIn(page, phone);
      const header = async () => {
        const shown = visiblePage(page);
        return {
          track: (await shown.getByTestId("plan-track").boundingBox())!,
          button: (await shown.getByText("查看作业", { exact: true }).boundingBox())!,
        };
      };
      await open(page, () => visiblePage(page).getByTestId("home-plan").tap(), "/page/plan");
      await expect(visiblePage(page).getByTestId("plan-counts")).toContainText("已经完成");
      // Measured while the child still exists, to compare with the blank header after the
      // deletion. The counts text is awaited first, so the lines are filled by then.
      const filled = await header();
      expect(overlap(filled.track, filled.button)).toBe(false);
      await page.goBack();

      // Removes the household's only child; opening the plans again then shows the page without
      // one.
      await api(page, "DELETE", `/family/v1/parents/child/${home.child_id}`, { child_id: home.child_id });
      await open(page, () => visiblePage(page).getByTestId("home-plan").tap(), "/page/plan");
      await expect(visiblePage(page).getByTestId("plan-no-child")).toBeVisible();
      // An empty text still requires the element itself, so the line must stay in the page with
      // nothing in it.
      await expect(visiblePage(page).getByTestId("plan-counts")).toHaveText("");
      const blank = await header();
      await keepScreenshot(page, testInfo, `${size.width}-plans-header-blank`);
      expect(overlap(blank.track, blank.button)).toBe(false);
      // The blank lines must keep their height, or the bar would move up. Rounding lets fractions
      // differ: 131.6 and 132.4 both give 132.
      expect(Math.round(blank.track.y)).toBe(Math.round(filled.track.y));
    });
  });
}
