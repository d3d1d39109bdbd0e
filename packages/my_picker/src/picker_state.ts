import { action, makeObservable, observable } from "mobx";
import { MyDate } from "./common/date";
import { MyPickerMode } from "./types/index";

/** Rows of the year wheel: this many years before and after the current one. */
export const YEAR_SPAN = 100;
/** Scroll ends closer together than this make one change report. */
export const CHANGE_DEBOUNCE_MS = 5;

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

const DAY_WHEEL_MODES = new Set([MyPickerMode.date, MyPickerMode.dateTime]);

/**
 * What the date picker's wheels rest on, and how a change of one wheel limits the next: a new year or month
 * moves the day back into the month's length (31 January turned to February rests on its last day).
 */
export class DatePickerState {
  readonly now: Date;
  yearOffset: number;
  monthIndex: number;
  dayIndex: number;
  hour: number;
  minute: number;
  lastReported: Date | null = null;
  private changeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly current: Date,
    readonly mode: MyPickerMode,
    private readonly onChange: (value: Date) => void = () => {},
    now: Date = MyDate.getNow(),
  ) {
    this.now = now;
    this.yearOffset = clamp(current.getFullYear() - now.getFullYear(), -YEAR_SPAN, YEAR_SPAN);
    this.monthIndex = current.getMonth();
    this.dayIndex = current.getDate() - 1;
    this.hour = current.getHours();
    this.minute = current.getMinutes();
    makeObservable(this, {
      yearOffset: observable,
      monthIndex: observable,
      dayIndex: observable,
      hour: observable,
      minute: observable,
      changeYear: action,
      changeMonth: action,
      changeDay: action,
      changeHour: action,
      changeMinute: action,
    });
  }

  get year(): number {
    return this.now.getFullYear() + this.yearOffset;
  }

  /** Days of the chosen year and month. */
  get days(): number {
    return MyDate.daysInMonth(new Date(this.year, this.monthIndex, 1));
  }

  changeYear(offset: number): void {
    if (offset === this.yearOffset) return;
    this.yearOffset = offset;
    this.fitDay();
  }

  changeMonth(index: number): void {
    if (index === this.monthIndex) return;
    this.monthIndex = index;
    this.fitDay();
  }

  changeDay(index: number): void {
    if (index === this.dayIndex) return;
    this.dayIndex = index;
  }

  changeHour(hour: number): void {
    if (hour !== this.hour) this.hour = hour;
  }

  changeMinute(minute: number): void {
    if (minute !== this.minute) this.minute = minute;
  }

  /** A wheel came to rest: report the value once the wheels are quiet for 5 ms. */
  changeDate(): void {
    const days = this.days;
    const value = new Date(this.year, this.monthIndex, this.dayIndex + 1, this.hour, this.minute);
    this.cancelReport();
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      if (this.lastReported?.getTime() === value.getTime() || this.dayIndex >= days) return;
      this.lastReported = value;
      this.onChange(value);
    }, CHANGE_DEBOUNCE_MS);
  }

  /** The chosen value: the day limited to the chosen month, seconds 0. */
  result(): Date {
    return new Date(
      this.year,
      this.monthIndex,
      Math.min(this.dayIndex + 1, this.days),
      this.hour,
      this.minute,
    );
  }

  dispose(): void {
    this.cancelReport();
  }

  private cancelReport(): void {
    if (this.changeTimer !== null) clearTimeout(this.changeTimer);
    this.changeTimer = null;
  }

  // Only a shown day wheel is limited at once; without one the result limits the kept day.
  private fitDay(): void {
    if (DAY_WHEEL_MODES.has(this.mode)) this.changeDay(clamp(this.dayIndex, 0, this.days - 1));
  }
}
