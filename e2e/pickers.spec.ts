/*
 * Turns the demo page's list and date pickers by mouse wheel and touch, and closes the time picker
 * with a tap outside. How far a wheel travels is not fixed in advance: restingRow reads the row it
 * stops on, and the expected result is built from that reading. Touch goes through touchDrag,
 * which sends raw touch events over a DevTools protocol session.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { keepScreenshot } from "./helpers";

const DEMO = "/?demo=pickers";

/** The text of the row a wheel rests on, once it has come to rest on something other than `not`. */
async function restingRow(wheel: Locator, not: string): Promise<string> {
  const chosen = wheel.getByRole("option", { selected: true });
  // Without this wait, the loop below could read the starting row twice before the scroll has
  // begun and take it for the result.
  await expect(chosen).not.toHaveText(not);
  // The row is chosen when the scroll ends; wait until it stops changing.
  let text = await chosen.innerText();
  // Each poll compares the row with the reading before it, and two equal readings in a row end the
  // wait. Readings of 二年级, 三年级, 三年级 give false, then true.
  await expect
    .poll(async () => {
      const now = await chosen.innerText();
      const same = now === text;
      text = now;
      return same;
    })
    .toBe(true);
  return text;
}

/** A slow upward finger drag over the element, as a user turns a wheel by touch. */
async function touchDrag(page: Page, target: Locator, dy: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // A positive dy moves the finger up, since y grows downwards: 36 over 12 steps is 3 pixels every
  // 30 ms.
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y - (dy * i) / steps }],
    });
    await page.waitForTimeout(30);
  }
  // The finger stands still before it lifts, so the release carries little of the drag's speed
  // into a fling.
  await page.waitForTimeout(100);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("the list picker turns by mouse wheel and hands back the row it rests on", async ({
  page,
}, testInfo) => {
  await page.goto(DEMO);
  await page.getByRole("button", { name: "选择年级" }).click();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText("请选择年级")).toBeVisible();
  const wheel = sheet.getByRole("listbox");
  await expect(wheel.getByRole("option", { selected: true })).toHaveText("一年级");

  await wheel.hover();
  await page.mouse.wheel(0, 100);
  const value = await restingRow(wheel, "一年级");
  // The index counts from 0, so resting on the third row, were it 三年级, would make the expected
  // result "2:三年级".
  const row = await wheel
    .getByRole("option")
    .evaluateAll((rows, text) => rows.findIndex((r) => r.textContent === text), value);
  // The chosen row sits in the wheel's middle band.
  const wheelBox = (await wheel.boundingBox())!;
  const rowBox = (await wheel.getByRole("option", { selected: true }).boundingBox())!;
  // With a precision of 0 the two centres may differ by less than half a pixel.
  expect(rowBox.y + rowBox.height / 2).toBeCloseTo(wheelBox.y + wheelBox.height / 2, 0);
  await keepScreenshot(page, testInfo, "list-picker");

  await sheet.getByRole("button", { name: "确定" }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("list-result")).toHaveText(`${row}:${value}`);
});

test("the date picker turns by touch and by mouse wheel, keeps the day inside the month and confirms it", async ({
  page,
}, testInfo) => {
  await page.goto(DEMO);
  await page.getByRole("button", { name: "选择日期" }).click();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByRole("button", { name: "确认" })).toBeVisible();
  const wheel = (name: string) => sheet.getByRole("listbox", { name });
  const chosen = (name: string) => wheel(name).getByRole("option", { selected: true });
  await expect(chosen("年")).toHaveText("2023年");
  await expect(chosen("月")).toHaveText("1月");
  await expect(chosen("日")).toHaveText("31日");

  await touchDrag(page, wheel("月"), 36);
  const month = Number((await restingRow(wheel("月"), "1月")).replace("月", ""));
  // Day 0 of the next month is the last day of this one: for 2月, new Date(2023, 2, 0) is 28
  // February, which gives 28.
  const days = new Date(2023, month, 0).getDate();
  // The day starts on 31 and is cut to the month's length: 28日 in 2月, 30日 in 4月, still 31日 in 3月.
  await expect(chosen("日")).toHaveText(`${Math.min(31, days)}日`);
  await expect(wheel("日").getByRole("option")).toHaveCount(days);

  await wheel("年").hover();
  await page.mouse.wheel(0, -80);
  const year = Number((await restingRow(wheel("年"), "2023年")).replace("年", ""));
  expect(year).toBeLessThan(2023);
  // The day is read only after the year has settled, because the year decides how long February
  // is.
  const day = Number((await chosen("日").innerText()).replace("日", ""));
  await keepScreenshot(page, testInfo, "date-picker");

  await sheet.getByRole("button", { name: "确认" }).click();
  await expect(sheet).toHaveCount(0);
  const two = (n: number) => String(n).padStart(2, "0");
  await expect(page.getByTestId("date-result")).toHaveText(`${year}-${two(month)}-${two(day)}`);
});

test("the time picker shows hours and minutes on 08 and 30 and a tap outside closes it silently", async ({
  page,
}) => {
  await page.goto(DEMO);
  await page.getByRole("button", { name: "选择时间" }).click();
  const sheet = page.getByTestId("bottom-sheet");
  await expect(sheet.getByRole("listbox")).toHaveCount(2);
  await expect(sheet.getByRole("listbox", { name: "时" }).getByRole("option", { selected: true })).toHaveText(
    "08时",
  );
  await expect(sheet.getByRole("listbox", { name: "分" }).getByRole("option", { selected: true })).toHaveText(
    "30分",
  );
  // x 195 is the middle of the 390 pixel wide viewport, and y 100 lies near its top, outside the
  // sheet.
  await page.mouse.click(195, 100);
  await expect(sheet).toHaveCount(0);
  // An empty result shows that closing this way hands back nothing, not even the 08 and 30 the
  // wheels stood on.
  await expect(page.getByTestId("time-result")).toHaveText("");
});
