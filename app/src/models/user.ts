import type { JsonMap } from "@/models/json";
import { any, bool, int, JsonRecord, readFields, record, text, writeFields } from "@/models/record";

const userInfoFields = {
  gender: int,
  id: int,
  is_active: bool,
  update_time: text,
  /** A number or a text, as the server sends it. */
  phone: any,
  name: text,
  avatar: text,
  province: text,
  birthday: int,
  create_time: text,
  language: any,
  city: text,
  country: text,
};

/** The signed-in user's profile; three of its fields are named in camel case, unlike their keys. */
export class UserInfoData {
  static readonly fields = userInfoFields;

  gender: number | undefined;
  id: number | undefined;
  isActive: boolean | undefined;
  updateTime: string | undefined;
  phone: unknown;
  name: string | undefined;
  avatar: string | undefined;
  province: string | undefined;
  birthday: number | undefined;
  createTime: string | undefined;
  language: unknown;
  city: string | undefined;
  country: string | undefined;

  static fromJson(value: unknown): UserInfoData {
    const { is_active, update_time, create_time, ...same } = readFields(
      userInfoFields,
      value,
      "UserInfoData",
    );
    return Object.assign(new UserInfoData(), same, {
      isActive: is_active,
      updateTime: update_time,
      createTime: create_time,
    });
  }

  toJson(): JsonMap {
    const { isActive, updateTime, createTime, ...same } = this;
    return writeFields(userInfoFields, {
      ...same,
      is_active: isActive,
      update_time: updateTime,
      create_time: createTime,
    });
  }
}

const profileReplyFields = { msg: text, data: record(UserInfoData), code: int, request: text };

const ProfileReplyBase = JsonRecord(profileReplyFields);

/** The whole reply body of the profile endpoint; a reply without a profile object fails the read. */
export class CheckUserHasBindPhone extends ProfileReplyBase {
  declare data: UserInfoData;

  static fromJson(value: unknown): CheckUserHasBindPhone {
    return new CheckUserHasBindPhone(readFields(profileReplyFields, value, "CheckUserHasBindPhone"));
  }
}

const codeReplyFields = { msg: text, data: text, code: int, request: text };

/** The whole reply body of the phone-binding SMS-code endpoint. */
export class SendVerifyCode extends JsonRecord(codeReplyFields) {
  static fromJson(value: unknown): SendVerifyCode {
    return new SendVerifyCode(readFields(codeReplyFields, value, "SendVerifyCode"));
  }
}
