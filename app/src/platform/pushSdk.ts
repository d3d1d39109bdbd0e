import { Settings } from "@/conf/settings";
import { devChannelPushSdk } from "./pushSdk.dev";

/**
 * The push service SDK, reduced to the operations the app uses. A phone shell installs its native bridge with
 * `setPushSdkFactory`; a plain browser has no push service at all.
 */

/** What the SDK hands to a handler: Android and iOS deliver different shapes (notificationMap.ts reads both). */
export type NotificationMap = Record<string, unknown>;

export type NotificationHandler = (notification: NotificationMap) => Promise<void>;

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushAuthority {
  sound: boolean;
  alert: boolean;
  badge: boolean;
}

export interface PushHandlers {
  onReceiveNotification: NotificationHandler;
  onOpenNotification: NotificationHandler;
}

export interface PushSdk {
  setup(options: PushSetup): void;
  /** Asks for notification authority; only iOS acts on it. */
  applyPushAuthority(settings: PushAuthority): void;
  resumePush(): Promise<void>;
  /** Stops delivery to this phone until the next `resumePush`: a sign-out. */
  stopPush(): Promise<void>;
  /** Replaces any handlers registered before. */
  addEventHandler(handlers: PushHandlers): void;
  /** The empty text when the device has no push registration. */
  getRegistrationID(): Promise<string>;
  clearNotification(id: number): void;
}

/** No push service: nothing is ever delivered and there is no registration id, so no binding is sent. */
export function browserPushSdk(): PushSdk {
  return {
    setup() {},
    applyPushAuthority() {},
    resumePush: async () => {},
    stopPush: async () => {},
    addEventHandler() {},
    getRegistrationID: async () => "",
    clearNotification() {},
  };
}

/** A push SDK for tests: it records what the app did and delivers the notifications a test hands it. */
export class FakePushSdk implements PushSdk {
  readonly setups: PushSetup[] = [];
  readonly authorities: PushAuthority[] = [];
  readonly cleared: number[] = [];
  resumed = 0;
  stopped = 0;
  registrationId = "fake-registration-id";
  /** When set, reading the registration id fails with it. */
  registrationError: Error | null = null;
  private handlers: PushHandlers | null = null;

  setup(options: PushSetup): void {
    this.setups.push(options);
  }
  applyPushAuthority(settings: PushAuthority): void {
    this.authorities.push(settings);
  }
  async resumePush(): Promise<void> {
    this.resumed += 1;
  }
  async stopPush(): Promise<void> {
    this.stopped += 1;
  }
  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers;
  }
  async getRegistrationID(): Promise<string> {
    if (this.registrationError) throw this.registrationError;
    return this.registrationId;
  }
  clearNotification(id: number): void {
    this.cleared.push(id);
  }

  get hasHandlers(): boolean {
    return this.handlers !== null;
  }

  /** A notification arriving while the app runs. */
  deliverReceived(notification: NotificationMap): Promise<void> {
    return this.requireHandlers().onReceiveNotification(notification);
  }

  /** The user tapping a notification. */
  deliverOpened(notification: NotificationMap): Promise<void> {
    return this.requireHandlers().onOpenNotification(notification);
  }

  private requireHandlers(): PushHandlers {
    if (!this.handlers)
      throw new Error("FakePushSdk: a notification was delivered before any handler was added");
    return this.handlers;
  }
}

/** What the app tells the SDK it makes: a native SDK needs none of it; the development channel signs in with it. */
export interface PushSdkContext {
  /** The stored sign-in token, if any. */
  readToken: () => Promise<unknown>;
}

/**
 * A build without a push app key has no push service to talk to; it is aimed at the stand-in back end, whose
 * development channel it listens to (and which it first checks is there).
 */
function defaultPushSdk(context: PushSdkContext): PushSdk {
  return Settings.pushAppKey === "" ? devChannelPushSdk({ readToken: context.readToken }) : browserPushSdk();
}

let factory: (context: PushSdkContext) => PushSdk = defaultPushSdk;

/** Makes the SDK facade; the push wrapper calls it once and keeps the result. */
export function createPushSdk(context: PushSdkContext): PushSdk {
  return factory(context);
}

export function setPushSdkFactory(next: (context: PushSdkContext) => PushSdk): void {
  factory = next;
}
