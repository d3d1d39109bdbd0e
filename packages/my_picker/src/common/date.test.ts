/*
 * Checks the parsing of caller input and the month lengths against a frozen clock, because a time
 * without a date, a missing value and format() all depend on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MyPickerMode } from "../types/index";
import { MyDate } from "./date";

/**
 * Takes the month as 1 to 12, so the tables read like the texts they are compared with.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe("MyDate", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(local(2024, 5, 9, 14, 3, 7));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ["a date", "2023-01-31", local(2023, 1, 31)],
    ["a date and time", "2023-01-31 08:30:15", local(2023, 1, 31, 8, 30, 15)],
    ["a date and time with T", "2023-01-31T23:59", local(2023, 1, 31, 23, 59)],
    ["a time of day, taken as today", "08:30", local(2024, 5, 9, 8, 30)],
    ["a UTC time", "2023-01-31T00:00:00Z", new Date(Date.UTC(2023, 0, 31))],
  ])("parses %s", (_, text, expected) => {
    // A null result becomes undefined through the optional call and fails the comparison instead
    // of throwing.
    expect(MyDate.parse(text)?.getTime()).toBe(expected.getTime());
  });

  // "2023-02-30" fits the pattern but exceeds February's 28 days. "25:00" has no "-", so it is
  // read as "2024-05-09 25:00" and fails the hour range; "" leaves a trailing space the pattern
  // rejects.
  it.each([["2023-02-30"], ["2023-13-01"], ["25:00"], ["08:61"], ["tomorrow"], [""]])(
    "gives none for %j",
    (text) => {
      expect(MyDate.parse(text)).toBeNull();
    },
  );

  it("gives now for none and keeps a date-time", () => {
    const date = local(2020, 2, 29, 6, 5);
    // toBe demands the same Date object, not an equal copy.
    expect(MyDate.parse(date)).toBe(date);
    expect(MyDate.parse(null)?.getTime()).toBe(local(2024, 5, 9, 14, 3, 7).getTime());
    expect(MyDate.format()).toBe("2024-05-09");
  });

  it.each([
    [2023, 2, 28],
    [2024, 2, 29],
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 4, 30],
    [2023, 12, 31],
  ])("counts the days of %i-%i as %i", (year, month, days) => {
    expect(MyDate.daysInMonth(local(year, month, 15))).toBe(days);
  });

  it("names the modes in their order", () => {
    expect(MyPickerMode.values.map(String)).toEqual([
      "MyPickerMode.year",
      "MyPickerMode.month",
      "MyPickerMode.date",
      "MyPickerMode.dateTime",
      "MyPickerMode.time",
    ]);
  });
});
