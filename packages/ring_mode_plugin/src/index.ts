import { type MethodChannel, MissingPluginError, RING_MODE_CHANNEL, RingerMethods } from "./channel";
import { replyInt, SystemVoices } from "./model";
import { WebRingerChannel } from "./web";

export { assetSoundUri, type MethodChannel, RingMode } from "./channel";
export { SystemVoices } from "./model";

let channel: MethodChannel | null = null;

function current(): MethodChannel {
  if (!channel) channel = typeof window === "undefined" ? noNativeSide : new WebRingerChannel();
  return channel;
}

const noNativeSide: MethodChannel = {
  invokeMethod: async (method) => {
    throw new MissingPluginError(RING_MODE_CHANNEL, method);
  },
};

/** The phone's ringer: ring mode, stream volumes, a looping alarm sound and vibration. */
export class RingModePlugin {
  /** Installs the channel's other side: a phone shell's native bridge, or a test double. */
  static useChannel(next: MethodChannel | null): void {
    channel = next;
  }

  /** 0 silent, 1 vibrate, 2 normal. */
  static async getRingMode(): Promise<number> {
    return replyInt("getRingMode", await current().invokeMethod(RingerMethods.getRingMode));
  }

  static async getVolumes(): Promise<SystemVoices> {
    const reply = await current().invokeMethod(RingerMethods.getVolumes);
    if (typeof reply !== "object" || reply === null)
      throw new TypeError("getVolumes: the reply is not a map");
    return SystemVoices.fromJSON(reply as Record<string, unknown>);
  }

  /** Plays `uri` (see `assetSoundUri`) over and over at `volume` until `stopAlarm`. */
  static async startAlarm(uri: string, volume: number): Promise<void> {
    await current().invokeMethod(RingerMethods.startAlarm, { uri, loop: true, volume: Math.trunc(volume) });
  }

  static async stopAlarm(): Promise<void> {
    await current().invokeMethod(RingerMethods.stopAlarm);
  }

  static async startVibrate(): Promise<void> {
    await current().invokeMethod(RingerMethods.startVibrate);
  }

  static async stopVibrate(): Promise<void> {
    await current().invokeMethod(RingerMethods.stopVibrate);
  }
}
