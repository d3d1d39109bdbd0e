import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { assetSoundUri, RingModePlugin } from "ring_mode_plugin";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { isAndroid } from "@/platform/platform";
import { wakeLock } from "@/platform/wakeLock";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { CallRoomTexts, RingingRoom } from "@/store/callRoom";
import { succeeded } from "@/store/failureToast";
import {
  acceptFailed,
  dropLateAccept,
  endRoom,
  giveUpAccept,
  LiveRooms,
  refuseSaying,
} from "@/store/liveRooms";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const VIDEO_CALL_ROUTE = "/page/call/video";
export const HOME_TAB_ROUTE = "/page/tab/home";
/** The ringing page holds the screen on under its own name until the call is answered or over. */
export const RINGING_WAKE_LOCK_HOLDER = "ringing";
export const STATUS_POLL_INTERVAL_MS = 1000;
export const OUTCOME_TOAST_MS = 500;
/** After an ending outcome's toast, the room is quit this much later. */
export const OUTCOME_QUIT_DELAY_MS = 1000;
export const RING_BACK_ASSET = "assets/call/sound.mp3";

export const AvCallStatus = { accepted: 1, refused: 2, hungUp: 3, notAnswered: 4 } as const;
const MATCH_ACCEPT = 1;

export const AvRingingTexts = {
  incomingHint: "正在邀请您通话…",
  outgoingHint: "正在等待对方接受邀请…",
  hangUp: "挂断",
  answer: "接通",
  refused: "对方拒绝了通话",
  hungUp: "对方已挂断",
  notAnswered: "用户未接听",
  noPermission: "请授权相机和麦克风权限",
} as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class RoomStatusError extends Error {
  constructor(userKey: string, value: unknown) {
    super(`room status of user "${userKey}" is no integer: ${JSON.stringify(value)}`);
    this.name = "RoomStatusError";
  }
}

function statusOf(statuses: unknown, userKey: string): number {
  const value = (statuses as Record<string, unknown> | null | undefined)?.[userKey];
  const parsed = typeof value === "string" && /^-?\d+$/.test(value.trim()) ? Number(value) : Number.NaN;
  if (!Number.isInteger(parsed)) throw new RoomStatusError(userKey, value);
  return parsed;
}

/**
 * The ringing of one audio or video call, in either direction: polls the room's status every second and acts
 * on it, and carries the call on to the in-call page once either side has accepted.
 */
export class AvCoachingCallController extends Controller {
  readonly isAV: unknown;
  readonly type: unknown;
  readonly userSig: unknown;
  readonly appId: unknown;
  readonly userId: unknown;
  readonly id: unknown;
  readonly avatar: unknown;
  readonly name: unknown;
  readonly roomId: number;

  isIncoming = false;
  statusTimer: ReturnType<typeof setInterval> | null = null;
  /** Set by the first outcome; answers still in flight then are not acted on a second time. */
  private settled = false;
  /** An accept is out and its answer not in. */
  private accepting = false;
  /** 挂断 or back came while the accept was out: the page has left, and the accept's answer is dropped. */
  private abandoned = false;

  constructor() {
    super();
    const args = navigation().arguments ?? {};
    this.isAV = args.isAV;
    this.type = args.type;
    this.userSig = args.userSig ?? "";
    this.appId = args.appId ?? "";
    this.userId = args.userId;
    this.id = args.id;
    this.avatar = args.avatar;
    this.name = args.name;
    this.roomId = args.roomId as number;
    makeObservable<AvCoachingCallController, "setIncoming">(this, {
      isIncoming: observable,
      setIncoming: action,
    });
  }

  override onInit(): void {
    RingingRoom.ringing(this.roomId);
    this.start().catch(reportUncaught);
  }

  private async start(): Promise<void> {
    void wakeLock().enable(RINGING_WAKE_LOCK_HOLDER);
    const from = await LocalStorage.getItem(StorageKeys.IS_FROM);
    if (from === false) this.playAudio().catch(reportUncaught);
    if (from !== undefined && from !== null) this.setIncoming(from === true);
    if (this.isClosed) return;
    await LiveRooms.hold("av", this.roomId, this.isIncoming ? "refuse" : "delete");
    this.checkRoomStatus().catch(reportUncaught);
    this.loop();
    super.onInit();
  }

