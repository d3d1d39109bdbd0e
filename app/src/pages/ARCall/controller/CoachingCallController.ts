import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { wakeLock } from "@/platform/wakeLock";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services/index";
import { Common } from "@/store/Common";
import { deleteRoomSaying } from "@/store/callRoom";
import { succeeded } from "@/store/failureToast";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const RINGING_WAKE_LOCK_HOLDER = "coachingRinging";
export const STATUS_POLL_MS = 1000;
export const END_TOAST_MS = 500;
export const LEAVE_AFTER_TOAST_MS = 1000;

/** Room status codes of a member. */
export const MemberStatus = { accepted: 1, refused: 2, hungUp: 3, notAnswered: 4 } as const;
const MATCH_ACCEPT = 1;
const MATCH_REFUSE = 2;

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
    void this.start();
  }

  private async start(): Promise<void> {
    void wakeLock().enable(RINGING_WAKE_LOCK_HOLDER);
    const isFrom = await LocalStorage.getItem<boolean>(StorageKeys.IS_FROM);
    if (isFrom !== undefined && isFrom !== null) this.setIncoming(isFrom === true);
    if (this.isClosed) return;
    void this.checkRoomStatus();
    this.loop();
  }

  override onClose(): void {
    this.stopLooper();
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
    if (!reply.success) return;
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

  async onCallMyStatus(status: number): Promise<void> {
    if (status === MemberStatus.hungUp) await this.statusToQuit();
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

  private async endWith(text: string): Promise<void> {
    this.stopLooper();
    KVZDialog.info(text, { duration: END_TOAST_MS });
    await sleep(LEAVE_AFTER_TOAST_MS);
    await this.quitRoom();
  }

  async quitRoom(): Promise<void> {
    void wakeLock().disable(RINGING_WAKE_LOCK_HOLDER);
    await deleteRoomSaying(Services.chat.deleteRoom(this.roomId));
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
    this.back();
  }

  async acceptCall(): Promise<void> {
    if ((await Common.requestAudioPermission()) !== true) {
      KVZDialog.info(CoachingCallTexts.permission, { duration: 1000 });
      return;
    }
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    this.stopLooper();
    const reply = await succeeded(Services.chat.acceptChat(this.roomId, MATCH_ACCEPT));
    if (!reply) {
      await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
      return;
    }
    const notificationId = await LocalStorage.getItem<number>(StorageKeys.NOTIFICATION_ID);
    if (typeof notificationId === "number") JMPush.jPush.clearNotification(notificationId);
    const data = (reply.data ?? {}) as { userSig?: unknown; appId?: unknown };
    navigation().offNamed(Routes.agoraWhiteboard, {
      arguments: this.whiteboardArguments(data.userSig, data.appId),
    });
  }

  async refuseCall(): Promise<void> {
    this.stopLooper();
    if (await succeeded(Services.chat.acceptChat(this.roomId, MATCH_REFUSE)))
      navigation().offNamed(Routes.newHome);
  }

  back(): void {
    navigation().offAllNamed(Routes.newHome);
  }

  private whiteboardArguments(userSig: unknown, appId: unknown) {
    return { roomId: this.roomId, userSig, appId, userId: this.userId };
  }
}
