import { type ChannelArguments, type MethodChannel, RingerMethods, RingMode } from "./channel";

export interface RecordedCall {
  method: string;
  args: ChannelArguments | undefined;
}

/**
 * A ringer channel for tests: it records every call in order and answers from `replies`
 * (a normal ring mode and mid-scale volumes unless a test sets others). A reply that is an Error fails the call.
 */
export class RecordingRingerChannel implements MethodChannel {
  readonly calls: RecordedCall[] = [];
  replies: Record<string, unknown> = {
    [RingerMethods.getRingMode]: RingMode.normal,
    [RingerMethods.getVolumes]: { voice: 8, alarm: 8, system: 8, music: 8 },
  };

  async invokeMethod(method: string, args?: ChannelArguments): Promise<unknown> {
    this.calls.push({ method, args });
    const reply = this.replies[method] ?? null;
    if (reply instanceof Error) throw reply;
    return reply;
  }

  /** The method names called so far. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}
