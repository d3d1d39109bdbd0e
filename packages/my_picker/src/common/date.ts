// yyyy-MM-dd, then optionally a time: HH, HH:mm or HH:mm:ss with a fraction, and a zone (Z or ±HH[:mm]).
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const pad2 = (n: number) => String(n).padStart(2, "0");

function parseDateTimeText(text: string): Date | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] ? Math.round(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  if (day > MyDate.daysInMonth(new Date(year, month - 1, 1))) return null;
  if (m[8] === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year); // years below 100 are not 19xx
    return local;
  }
  const sign = m[9] === "-" ? -1 : 1;
  const offsetMinutes = m[9] ? sign * (Number(m[10]) * 60 + Number(m[11] ?? 0)) : 0;
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return utc;
}

/** Local dates and times for the wheels. */
export const MyDate = {
  getNow(): Date {
    return new Date();
  },

  /**
   * What the caller gave as a date-time: none is now, a Date is kept, a text with "-" is a date-time text
   * and one without is a time of day today ("08:30"). A text that does not parse gives null.
   */
  parse(value: Date | string | null | undefined): Date | null {
    if (value == null) return MyDate.getNow();
    if (value instanceof Date) return value;
    if (typeof value !== "string") return null;
    return parseDateTimeText(value.includes("-") ? value : `${MyDate.format()} ${value}`);
  },

  /** Today as "yyyy-MM-dd". */
  format(): string {
    const now = MyDate.getNow();
    return `${String(now.getFullYear()).padStart(4, "0")}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
  },

  /** The number of days of the date's month. */
  daysInMonth(date: Date): number {
    const lastDay = new Date(date.getTime());
    lastDay.setFullYear(date.getFullYear(), date.getMonth() + 1, 0); // day 0: the last of the month before
    return lastDay.getDate();
  },
};
