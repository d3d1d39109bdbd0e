import { JsonReader } from "@/models/json";
import type { NotificationMap } from "@/platform/pushSdk";

/** The kinds of notification the server sends, by "intent_url"; any other value is an AR coaching call. */
export const IntentUrl = {
  avCall: "87://av",
  missedAvCall: "88://av",
  plan: "33://home",
} as const;

/** The call record of a notification: who calls, from which room, and when the call was placed. */
export interface CallMessage {
  /** Milliseconds since the epoch, on the caller's clock. */
  time: number;
  roomId: number;
  fromUserId: number;
  /** The called user, as text whatever form it came in. */
  userId: string;
  /** The audio/video kind ("video" for a video call); none for other kinds. */
  type: string | undefined;
  avatar: string;
  name: string;
}

export interface PushPayload {
  intentUrl: string;
  /** Absent only where a notice carries no call: a plan notice, or a tapped missed-call notice. */
  message: CallMessage | null;
}

/** Whether the notification arrived while the app runs or the user tapped it: they need different fields. */
export type Delivery = "received" | "opened";

function readText(reader: JsonReader, key: string): string {
  const value = reader.raw(key);
  if (typeof value === "number" && Number.isInteger(value)) return String(value);
  return reader.requireStr(key);
}

function readMessage(value: unknown): CallMessage {
  const reader = JsonReader.of(value, "push message");
  const profile = reader.requireObj("fromUserInfo", (info) =>
    JsonReader.of(info, "push message.fromUserInfo"),
  );
  return {
    time: reader.requireNum("time"),
    roomId: reader.requireInt("roomId"),
    fromUserId: reader.requireInt("fromUserId"),
    userId: readText(reader, "userId"),
    type: reader.str("type"),
    avatar: profile.str("avatar") ?? "",
    name: profile.str("name") ?? "",
  };
}

/** Which notices need no call record: none of them opens a call page. */
function messageIsOptional(intentUrl: string, delivery: Delivery): boolean {
  if (intentUrl === IntentUrl.plan) return true;
  return delivery === "opened" && intentUrl === IntentUrl.missedAvCall;
}

/**
 * Reads the server's part of a notification. Everything a call page needs is checked here, before anything is
 * stored, rung or opened, so a malformed notification changes nothing. A notice that opens no call page keeps
 * no call record, whatever it carries.
 */
export function readPushPayload(value: unknown, delivery: Delivery): PushPayload {
  const reader = JsonReader.of(value, "push payload");
  const intentUrl = reader.requireStr("intent_url");
  if (messageIsOptional(intentUrl, delivery)) return { intentUrl, message: null };
  return { intentUrl, message: reader.requireObj("message", readMessage) };
}

/** Keys of the Android notification map. */
export const AndroidExtras = {
  payload: "cn.jpush.android.EXTRA",
  notificationId: "cn.jpush.android.NOTIFICATION_ID",
} as const;

/** Keys of the iOS notification map. */
export const IosKeys = {
  messageId: "_j_msgid",
  clearId: "_j_uid",
} as const;

/** An Android notification: the payload travels as JSON text inside "extras". */
export function androidNotification(payload: unknown, notificationId: number): NotificationMap {
  return {
    extras: {
      [AndroidExtras.payload]: typeof payload === "string" ? payload : JSON.stringify(payload),
      [AndroidExtras.notificationId]: notificationId,
    },
  };
}

/** An iOS notification: "extras" is the payload object itself. */
export function iosNotification(payload: unknown, messageId: number, clearId = messageId): NotificationMap {
  return { extras: payload, [IosKeys.messageId]: messageId, [IosKeys.clearId]: clearId };
}

export class NotificationShapeError extends Error {
  constructor(platform: string, key: string, got: unknown) {
    super(
      `${platform} notification: "${key}" is missing or of the wrong type (got ${JSON.stringify(got) ?? "nothing"})`,
    );
    this.name = "NotificationShapeError";
  }
}

function extrasOf(notification: NotificationMap, platform: string): Record<string, unknown> {
  const extras = notification.extras;
  if (typeof extras !== "object" || extras === null || Array.isArray(extras))
    throw new NotificationShapeError(platform, "extras", extras);
  return extras as Record<string, unknown>;
}

function intOf(map: Record<string, unknown>, key: string, platform: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new NotificationShapeError(platform, key, value);
  return value;
}

/** The payload object of an Android notification: JSON text inside "extras". */
export function androidPayload(notification: NotificationMap): unknown {
  const text = extrasOf(notification, "Android")[AndroidExtras.payload];
  if (typeof text !== "string") throw new NotificationShapeError("Android", AndroidExtras.payload, text);
  return JSON.parse(text);
}

/** The tray id of an Android notification. */
export function androidNotificationId(notification: NotificationMap): number {
  return intOf(extrasOf(notification, "Android"), AndroidExtras.notificationId, "Android");
}

/** The payload object of an iOS notification: "extras" itself. */
export function iosPayload(notification: NotificationMap): unknown {
  return extrasOf(notification, "iOS");
}

export function iosMessageId(notification: NotificationMap): number {
  return intOf(notification, IosKeys.messageId, "iOS");
}

export function iosClearId(notification: NotificationMap): number {
  return intOf(notification, IosKeys.clearId, "iOS");
}