  private setIncoming(incoming: boolean): void {
    this.isIncoming = incoming;
  }

  async playAudio(): Promise<void> {
    if (!isAndroid()) return;
    const volumes = await RingModePlugin.getVolumes();
    RingModePlugin.startAlarm(assetSoundUri(RING_BACK_ASSET), volumes.system).catch(reportUncaught);
  }

  loop(): void {
    if (this.statusTimer !== null) clearInterval(this.statusTimer);
    this.statusTimer = setInterval(
      () => this.checkRoomStatus().catch(reportUncaught),
      STATUS_POLL_INTERVAL_MS,
    );
  }

  stopLooper(): void {
    if (this.statusTimer !== null) clearInterval(this.statusTimer);
    this.statusTimer = null;
    JMPush.stopSound().catch(reportUncaught);
  }

  private cancelPoll(): void {
    if (this.statusTimer !== null) clearInterval(this.statusTimer);
    this.statusTimer = null;
  }

  async checkRoomStatus(): Promise<void> {
    const reply = await Services.avChat.checkStatus(this.roomId);
    if (!reply.success || this.settled) return;
    const ownId = await LocalStorage.getItem(StorageKeys.USER_ID);
    const other = statusOf(reply.data, `${this.id}`);
    const own = statusOf(reply.data, `${ownId}`);
    if (this.isIncoming) this.dealCall(own, other).catch(reportUncaught);
    else this.dealOtherStatus(other).catch(reportUncaught);
  }

  async dealCall(own: number, other: number): Promise<void> {
    await this.onCallMyStatus(own);
    await this.onCallOtherStatus(other);
  }

  /**
   * Besides a hang-up, the parent's other phone may have taken the call, turned it down or let it ring out:
   * this page has nothing left to ring for, and leaves without a room request, which would end or refuse a
   * call that is not its own any more.
   */
  async onCallMyStatus(status: number): Promise<void> {
    if (status === AvCallStatus.hungUp) await this.statusToQuit();
    else if (status === AvCallStatus.accepted) await this.endWith(CallRoomTexts.answeredElsewhere, false);
    else if (status === AvCallStatus.refused) await this.endWith(CallRoomTexts.refusedElsewhere, false);
    else if (status === AvCallStatus.notAnswered) await this.endWith(AvRingingTexts.notAnswered, false);
  }

  async onCallOtherStatus(status: number): Promise<void> {
    if (status === AvCallStatus.refused) await this.statusToRefuse();
    else if (status === AvCallStatus.hungUp) await this.statusToQuit();
  }

  async dealOtherStatus(status: number): Promise<void> {
    if (status === AvCallStatus.accepted) await this.statusToAccept();
    else if (status === AvCallStatus.refused) await this.statusToRefuse();
    else if (status === AvCallStatus.hungUp) await this.statusToQuit();
    else if (status === AvCallStatus.notAnswered) await this.statusTimeout();
  }

