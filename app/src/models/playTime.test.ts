/*
 * Follows the server's time texts into windows of hour and minute, and checks how they are parsed,
 * when a window stays at 00:00 and which objects are shared. Windows are mutable, so sharing
 * matters: an edit through a clone shows in the original wherever both hold the same object. A
 * start time decides whether a record's windows are filled at all; once it is there, the tests
 * expect a missing or malformed partner to fail.
 */
import { describe, expect, it } from "vitest";
import { JsonShapeError } from "./json";
import { LocalChildPlayTime, PlaytimeBean, Today_playtimeBean } from "./playTime";
import { MyTime, MyTimeRange, TimeFormatError } from "./timeModel";

/**
 * A complete set of four times in the wire form with seconds; the failing cases remove or shorten
 * one of them.
 */
const weekly = {
  work_start_playtime: "18:00:00",
  work_stop_playtime: "20:30:00",
  rest_start_playtime: "09:00:00",
  rest_stop_playtime: "21:00:00",
};

describe("MyTime", () => {
  // Seconds are not kept, so "08:30:00" equals "08:30", and single digits are accepted.
  it.each([
    ["08:30", 8, 30],
    ["08:30:00", 8, 30],
    ["7:5", 7, 5],
  ])("reads %s by its hour and minute", (text, hour, minute) => {
    expect(MyTime.fromHHmm(text)).toEqual(new MyTime(hour, minute));
  });

  // These fail for different reasons: no colon, letters for the hour, an empty minute, a leading
  // space and a sign.
  it.each(["0830", "ab:30", "08:", " 8:30", "-1:30"])("refuses %j", (text) => {
    expect(() => MyTime.fromHHmm(text)).toThrow(TimeFormatError);
  });

  // The minutes count from midnight: 7 * 60 + 5 = 425 and 12 * 60 + 30 = 750. The wire form ends
  // in ":00" because no seconds are held.
  it.each([
    [new MyTime(7, 5), "07:05:00", "07:05", 425],
    [new MyTime(12, 30), "12:30:00", "12:30", 750],
  ])("%s has the wire form %s, the display form %s and %i minutes", (time, wire, shown, minutes) => {
    expect([time.format(), time.toString(), time.minutes]).toEqual([wire, shown, minutes]);
  });

  // If both ends were one object, setting the start's hour would move the end as well.
  it("a new range is 00:00-00:00 with two distinct ends, and clones deeply", () => {
    const range = new MyTimeRange();
    expect(range.toString()).toBe("00:00-00:00");
    expect(range.start).not.toBe(range.end);
    const copy = range.clone();
    copy.start.hour = 8;
    expect(range.start.hour).toBe(0);
  });
});

