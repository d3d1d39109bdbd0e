import type { LoopbackRoomWatch } from "./loopbackRoomWatch";
import { permissions } from "./permissions";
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

/** The other side's user id in a loopback channel. */
export const LOOPBACK_REMOTE_UID = 20001;
/** The native engine's reason for a remote user who left the channel on purpose. */
const USER_OFFLINE_QUIT = 0;
/** The own join succeeds on the next turn of the event loop; the other side comes this much later. */
export const LOOPBACK_REMOTE_JOIN_DELAY_MS = 800;

type Facing = "user" | "environment";

interface Attachment {
  uid: number;
  element: HTMLElement;
  fit: VideoFit;
  child: HTMLElement | null;
  stop: () => void;
  /** Counts the detachings, so that a picture which took a while to open knows its view was redrawn. */
  detached: number;
}

/**
 * An engine without a network: joining succeeds at once, and a remote user joins shortly after and shows a
 * moving test pattern. The own picture is the camera when its permission is already granted (the engine never
 * prompts), else a test pattern too. Every call is recorded, and the other side's leaving or stopping its
 * video can be played from outside; with a room watch, the other side leaves when the back end says so.
 */
export class LoopbackRtcEngine implements RtcEngine {
  readonly calls: string[] = [];
  private stopWatching: () => void = () => {};
  private handler: RtcEventHandler = {};
  private released = false;
  private joined = false;
  private remoteJoined = false;
  private videoEnabled = false;
  private localVideoEnabled = false;
  private localVideoMuted = false;
  private remoteVideoStopped = false;
  private readonly remoteVideoMuted = new Set<number>();
  private facing: Facing = "user";
  private camera: MediaStream | null = null;
  private cameraOpening: Promise<MediaStream | null> | null = null;
  /** Grows with every closing of the camera: a camera that opens after it was closed is not used. */
  private cameraClosings = 0;
  /** While the page sits in the back-forward cache, the camera stays closed. */
  private pageAway = false;
  private readonly unlistenPage: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly attachments = new Set<Attachment>();

  constructor(private readonly watchRoom?: LoopbackRoomWatch) {
    this.unlistenPage = this.listenToPage();
  }

  /**
   * A browser never keeps a page with an open camera in its back-forward cache; it drops the page after its
   * pagehide said it might come back, and the call it kept would go on with nobody. So the camera closes
   * when the page goes into the cache and opens again when the page is shown.
   */
  private listenToPage(): () => void {
    if (typeof window === "undefined") return () => {};
    const page = window;
    const onHide = (event: PageTransitionEvent) => {
      if (!event.persisted) return;
      this.pageAway = true;
      this.stopCamera();
      this.refreshViews();
    };
    const onShow = (event: PageTransitionEvent) => {
      if (!event.persisted || !this.pageAway) return;
      this.pageAway = false;
      this.refreshViews();
    };
    page.addEventListener("pagehide", onHide);
    page.addEventListener("pageshow", onShow);
    return () => {
      page.removeEventListener("pagehide", onHide);
      page.removeEventListener("pageshow", onShow);
    };
  }

