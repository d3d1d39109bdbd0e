/**
 * The real-time audio and video engine as the call controller drives it: the operations and named events of a
 * native RTC engine, one engine per call. Two implementations: the vendor's web SDK, loaded only when a call
 * really starts (it is large and never belongs in the first page), and a loopback engine for the stand-in back
 * end and for tests, which joins at once and plays the other side as a test pattern.
 */

/** The own user in video views. */
export const LOCAL_UID = 0;

/** The app id under which the stand-in's rooms run on the loopback engine. */
export const LOOPBACK_APP_ID = "loopback";

/** The remote video states that the controller tells apart; the numbers are the native engine's. */
export const RemoteVideoState = {
  Stopped: 0,
  Starting: 1,
  Decoding: 2,
  Frozen: 3,
  Failed: 4,
} as const;

export const RemoteAudioState = RemoteVideoState;

/**
 * The offline reason an engine gives when the call's room is gone for this user: the back end no longer has
 * it (it lost its rooms), closed its channel or put this user out of it, or the room's token ran out. Not one
 * the native engine uses (0 quit, 1 dropped, 2 became audience), so it never mixes with them.
 */
export const USER_OFFLINE_ROOM_GONE = 100;

export interface RtcEventHandler {
  onJoinChannelSuccess?(channel: string, uid: number, elapsed: number): void;
  onUserJoined?(uid: number, elapsed: number): void;
  onUserOffline?(uid: number, reason: number): void;
  onRemoteVideoStateChanged?(uid: number, state: number, reason: number, elapsed: number): void;
  onRemoteAudioStateChanged?(uid: number, state: number, reason: number, elapsed: number): void;
}

/** How a video fills its box: "contain" shows all of it, "cover" fills the box and crops the overflow. */
export type VideoFit = "contain" | "cover";

export interface RtcEngine {
  enableAudio(): Promise<void>;
  enableLocalAudio(enabled: boolean): Promise<void>;
  /** 0 to 400; 100 keeps the level. */
  adjustRecordingSignalVolume(volume: number): Promise<void>;
  setDefaultAudioRouteToSpeakerphone(speakerphone: boolean): Promise<void>;
  enableVideo(): Promise<void>;
  enableLocalVideo(enabled: boolean): Promise<void>;
  registerEventHandler(handler: RtcEventHandler): void;
  joinChannel(token: string, channelId: string, info: string | null, uid: number): Promise<void>;
  leaveChannel(): Promise<void>;
  release(): Promise<void>;
  switchCamera(): Promise<void>;
  muteLocalVideoStream(muted: boolean): Promise<void>;
  muteRemoteVideoStream(uid: number, muted: boolean): Promise<void>;
  adjustUserPlaybackSignalVolume(uid: number, volume: number): Promise<void>;
  adjustPlaybackSignalVolume(volume: number): Promise<void>;
  /**
   * Shows the video of `uid` (`LOCAL_UID` for the own camera) in `element`; the returned function takes it away.
   * A view may attach before the video exists: it appears once it does.
   */
  attachVideo(uid: number, element: HTMLElement, fit: VideoFit): () => void;
}

export class RtcEngineReleasedError extends Error {
  constructor(operation: string) {
    super(`the RTC engine was released before "${operation}"`);
    this.name = "RtcEngineReleasedError";
  }
}

export type RtcEngineFactory = (appId: string) => Promise<RtcEngine>;

async function defaultFactory(appId: string): Promise<RtcEngine> {
  if (appId === LOOPBACK_APP_ID) {
    const [{ LoopbackRtcEngine }, { standInRoomWatch }] = await Promise.all([
      import("./rtcEngine.loopback"),
      import("./loopbackRoomWatch"),
    ]);
    return new LoopbackRtcEngine(standInRoomWatch);
  }
  const { AgoraWebRtcEngine } = await import("./rtcEngine.agora");
  return AgoraWebRtcEngine.create(appId);
}

let factory: RtcEngineFactory = defaultFactory;

/** Creates the engine of one call for `appId`. */
export async function createRtcEngine(appId: string): Promise<RtcEngine> {
  if (typeof appId !== "string" || appId === "")
    throw new TypeError(`RTC app id must be a text, got ${appId}`);
  return factory(appId);
}

/** Tests and shells: another way of making engines; null restores the default. */
export function setRtcEngineFactory(next: RtcEngineFactory | null): void {
  factory = next ?? defaultFactory;
}
