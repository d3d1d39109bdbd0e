import { JsonShapeError } from "@/models/json";
import { bool, copyFields, JsonRecord, num, readFields, record, text } from "@/models/record";
import { MyTime, MyTimeRange, TimeFormatError } from "@/models/timeModel";

// The play time of one child device, the payload of "/device/v1/parents/app/playtime": the school-day and
// rest-day windows, today's override and the window the server worked out for today.

/** A server time "HH:mm:ss" read by its hour and minute; absent or malformed fails the record. */
function serverTime(recordName: string, key: string, value: string | undefined): MyTime {
  if (value === undefined) throw new JsonShapeError(recordName, key, "a time HH:mm:ss", null);
  try {
    return MyTime.fromHHmm(value.slice(0, -3));
  } catch (error) {
    if (error instanceof TimeFormatError) throw new JsonShapeError(recordName, key, "a time HH:mm:ss", value);
    throw error;
  }
}

function serverRange<K extends string>(
  recordName: string,
  fields: Partial<Record<K, string>>,
  start: K,
  end: K,
) {
  return new MyTimeRange(
    serverTime(recordName, start, fields[start]),
    serverTime(recordName, end, fields[end]),
  );
}

const todayFields = {
  today_start_playtime: text,
  today_stop_playtime: text,
  /** Carried and written back; not interpreted. */
  use: text,
  /** True: no limit today. */
  unlimited: bool,
};

/** Today's override of one child. */
export class Today_playtimeBean extends JsonRecord(todayFields) {
  /** The window being shown and edited. */
  todayRange = new MyTimeRange();
  /** The last window taken as confirmed. */
  backupRange = new MyTimeRange();

  static fromJson(value: unknown): Today_playtimeBean {
    const name = "Today_playtimeBean";
    const bean = new Today_playtimeBean(readFields(todayFields, value, name));
    if (bean.today_start_playtime !== undefined) {
      bean.todayRange = serverRange(name, bean, "today_start_playtime", "today_stop_playtime");
      bean.backupRange = bean.todayRange.clone();
    }
    return bean;
  }

  backup(): void {
    this.backupRange = this.todayRange.clone();
  }

  /** Back to the confirmed window; "unlimited" stays as it is. */
  rollback(): void {
    this.todayRange = this.backupRange.clone();
  }

  clone(): Today_playtimeBean {
    const copy = new Today_playtimeBean(copyFields(todayFields, this));
    copy.todayRange = this.todayRange.clone();
    copy.backupRange = this.backupRange.clone();
    return copy;
  }
}

const playtimeFields = {
  start_playtime: text,
  stop_playtime: text,
};

/** The window that applies today, as the server worked it out; both texts must be there. */
export class PlaytimeBean extends JsonRecord(playtimeFields) {
  static fromJson(value: unknown): PlaytimeBean {
    const bean = new PlaytimeBean(readFields(playtimeFields, value, "PlaytimeBean"));
    for (const key of ["start_playtime", "stop_playtime"] as const) {
      if (bean[key] === undefined) throw new JsonShapeError("PlaytimeBean", key, "a text", null);
    }
    return bean;
  }
}

const playTimeFields = {
  is_active: bool,
  work_start_playtime: text,
  rest_stop_playtime: text,
  update_time: text,
  today_playtime: record(Today_playtimeBean, { optional: true }),
  /** The child's user id. */
  user_id: num,
  rest_start_playtime: text,
  create_time: text,
  id: num,
  work_stop_playtime: text,
  /** True when today is a rest day (Saturday or Sunday). */
  is_rest_day: bool,
  playtime: record(PlaytimeBean, { optional: true }),
};

/** The play time of one child device. */
export class LocalChildPlayTime extends JsonRecord(playTimeFields) {
  /** Monday to Friday, from "work_start_playtime" and "work_stop_playtime". */
  schoolDayRange = new MyTimeRange();
  /** Saturday and Sunday, from "rest_start_playtime" and "rest_stop_playtime". */
  offDayRange = new MyTimeRange();

  static fromJson(value: unknown): LocalChildPlayTime {
    const name = "LocalChildPlayTime";
    const record = new LocalChildPlayTime(readFields(playTimeFields, value, name));
    // The windows are read only when the school-day start is there; then all four texts must be.
    if (record.work_start_playtime !== undefined) {
      record.schoolDayRange = serverRange(name, record, "work_start_playtime", "work_stop_playtime");
      record.offDayRange = serverRange(name, record, "rest_start_playtime", "rest_stop_playtime");
    }
    return record;
  }

  /** A copy with both windows cloned; "today_playtime" and "playtime" stay shared with this record. */
  clone(): LocalChildPlayTime {
    const copy = new LocalChildPlayTime(copyFields(playTimeFields, this));
    copy.schoolDayRange = this.schoolDayRange.clone();
    copy.offDayRange = this.offDayRange.clone();
    return copy;
  }
}
