import dayjs from "dayjs";
import type { PlaytimeBean } from "@/models/playTime";
import { MyTime, TimeFormatError } from "@/models/timeModel";
import { wholePercent } from "@/utils/percent";

// What the play card and the device card show, worked out from the records and the device clock.

/** Shown for the boot date, boot time and uptime while they cannot be told. */
export const DASHES = "—— —— ——";

function windowOf(playtime: PlaytimeBean | undefined): [MyTime, MyTime] | null {
  if (playtime?.start_playtime === undefined || playtime.stop_playtime === undefined) return null;
  try {
    return [MyTime.fromHHmm(playtime.start_playtime), MyTime.fromHHmm(playtime.stop_playtime)];
  } catch (error) {
    if (error instanceof TimeFormatError) return null;
    throw error;
  }
}

/**
 * The share of today's window already used, 0 to 1, cut (never rounded up) to two decimals. A window that
 * ends before it starts counts as used up; one without readable times as unused.
 */
export function usedRatioOf(playtime: PlaytimeBean | undefined, now: Date): number {
  const window = windowOf(playtime);
  if (!window) return 0;
  const start = window[0].minutes;
  const length = window[1].minutes - start;
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  const used = nowMinutes >= start ? nowMinutes - start : 0;
  if (length === 0) return 0;
  if (used < length) return wholePercent(used / length) / 100;
  return 1;
}

/** "12h45min"; a window across midnight gives a negative hour count, as the card has always shown it. */
export function totalTimeText(playtime: PlaytimeBean | undefined): string {
  const window = windowOf(playtime);
  if (!window) return "";
  const [start, end] = window;
  const borrow = end.minute < start.minute;
  const hours = end.hour - start.hour - (borrow ? 1 : 0);
  const minutes = end.minute + (borrow ? 60 : 0) - start.minute;
  return `${hours}h${minutes}min`;
}

/** The window as the server sent it, "08:00:00-21:00:00"; empty when either end is missing. */
export function timeText(playtime: PlaytimeBean | undefined): string {
  if (playtime?.start_playtime === undefined || playtime.stop_playtime === undefined) return "";
  return `${playtime.start_playtime}-${playtime.stop_playtime}`;
}

export function percentText(ratio: number): string {
  return `${Math.round(ratio * 100)}%`;
}

export interface BootFigures {
  date: string;
  time: string;
  uptime: string;
}

const NO_BOOT: BootFigures = { date: DASHES, time: DASHES, uptime: DASHES };

/**
 * The boot date and time of day from "YYYY-MM-DD HH:mm:ss" and how long the device has run since, "2h15min".
 * A text that is not such a date-time shows the dashes rather than a made-up date.
 */
export function bootFigures(bootTime: string | undefined, now: Date): BootFigures {
  if (bootTime === undefined || bootTime.length < 10) return NO_BOOT;
  const boot = dayjs(bootTime);
  if (!boot.isValid()) return NO_BOOT;
  const elapsedMs = now.getTime() - boot.valueOf();
  const hours = Math.trunc(elapsedMs / 3_600_000);
  let minutes = Math.trunc(elapsedMs / 60_000) % 60;
  if (minutes < 0) minutes += 60;
  return { date: bootTime.slice(0, 10), time: bootTime.slice(10), uptime: `${hours}h${minutes}min` };
}
