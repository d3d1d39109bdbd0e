import { any, bool, type Field, JsonRecord, num, readFields, record, text } from "@/models/record";

// One coaching call of the history "/ar/v1/parents/av-chat/log".

/** The two profiles of a history record share their keys; only the type of "gender" differs. */
const profileFields = <G>(gender: Field<G>) => ({
  update_time: text,
  phone: text,
  is_active: bool,
  gender,
  language: any,
  create_time: text,
  birthday: num,
  name: text,
  country: any,
  city: any,
  id: num,
  avatar: text,
  province: any,
});

const callerFields = profileFields(any);
const calledFields = profileFields(num);

/** The profile of the user who placed the call. */
export class User_infoBean extends JsonRecord(callerFields) {
  static fromJson(value: unknown): User_infoBean {
    return new User_infoBean(readFields(callerFields, value, "User_infoBean"));
  }
}

/** The profile of the called user. */
export class Call_infoBean extends JsonRecord(calledFields) {
  static fromJson(value: unknown): Call_infoBean {
    return new Call_infoBean(readFields(calledFields, value, "Call_infoBean"));
  }
}

/** The outcome codes of a history record: 1 talked, 2 refused, 0 or 4 not answered. */
export const HistoryStatus = { talked: 1, refused: 2, notAnswered: 4 } as const;

const historyFields = {
  user_info: record(User_infoBean),
  /** The user who placed the call. */
  user_id: num,
  status: num,
  id: num,
  update_time: text,
  call_id: num,
  /** When the call was left; a date-time text. */
  quit_time: text,
  room_id: num,
  is_active: bool,
  call_info: record(Call_infoBean),
  /** When the call was joined; a date-time text. */
  join_time: text,
  /** When the call was placed; a date-time text. */
  create_time: text,
};

export class HistoryItem extends JsonRecord(historyFields) {
  static fromJson(value: unknown): HistoryItem {
    return new HistoryItem(readFields(historyFields, value, "HistoryItem"));
  }
}

/**
 * The child of a history record. The history holds the parent's calls of both ways: the parent called the
 * child ("call_info" is the child), or the child's device called the parent ("user_info" is the child).
 */
export function childOfCall(item: HistoryItem, parentId: unknown): User_infoBean | Call_infoBean | undefined {
  const placedByOther = item.user_id !== undefined && item.user_id !== null && item.user_id !== parentId;
  return placedByOther ? item.user_info : item.call_info;
}
