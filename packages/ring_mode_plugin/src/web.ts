import {
  ASSET_SCHEME,
  type ChannelArguments,
  type MethodChannel,
  MissingPluginError,
  RING_MODE_CHANNEL,
  RingerMethods,
  RingMode,
} from "./channel";

/** A browser has no stream volumes; it answers this full-scale value and maps it onto 0..1. */
export const WEB_MAX_VOLUME = 15;
/** Vibration on the web: 800 ms on, then off, again every 2000 ms until stopped. */
export const VIBRATE_ON_MS = 800;
export const VIBRATE_CYCLE_MS = 2000;

export class NotAnAssetSoundError extends Error {
  constructor(uri: string) {
    super(`startAlarm: "${uri}" does not name an app sound asset (${ASSET_SCHEME}://...)`);
    this.name = "NotAnAssetSoundError";
  }
}

export interface WebRingerDeps {
  /** `navigator.vibrate`, absent where the browser has none (desktop Safari, Firefox on desktop). */
  vibrate?: ((pattern: number | number[]) => boolean) | undefined;
  createAudio?: () => HTMLAudioElement;
  /** Where the app's assets are served, ending in "/". */
  assetBase?: string;
}

function browserDeps(): WebRingerDeps {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    vibrate: typeof nav?.vibrate === "function" ? (pattern) => nav.vibrate(pattern) : undefined,
    createAudio: () => new Audio(),
    assetBase: import.meta.env?.BASE_URL ?? "/",
  };
}

/**
 * The ringer channel answered inside a browser: the ring mode always reads as normal, the alarm plays
 * through one audio element and vibration goes through `navigator.vibrate`.
 */
export class WebRingerChannel implements MethodChannel {
  private readonly deps: WebRingerDeps;
  private audio: HTMLAudioElement | null = null;
  private vibrateTimer: ReturnType<typeof setInterval> | null = null;

  constructor(deps: WebRingerDeps = browserDeps()) {
    this.deps = deps;
  }

  async invokeMethod(method: string, args: ChannelArguments = {}): Promise<unknown> {
    switch (method) {
      case RingerMethods.getRingMode:
        return RingMode.normal;
      case RingerMethods.getVolumes:
        return {
          voice: WEB_MAX_VOLUME,
          alarm: WEB_MAX_VOLUME,
          system: WEB_MAX_VOLUME,
          music: WEB_MAX_VOLUME,
        };
      case RingerMethods.startAlarm:
        return this.startAlarm(String(args.uri), args.loop === true, Number(args.volume));
      case RingerMethods.stopAlarm:
        this.stopAlarm();
        return null;
      case RingerMethods.startVibrate:
        this.startVibrate();
        return null;
      case RingerMethods.stopVibrate:
        this.stopVibrate();
        return null;
      default:
        throw new MissingPluginError(RING_MODE_CHANNEL, method);
    }
  }

  private async startAlarm(uri: string, loop: boolean, volume: number): Promise<null> {
    const prefix = `${ASSET_SCHEME}://`;
    if (!uri.startsWith(prefix)) throw new NotAnAssetSoundError(uri);
    this.stopAlarm();
    const audio = (this.deps.createAudio ?? (() => new Audio()))();
    audio.src = `${this.deps.assetBase ?? "/"}${uri.slice(prefix.length).replace(/^\/+/, "")}`;
    audio.loop = loop;
    audio.volume = Math.min(1, Math.max(0, (Number.isFinite(volume) ? volume : 0) / WEB_MAX_VOLUME));
    this.audio = audio;
    // A browser that refuses to play before a user gesture rejects here, as a native error would.
    await audio.play();
    return null;
  }

  private stopAlarm(): void {
    const audio = this.audio;
    this.audio = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute("src");
  }

  private startVibrate(): void {
    const vibrate = this.deps.vibrate;
    if (!vibrate || this.vibrateTimer !== null) return;
    vibrate(VIBRATE_ON_MS);
    this.vibrateTimer = setInterval(() => vibrate(VIBRATE_ON_MS), VIBRATE_CYCLE_MS);
  }

  private stopVibrate(): void {
    if (this.vibrateTimer !== null) clearInterval(this.vibrateTimer);
    this.vibrateTimer = null;
    this.deps.vibrate?.(0);
  }
}
