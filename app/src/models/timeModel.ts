// Times of day of the entertainment windows. The server sends "HH:mm:ss"; the app sends "HH:mm:00" and
// looks only at hours and minutes.

export class TimeFormatError extends Error {
  constructor(readonly text: string) {
    super(`not a time of day "HH:mm": ${JSON.stringify(text)}`);
    this.name = "TimeFormatError";
  }
}

const DECIMAL = /^\d+$/;

const twoDigits = (n: number): string => (n > 9 ? String(n) : `0${n}`);

/** A time of day without date or seconds. */
export class MyTime {
  constructor(
    public hour = 0,
    public minute = 0,
  ) {}

  /** "08:30" and "08:30:00" both give 8:30; further parts are ignored. */
  static fromHHmm(text: string): MyTime {
    const parts = text.split(":");
    if (parts.length < 2 || !DECIMAL.test(parts[0]!) || !DECIMAL.test(parts[1]!))
      throw new TimeFormatError(text);
    return new MyTime(Number.parseInt(parts[0]!, 10), Number.parseInt(parts[1]!, 10));
  }

  /** Minutes since midnight. */
  get minutes(): number {
    return this.hour * 60 + this.minute;
  }

  get hh(): string {
    return twoDigits(this.hour);
  }

  get mm(): string {
    return twoDigits(this.minute);
  }

  /** The wire form, "07:05:00". */
  format(): string {
    return `${this.hh}:${this.mm}:00`;
  }

  /** The display form, "07:05". */
  toString(): string {
    return `${this.hh}:${this.mm}`;
  }

  clone(): MyTime {
    return new MyTime(this.hour, this.minute);
  }
}

/** A window of the day; a new one is 00:00-00:00. */
export class MyTimeRange {
  constructor(
    public start = new MyTime(),
    public end = new MyTime(),
  ) {}

  clone(): MyTimeRange {
    return new MyTimeRange(this.start.clone(), this.end.clone());
  }

  toString(): string {
    return `${this.start.toString()}-${this.end.toString()}`;
  }
}
