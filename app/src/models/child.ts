import { StatusBean } from "@/models/call";
import { any, bool, JsonRecord, num, readFields, record, text } from "@/models/record";

// The detail record of one child: its presence, its account profile and its device.

const userInfoFields = {
  language: any,
  birthday: num,
  province: any,
  create_time: text,
  country: any,
  phone: any,
  update_time: text,
  avatar: text,
  /** The child's nickname. */
  name: text,
  id: num,
  city: any,
  is_active: bool,
  /** 1 boy, 2 girl, 0 not chosen. */
  gender: num,
};

/** The child's account profile. */
export class User_infoBean extends JsonRecord(userInfoFields) {
  static fromJson(value: unknown): User_infoBean {
    return new User_infoBean(readFields(userInfoFields, value, "User_infoBean"));
  }
}

const deviceInfoFields = {
  /** When the device was last switched on: the date in the first ten characters, then the time of day. */
  boot_time: text,
};

export class Device_infoBean extends JsonRecord(deviceInfoFields) {
  static fromJson(value: unknown): Device_infoBean {
    return new Device_infoBean(readFields(deviceInfoFields, value, "Device_infoBean"));
  }
}

const childInfoFields = {
  /** The child's user id. */
  user_id: num,
  id: num,
  /** 1-based position in the grade list, 0 for none. */
  grade_type: num,
  status: record(StatusBean, { optional: true }),
  is_active: bool,
  update_time: text,
  create_time: text,
  user_info: record(User_infoBean, { optional: true }),
  device_info: record(Device_infoBean, { optional: true }),
};

/** The detail record of one child. */
export class ChildInfo extends JsonRecord(childInfoFields) {
  static fromJson(value: unknown): ChildInfo {
    return new ChildInfo(readFields(childInfoFields, value, "ChildInfo"));
  }
}
