import type { NotificationMap } from "./pushSdk";

// The shape of the notification maps the push SDK hands to the app, on each platform: how to build one (the
// development channel and tests deliver them) and how to take the server's payload and the tray ids out of one.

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
