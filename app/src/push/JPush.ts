import { KVZDialog } from "norvex_common_toast";
import { assetSoundUri, RingMode, RingModePlugin } from "ring_mode_plugin";
import { Routes } from "@/conf/routes";
import { Settings } from "@/conf/settings";
import { type Navigator, navigation, type RouteArguments } from "@/framework/navigator";
import {
  androidNotificationId,
  androidPayload,
  iosClearId,
  iosMessageId,
  iosPayload,
} from "@/platform/notificationMap";
import { type PlatformOS, platform } from "@/platform/platform";
import { createPushSdk, type NotificationMap, type PushSdk } from "@/platform/pushSdk";
import { type WakeLockAdapter, wakeLock } from "@/platform/wakeLock";
import { RingingRoom, type RoomKind, refuseRoom } from "@/store/callRoom";
import { LiveRooms } from "@/store/liveRooms";
import { dismissLoginExpiredModal } from "@/utils/loginExpiredModal";
import { clearTokenHeaders, MyReq } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { type CallMessage, IntentUrl, type PushPayload, readPushPayload } from "./payload";
import { planNoticeArrived } from "./planNotices";
import { listenForSignOutElsewhere } from "./signOutElsewhere";

/** A call notification that arrives while the app runs rings only this long after the caller placed it. */
export const RECEIVED_CALL_DEADLINE_MS = 67_000;
/** A call notification that the user taps opens its call only this long after the caller placed it. */
export const OPENED_CALL_DEADLINE_MS = 13_000;
export const PUSH_CHANNEL = "theChannel";
export const PUSH_SOUND_ASSET = "assets/call/push-sound.mp3";
export const TIMEOUT_TEXT = "已超时";
/** The wake lock is held under this name while a received notification is handled. */
export const PUSH_WAKE_LOCK_HOLDER = "push";

export interface PushStore {
  getItem(key: string): Promise<unknown>;
  setItem(key: string, value: unknown): Promise<void>;
}

export interface PushNavigation {
  readonly currentRoute: string;
  readonly arguments: RouteArguments | undefined;
  offNamed(name: string, options?: { arguments?: RouteArguments }): void;
  toNamed(name: string, options?: { arguments?: RouteArguments }): unknown;
}

/** The part of the ringer channel that rings for a call. */
export interface PushRinger {
  getRingMode(): Promise<number>;
  getVolumes(): Promise<{ system: number }>;
  startAlarm(uri: string, volume: number): Promise<void>;
  stopAlarm(): Promise<void>;
  startVibrate(): Promise<void>;
  stopVibrate(): Promise<void>;
}

export interface PushDeps {
  /** Made on first use and kept. */
  sdk: () => PushSdk;
  storage: PushStore;
  navigation: () => PushNavigation;
  ringer: PushRinger;
  toast: (text: string) => void;
  wakeLock: () => WakeLockAdapter;
  os: () => PlatformOS;
  /** Milliseconds since the epoch. */
  now: () => number;
  settings: { readonly pushAppKey: string; readonly isProduction: boolean };
  log: (...parts: unknown[]) => void;
  /** The room whose ringing page shows and has no outcome yet, if any. */
  ringingRoom: () => number | null;
  /** Turns a call away on the server, as the incoming page's 挂断 does. */
  refuseRoom: (kind: RoomKind, roomId: number) => Promise<void>;
  /** False while the sign-in is known to have expired (the notice asking to sign in again is up). */
  loginValid?: () => boolean;
  /** Another tab of the app signed the parent out: this one follows. */
  signedOutElsewhere?: () => void;
}

const RINGING_ROUTES: ReadonlySet<string> = new Set([Routes.coachingCall, Routes.avCoachingCall]);

/**
 * The room that rings on the page on top. A built ringing page marks its own room; one whose module is still
 * on its way (the first call after the start, on a slow phone) has no controller to mark it yet, yet its call
 * rings all the same and must not be replaced by the next one.
 */
export function ringingRoomOn(nav: Pick<Navigator, "topPageEntry">): number | null {
  const marked = RingingRoom.current();
  if (marked !== null) return marked;
  const top = nav.topPageEntry;
  if (!top || top.isBuilt || !RINGING_ROUTES.has(top.name)) return null;
  const roomId = top.args?.roomId;
  return typeof roomId === "number" ? roomId : null;
}