describe("LocalChildPlayTime", () => {
  it("reads both windows from the four server times", () => {
    const record = LocalChildPlayTime.fromJson({ ...weekly, is_rest_day: true, user_id: 10041 });
    expect([record.schoolDayRange.toString(), record.offDayRange.toString()]).toEqual([
      "18:00-20:30",
      "09:00-21:00",
    ]);
  });

  // The school-day start switches parsing on for both windows. Without it even the text "bad"
  // raises no error.
  it("without the school-day start leaves both windows at 00:00 whatever the rest-day texts hold", () => {
    const record = LocalChildPlayTime.fromJson({
      rest_start_playtime: "09:00:00",
      rest_stop_playtime: "bad",
    });
    expect([record.schoolDayRange.toString(), record.offDayRange.toString()]).toEqual([
      "00:00-00:00",
      "00:00-00:00",
    ]);
  });

  // The record is stricter than the parser: "20:30" is refused here, although `MyTime.fromHHmm`
  // accepts a text without seconds. The last case has no weekly times, so the nested playtime is
  // checked even when the windows are not filled.
  it.each([
    ["the rest-day end missing", { ...weekly, rest_stop_playtime: undefined }, /rest_stop_playtime/],
    ["a time without seconds", { ...weekly, work_stop_playtime: "20:30" }, /work_stop_playtime/],
    [
      "a playtime without its stop",
      { playtime: { start_playtime: "08:00:00" } },
      /PlaytimeBean.stop_playtime/,
    ],
  ])("fails with a shape error on %s", (_case, value, message) => {
    expect(() => LocalChildPlayTime.fromJson(value)).toThrow(JsonShapeError);
    expect(() => LocalChildPlayTime.fromJson(value)).toThrow(message);
  });

  // Setting `unlimited` on the copy also changes the original, because both hold the same
  // `today_playtime`. Code that edits the override separately needs that bean's own `clone()`.
  it("a clone copies the windows but shares today's override and the applying window", () => {
    const record = LocalChildPlayTime.fromJson({
      ...weekly,
      today_playtime: { today_start_playtime: "08:00:00", today_stop_playtime: "09:00:00", unlimited: false },
      playtime: { start_playtime: "18:00:00", stop_playtime: "20:30:00" },
    });
    const copy = record.clone();
    copy.schoolDayRange.start.hour = 6;
    copy.today_playtime!.unlimited = true;
    expect(record.schoolDayRange.start.hour).toBe(18);
    expect(record.today_playtime!.unlimited).toBe(true);
    expect(copy.playtime).toBe(record.playtime);
  });

  // The windows are derived from the four time texts and have no keys of their own in the output.
  it("writes its twelve keys in the server's order without the windows", () => {
    const json = LocalChildPlayTime.fromJson(weekly).toJson();
    expect(Object.keys(json)).toEqual([
      "is_active",
      "work_start_playtime",
      "rest_stop_playtime",
      "update_time",
      "today_playtime",
      "user_id",
      "rest_start_playtime",
      "create_time",
      "id",
      "work_stop_playtime",
      "is_rest_day",
      "playtime",
    ]);
  });
});

describe("Today_playtimeBean", () => {
  // The stop alone is ignored, and an unsent `unlimited` stays undefined instead of becoming
  // false.
  it("without a start keeps both windows at 00:00 and whatever unlimited says", () => {
    const bean = Today_playtimeBean.fromJson({ today_stop_playtime: "09:00:00" });
    expect([bean.todayRange.toString(), bean.backupRange.toString(), bean.unlimited]).toEqual([
      "00:00-00:00",
      "00:00-00:00",
      undefined,
    ]);
  });

  it("fails when the start is there without the stop", () => {
    expect(() => Today_playtimeBean.fromJson({ today_start_playtime: "08:00:00" })).toThrow(
      /Today_playtimeBean.today_stop_playtime/,
    );
  });

  // The start hour goes from 8 to 10, is backed up, goes to 11 and returns to 10 on rollback.
  // Rollback must copy the backup, not hand it over: the later change to 12 would otherwise reach
  // `backupRange` too.
  it("rollback restores the last backed-up window and leaves unlimited alone", () => {
    const bean = Today_playtimeBean.fromJson({
      today_start_playtime: "08:00:00",
      today_stop_playtime: "09:00:00",
      unlimited: false,
    });
    bean.todayRange.start.hour = 10;
    bean.backup();
    bean.todayRange.start.hour = 11;
    bean.unlimited = true;
    bean.rollback();
    expect([bean.todayRange.toString(), bean.unlimited]).toEqual(["10:00-09:00", true]);
    bean.todayRange.start.hour = 12;
    expect(bean.backupRange.start.hour).toBe(10);
  });

  // Unlike the override shared by a `LocalChildPlayTime` clone, the windows here are copied, so
  // moving the copy's end to 09:30 leaves the original at 09:00.
  it("a clone owns its windows", () => {
    const bean = Today_playtimeBean.fromJson({
      today_start_playtime: "08:00:00",
      today_stop_playtime: "09:00:00",
    });
    const copy = bean.clone();
    copy.todayRange.end.minute = 30;
    expect([bean.todayRange.toString(), copy.todayRange.toString()]).toEqual(["08:00-09:00", "08:00-09:30"]);
  });
});

describe("PlaytimeBean", () => {
  // These times are not turned into a window, so the seconds survive a read and a write.
  it("keeps the texts as sent", () => {
    expect(PlaytimeBean.fromJson({ start_playtime: "18:00:00", stop_playtime: "20:30:00" }).toJson()).toEqual(
      {
        start_playtime: "18:00:00",
        stop_playtime: "20:30:00",
      },
    );
  });
});
