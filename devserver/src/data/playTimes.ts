import { type Db, nowSeconds, timeText, type UserRecord } from "../db";
import { badRequest } from "../http";

// Entertainment windows of the children's devices: one for school days (Monday to Friday), one for rest
// days (Saturday and Sunday), and for today an override window or no limit. An override holds only on the
// day it was set. Days follow the back end's clock, UTC+8.

const ZONE_OFFSET_MS = 8 * 3600 * 1000;
const WHOLE_DAY = { start: "00:00:00", stop: "23:59:00" };

export interface Window {
  start: string;
  stop: string;
}

interface Weekly {
  id: number;
  work: Window;
  rest: Window;
  created_at: number;
  updated_at: number;
}

interface TodayOverride extends Window {
  day: string;
  unlimited: boolean;
}

/** The back end's calendar day of a moment, "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  return new Date(ms + ZONE_OFFSET_MS).toISOString().slice(0, 10);
}

/** Saturday and Sunday are rest days. */
export function isRestDay(ms: number): boolean {
  const weekday = new Date(ms + ZONE_OFFSET_MS).getUTCDay();
  return weekday === 0 || weekday === 6;
}

/** "HH:mm:ss", as the play-time endpoints take and give times of day. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

/** A window whose start lies before its end; `what` names it in the error. */
export function orderedWindow(start: string, stop: string, what: string): Window {
  if (start >= stop) throw badRequest(`${what}的开始时间必须早于结束时间`);
  return { start, stop };
}

export class PlayTimes {
  private readonly weekly = new Map<number, Weekly>();
  private readonly today = new Map<number, TodayOverride>();

  constructor(private readonly db: Db) {}

  setWeekly(childId: number, work: Window, rest: Window): void {
    const windows = this.weeklyOf(childId);
    Object.assign(windows, { work, rest, updated_at: nowSeconds() });
  }

  setToday(childId: number, window: Window, unlimited: boolean): void {
    this.today.set(childId, { ...(unlimited ? WHOLE_DAY : window), unlimited, day: dayOf(Date.now()) });
  }

  /** The play-time record of the child's device. */
  recordJson(child: UserRecord) {
    const now = Date.now();
    const weekly = this.weeklyOf(child.id);
    const restDay = isRestDay(now);
    const usual = restDay ? weekly.rest : weekly.work;
    const override = this.today.get(child.id);
    const today = override?.day === dayOf(now) ? override : null;
    const applying = today ?? usual;
    return {
      is_active: true,
      work_start_playtime: weekly.work.start,
      rest_stop_playtime: weekly.rest.stop,
      update_time: timeText(weekly.updated_at),
      today_playtime: {
        today_start_playtime: applying.start,
        today_stop_playtime: applying.stop,
        use: "0",
        unlimited: today?.unlimited ?? false,
      },
      user_id: child.id,
      rest_start_playtime: weekly.rest.start,
      create_time: timeText(weekly.created_at),
      id: weekly.id,
      work_stop_playtime: weekly.work.stop,
      is_rest_day: restDay,
      playtime: { start_playtime: applying.start, stop_playtime: applying.stop },
    };
  }

  /** The weekly windows as the family's child list carries them. */
  weeklyJson(childId: number) {
    const weekly = this.weeklyOf(childId);
    return {
      rest_start_playtime: weekly.rest.start,
      create_time: timeText(weekly.created_at),
      is_active: true,
      id: weekly.id,
      update_time: timeText(weekly.updated_at),
      rest_stop_playtime: weekly.rest.stop,
      work_start_playtime: weekly.work.start,
      work_stop_playtime: weekly.work.stop,
      user_id: childId,
    };
  }

  private weeklyOf(childId: number): Weekly {
    let weekly = this.weekly.get(childId);
    if (!weekly) {
      const now = nowSeconds();
      weekly = {
        id: this.db.newId(),
        work: { start: "18:00:00", stop: "20:00:00" },
        rest: { start: "09:00:00", stop: "21:00:00" },
        created_at: now,
        updated_at: now,
      };
      this.weekly.set(childId, weekly);
    }
    return weekly;
  }
}
