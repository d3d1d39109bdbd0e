import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { wakeLock } from "@/platform/wakeLock";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services/index";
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

export const RINGING_WAKE_LOCK_HOLDER = "coachingRinging";
export const STATUS_POLL_MS = 1000;
export const END_TOAST_MS = 500;
export const LEAVE_AFTER_TOAST_MS = 1000;

/** Room status codes of a member. */
export const MemberStatus = { accepted: 1, refused: 2, hungUp: 3, notAnswered: 4 } as const;
const MATCH_ACCEPT = 1;

export const CoachingCallTexts = {
  refused: "对方拒绝了通话",
  hungUp: "对方已挂断",
  notAnswered: "用户未接听",
  permission: "请授权相机和麦克风权限",
} as const;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export class StatusParseError extends Error {
  constructor(key: string, value: unknown) {
    super(`room status of "${key}" is not an integer: ${JSON.stringify(value)}`);
    this.name = "StatusParseError";
  }
}

function statusOf(data: unknown, key: string): number {
  const value = (data as Record<string, unknown> | null)?.[key];
  const text = textOf(value).trim();
  if (!/^[+-]?\d+$/.test(text)) throw new StatusParseError(key, value);
  return Number(text);
}

/** The ringing of a coaching call, outgoing or incoming, until either side decides. */
export class CoachingCallController extends Controller {
  readonly avatar: unknown;
  readonly name: unknown;
  readonly id: unknown;
  readonly userId: unknown;
  readonly roomId: number;
  readonly userSig: string;
  readonly appId: string;
  isIncoming = false;
  statusTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by the first outcome or control action: the page ends one way only. Answers of polls still in flight,
   * and the second half of a poll whose first half already ended the call, are not acted on.
   */
  private settled = false;
  /** An accept is out and its answer not in. */
  private accepting = false;
  /** 挂断 or back came while the accept was out: the page has left, and the accept's answer is dropped. */
  private abandoned = false;

  constructor() {
    super();
    const args = navigation().arguments ?? {};
    this.avatar = args.avatar;
    this.name = args.name;
    this.id = args.id;
    this.userId = args.userId;
    this.roomId = args.roomId as number;
    this.userSig = textOf(args.userSig);
    this.appId = textOf(args.appId);
    makeObservable<CoachingCallController, "setIncoming">(this, {
      isIncoming: observable,
      setIncoming: action,
    });
  }

  private setIncoming(value: boolean): void {
    this.isIncoming = value;
  }

  override onInit(): void {
    RingingRoom.ringing(this.roomId);
    void this.start();
  }

  private async start(): Promise<void> {
    void wakeLock().enable(RINGING_WAKE_LOCK_HOLDER);
    const isFrom = await LocalStorage.getItem<boolean>(StorageKeys.IS_FROM);
    if (isFrom !== undefined && isFrom !== null) this.setIncoming(isFrom === true);
    if (this.isClosed) return;
    await LiveRooms.hold("ar", this.roomId, this.isIncoming ? "refuse" : "delete");
    void this.checkRoomStatus();
    this.loop();
  }

  /**
   * The page goes: the screen may sleep again. A page that goes without an outcome (the stack cleared under
   * it) still ends its call on the server, as its 挂断 would, so the room does not ring on for nobody.
   */
  override onClose(): void {
    this.stopLooper();
    void wakeLock().disable(RINGING_WAKE_LOCK_HOLDER);
    RingingRoom.done(this.roomId);
    if (!this.settle()) return;
    if (this.isIncoming) refuseSaying("ar", this.roomId).catch(reportUncaught);
    else this.leaveRoom().catch(reportUncaught);
  }

  /** The 挂断 of either case; the system back comes here too. */
  hangUp(): Promise<void> {
    return this.isIncoming ? this.refuseCall() : this.quitRoom();
  }

  /** True for the first outcome only. */
  private settle(): boolean {
    if (this.settled) return false;
    this.settled = true;
    RingingRoom.done(this.roomId);
    return true;
  }

  loop(): void {
    this.stopLooper();
    this.statusTimer = setInterval(() => void this.checkRoomStatus(), STATUS_POLL_MS);
  }

  stopLooper(): void {
    if (this.statusTimer !== null) clearInterval(this.statusTimer);
    this.statusTimer = null;
  }

  async checkRoomStatus(): Promise<void> {
    console.log("用户状态");
    const reply = await Services.chat.checkStatus(this.roomId);
    if (!reply.success || this.settled) return;
    const userId = await LocalStorage.getItem(StorageKeys.USER_ID);
    const other = statusOf(reply.data, textOf(this.id));
    const mine = statusOf(reply.data, textOf(userId));
    if (this.isIncoming) void this.dealCall(mine, other);
    else void this.dealOtherStatus(other);
  }

  async dealCall(myStatus: number, otherStatus: number): Promise<void> {
    await this.onCallMyStatus(myStatus);
    await this.onCallOtherStatus(otherStatus);
  }