  private record(call: string): void {
    if (this.released) throw new RtcEngineReleasedError(call);
    this.calls.push(call);
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.released) run();
    }, ms);
    this.timers.add(timer);
  }

  async enableAudio() {
    this.record("enableAudio");
  }
  async enableLocalAudio(enabled: boolean) {
    this.record(`enableLocalAudio ${enabled}`);
  }
  async adjustRecordingSignalVolume(volume: number) {
    this.record(`adjustRecordingSignalVolume ${volume}`);
  }
  async setDefaultAudioRouteToSpeakerphone(speakerphone: boolean) {
    this.record(`setDefaultAudioRouteToSpeakerphone ${speakerphone}`);
  }
  async enableVideo() {
    this.record("enableVideo");
    this.videoEnabled = true;
  }
  async enableLocalVideo(enabled: boolean) {
    this.record(`enableLocalVideo ${enabled}`);
    this.localVideoEnabled = enabled;
    this.refreshViews();
  }
  registerEventHandler(handler: RtcEventHandler): void {
    this.record("registerEventHandler");
    this.handler = handler;
  }

  async joinChannel(token: string, channelId: string, info: string | null, uid: number) {
    this.record(`joinChannel ${channelId} ${uid}${info === null ? "" : ` ${info}`}`);
    if (typeof token !== "string") throw new TypeError("the channel token must be a text");
    this.stopWatching();
    this.stopWatching =
      this.watchRoom?.({ token, channelId, uid }, (why) =>
        this.otherSideLeft(why === "gone" ? USER_OFFLINE_ROOM_GONE : USER_OFFLINE_QUIT),
      ) ?? (() => {});
    this.later(0, () => {
      this.joined = true;
      this.refreshViews();
      this.handler.onJoinChannelSuccess?.(channelId, uid, 0);
    });
    this.later(LOOPBACK_REMOTE_JOIN_DELAY_MS, () => {
      this.remoteJoined = true;
      this.refreshViews();
      this.handler.onUserJoined?.(LOOPBACK_REMOTE_UID, LOOPBACK_REMOTE_JOIN_DELAY_MS);
      this.handler.onRemoteAudioStateChanged?.(LOOPBACK_REMOTE_UID, RemoteAudioState.Decoding, 0, 0);
      if (this.videoEnabled)
        this.handler.onRemoteVideoStateChanged?.(LOOPBACK_REMOTE_UID, RemoteVideoState.Decoding, 0, 0);
    });
  }

  async leaveChannel() {
    this.record("leaveChannel");
    this.stopWatching();
    this.joined = false;
    this.remoteJoined = false;
    this.clearTimers();
    this.refreshViews();
  }

  async release() {
    // Releasing twice is harmless: a second hang-up after a failed room deletion ends up here.
    if (this.released) return;
    this.calls.push("release");
    this.released = true;
    this.unlistenPage();
    this.stopWatching();
    this.clearTimers();
    for (const a of this.attachments) this.detach(a);
    this.attachments.clear();
    this.stopCamera();
  }

  async switchCamera() {
    this.record("switchCamera");
    this.facing = this.facing === "user" ? "environment" : "user";
    this.stopCamera();
    this.refreshViews();
  }
  async muteLocalVideoStream(muted: boolean) {
    this.record(`muteLocalVideoStream ${muted}`);
    this.localVideoMuted = muted;
    this.refreshViews();
  }
  async muteRemoteVideoStream(uid: number, muted: boolean) {
    this.record(`muteRemoteVideoStream ${uid} ${muted}`);
    if (muted) this.remoteVideoMuted.add(uid);
    else this.remoteVideoMuted.delete(uid);
    this.refreshViews();
  }
  async adjustUserPlaybackSignalVolume(uid: number, volume: number) {
    this.record(`adjustUserPlaybackSignalVolume ${uid} ${volume}`);
  }
  async adjustPlaybackSignalVolume(volume: number) {
    this.record(`adjustPlaybackSignalVolume ${volume}`);
  }

  attachVideo(uid: number, element: HTMLElement, fit: VideoFit): () => void {
    const attachment: Attachment = { uid, element, fit, child: null, stop: () => {}, detached: 0 };
    if (this.released) return () => {};
    this.attachments.add(attachment);
    this.show(attachment);
    return () => {
      this.attachments.delete(attachment);
      this.detach(attachment);
    };
  }

  /** The other side leaves the channel. */
  remoteLeaves(reason = 0): void {
    if (!this.remoteJoined || this.released) return;
    this.remoteJoined = false;
    this.refreshViews();
    this.handler.onUserOffline?.(LOOPBACK_REMOTE_UID, reason);
  }

  /**
   * The back end says the other side has left. It may not have shown up here yet (it joins a moment after
   * the own join); the call is over all the same, so its join is called off and its leaving reported.
   */
  private otherSideLeft(reason: number): void {
    if (this.released) return;
    this.clearTimers();
    this.remoteJoined = false;
    this.refreshViews();
    this.handler.onUserOffline?.(LOOPBACK_REMOTE_UID, reason);
  }

  /** The other side stops sending video. */
  remoteStopsVideo(reason = 5): void {
    if (!this.remoteJoined || this.released) return;
    this.remoteVideoStopped = true;
    this.refreshViews();
    this.handler.onRemoteVideoStateChanged?.(LOOPBACK_REMOTE_UID, RemoteVideoState.Stopped, reason, 0);
  }

  /** The other side sends video again. */
  remoteStartsVideo(reason = 6): void {
    if (!this.remoteJoined || this.released) return;
    this.remoteVideoStopped = false;
    this.refreshViews();
    this.handler.onRemoteVideoStateChanged?.(LOOPBACK_REMOTE_UID, RemoteVideoState.Decoding, reason, 0);
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private stopCamera(): void {
    this.cameraClosings++;
    this.cameraOpening = null;
    for (const track of this.camera?.getTracks() ?? []) track.stop();
    this.camera = null;
  }

  private visible(uid: number): boolean {
    if (uid === LOCAL_UID) return this.joined && this.localVideoEnabled && !this.localVideoMuted;
    return (
      uid === LOOPBACK_REMOTE_UID &&
      this.remoteJoined &&
      this.videoEnabled &&
      !this.remoteVideoStopped &&
      !this.remoteVideoMuted.has(uid)
    );
  }

  private refreshViews(): void {
    for (const a of this.attachments) {
      this.detach(a);
      this.show(a);
    }
  }

  private detach(a: Attachment): void {
    a.detached++;
    a.stop();
    a.stop = () => {};
    a.child?.remove();
    a.child = null;
  }

  private show(a: Attachment): void {
    if (!this.visible(a.uid) || this.pageAway || typeof document === "undefined") return;
    if (a.uid === LOCAL_UID) void this.showCamera(a);
    else this.showPattern(a, 200);
  }

  private async showCamera(a: Attachment): Promise<void> {
    const hue = this.facing === "user" ? 140 : 30;
    const detached = a.detached;
    const stream = await this.openCamera();
    // The view may have gone or been redrawn while the camera opened.
    if (!this.attachments.has(a) || a.detached !== detached || a.child || !this.visible(a.uid)) return;
    if (!stream) {
      this.showPattern(a, hue);
      return;
    }
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    fillBox(video, a.fit);
    if (this.facing === "user") video.style.transform = "scaleX(-1)";
    a.element.appendChild(video);
    a.child = video;
  }

  /** One camera for every view that shows it, however many ask while it opens. */
  private openCamera(): Promise<MediaStream | null> {
    if (this.camera) return Promise.resolve(this.camera);
    this.cameraOpening ??= this.startCamera(this.cameraClosings);
    return this.cameraOpening;
  }

  private async startCamera(closings: number): Promise<MediaStream | null> {
    try {
      if ((await permissions().status("camera")) !== "granted") return null;
      const camera = await navigator.mediaDevices.getUserMedia({ video: { facingMode: this.facing } });
      // Closed while it opened (a release, a switch, the page going into the cache): it is closed again.
      if (closings !== this.cameraClosings) {
        for (const track of camera.getTracks()) track.stop();
        return null;
      }
      this.camera = camera;
      return camera;
    } catch {
      return null;
    } finally {
      if (closings === this.cameraClosings) this.cameraOpening = null;
    }
  }

  private showPattern(a: Attachment, hue: number): void {
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 568;
    canvas.dataset.testPattern = a.uid === LOCAL_UID ? "local" : "remote";
    fillBox(canvas, a.fit);
    a.element.appendChild(canvas);
    a.child = canvas;
    a.stop = drawTestPattern(canvas, hue, a.uid === LOCAL_UID ? "本地画面" : "远端画面");
  }
}

