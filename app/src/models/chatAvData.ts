import { StatusBean } from "@/models/call";
import { any, bool, JsonRecord, num, readFields, record, recordList, text } from "@/models/record";

// The family reply of "/family/v1/parents/families" as the call-a-child list reads it. The same keys as
// `UserCall`, in another order, and stricter: here every child must carry its "status".

const childrenFields = {
  id: num,
  user_id: num,
  grade_type: num,
  create_time: text,
  update_time: text,
  is_active: bool,
  status: record(StatusBean),
  city: any,
  avatar: text,
  phone: any,
  name: text,
  province: any,
  language: any,
  country: any,
  birthday: num,
  gender: num,
};

/** One child of a `ChatAvData`. */
export class ChildrenBean extends JsonRecord(childrenFields) {
  static fromJson(value: unknown): ChildrenBean {
    return new ChildrenBean(readFields(childrenFields, value, "ChildrenBean"));
  }
}

const parentsFields = {
  id: num,
  user_id: num,
  create_time: text,
  update_time: text,
  is_active: bool,
  status: record(StatusBean),
  city: text,
  avatar: text,
  phone: any,
  name: text,
  province: text,
  language: any,
  country: text,
  birthday: num,
  gender: num,
  parent_id: num,
  family_id: num,
  role_type: num,
};

/** One parent of a `ChatAvData` (a namesake of the `UserCall` family's parent record, in this key order). */
export class ParentsBean extends JsonRecord(parentsFields) {
  static fromJson(value: unknown): ParentsBean {
    return new ParentsBean(readFields(parentsFields, value, "ChatAvData.ParentsBean"));
  }
}

const chatAvDataFields = {
  parents: recordList(ParentsBean),
  update_time: text,
  create_time: text,
  name: text,
  children: recordList(ChildrenBean),
  id: num,
  is_active: bool,
};

/** The signed-in parent's family for the call-a-child list; both lists are always there. */
export class ChatAvData extends JsonRecord(chatAvDataFields) {
  declare parents: ParentsBean[];
  declare children: ChildrenBean[];

  static fromJson(value: unknown): ChatAvData {
    return new ChatAvData(readFields(chatAvDataFields, value, "ChatAvData"));
  }
}