function appPushDeps(): PushDeps {
  let sdk: PushSdk | null = null;
  return {
    sdk: () => {
      if (!sdk) sdk = createPushSdk({ readToken: () => LocalStorage.getItem(StorageKeys.USER_TOKEN) });
      return sdk;
    },
    storage: LocalStorage,
    navigation,
    ringer: RingModePlugin,
    toast: (text) => KVZDialog.info(text),
    wakeLock,
    os: () => platform().os,
    now: () => Date.now(),
    settings: Settings,
    log: (...parts) => console.log("[push]", ...parts),
    ringingRoom: () => ringingRoomOn(navigation()),
    refuseRoom,
    loginValid: () => MyReq.loginValid,
    signedOutElsewhere: () => {
      // Nothing of the parent who left is sent any more: the rooms were ended by the tab that signed out.
      LiveRooms.signedOutElsewhere();
      clearTokenHeaders();
      MyReq.setLoginValid(false);
      dismissLoginExpiredModal();
      navigation().offAllNamed(Routes.login);
    },
  };
}

function printStack(error: unknown): void {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
}

/**
 * The push wrapper: sets the SDK up, keeps the device's registration id, and turns notifications into
 * navigation. Incoming calls open their ringing page only while fresh and never while the parent is already
 * in a call room; an audio or video call rings the phone by its ring mode.
 */
export class JMPush {
  private static instance: JMPush | null = null;

  /** The one shared wrapper, made on first use. */
  static shared(): JMPush {
    if (!JMPush.instance) JMPush.instance = new JMPush(appPushDeps());
    return JMPush.instance;
  }

  /** Tests only: the wrapper that `shared()` answers (none: a fresh one on next use). */
  static _setSharedForTests(instance: JMPush | null): void {
    JMPush.instance = instance;
  }

  /** The push SDK facade, kept for the life of the process; the ringing pages clear notifications through it. */
  static get jPush(): PushSdk {
    return JMPush.shared().sdk;
  }

  static init(): Promise<void> {
    return JMPush.shared().init();
  }

  static stop(): Promise<void> {
    return JMPush.shared().stop();
  }

  static getRegistrationId(): Promise<string> {
    return JMPush.shared().getRegistrationId();
  }

  static playSound(): Promise<void> {
    return JMPush.shared().playSound();
  }

  static stopSound(): Promise<void> {
    return JMPush.shared().stopSound();
  }

  constructor(private readonly deps: PushDeps) {}

  get sdk(): PushSdk {
    return this.deps.sdk();
  }

  private get isIOS(): boolean {
    return this.deps.os() === "ios";
  }

  /** Sets the SDK up and registers the handlers; running it again replaces them. */
  async init(): Promise<void> {
    const sdk = this.sdk;
    const production = this.deps.settings.isProduction;
    sdk.setup({
      appKey: this.deps.settings.pushAppKey,
      channel: PUSH_CHANNEL,
      production,
      debug: !production,
    });
    sdk.applyPushAuthority({ sound: true, alert: true, badge: true });
    await sdk.resumePush();
    sdk.addEventHandler({
      onReceiveNotification: (notification) => this.onReceiveNotification(notification),
      onOpenNotification: (notification) => this.onOpenNotification(notification),
    });
    listenForSignOutElsewhere((userId) => void this.onSignedOutElsewhere(userId));
    await this.getRegistrationId();
  }

  /** Another tab signed `userId` out: if that is this tab's parent, this tab stops ringing and signs out too. */
  async onSignedOutElsewhere(userId: string): Promise<void> {
    const own = await this.deps.storage.getItem(StorageKeys.USER_ID);
    // The other tab has removed the stored sign-in already; a tab still signed in as another parent stays.
    if (own !== undefined && own !== null && String(own) !== userId) return;
    this.deps.log("signed out in another tab");
    await this.stopSound().catch(printStack);
    await this.stop().catch(printStack);
    this.deps.signedOutElsewhere?.();
  }

  /**
   * A sign-out: this phone stops listening for the account's notifications. The handlers stay, and drop
   * whatever still comes while no sign-in is stored; the next sign-in's `init` resumes delivery.
   */
  async stop(): Promise<void> {
    await this.sdk.stopPush();
  }