  /**
   * The parent's own status of an incoming call. Besides a hang-up, the parent's other phone may have taken
   * the call, turned it down or let it ring out: this page then has nothing left to ring for, and leaves
   * without a room request, which would end or refuse a call that is not its own any more.
   */
  async onCallMyStatus(status: number): Promise<void> {
    if (status === MemberStatus.hungUp) await this.statusToQuit();
    else if (status === MemberStatus.accepted) await this.endWith(CallRoomTexts.answeredElsewhere, false);
    else if (status === MemberStatus.refused) await this.endWith(CallRoomTexts.refusedElsewhere, false);
    else if (status === MemberStatus.notAnswered) await this.endWith(CoachingCallTexts.notAnswered, false);
  }

  async onCallOtherStatus(status: number): Promise<void> {
    if (status === MemberStatus.refused) await this.statusToRefuse();
    else if (status === MemberStatus.hungUp) await this.statusToQuit();
  }

  async dealOtherStatus(status: number): Promise<void> {
    switch (status) {
      case MemberStatus.accepted:
        return this.statusToAccept();
      case MemberStatus.refused:
        return this.statusToRefuse();
      case MemberStatus.hungUp:
        return this.statusToQuit();
      case MemberStatus.notAnswered:
        return this.statusTimeout();
    }
  }

  async statusToAccept(): Promise<void> {
    if (!this.settle()) return;
    void wakeLock().disable(RINGING_WAKE_LOCK_HOLDER);
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    this.stopLooper();
    navigation().offNamed(Routes.agoraWhiteboard, {
      arguments: this.whiteboardArguments(this.userSig, this.appId),
    });
  }

  statusToRefuse(): Promise<void> {
    return this.endWith(CoachingCallTexts.refused);
  }

  statusToQuit(): Promise<void> {
    return this.endWith(CoachingCallTexts.hungUp);
  }

  statusTimeout(): Promise<void> {
    return this.endWith(CoachingCallTexts.notAnswered);
  }

  private async endWith(text: string, quit = true): Promise<void> {
    if (!this.settle()) return;
    this.stopLooper();
    KVZDialog.info(text, { duration: END_TOAST_MS });
    await sleep(LEAVE_AFTER_TOAST_MS);
    if (quit) {
      await this.leaveRoom();
    } else {
      await LiveRooms.forget("ar", this.roomId);
      this.back();
    }
  }

  /** The outgoing 挂断: the room is deleted and the page leaves whatever the server answers. */
  async quitRoom(): Promise<void> {
    if (!this.settle()) return;
    await this.leaveRoom();
  }

  private async leaveRoom(): Promise<void> {
    void wakeLock().disable(RINGING_WAKE_LOCK_HOLDER);
    await endRoom("ar", this.roomId);
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
    this.back();
  }

  async acceptCall(): Promise<void> {
    if (this.settled) return;
    if ((await Common.requestAudioPermission()) !== true) {
      KVZDialog.info(CoachingCallTexts.permission, { duration: 1000 });
      return;
    }
    // The call may have ended while the permissions were asked for.
    if (!this.settle()) return;
    // Accepted, the room is ended by deleting it, whether the answer comes or the page goes first.
    await LiveRooms.hold("ar", this.roomId, "delete");
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    this.stopLooper();
    this.accepting = true;
    const request = Services.chat.acceptChat(this.roomId, MATCH_ACCEPT);
    const answer = await request.catch(() => undefined);
    this.accepting = false;
    // The parent hung up meanwhile and the page has gone.
    if (this.abandoned) return dropLateAccept("ar", this.roomId, answer);
    const reply = await succeeded(request);
    if (!reply) {
      // Said by the toast; the call cannot go on, and the page must not stay as a silent, dead ringing. The
      // room is not this phone's (the parent's other phone may be talking in it): nothing is left to delete.
      await acceptFailed("ar", this.roomId);
      await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
      this.back();
      return;
    }
    const notificationId = await LocalStorage.getItem<number>(StorageKeys.NOTIFICATION_ID);
    if (typeof notificationId === "number") JMPush.jPush.clearNotification(notificationId);
    const data = (reply.data ?? {}) as { userSig?: unknown; appId?: unknown };
    navigation().offNamed(Routes.agoraWhiteboard, {
      arguments: this.whiteboardArguments(data.userSig, data.appId),
    });
  }

  /** The incoming 挂断; a refusal the server does not take is said, and the page leaves all the same. */
  async refuseCall(): Promise<void> {
    if (this.accepting) return this.abandonAccept();
    if (!this.settle()) return;
    this.stopLooper();
    await refuseSaying("ar", this.roomId);
    if (!this.isClosed) navigation().offNamed(Routes.newHome);
  }

  /** 挂断 while the accept is out: the page leaves at once. */
  private async abandonAccept(): Promise<void> {
    if (this.abandoned) return;
    this.abandoned = true;
    await giveUpAccept("ar", this.roomId);
    if (!this.isClosed) navigation().offNamed(Routes.newHome);
  }

  /** Clears the stack to the coaching home, unless the page has gone meanwhile by another way. */
  back(): void {
    if (!this.isClosed) navigation().offAllNamed(Routes.newHome);
  }

  private whiteboardArguments(userSig: unknown, appId: unknown) {
    return { roomId: this.roomId, userSig, appId, userId: this.userId };
  }
}
