import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import {
  createRtcEngine,
  RemoteVideoState,
  type RtcEngine,
  USER_OFFLINE_ROOM_GONE,
} from "@/platform/rtcEngine";
import { wakeLock } from "@/platform/wakeLock";
import type { RoomKind } from "@/store/callRoom";
import { endRoom, LiveRooms } from "@/store/liveRooms";
import { LocalStorage, StorageKeys } from "@/utils/storage";

/** The screen stays on while a call runs; the call pages hold the lock under this one name. */
export const CALL_WAKE_LOCK_HOLDER = "call";
/** The native engine's scale: 100 keeps the level; calls run louder than that on both ends. */
export const CALL_SIGNAL_VOLUME = 400;
/** Said when the other side has left the call. */
export const REMOTE_LEFT_TEXT = "对方已挂断";
/** Said when the call's room turns out to be over while the page was away or the back end lost it. */
export const CALL_OVER_TEXT = "通话已结束";
/** After the other side left an audio or video call, the page stays this long before the home tab comes. */
export const AV_OFFLINE_LEAVE_DELAY_MS = 800;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** "isAV" comes as a boolean from the app's own openers and as text from a push message. */
function isTrue(value: unknown): boolean {
  return value === true || value === "true";
}

/**
 * One call's audio and video: reads the call from the route arguments, keeps the screen on, makes the engine,
 * joins the channel with the room's token and publishes who has joined and whether the call shows video.
 * When the other side leaves, it ends the call itself.
 */
export class AgoraController extends Controller {
  readonly userSig: unknown;
  readonly appId: unknown;
  readonly roomId: unknown;
  readonly isAV: unknown;
  readonly type: unknown;

  remoteUid = 0;
  localUserJoined = false;
  isVideo = true;

  _engine: RtcEngine | undefined;
  /** Set by `exitRoom`: an engine that is still being made is released as soon as it exists. */
  private exited = false;
  private stopWatchingRoom: () => void = () => {};

  constructor() {
    super();
    const args = navigation().arguments;
    if (!args) throw new TypeError("a call page opens with its argument map");
    this.userSig = args.userSig;
    this.appId = args.appId;
    this.roomId = args.roomId;
    this.isAV = args.isAV;
    this.type = args.type ?? "";
    makeObservable<AgoraController, "setLocalUserJoined" | "setRemoteUid">(this, {
      remoteUid: observable,
      localUserJoined: observable,
      isVideo: observable,
      changeToAudio: action,
      setLocalUserJoined: action,
      setRemoteUid: action,
    });
  }

  override onInit(): void {
    super.onInit();
    if (isTrue(this.isAV)) this.isVideo = this.type === "video";
    void wakeLock().enable(CALL_WAKE_LOCK_HOLDER);
    // However this page goes, the room is ended: written down until its deletion is taken.
    LiveRooms.hold(this.roomKind(), this.roomId as number, "delete").catch(reportUncaught);
    this.stopWatchingRoom = LiveRooms.watchEnded(this.roomKind(), this.roomId as number, () =>
      this.onRemoteLeft(0, CALL_OVER_TEXT).catch(reportUncaught),
    );
    this.initAgora().catch(reportUncaught);
  }

  async initAgora(): Promise<void> {
    const engine = await createRtcEngine(this.appId as string);
    if (this.exited) {
      // Hung up while the engine was being made: it must not join a channel nobody listens to.
      await engine.release();
      return;
    }
    this._engine = engine;
    try {
      await this.setUp(engine);
    } catch (error) {
      // A hang-up during the set-up released the engine under it; that ends the set-up, it is no fault.
      if (this.exited) return;
      throw error;
    }
    try {
      const uid = await LocalStorage.getItem<number>(StorageKeys.USER_ID);
      if (!Number.isInteger(uid)) throw new TypeError(`the stored user id is no integer: ${uid}`);
      if (this.exited) return;
      await engine.joinChannel(this.userSig as string, `${this.roomId}`, null, uid as number);
      console.log("进入频道成功");
    } catch (error) {
      console.log("声网RTC", error);
    }
  }