  async getRegistrationId(): Promise<string> {
    const id = await this.sdk.getRegistrationID();
    // The id addresses pushes to this phone; a production build keeps it out of the log.
    if (!this.deps.settings.isProduction) console.log("JPushId==>" + id);
    await this.deps.storage.setItem(StorageKeys.JPUSH_ID, id);
    return id;
  }

  /**
   * A notification arriving while the app runs. The screen is kept on while it is handled; however the handling
   * ends (routed, too late, already in a room, malformed), this holder lets go, and a ringing page holds the
   * screen on by itself.
   */
  async onReceiveNotification(notification: NotificationMap): Promise<void> {
    this.deps.log("received", notification);
    if (!(await this.signedIn())) return;
    const lock = this.deps.wakeLock();
    void lock.enable(PUSH_WAKE_LOCK_HOLDER);
    try {
      if (this.isIOS) {
        try {
          await this.dealARCall(iosPayload(notification), iosMessageId(notification));
        } catch (error) {
          printStack(error);
        }
        return;
      }
      const payload = readPushPayload(androidPayload(notification), "received");
      await this.receive(payload, androidNotificationId(notification));
    } finally {
      void lock.disable(PUSH_WAKE_LOCK_HOLDER);
    }
  }

  /** The iOS receive step: the payload is the extras themselves and the message id stands for the tray id. */
  async dealARCall(extras: unknown, messageId: number): Promise<void> {
    console.log("------->clear" + messageId);
    await this.receive(readPushPayload(extras, "received"), messageId, true);
  }

  /** Keeps one notification per call room in the tray, then routes the notification. */
  private async receive(payload: PushPayload, notificationId: number, printClear = false): Promise<void> {
    // A plan notice is no call: it neither replaces the call's tray id nor has a room.
    if (payload.message) {
      const previousRoom = await this.deps.storage.getItem(StorageKeys.OLD_ROOM_ID);
      const previousId = await this.deps.storage.getItem(StorageKeys.NOTIFICATION_ID);
      void this.deps.storage.setItem(StorageKeys.OLD_ROOM_ID, payload.message.roomId);
      void this.deps.storage.setItem(StorageKeys.NOTIFICATION_ID, notificationId);
      if (previousRoom != null && previousRoom === payload.message.roomId && typeof previousId === "number") {
        if (printClear) console.log("------->clear" + previousId);
        this.sdk.clearNotification(previousId);
      }
    }
    await this.dealMessage(payload);
  }

  /** A received notification: a call rings while it is fresh and the parent is in no room. */
  async dealMessage(payload: PushPayload): Promise<void> {
    // A plan notice opens nothing while the app runs, but the pages that show plans reload; tapping it opens
    // the home tab.
    if (payload.intentUrl === IntentUrl.plan) {
      planNoticeArrived();
      return;
    }
    const fresh = await this.isFresh(payload.message!, RECEIVED_CALL_DEADLINE_MS, this.deps.now());
    // Asked after the wait, in one go with the routing: another call may have opened its page meanwhile.
    if (this.turnedAwayWhileRinging(payload, RECEIVED_CALL_DEADLINE_MS)) return;
    if (fresh) this.dealCall(payload);
    else this.deps.toast(TIMEOUT_TEXT);
  }

  /** A notification the user tapped. */
  async onOpenNotification(notification: NotificationMap): Promise<void> {
    this.deps.log("opened", notification);
    if (!(await this.signedIn())) return;
    if (this.isIOS) {
      try {
        this.sdk.clearNotification(iosClearId(notification));
        await this.dealOpenNotMessage(readPushPayload(iosPayload(notification), "opened"));
      } catch (error) {
        printStack(error);
      }
      return;
    }
    const payload = readPushPayload(androidPayload(notification), "opened");
    const opening = this.dealOpenNotMessage(payload);
    this.sdk.clearNotification(androidNotificationId(notification));
    await opening;
  }

  async dealOpenNotMessage(payload: PushPayload): Promise<void> {
    const nav = this.deps.navigation();
    if (payload.intentUrl === IntentUrl.plan) {
      this.dealPlan();
      return;
    }
    if (payload.intentUrl === IntentUrl.missedAvCall) {
      nav.offNamed(Routes.tabHome);
      void nav.toNamed(Routes.message);
      return;
    }
    if (this.turnedAwayWhileRinging(payload, OPENED_CALL_DEADLINE_MS)) return;
    const now = this.deps.now();
    await this.deps.storage.setItem(StorageKeys.IS_FROM, true);
    if (await this.isFresh(payload.message!, OPENED_CALL_DEADLINE_MS, now)) this.dealCall(payload);
    else this.deps.toast(TIMEOUT_TEXT);
  }

