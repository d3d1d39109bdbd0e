import { type JsonMap, JsonShapeError } from "@/models/json";
import {
  any,
  bool,
  type Field,
  int,
  JsonRecord,
  num,
  readFields,
  record,
  recordList,
  text,
  writeFields,
} from "@/models/record";

// The message centre's list, the whole reply body of GET "/asf/v1/message": day groups of study-plan
// messages ("33://home") and call-parent messages ("88://av"). A call-parent message carries the same call
// record as a push notification, in camel case.

export const MessageIntent = {
  studyPlan: "33://home",
  callParent: "88://av",
} as const;

const fromUserInfoFields = {
  country: any,
  city: any,
  avatar: text,
  phone: any,
  gender: int,
  language: any,
  is_active: bool,
  update_time: text,
  id: int,
  province: any,
  name: text,
  create_time: text,
  birthday: int,
};

/** The calling child's profile inside a call record. */
export class FromUserInfo extends JsonRecord(fromUserInfoFields) {
  static fromJson(value: unknown): FromUserInfo {
    return new FromUserInfo(readFields(fromUserInfoFields, value, "FromUserInfo"));
  }
}

const callMessageFields = {
  /** The called user's id, as text. */
  userId: text,
  /** The calling child's user id. */
  fromUserId: int,
  fromUserInfo: record(FromUserInfo, { optional: true }),
  /** "video" or "audio". */
  type: text,
  roomId: int,
  /** When the call was placed, milliseconds since the epoch. */
  time: int,
};

/** One call as a push notification or a call-parent message carries it. */
export class CallMessage extends JsonRecord(callMessageFields) {
  static fromJson(value: unknown): CallMessage {
    return new CallMessage(readFields(callMessageFields, value, "CallMessage"));
  }

  /** A call record without a profile has no "fromUserInfo" key at all. */
  override toJson(): JsonMap {
    const keys = Object.keys(callMessageFields).filter((key) => key !== "fromUserInfo" || this.fromUserInfo);
    return writeFields(callMessageFields, this, keys);
  }
}

const traceFields = { src_id: num, src_platform: num, dst_id: num, dst_platform: num };

export class TraceBean extends JsonRecord(traceFields) {
  static fromJson(value: unknown): TraceBean {
    return new TraceBean(readFields(traceFields, value, "TraceBean"));
  }
}

const extrasFields = { study_plan_id: num };

export class ExtrasBean extends JsonRecord(extrasFields) {
  static fromJson(value: unknown): ExtrasBean {
    return new ExtrasBean(readFields(extrasFields, value, "ExtrasBean"));
  }
}

/** "extras" comes as a text, kept as it is, or as an object read as `ExtrasBean`; it must be there. */
const extras: Field<string | ExtrasBean> = {
  shape: { textOrRecord: extrasFields },
  read: (r, key) => {
    const value = r.raw(key);
    if (typeof value === "string") return value;
    if (typeof value === "object" && value !== null && !Array.isArray(value))
      return ExtrasBean.fromJson(value);
    throw new JsonShapeError(r.record, key, "a text or an object", value ?? null);
  },
  write: (value) => (value instanceof ExtrasBean ? value.toJson() : (value ?? null)),
};

const messageContentFields = {
  id: num,
  title: text,
  /** The payload; an object read by `CallMessage` for a call-parent message. */
  message: any,
  /** `MessageIntent.studyPlan` or `MessageIntent.callParent`. */
  intent_url: text,
  /** The text shown on the card. */
  body: text,
  type: num,
  trace: record(TraceBean),
  extras,
};

const CONTENT_WRITTEN_KEYS = ["id", "title", "message", "intent_url", "type", "trace", "extras"];

export class MessageItemContent extends JsonRecord(messageContentFields) {
  static fromJson(value: unknown): MessageItemContent {
    return new MessageItemContent(readFields(messageContentFields, value, "MessageItemContent"));
  }

  /** The call of a call-parent message; fails with a shape error when "message" is not one. */
  callMessage(): CallMessage {
    return CallMessage.fromJson(this.message);
  }

  override toJson(): JsonMap {
    return writeFields(messageContentFields, this, CONTENT_WRITTEN_KEYS);
  }
}

const messageItemFields = {
  /** Sent back in read marks. */
  id: num,
  user_id: num,
  data: record(MessageItemContent),
  status: num,
  action_type: num,
  /** False: unread. */
  read: bool,
  /** Date and time separated by a space. */
  create_time: text,
  update_time: text,
  is_active: bool,
};

export class MessageItem extends JsonRecord(messageItemFields) {
  static fromJson(value: unknown): MessageItem {
    return new MessageItem(readFields(messageItemFields, value, "MessageItem"));
  }
}

const messageDayFields = {
  data: recordList(MessageItem),
  /** The day, shown as the group's heading. */
  created_time_date: text,
};

/** The messages of one day. */
export class MessageItemBean extends JsonRecord(messageDayFields) {
  static fromJson(value: unknown): MessageItemBean {
    return new MessageItemBean(readFields(messageDayFields, value, "MessageItemBean"));
  }
}

const messageListFields = {
  msg: text,
  data: recordList(MessageItemBean),
  code: num,
  request: text,
};

/** The whole reply body of the message list. */
export class messageListResp extends JsonRecord(messageListFields) {
  static fromJson(value: unknown): messageListResp {
    return new messageListResp(readFields(messageListFields, value, "messageListResp"));
  }
}
