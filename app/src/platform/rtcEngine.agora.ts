import type {
  IAgoraRTC,
  IAgoraRTCClient,
  IAgoraRTCRemoteUser,
  ICameraVideoTrack,
  IMicrophoneAudioTrack,
} from "agora-rtc-sdk-ng";
import {
  LOCAL_UID,
  RemoteAudioState,
  RemoteVideoState,
  type RtcEngine,
  RtcEngineReleasedError,
  type RtcEventHandler,
  USER_OFFLINE_ROOM_GONE,
  type VideoFit,
} from "./rtcEngine";

/** The web SDK's reason of "user-left" as the native engine numbers it. */
const OFFLINE_REASON: Record<string, number> = { Quit: 0, ServerTimeOut: 1, BecomeAudience: 2 };
/** The native engine's reason of a remote video stopped by the sender. */
const REASON_REMOTE_MUTED = 5;
/**
 * Why the SDK drops the connection when the call has no channel left for this user: the back end closed the
 * channel or put this user out of it. A network that gives up is not one of them: the call may still be on.
 */
const CHANNEL_CLOSED_REASONS: ReadonlySet<string> = new Set(["CHANNEL_BANNED", "UID_BANNED"]);

interface View {
  uid: number;
  element: HTMLElement;
  fit: VideoFit;
}

/**
 * The vendor's web SDK behind the native engine's operations. The web SDK has no speakerphone route and no
 * separate "enable" switches: the switches decide which local tracks the join creates and publishes.
 */
export class AgoraWebRtcEngine implements RtcEngine {
  private handler: RtcEventHandler = {};
  private released = false;
  private audio = false;
  private localAudio = false;
  private video = false;
  private localVideo = false;
  private recordingVolume = 100;
  private mic: IMicrophoneAudioTrack | null = null;
  private camera: ICameraVideoTrack | null = null;
  private facing: "user" | "environment" = "user";
  private readonly remoteUsers = new Map<number, IAgoraRTCRemoteUser>();
  private readonly remoteVolumes = new Map<number, number>();
  private readonly views = new Set<View>();
  /** The call's channel is closed to this user; said once. */
  private channelGone = false;

  constructor(
    private readonly sdk: IAgoraRTC,
    private readonly client: IAgoraRTCClient,
    private readonly appId: string,
  ) {
    client.on("user-joined", (user) => {
      this.remoteUsers.set(Number(user.uid), user);
      this.handler.onUserJoined?.(Number(user.uid), 0);
    });
    client.on("user-left", (user, reason) => {
      // The call was told over already.
      if (this.channelGone) return;
      this.remoteUsers.delete(Number(user.uid));
      this.handler.onUserOffline?.(Number(user.uid), OFFLINE_REASON[reason] ?? 0);
    });
    client.on("user-published", (user, mediaType) => {
      if (mediaType !== "audio" && mediaType !== "video") return;
      void this.subscribe(user, mediaType);
    });
    client.on("connection-state-change", (state, _previous, reason) => {
      if (state === "DISCONNECTED" && reason !== undefined && CHANNEL_CLOSED_REASONS.has(reason))
        this.roomGone();
    });
    // The room's token admits no one any more, and the back end hands out no other for this call.
    client.on("token-privilege-did-expire", () => this.roomGone());
    client.on("user-unpublished", (user, mediaType) => {
      const uid = Number(user.uid);
      if (mediaType === "video")
        this.handler.onRemoteVideoStateChanged?.(uid, RemoteVideoState.Stopped, REASON_REMOTE_MUTED, 0);
      else if (mediaType === "audio")
        this.handler.onRemoteAudioStateChanged?.(uid, RemoteAudioState.Stopped, REASON_REMOTE_MUTED, 0);
    });
  }

  static async create(appId: string): Promise<AgoraWebRtcEngine> {
    const sdk = (await import("agora-rtc-sdk-ng")).default;
    sdk.disableLogUpload();
    sdk.setLogLevel(3);
    return new AgoraWebRtcEngine(sdk, sdk.createClient({ mode: "rtc", codec: "vp8" }), appId);
  }

  /** The call is over for this user: told as the other side's leaving, with the room-gone reason. */
  private roomGone(): void {
    if (this.released || this.channelGone) return;
    this.channelGone = true;
    const [uid = 0] = this.remoteUsers.keys();
    this.remoteUsers.clear();
    this.handler.onUserOffline?.(uid, USER_OFFLINE_ROOM_GONE);
  }

  private check(operation: string): void {
    if (this.released) throw new RtcEngineReleasedError(operation);
  }