  /** Routes a call to its page; returns at once. */
  dealCall(payload: PushPayload): void {
    const message = payload.message;
    if (payload.intentUrl === IntentUrl.plan || !message) return;
    void this.deps.storage.setItem(StorageKeys.IS_FROM, true);
    const nav = this.deps.navigation();
    switch (payload.intentUrl) {
      case IntentUrl.avCall:
        // The same call again while its ringing page shows: that page already rings.
        if (!this.isRingingFor(nav, message)) void this.playSound();
        nav.offNamed(Routes.avCoachingCall, {
          arguments: {
            isAV: true,
            type: message.type,
            userId: message.userId,
            id: message.fromUserId,
            avatar: message.avatar,
            name: message.name,
            roomId: message.roomId,
          },
        });
        return;
      case IntentUrl.missedAvCall:
        void this.stopSound();
        return;
      default:
        nav.offNamed(Routes.coachingCall, {
          arguments: {
            userId: message.userId,
            id: message.fromUserId,
            avatar: message.avatar,
            name: message.name,
            roomId: message.roomId,
          },
        });
    }
  }

  dealPlan(): void {
    this.deps.navigation().offNamed(Routes.tabHome);
  }

  /** Rings by the ring mode; iOS rings through the notification itself. */
  async playSound(): Promise<void> {
    if (this.isIOS) return;
    const ringer = this.deps.ringer;
    const mode = await ringer.getRingMode();
    if (mode === RingMode.normal) {
      const volumes = await ringer.getVolumes();
      await ringer.startAlarm(assetSoundUri(PUSH_SOUND_ASSET), volumes.system);
    } else if (mode === RingMode.vibrate) {
      await ringer.startVibrate();
    }
  }

  /** Stops the alarm and the vibration, both sent at once. */
  async stopSound(): Promise<void> {
    if (this.isIOS) return;
    await Promise.all([this.deps.ringer.stopAlarm(), this.deps.ringer.stopVibrate()]);
  }

  /**
   * A notification is for the signed-in parent only: one that comes after a sign-out (a binding the server
   * still holds, a channel not yet closed) would open a call page over the sign-in page.
   */
  private async signedIn(): Promise<boolean> {
    // An expired sign-in (its notice up): a call would ring under the notice with nothing to answer it with.
    if (this.deps.loginValid?.() === false) {
      this.deps.log("the sign-in has expired; notification dropped");
      return false;
    }
    const token = await this.deps.storage.getItem(StorageKeys.USER_TOKEN);
    if (typeof token === "string" && token !== "") return true;
    this.deps.log("no sign-in is stored; notification dropped");
    return false;
  }

  /** Within the deadline after the caller's time, and the parent known to be in no room. */
  private async isFresh(message: CallMessage, deadlineMs: number, now: number): Promise<boolean> {
    const deadline = message.time + deadlineMs;
    const inRoom = await this.deps.storage.getItem(StorageKeys.IS_ENTER_ROOM);
    return now < deadline && inRoom === false;
  }

  /**
   * A fresh call for another room while a ringing page still rings: replacing that page would lose its call,
   * and ringing on top of it would lose this one without a word. It is refused on the server instead, so its
   * caller hears the refusal at once; the ringing call goes on untouched.
   */
  private turnedAwayWhileRinging(payload: PushPayload, deadlineMs: number): boolean {
    const message = payload.message;
    const ringing = this.deps.ringingRoom();
    if (!message || payload.intentUrl === IntentUrl.missedAvCall) return false;
    if (ringing === null || message.roomId === ringing || this.deps.now() >= message.time + deadlineMs)
      return false;
    this.deps.log(`room ${message.roomId} turned away: room ${ringing} is ringing`);
    void this.deps.refuseRoom(payload.intentUrl === IntentUrl.avCall ? "av" : "ar", message.roomId);
    return true;
  }

  private isRingingFor(nav: PushNavigation, message: CallMessage): boolean {
    return nav.currentRoute === Routes.avCoachingCall && nav.arguments?.roomId === message.roomId;
  }
}
