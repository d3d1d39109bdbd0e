/** Values the ringer channel carries: texts, numbers and booleans in a flat map. */
export type ChannelArguments = Record<string, string | number | boolean>;

/** One method call of the platform channel; the reply is whatever the native side answers. */
export interface MethodChannel {
  invokeMethod(method: string, args?: ChannelArguments): Promise<unknown>;
}

export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`no implementation for ${method} on channel ${channel}`);
    this.name = "MissingPluginError";
  }
}

/** The channel's method names, as the native side knows them. */
export const RingerMethods = {
  getRingMode: "getRingMode",
  getVolumes: "getVolumes",
  startAlarm: "startAlarm",
  stopAlarm: "stopAlarm",
  startVibrate: "startVibrate",
  stopVibrate: "stopVibrate",
} as const;

export const RING_MODE_CHANNEL = "ring_mode_plugin";

/** Ring modes as the channel answers them. */
export const RingMode = { silent: 0, vibrate: 1, normal: 2 } as const;

/** The scheme before "://" in an alarm uri that names one of the app's own sound assets. */
export const ASSET_SCHEME = "asset";

/** The alarm uri of an app sound asset such as "assets/call/sound.mp3". */
export function assetSoundUri(assetPath: string): string {
  return `${ASSET_SCHEME}://${assetPath}`;
}
