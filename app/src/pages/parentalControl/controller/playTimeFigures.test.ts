/*
 * Exercises the texts and ratios shown on the play card and the device card, with the clock passed
 * in as a fixed Date so the results don't depend on when the tests run. Tables of cases feed short
 * helpers that build a play-time window and a moment on one day. Beside ordinary values they pin
 * the edges: empty windows, windows across midnight, unreadable or missing times.
 */
import { describe, expect, it } from "vitest";
import { PlaytimeBean } from "@/models/playTime";
import { bootFigures, DASHES, percentText, timeText, totalTimeText, usedRatioOf } from "./playTimeFigures";

const window = (start_playtime?: string, stop_playtime?: string) =>
  new PlaytimeBean({ start_playtime, stop_playtime });
/**
 * The month index counts from 0, so 2 is March. The moments are in local time, as are the boot
 * texts they are compared with.
 */
const at = (hh: number, mm: number, ss = 0) => new Date(2024, 2, 1, hh, mm, ss);

describe("the used share of today's window", () => {
  it.each([
    ["08:00:00", "09:00:00", at(7, 59), 0],
    ["08:00:00", "09:00:00", at(8, 20), 0.33],
    ["08:00:00", "09:00:00", at(8, 59), 0.98],
    ["08:00:00", "09:00:00", at(9, 0), 1],
    ["08:00:00", "09:00:00", at(23, 0), 1],
    ["08:00:00", "20:00:00", at(14, 0), 0.5],
    // 29 of 100 minutes is a hair under 0.29 in binary; it still reads 29 %.
    ["08:00:00", "09:40:00", at(8, 29), 0.29],
    ["08:00:00", "09:40:00", at(8, 57), 0.57],
    ["10:00:00", "10:00:00", at(12, 0), 0],
    ["22:00:00", "06:00:00", at(3, 0), 1],
    ["22:00:00", "06:00:00", at(12, 0), 1],
  ])("%s-%s at %s is %d", (start, stop, now, ratio) => {
    // For 22:00 to 06:00 the length is 360 - 1320 = -960 minutes. No used time is below that, so
    // the ratio is 1 even at 03:00. The zero-length window returns 0 before any division.
    expect(usedRatioOf(window(start, stop), now)).toBe(ratio);
  });

  it("is 0 without a window or with times that do not read", () => {
    expect(usedRatioOf(undefined, at(12, 0))).toBe(0);
    expect(usedRatioOf(window("soon", "later"), at(12, 0))).toBe(0);
  });

  it.each([
    [0.33, "33%"],
    [0.98, "98%"],
    [1, "100%"],
    [0.005, "1%"],
  ])("%d shows as %s", (ratio, text) => {
    expect(percentText(ratio)).toBe(text);
  });
});

describe("the window's texts", () => {
  it.each([
    ["08:45:00", "21:15:00", "12h30min"],
    ["08:30:00", "21:45:00", "13h15min"],
    ["21:00:00", "08:00:00", "-13h0min"],
    ["08:00:00", "08:00:00", "0h0min"],
  ])("%s to %s lasts %s", (start, stop, text) => {
    // 08:45 to 21:15 borrows an hour: 21 - 8 - 1 = 12 hours and 15 + 60 - 45 = 30 minutes.
    expect(totalTimeText(window(start, stop))).toBe(text);
  });

  it("shows the server's texts with their seconds, and nothing when an end is missing", () => {
    expect(timeText(window("08:00:00", "20:00:00"))).toBe("08:00:00-20:00:00");
    expect(timeText(window("08:00:00"))).toBe("");
    expect(totalTimeText(window(undefined, "20:00:00"))).toBe("");
    expect(timeText(undefined)).toBe("");
  });
});

describe("the boot figures", () => {
  it("split the boot text into date and time and count the uptime", () => {
    // The time keeps its leading space because the boot text is cut at index 10, just before the
    // space.
    expect(bootFigures("2024-03-01 07:30:00", at(9, 45, 10))).toEqual({
      date: "2024-03-01",
      time: " 07:30:00",
      uptime: "2h15min",
    });
  });

  it.each([
    ["2024-03-01 09:44:10", at(9, 45, 10), "0h1min"],
    ["2024-03-01 09:45:10", at(9, 45, 10), "0h0min"],
    ["2024-02-29 08:40:00", at(9, 45), "25h5min"],
  ])("booted %s, at %s the uptime is %s", (boot, now, uptime) => {
    expect(bootFigures(boot, now).uptime).toBe(uptime);
  });

  it.each([undefined, "", "2024-03", "not a date at all"])("%j shows the dashes", (boot) => {
    // "2024-03" has 7 characters and fails the length check before parsing; the last text is long
    // enough and fails as an invalid date.
    expect(bootFigures(boot, at(9, 0))).toEqual({ date: DASHES, time: DASHES, uptime: DASHES });
  });
});
