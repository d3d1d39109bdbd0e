import { bool, JsonRecord, num, readFields, text } from "@/models/record";

/** The longest device remark the back end takes, in UTF-16 code units; it refuses a longer one. */
export const DEVICE_REMARK_MAX_LENGTH = 20;

const deviceFields = {
  os_version: text,
  is_active: bool,
  /** The device id that the remark edit sends. */
  id: num,
  update_time: text,
  device_type: text,
  type_name: text,
  create_time: text,
  /** The parent's remark on the device. */
  remark: text,
  unlock_user_id: num,
  name: text,
  device_serial_number: text,
};

/** One bound device of the family. */
export class MyDeviceItem extends JsonRecord(deviceFields) {
  static fromJson(value: unknown): MyDeviceItem {
    return new MyDeviceItem(readFields(deviceFields, value, "MyDeviceItem"));
  }
}