  /** True for the first outcome only. */
  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    RingingRoom.done(this.roomId);
    return true;
  }

  async statusToAccept(): Promise<void> {
    if (!this.settle()) return;
    void wakeLock().disable(RINGING_WAKE_LOCK_HOLDER);
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    this.stopLooper();
    this.openCall(this.userSig, this.appId);
  }

  statusToRefuse(): Promise<void> {
    return this.endWith(AvRingingTexts.refused);
  }

  statusToQuit(): Promise<void> {
    return this.endWith(AvRingingTexts.hungUp);
  }

  statusTimeout(): Promise<void> {
    return this.endWith(AvRingingTexts.notAnswered);
  }

  private async endWith(text: string, quit = true): Promise<void> {
    if (!this.settle()) return;
    this.stopLooper();
    KVZDialog.info(text, { duration: OUTCOME_TOAST_MS });
    await sleep(OUTCOME_QUIT_DELAY_MS);
    if (quit) {
      await this.leaveRoom();
    } else {
      await LiveRooms.forget("av", this.roomId);
      this.back();
    }
  }

  /** The outgoing 挂断: the room is deleted and the page leaves whatever the server answers. */
  async quitRoom(): Promise<void> {
    if (!this.settle()) return;
    await this.leaveRoom();
  }

  /** The 挂断 of either direction; the system back comes here too. */
  hangUp(): Promise<void> {
    return this.isIncoming ? this.refuseCall() : this.quitRoom();
  }

  private async leaveRoom(): Promise<void> {
    void wakeLock().disable(RINGING_WAKE_LOCK_HOLDER);
    await endRoom("av", this.roomId);
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
    if ((await LocalStorage.getItem(StorageKeys.IS_FROM)) === true) JMPush.stopSound().catch(reportUncaught);
    this.back();
  }

  /** Leaves for the home tab, unless the page has gone meanwhile by another way. */
  back(): void {
    this.stopLooper();
    if (!this.isClosed) navigation().offNamed(HOME_TAB_ROUTE);
  }

  async acceptCall(): Promise<void> {
    if (this.settled) return;
    if ((await Common.requestAudioPermission()) !== true) {
      KVZDialog.info(AvRingingTexts.noPermission);
      return;
    }
    // The call may have ended while the permissions were asked for.
    if (!this.settle()) return;
    const from = await LocalStorage.getItem(StorageKeys.IS_FROM);
    // Accepted, the room is ended by deleting it, whether the answer comes or the page goes first.
    await LiveRooms.hold("av", this.roomId, "delete");
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    this.cancelPoll();
    this.accepting = true;
    const request = Services.avChat.acceptChat(this.roomId, MATCH_ACCEPT);
    const answer = await request.catch(() => undefined);
    this.accepting = false;
    // The parent hung up meanwhile and the page has gone.
    if (this.abandoned) return dropLateAccept("av", this.roomId, answer);
    const reply = await succeeded(request);
    if (!reply) {
      // Said by the toast; the call cannot go on, and the page must not stay as a silent, dead ringing. The
      // room is not this phone's (the parent's other phone may be talking in it): nothing is left to delete.
      await acceptFailed("av", this.roomId);
      await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
      this.back();
      return;
    }
    await this.clearNotification(from);
    const room = (reply.data ?? {}) as Record<string, unknown>;
    this.openCall(room.userSig, room.appId);
  }

  /** The incoming 挂断; a refusal the server does not take is said, and the page leaves all the same. */
  async refuseCall(): Promise<void> {
    if (this.accepting) return this.abandonAccept();
    if (!this.settle()) return;
    const from = await LocalStorage.getItem(StorageKeys.IS_FROM);
    this.cancelPoll();
    await refuseSaying("av", this.roomId);
    await this.clearNotification(from);
    this.back();
  }

  /** 挂断 while the accept is out: the page leaves at once. */
  private async abandonAccept(): Promise<void> {
    if (this.abandoned) return;
    this.abandoned = true;
    await giveUpAccept("av", this.roomId);
    this.back();
  }

  private async clearNotification(from: unknown): Promise<void> {
    const notificationId = await LocalStorage.getItem(StorageKeys.NOTIFICATION_ID);
    if (from === true) JMPush.stopSound().catch(reportUncaught);
    if (typeof notificationId === "number" && Number.isInteger(notificationId))
      JMPush.jPush.clearNotification(notificationId);
  }

  private openCall(userSig: unknown, appId: unknown): void {
    navigation().offNamed(VIDEO_CALL_ROUTE, {
      arguments: {
        roomId: this.roomId,
        userSig,
        appId,
        userId: this.userId,
        isAV: this.isAV,
        type: this.type,
        avatar: this.avatar,
        name: this.name,
      },
    });
  }

  /**
   * A page that goes without an outcome (the stack cleared under it) still ends its call on the server, as
   * its 挂断 would, so the room does not ring on for nobody.
   */
  override onClose(): void {
    this.stopLooper();
    // Accepting or refusing an incoming call leaves without letting the screen go; the page's hold ends with it.
    void wakeLock().disable(RINGING_WAKE_LOCK_HOLDER);
    RingingRoom.done(this.roomId);
    if (this.settle()) {
      if (this.isIncoming) refuseSaying("av", this.roomId).catch(reportUncaught);
      else this.leaveRoom().catch(reportUncaught);
    }
    // Nothing reads this key; it is kept as the app has always written it.
    LocalStorage.setItem(StorageKeys.IS_AV_FROM, false).catch(reportUncaught);
    super.onClose();
  }
}
