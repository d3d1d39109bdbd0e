import { any, bool, JsonRecord, num, readFields, record, recordList, text } from "@/models/record";

// The family as the children-list endpoint "/family/v1/parents/families" sends it. `UserCall` with its
// `CallChildrenBean` children is the children list of the whole app; one `CallChildrenBean` also stands for
// the current (education) child.

const statusFields = {
  online: num,
  /** 0 while the member is in no audio or video call. */
  av: num,
  /** 1 while the member's device is online. */
  jpush_online: num,
};

/** Presence of one family member. */
export class StatusBean extends JsonRecord(statusFields) {
  static fromJson(value: unknown): StatusBean {
    return new StatusBean(readFields(statusFields, value, "StatusBean"));
  }
}

type Presence = { jpush_online?: number; av?: number } | null | undefined;

/** The device counts as online when "jpush_online" is 1; no status counts as offline. */
export function isDeviceOnline(status: Presence): boolean {
  return status?.jpush_online === 1;
}

/** A child can be called while its device is online and it is in no call. */
export function isCallable(status: Presence): boolean {
  return isDeviceOnline(status) && status?.av === 0;
}

const callChildrenFields = {
  /** The family's child entry; child updates go by it. */
  id: num,
  /** The child's own user id: calls, rooms, plans and play times go by it. */
  user_id: num,
  /** 1-based position in the grade list, 0 for none. */
  grade_type: num,
  create_time: text,
  update_time: text,
  is_active: bool,
  status: record(StatusBean, { optional: true }),
  language: any,
  birthday: num,
  name: text,
  province: any,
  country: any,
  city: any,
  phone: any,
  avatar: text,
  /** 1 boy, 2 girl, 0 not chosen. */
  gender: num,
};

/** One child of a `UserCall`. */
export class CallChildrenBean extends JsonRecord(callChildrenFields) {
  static fromJson(value: unknown): CallChildrenBean {
    return new CallChildrenBean(readFields(callChildrenFields, value, "CallChildrenBean"));
  }
}

const parentsFields = {
  id: num,
  user_id: num,
  create_time: text,
  update_time: text,
  is_active: bool,
  status: record(StatusBean),
  language: any,
  birthday: num,
  name: text,
  province: text,
  country: text,
  city: text,
  phone: any,
  avatar: text,
  gender: num,
  parent_id: num,
  family_id: num,
  /** 0 "妈妈", 1 "爸爸", any other value "其他监护人". */
  role_type: num,
};

/** One parent of a `UserCall`. */
export class ParentsBean extends JsonRecord(parentsFields) {
  static fromJson(value: unknown): ParentsBean {
    return new ParentsBean(readFields(parentsFields, value, "ParentsBean"));
  }
}

const userCallFields = {
  id: num,
  name: text,
  update_time: text,
  create_time: text,
  is_active: bool,
  children: recordList(CallChildrenBean),
  parents: recordList(ParentsBean),
};

/** One family with its children and parents; both lists are always there. */
export class UserCall extends JsonRecord(userCallFields) {
  declare children: CallChildrenBean[];
  declare parents: ParentsBean[];

  static fromJson(value: unknown): UserCall {
    return new UserCall(readFields(userCallFields, value, "UserCall"));
  }
}
