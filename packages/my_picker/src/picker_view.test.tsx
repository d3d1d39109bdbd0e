/*
 * Opens the picker through its public entry points in a test sheet host and works it as a user
 * would, by turning wheels and clicking 确认 or 取消. The checks cover which wheels appear, which row
 * each one has selected, which callback runs with what value, and whether the sheet closed. Wheels
 * are found by their accessible names, so those labels are part of what is tested.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyPicker } from "./index";
import { sheetHost, turnWheel } from "./testing";
import { MyPickerMode } from "./types/index";

/**
 * Row height handed to turnWheel and used for the expected scroll offset; both go wrong if the
 * wheel's rows get another height.
 */
const ROW = 36;
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Passed to turnWheel so that it can move the fake clock; it needs fake timers to be on.
 */
const advance = (ms: number) => vi.advanceTimersByTime(ms);
const wheel = (name: string) => screen.getByRole("listbox", { name });
/**
 * getByRole throws unless exactly one option matches, so each read also proves that the wheel has
 * a single selected row.
 */
const chosen = (name: string) => within(wheel(name)).getByRole("option", { selected: true }).textContent;

afterEach(cleanup);

describe("MyPicker.showPicker", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(local(2024, 5, 9, 14, 3));
  });
  afterEach(() => vi.useRealTimers());

  it("time mode on 08:30 shows only the hour and minute wheels and confirms today at 08:30", async () => {
    const host = sheetHost();
    const onConfirm = vi.fn();
    await MyPicker.showPicker(host.context, "08:30", MyPickerMode.time, onConfirm, null);
    expect(screen.getAllByRole("listbox").map((w) => w.getAttribute("aria-label"))).toEqual(["时", "分"]);
    expect([chosen("时"), chosen("分")]).toEqual(["08时", "30分"]);
    fireEvent.click(screen.getByText("确认"));
    // The text holds only a time, so the date comes from the faked clock, 9 May 2024.
    expect(onConfirm).toHaveBeenCalledWith(local(2024, 5, 9, 8, 30));
    expect(host.sheets[0]!.state).toBe("closed");
  });

  it("date mode on 31 January turned to 2月 moves the day to the 28th and confirms 28 February", async () => {
    const host = sheetHost();
    const onConfirm = vi.fn();
    await MyPicker.showPicker(
      host.context,
      local(2023, 1, 31),
      MyPickerMode.date,
      onConfirm,
      <b>选择日期</b>,
    );
    expect(screen.getByText("选择日期")).toBeTruthy();
    expect(within(wheel("日")).getAllByRole("option")).toHaveLength(31);
    // Row 1 is February, as month rows count from 0. The day index drops from 30 to 27, and the
    // day wheel has to lose three rows as well.
    turnWheel(wheel("月"), 1, ROW, advance);
    expect([chosen("年"), chosen("月"), chosen("日")]).toEqual(["2023年", "2月", "28日"]);
    expect(within(wheel("日")).getAllByRole("option")).toHaveLength(28);
    // The wheel must really scroll to its new row, not just mark it: row 27 times 36 is 972.
    expect(wheel("日").scrollTop).toBe(27 * ROW);
    fireEvent.click(screen.getByText("确认"));
    expect(onConfirm).toHaveBeenCalledWith(local(2023, 2, 28));
  });

  it("labels months without and hours and minutes with a leading zero, and spans 100 years each side", async () => {
    const host = sheetHost();
    await MyPicker.showPicker(host.context, local(2024, 3, 5, 7, 5), MyPickerMode.dateTime, null, null);
    expect([chosen("年"), chosen("月"), chosen("日"), chosen("时"), chosen("分")]).toEqual([
      "2024年",
      "3月",
      "5日",
      "07时",
      "05分",
    ]);
    const years = within(wheel("年")).getAllByRole("option");
    // The range is counted from the current year, 2024 on the fake clock, and not from the opened
    // date.
    expect([years[0]!.textContent, years.at(-1)!.textContent]).toEqual(["1924年", "2124年"]);
  });

  it("returns before anything is chosen; 取消 calls onCancel only, a tap outside calls nothing", async () => {
    const host = sheetHost();
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const opened = MyPicker.showPicker(host.context, null, MyPickerMode.date, onConfirm, null, { onCancel });
    // The promise settles while the sheet is still open, because showPicker does not wait for
    // openSheet; the choice arrives through the callbacks only.
    await expect(opened).resolves.toBeUndefined();
    fireEvent.click(screen.getByText("取消"));
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 0]);
    expect(host.sheets[0]!.state).toBe("closed");

    await MyPicker.showPicker(host.context, null, MyPickerMode.date, onConfirm, null, { onCancel });
    host.dismiss();
    // The counts are unchanged from the first sheet, so dismissing the second one called neither
    // callback.
    expect([onCancel.mock.calls.length, onConfirm.mock.calls.length]).toEqual([1, 0]);
  });

  it("opens on now for a text that does not parse", async () => {
    const host = sheetHost();
    const onConfirm = vi.fn();
    // With no "-" in it, the text is tried as a time of day, gives null, and the picker falls back
    // to the current time.
    await MyPicker.showPicker(host.context, "not a date", MyPickerMode.dateTime, onConfirm, null);
    fireEvent.click(screen.getByText("确认"));
    expect(onConfirm).toHaveBeenCalledWith(local(2024, 5, 9, 14, 3));
  });
});

describe("MyPicker.showMonthPicker", () => {
  it("shows the year and month wheels without a title and confirms a day inside the chosen month", () => {
    const host = sheetHost();
    const onConfirm = vi.fn();
    // No await is needed before the queries, because showPicker has no await of its own and
    // reaches openSheet within this call.
    void MyPicker.showMonthPicker(host.context, local(2024, 3, 31, 10, 0), onConfirm);
    const header = screen.getByTestId("bottom-sheet").querySelector("[data-sheet-drag]")!;
    // The header's whole text is the two button labels, which leaves no room for a title.
    expect(header.textContent).toBe("取消确认");
    expect(screen.getAllByRole("listbox").map((w) => w.getAttribute("aria-label"))).toEqual(["年", "月"]);
    // Fake timers are on only while the wheel turns, since this group does not set them up for
    // every test.
    vi.useFakeTimers();
    turnWheel(wheel("月"), 3, ROW, advance);
    vi.useRealTimers();
    fireEvent.click(screen.getByText("确认"));
    // Row 3 is April, so the kept 31st is limited to the 30th, while 10:00 carries over from the
    // opening date although no time wheel is shown.
    expect(onConfirm).toHaveBeenCalledWith(local(2024, 4, 30, 10, 0));
  });

  it("取消 only closes the sheet", () => {
    const host = sheetHost();
    const onConfirm = vi.fn();
    // The real current time is fine here, as no date is compared.
    void MyPicker.showMonthPicker(host.context, new Date(), onConfirm);
    act(() => fireEvent.click(screen.getByText("取消")));
    expect(host.sheets[0]!.state).toBe("closed");
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