function fillBox(element: HTMLElement, fit: VideoFit): void {
  Object.assign(element.style, { width: "100%", height: "100%", objectFit: fit, display: "block" });
}

/** Colour bars with a moving band and a label; returns how to stop the animation. */
function drawTestPattern(canvas: HTMLCanvasElement, hue: number, label: string): () => void {
  let context: CanvasRenderingContext2D | null = null;
  try {
    context = canvas.getContext("2d");
  } catch {
    context = null;
  }
  if (!context || typeof requestAnimationFrame !== "function") return () => {};
  const ctx = context;
  let frame = 0;
  let handle = 0;
  const draw = () => {
    const { width, height } = canvas;
    const bars = 7;
    for (let i = 0; i < bars; i++) {
      ctx.fillStyle = `hsl(${(hue + i * 40) % 360} 60% ${40 + (i % 2) * 15}%)`;
      ctx.fillRect((i * width) / bars, 0, width / bars + 1, height);
    }
    const y = (frame * 3) % height;
    ctx.fillStyle = "rgba(255,255,255,0.35)";
    ctx.fillRect(0, y, width, 40);
    ctx.fillStyle = "#fff";
    ctx.font = "bold 28px sans-serif";
    ctx.textAlign = "center";
    ctx.fillText(label, width / 2, height / 2);
    frame++;
    handle = requestAnimationFrame(draw);
  };
  draw();
  return () => cancelAnimationFrame(handle);
}
