import { JsonReader } from "@/models/json";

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