  private async setUp(engine: RtcEngine): Promise<void> {
    await engine.enableAudio();
    await engine.enableLocalAudio(true);
    await engine.adjustRecordingSignalVolume(CALL_SIGNAL_VOLUME);
    await engine.setDefaultAudioRouteToSpeakerphone(true);
    if (this.type === "video" && isTrue(this.isAV)) {
      await engine.enableVideo();
      await engine.enableLocalVideo(true);
    }
    if (this.isAV === undefined || this.isAV === null) {
      await engine.enableVideo();
      await engine.enableLocalVideo(true);
    }
    engine.registerEventHandler({
      onJoinChannelSuccess: (_channel, uid) => {
        console.log(`local user ${uid} joined`);
        this.setLocalUserJoined();
      },
      onUserJoined: (uid) => {
        console.log(`remote user ${uid} joined`);
        this.setRemoteUid(uid);
        void engine.adjustUserPlaybackSignalVolume(uid, CALL_SIGNAL_VOLUME).catch(logEngineError);
        void engine.adjustPlaybackSignalVolume(CALL_SIGNAL_VOLUME).catch(logEngineError);
      },
      onUserOffline: (uid, reason) => {
        const text = reason === USER_OFFLINE_ROOM_GONE ? CALL_OVER_TEXT : REMOTE_LEFT_TEXT;
        this.onRemoteLeft(uid, text).catch(reportUncaught);
      },
      onRemoteVideoStateChanged: (_uid, state) => {
        // A video call turns into an audio call when the other side stops its camera. In a coaching call the
        // device's camera picture is the call itself: a pause there must not mute the streams for good.
        if (state === RemoteVideoState.Stopped && isTrue(this.isAV)) this.changeToAudio();
      },
      onRemoteAudioStateChanged: (_uid, state, reason) => {
        console.log(`remoteAudioStateChanged  state :${state}`);
        console.log(`remoteAudioStateChanged  reason :${reason}`);
      },
    });
  }

  private setLocalUserJoined(): void {
    this.localUserJoined = true;
  }

  private setRemoteUid(uid: number): void {
    this.remoteUid = uid;
  }

  switchCamera(): void {
    void this.live()?.switchCamera().catch(logEngineError);
  }

  changeToAudio(): void {
    this.isVideo = false;
    const engine = this.live();
    if (!engine) return;
    void engine.muteLocalVideoStream(true).catch(logEngineError);
    void engine.muteRemoteVideoStream(this.remoteUid, true).catch(logEngineError);
  }

  /** Safe before the engine exists (it is released once made) and after a first exit (nothing more happens). */
  exitRoom(): void {
    this.stopWatchingRoom();
    void wakeLock().disable(CALL_WAKE_LOCK_HOLDER);
    const engine = this.live();
    this.exited = true;
    if (!engine) return;
    void engine.leaveChannel().catch(logEngineError);
    void engine.release().catch(logEngineError);
  }

  /**
   * NOTE: every planned end of a call (a hang-up, the exit dialog, the other side leaving) has run `exitRoom`
   * before its page goes. A page that goes otherwise (the stack cleared under it) would keep the camera and
   * microphone streaming into the channel with nobody watching, and the room and IS_ENTER_ROOM would say the
   * parent is still in a call, which turns every later call away: so the call is ended here too.
   */
  override onClose(): void {
    const unplanned = !this.exited;
    this.exitRoom();
    if (unplanned) this.endOnServer().catch(reportUncaught);
    super.onClose();
  }

  private async endOnServer(): Promise<void> {
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
    await this.deleteRoom();
  }

  private roomKind(): RoomKind {
    return isTrue(this.isAV) ? "av" : "ar";
  }

  private deleteRoom(): Promise<boolean> {
    return endRoom(this.roomKind(), this.roomId as number);
  }

  private live(): RtcEngine | undefined {
    return this.exited ? undefined : this._engine;
  }

  /** The other side left or the room is over: the call is over here too, and the parent is told why. */
  private async onRemoteLeft(uid: number, text: string): Promise<void> {
    // Heard once: the engine and the room check may both tell.
    if (this.exited) return;
    console.log(`remote user ${uid} left channel`);
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
    this.exitRoom();
    KVZDialog.info(text);
    await this.deleteRoom();
    if (this.isClosed) return;
    if (isTrue(this.isAV)) {
      await sleep(AV_OFFLINE_LEAVE_DELAY_MS);
      navigation().offNamed("/page/tab/home");
    } else {
      navigation().offAllNamed("/page/new/home");
    }
  }
}

function logEngineError(error: unknown): void {
  console.warn("[rtc]", error);
}
