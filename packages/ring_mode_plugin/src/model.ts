export class RingerReplyError extends Error {
  constructor(what: string, value: unknown) {
    super(`ringer reply "${what}" is not a number: ${JSON.stringify(value) ?? String(value)}`);
    this.name = "RingerReplyError";
  }
}

/** A number of a channel reply as an integer, truncated toward zero. */
export function replyInt(what: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw new RingerReplyError(what, value);
  return Math.trunc(value);
}

/** The phone's stream volumes on the native scale. */
export class SystemVoices {
  constructor(
    /** Call (voice) stream. */
    readonly voice: number,
    readonly alarm: number,
    /** System stream; callers ring the alarm sound at this volume. */
    readonly system: number,
    readonly music: number,
  ) {}

  static fromJSON(json: Record<string, unknown>): SystemVoices {
    return new SystemVoices(
      replyInt("voice", json.voice),
      replyInt("alarm", json.alarm),
      replyInt("system", json.system),
      replyInt("music", json.music),
    );
  }
}