  private async subscribe(user: IAgoraRTCRemoteUser, mediaType: "audio" | "video"): Promise<void> {
    const uid = Number(user.uid);
    this.remoteUsers.set(uid, user);
    await this.client.subscribe(user, mediaType);
    if (mediaType === "audio") {
      user.audioTrack?.setVolume(this.remoteVolumes.get(uid) ?? 100);
      user.audioTrack?.play();
      this.handler.onRemoteAudioStateChanged?.(uid, RemoteAudioState.Decoding, 0, 0);
    } else {
      this.playViews(uid);
      this.handler.onRemoteVideoStateChanged?.(uid, RemoteVideoState.Decoding, 0, 0);
    }
  }

  async enableAudio() {
    this.check("enableAudio");
    this.audio = true;
  }
  async enableLocalAudio(enabled: boolean) {
    this.check("enableLocalAudio");
    this.localAudio = enabled;
    await this.mic?.setEnabled(enabled);
  }
  async adjustRecordingSignalVolume(volume: number) {
    this.check("adjustRecordingSignalVolume");
    this.recordingVolume = volume;
    this.mic?.setVolume(volume);
  }
  async setDefaultAudioRouteToSpeakerphone() {
    // A browser plays through the route the system chose.
    this.check("setDefaultAudioRouteToSpeakerphone");
  }
  async enableVideo() {
    this.check("enableVideo");
    this.video = true;
  }
  async enableLocalVideo(enabled: boolean) {
    this.check("enableLocalVideo");
    this.localVideo = enabled;
    await this.camera?.setEnabled(enabled);
  }
  registerEventHandler(handler: RtcEventHandler): void {
    this.check("registerEventHandler");
    this.handler = handler;
  }

  async joinChannel(token: string, channelId: string, _info: string | null, uid: number) {
    this.check("joinChannel");
    const ownUid = Number(await this.client.join(this.appId, channelId, token, uid));
    const tracks = [];
    if (this.audio && this.localAudio) {
      this.mic = await this.sdk.createMicrophoneAudioTrack();
      this.mic.setVolume(this.recordingVolume);
      tracks.push(this.mic);
    }
    if (this.video && this.localVideo) {
      this.camera = await this.sdk.createCameraVideoTrack({ facingMode: this.facing });
      tracks.push(this.camera);
      this.playViews(LOCAL_UID);
    }
    if (tracks.length > 0) await this.client.publish(tracks);
    this.handler.onJoinChannelSuccess?.(channelId, ownUid, 0);
  }

  async leaveChannel() {
    this.check("leaveChannel");
    this.closeTracks();
    await this.client.leave();
  }

  async release() {
    if (this.released) return;
    this.released = true;
    this.closeTracks();
    this.client.removeAllListeners();
    this.views.clear();
    this.remoteUsers.clear();
  }

  async switchCamera() {
    this.check("switchCamera");
    this.facing = this.facing === "user" ? "environment" : "user";
    await this.camera?.setDevice({ facingMode: this.facing });
  }
  async muteLocalVideoStream(muted: boolean) {
    this.check("muteLocalVideoStream");
    await this.camera?.setMuted(muted);
  }
  async muteRemoteVideoStream(uid: number, muted: boolean) {
    this.check("muteRemoteVideoStream");
    const user = this.remoteUsers.get(uid);
    if (!user) return;
    if (muted) await this.client.unsubscribe(user, "video");
    else if (user.hasVideo) await this.subscribe(user, "video");
  }
  async adjustUserPlaybackSignalVolume(uid: number, volume: number) {
    this.check("adjustUserPlaybackSignalVolume");
    this.remoteVolumes.set(uid, volume);
    this.remoteUsers.get(uid)?.audioTrack?.setVolume(volume);
  }
  async adjustPlaybackSignalVolume(volume: number) {
    this.check("adjustPlaybackSignalVolume");
    for (const [uid, user] of this.remoteUsers) {
      this.remoteVolumes.set(uid, volume);
      user.audioTrack?.setVolume(volume);
    }
  }

  attachVideo(uid: number, element: HTMLElement, fit: VideoFit): () => void {
    const view: View = { uid, element, fit };
    this.views.add(view);
    this.playViews(uid);
    return () => {
      this.views.delete(view);
      this.videoOf(uid)?.stop();
    };
  }

  private videoOf(uid: number) {
    return uid === LOCAL_UID ? this.camera : this.remoteUsers.get(uid)?.videoTrack;
  }

  private playViews(uid: number): void {
    const track = this.videoOf(uid);
    if (!track) return;
    // A track plays in one element; the latest view of the user wins.
    const view = [...this.views].reverse().find((v) => v.uid === uid);
    if (view) track.play(view.element, { fit: view.fit, mirror: uid === LOCAL_UID });
  }

  private closeTracks(): void {
    this.mic?.close();
    this.camera?.close();
    this.mic = null;
    this.camera = null;
  }
}
