/*
 * Shows one week as a row of day buttons and passes a tapped day to the study plan controller. The
 * controller owns the chosen day, while the week on screen is local state, so arrows and swipes
 * browse without choosing anything. When the controller's focused day changes, the view goes back
 * to the week holding it.
 */
import dayjs from "dayjs";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import { find, isRegistered, put } from "@/framework/registry";
import { rpx } from "@/utils/flexible";
import { StudyPlanController } from "./StudyPlanController";

/** The first and last days a plan can be looked up for. */
export const CALENDAR_FIRST_DAY = "2020-10-16";
export const CALENDAR_LAST_DAY = "2040-12-31";
const WEEKDAYS = ["日", "一", "二", "三", "四", "五", "六"];
/**
 * The shortest sideways movement, in pixels, that turns the week; exactly 40 counts.
 */
const SWIPE_PX = 40;

/** The Sunday that starts the week of `day`. */
export function weekStart(day: Date): Date {
  // `day()` is 0 on Sunday, so a Sunday stays where it is. Wednesday 2024-03-13 goes back 3 days
  // to 2024-03-10, at midnight.
  return dayjs(day).startOf("day").subtract(dayjs(day).day(), "day").toDate();
}

/**
 * Year-first, zero-padded dates sort as text in calendar order, so plain string comparison works.
 * Both limits are included: 2040-12-31 passes, 2041-01-01 does not.
 */
export function isSelectable(day: Date): boolean {
  const key = dayjs(day).format("YYYY-MM-DD");
  return key >= CALENDAR_FIRST_DAY && key <= CALENDAR_LAST_DAY;
}

/** One week of days, Sunday first, on which the parent picks the day of the plans. */
export const MyCalendar = observer(function MyCalendar() {
  // The page registered the controller first; the calendar works on that one.
  const [controller] = useState(() =>
    isRegistered(StudyPlanController) ? find(StudyPlanController) : put(new StudyPlanController()),
  );
  const focused = controller.focusedDay;
  const [start, setStart] = useState(() => weekStart(focused));
  // Dates are compared by identity here, so a new Date object for the same day also brings its
  // week back.
  useEffect(() => setStart(weekStart(focused)), [focused]);
  // Where the current press began, or null when there is none. A ref, because changing it needs no
  // redraw.
  const swipe = useRef<number | null>(null);
  // Works from the latest state, so quick repeated moves add up.
  const move = (weeks: number) =>
    setStart((s) =>
      dayjs(s)
        .add(weeks * 7, "day")
        .toDate(),
    );
  // Calendar steps cross month ends: a start of 2024-02-25 gives 25 to 29 February, then 1 and 2
  // March. The title follows the first day and reads February.
  const days = Array.from({ length: 7 }, (_, i) => dayjs(start).add(i, "day").toDate());
  return (
    <div
      data-testid="plan-calendar"
      style={{
        background: "#fff",
        borderRadius: rpx(20),
        margin: `${rpx(20)} ${rpx(30)}`,
        padding: rpx(20),
        touchAction: "pan-y",
      }}
      onPointerDown={(e) => {
        swipe.current = e.clientX;
      }}
      onPointerUp={(e) => {
        // A release whose press began outside the calendar has no start point to measure from.
        if (swipe.current === null) return;
        const dx = e.clientX - swipe.current;
        swipe.current = null;
        // Pressing at 200 and releasing at 150 gives -50, a swipe to the left, and shows the next
        // week.
        if (Math.abs(dx) >= SWIPE_PX) move(dx < 0 ? 1 : -1);
      }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          marginBottom: rpx(16),
        }}
      >
        <ArrowButton label="上一周" onTap={() => move(-1)} glyph="‹" />
        <span data-testid="plan-calendar-title" style={{ fontSize: rpx(30), fontWeight: 700 }}>
          {dayjs(start).format("YYYY年M月")}
        </span>
        <ArrowButton label="下一周" onTap={() => move(1)} glyph="›" />
      </div>
      <div style={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", textAlign: "center" }}>
        {WEEKDAYS.map((name) => (
          <span key={name} style={{ fontSize: rpx(24), color: "#9E9E9E", marginBottom: rpx(10) }}>
            {name}
          </span>
        ))}
        {days.map((day) => {
          const key = dayjs(day).format("YYYY-MM-DD");
          // Matches only while `selectedDate` uses this same YYYY-MM-DD form.
          const selected = key === controller.selectedDate;
          const enabled = isSelectable(day);
          return (
            <button
              key={key}
              type="button"
              data-day={key}
              aria-label={dayjs(day).format("M月D日")}
              aria-pressed={selected}
              disabled={!enabled}
              onClick={() => controller.selectDay(day, day)}
              style={{
                justifySelf: "center",
                width: rpx(64),
                height: rpx(64),
                borderRadius: "50%",
                border: "none",
                padding: 0,
                fontSize: rpx(28),
                background: selected ? "#E54545" : "transparent",
                color: selected ? "#fff" : enabled ? "#333" : "#CCCCCC",
                cursor: enabled ? "pointer" : "default",
              }}
            >
              {day.getDate()}
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Its presses also reach the calendar's pointer handlers, but a tap moving under 40 pixels turns
 * the week once, through the click alone.
 */
function ArrowButton({ label, glyph, onTap }: { label: string; glyph: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{
        border: "none",
        background: "transparent",
        fontSize: rpx(44),
        width: rpx(64),
        cursor: "pointer",
      }}
    >
      {glyph}
    </button>
  );
}
