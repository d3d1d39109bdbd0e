import { StatusBean } from "@/models/call";
import { any, bool, JsonRecord, num, readFields, record, recordList, text } from "@/models/record";

// The family's children with their presence, profile and weekly windows: the whole reply body of
// GET "/family/v1/parents/child".

const weeklyFields = {
  rest_start_playtime: text,
  create_time: text,
  is_active: bool,
  id: num,
  update_time: text,
  rest_stop_playtime: text,
  work_start_playtime: text,
  work_stop_playtime: text,
  user_id: num,
};

/** A child's weekly entertainment windows, "HH:mm:ss" texts. */
export class AppUserPlaytimeBean extends JsonRecord(weeklyFields) {
  static fromJson(value: unknown): AppUserPlaytimeBean {
    return new AppUserPlaytimeBean(readFields(weeklyFields, value, "AppUserPlaytimeBean"));
  }
}

const userInfoFields = {
  id: num,
  create_time: text,
  province: any,
  country: any,
  avatar: text,
  update_time: text,
  gender: num,
  birthday: num,
  is_active: bool,
  phone: any,
  name: text,
  city: any,
  language: any,
};

/** A child's profile. */
export class UserInfoBean extends JsonRecord(userInfoFields) {
  static fromJson(value: unknown): UserInfoBean {
    return new UserInfoBean(readFields(userInfoFields, value, "UserInfoBean"));
  }
}

const childControlItemFields = {
  /** The family-child entry. */
  id: num,
  update_time: text,
  grade_type: num,
  /** The child's user id: play-time requests go by it. */
  user_id: num,
  create_time: text,
  is_active: bool,
  status: record(StatusBean, { optional: true }),
  app_user_playtime: record(AppUserPlaytimeBean, { optional: true }),
  user_info: record(UserInfoBean, { optional: true }),
};

/** One child of the family. */
export class ChildControlItem extends JsonRecord(childControlItemFields) {
  static fromJson(value: unknown): ChildControlItem {
    return new ChildControlItem(readFields(childControlItemFields, value, "ChildControlItem"));
  }
}

const childControlFields = {
  msg: text,
  data: recordList(ChildControlItem),
  code: num,
  request: text,
};

/** The whole reply body; "data" must be a list. */
export class ChildControl extends JsonRecord(childControlFields) {
  static fromJson(value: unknown): ChildControl {
    return new ChildControl(readFields(childControlFields, value, "ChildControl"));
  }
}
