/*
 * Drives DatePickerState without any view, calling the change methods as wheels would and reading
 * back the indices, result() or the onChange calls. Most cases turn on the difference between
 * modes with a day wheel, where the day index is cut to the month at once, and month mode, where
 * only the result is cut.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CHANGE_DEBOUNCE_MS, DatePickerState } from "./picker_state";
import { MyPickerMode } from "./types/index";

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
const NOW = local(2024, 5, 9, 14, 3);

function stateAt(current: Date, mode: MyPickerMode, onChange = vi.fn()) {
  // NOW is passed in, so year offsets count from 2024 whatever the real date is.
  return { state: new DatePickerState(current, mode, onChange, NOW), onChange };
}

describe("DatePickerState", () => {
  it("starts on the caller's value and confirms it unchanged with seconds 0", () => {
    const { state } = stateAt(new Date(2023, 0, 31, 8, 30, 45), MyPickerMode.dateTime);
    // The year is an offset from NOW (2023 - 2024 = -1), and month and day are zero-based, so day
    // index 30 is the 31st.
    expect([state.yearOffset, state.monthIndex, state.dayIndex, state.hour, state.minute]).toEqual([
      -1, 0, 30, 8, 30,
    ]);
    expect(state.result()).toEqual(local(2023, 1, 31, 8, 30));
  });

  it.each([
    [
      "31 January turned to February",
      local(2023, 1, 31),
      (s: DatePickerState) => s.changeMonth(1),
      local(2023, 2, 28),
    ],
    ["in a leap year", local(2024, 1, 31), (s: DatePickerState) => s.changeMonth(1), local(2024, 2, 29)],
    [
      "29 February turned to a common year",
      local(2024, 2, 29),
      (s: DatePickerState) => s.changeYear(-1),
      local(2023, 2, 28),
    ],
    [
      "31 March turned to another year keeps its day",
      local(2023, 3, 31),
      (s: DatePickerState) => s.changeYear(0),
      local(2024, 3, 31),
    ],
  ])("date mode: %s", (_, start, turn, expected) => {
    // changeYear takes an offset, not a year: from 2023, changeYear(0) means 2024, and from 2024,
    // changeYear(-1) means 2023.
    const { state } = stateAt(start, MyPickerMode.date);
    turn(state);
    expect(state.result()).toEqual(expected);
    // result() would limit the day anyway, so this proves that the wheel's own index moved too.
    expect(state.dayIndex).toBe(expected.getDate() - 1);
  });

  it("month mode keeps the start day but confirms inside the chosen month", () => {
    const { state } = stateAt(local(2024, 3, 31, 9, 15), MyPickerMode.month);
    state.changeMonth(3);
    // Index 30 outlives the turn to April, so turning on to a month of 31 days would give the 31st
    // again.
    expect(state.dayIndex).toBe(30);
    expect(state.result()).toEqual(local(2024, 4, 30, 9, 15));
  });

  it("time mode confirms the start date at the chosen time", () => {
    const { state } = stateAt(local(2024, 5, 9, 8, 30), MyPickerMode.time);
    state.changeHour(23);
    state.changeMinute(5);
    expect(state.result()).toEqual(local(2024, 5, 9, 23, 5));
  });

  it("keeps the year wheel's 100 years either side", () => {
    // 1800 - 2024 is -224, which is clamped to -100, so the wheel rests on 1924.
    expect(stateAt(local(1800, 1, 1), MyPickerMode.year).state.yearOffset).toBe(-100);
    expect(stateAt(local(2200, 1, 1), MyPickerMode.year).state.yearOffset).toBe(100);
  });

  describe("change report", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it("reports once for scroll ends within 5 ms, and not again for the same value", () => {
      const { state, onChange } = stateAt(local(2024, 5, 9), MyPickerMode.date);
      state.changeMonth(6);
      state.changeDate();
      vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS - 1);
      // One millisecond before the first report is due, the day changes and the next changeDate
      // restarts the wait. The first value, 9 July, is therefore never reported, only 3 July.
      state.changeDay(2);
      state.changeDate();
      vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS);
      expect(onChange.mock.calls).toEqual([[local(2024, 7, 3)]]);
      state.changeDate();
      vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS);
      expect(onChange).toHaveBeenCalledOnce();
    });

    it("reports nothing while the kept day lies beyond the month, nor after dispose", () => {
      const { state, onChange } = stateAt(local(2024, 3, 31), MyPickerMode.month);
      // April has 30 days and the kept day index is 30, so the timer fires but reports nothing.
      // May would fit its 31 days, which leaves dispose() as the reason for the silence there.
      state.changeMonth(3);
      state.changeDate();
      vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS);
      state.changeMonth(4);
      state.changeDate();
      state.dispose();
      vi.advanceTimersByTime(CHANGE_DEBOUNCE_MS);
      expect(onChange).not.toHaveBeenCalled();
    });
  });
});
