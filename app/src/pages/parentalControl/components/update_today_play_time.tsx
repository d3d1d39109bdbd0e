/*
 * Draws the sheet where a parent sets today's play window or lifts the limit for today. The sheet
 * keeps no state of its own: a render reads the record through override(), and both a picked time
 * and a flipped flag are written into that same record, which then goes to onChange. Saving and
 * closing are left to the caller, so edits reach the caller's record before the save button is
 * tapped.
 */
import { observer } from "mobx-react-lite";
import parentControlCheckPng from "@/assets/parent-control/check.png";
import { MyButton } from "@/components/MyButton";
import type { Today_playtimeBean } from "@/models/playTime";
import { MyTime, MyTimeRange } from "@/models/timeModel";
import { rpx } from "@/utils/flexible";
import { SheetCard, SheetFrame } from "./SheetFrame";
import { TimeSelector, type TimeSelectorType } from "./time_selector";

export const UpdateTodayPlayTimeTexts = {
  title: "修改今日娱乐时间",
  unlimited: "不限制今日娱乐时间",
  save: "保存",
} as const;

export interface UpdateTodayPlayTimeProps {
  /** Read at every render, so the sheet follows the controller's field. */
  override: () => Today_playtimeBean;
  onChange: (override: Today_playtimeBean) => void;
  onSave: () => void;
  close: () => void;
}

/** An override without the flag counts as a limited day, as the back end takes a missing flag. */
export const isUnlimited = (override: Today_playtimeBean): boolean => override.unlimited === true;

/**
 * Writes the picked hour and minute into the record in place and passes the same object on. A pick
 * of 21:45 for "todayEndTime" sets end to hour 21 and minute 45; the date and seconds of the Date
 * are dropped. Whether the end still lies after the start is not checked at this point.
 */
export function selectedTodayTime(
  override: Today_playtimeBean,
  type: TimeSelectorType,
  picked: Date,
  onChange: (override: Today_playtimeBean) => void,
): void {
  // Other selector types return before onChange is called, so below this line anything that is not
  // the start must be the end.
  if (type !== "todayStartTime" && type !== "todayEndTime") return;
  const time = type === "todayStartTime" ? override.todayRange.start : override.todayRange.end;
  time.hour = picked.getHours();
  time.minute = picked.getMinutes();
  onChange(override);
}

/** Flips the no-limit flag; either way the window becomes the whole day. */
export function changeTodayPlayTime(
  override: Today_playtimeBean,
  onChange: (override: Today_playtimeBean) => void,
): void {
  // Going through isUnlimited turns a missing flag into false, so the first flip of such a record
  // gives true.
  override.unlimited = !isUnlimited(override);
  // A new range object is assigned, so code still holding the previous range does not see its
  // times change.
  override.todayRange = new MyTimeRange(new MyTime(0, 0), new MyTime(23, 59));
  onChange(override);
}

/** The today sheet: today's window, or no limit today. */
export const UpdateTodayPlayTime = observer(function UpdateTodayPlayTime({
  override,
  onChange,
  onSave,
  close,
}: UpdateTodayPlayTimeProps) {
  // The handlers made in this render write to the record read here.
  const current = override();
  const enabled = !isUnlimited(current);
  const range = current.todayRange;
  const onSelected = (type: TimeSelectorType, picked: Date) =>
    selectedTodayTime(current, type, picked, onChange);
  return (
    <SheetFrame
      title={UpdateTodayPlayTimeTexts.title}
      close={close}
      height={rpx(622)}
      footer={<MyButton title={UpdateTodayPlayTimeTexts.save} onTap={onSave} />}
    >
      <SheetCard>
        <TimeSelector
          type="todayStartTime"
          hour={range.start.hour}
          minute={range.start.minute}
          enabled={enabled}
          onSelected={onSelected}
        />
        <TimeSelector
          type="todayEndTime"
          hour={range.end.hour}
          minute={range.end.minute}
          enabled={enabled}
          onSelected={onSelected}
        />
      </SheetCard>
      <div
        role="checkbox"
        aria-checked={!enabled}
        tabIndex={0}
        onClick={() => changeTodayPlayTime(current, onChange)}
        onKeyDown={(event) => {
          // A div has no keyboard activation of its own, so Space and Enter are wired to the same
          // flip as the click.
          if (event.key === " " || event.key === "Enter") changeTodayPlayTime(current, onChange);
        }}
        style={{ display: "flex", alignItems: "center", gap: rpx(16), cursor: "pointer" }}
      >
        <span style={{ color: "#838383", fontSize: rpx(30) }}>{UpdateTodayPlayTimeTexts.unlimited}</span>
        {enabled ? (
          <span
            style={{
              width: rpx(30),
              height: rpx(30),
              boxSizing: "border-box",
              borderRadius: "50%",
              border: `${rpx(2)} solid #838383`,
            }}
          />
        ) : (
          <img
            src={parentControlCheckPng}
            alt=""
            draggable={false}
            style={{ width: rpx(30), height: rpx(30) }}
          />
        )}
      </div>
    </SheetFrame>
  );
});
