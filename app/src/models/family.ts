import { any, bool, int, JsonRecord, num, readFields, record, recordList, text } from "@/models/record";

// The records of the family endpoints: one family with its parents and children, and the family of a user.

/** The longest family name the back end takes, in UTF-16 code units; it refuses a longer one ("参数 name 过长"). */
export const FAMILY_NAME_MAX_LENGTH = 20;

const familyFields = { name: text, id: num, create_time: text, update_time: text };

/** The family itself. */
export class FamilyBean extends JsonRecord(familyFields) {
  static fromJson(value: unknown): FamilyBean {
    return new FamilyBean(readFields(familyFields, value, "FamilyBean"));
  }
}

const parentFields = {
  birthday: num,
  /** The parent's nickname. */
  name: text,
  update_time: text,
  create_time: text,
  gender: num,
  province: text,
  language: any,
  /** The parent's user id: the signed-in parent is the entry whose "id" is the stored "USER_ID". */
  id: num,
  phone: text,
  avatar: text,
  is_active: bool,
  country: text,
  city: text,
  parent_id: num,
  /** 0 mother, 1 father, any other value another guardian. */
  role_type: num,
};

/** One parent of a family. */
export class ParentBean extends JsonRecord(parentFields) {
  static fromJson(value: unknown): ParentBean {
    return new ParentBean(readFields(parentFields, value, "ParentBean"));
  }
}

const childFields = {
  birthday: num,
  name: text,
  update_time: text,
  create_time: text,
  gender: num,
  province: any,
  language: any,
  id: num,
  phone: any,
  avatar: text,
  is_active: bool,
  country: any,
  city: any,
  child_id: num,
  /** 1-based position in the grade list, 0 for none. */
  grade_type: num,
  role_type: num,
};

/** One child inside a `GetFamilyInfo`. */
export class ChildBean extends JsonRecord(childFields) {
  static fromJson(value: unknown): ChildBean {
    return new ChildBean(readFields(childFields, value, "ChildBean"));
  }
}

const familyInfoFields = {
  family: record(FamilyBean),
  parent: recordList(ParentBean),
  child: recordList(ChildBean),
};

const GetFamilyInfoBase = JsonRecord(familyInfoFields);

/** One family as the family-info endpoint returns it; all three keys are required, empty lists are fine. */
export class GetFamilyInfo extends GetFamilyInfoBase {
  declare family: FamilyBean;
  declare parent: ParentBean[];
  declare child: ChildBean[];

  static fromJson(value: unknown): GetFamilyInfo {
    return new GetFamilyInfo(readFields(familyInfoFields, value, "GetFamilyInfo"));
  }
}

const userFamilyFields = { family_id: int };

/** The family of a user. */
export class CheckUserHasFamily extends JsonRecord(userFamilyFields) {
  static fromJson(value: unknown): CheckUserHasFamily {
    return new CheckUserHasFamily(readFields(userFamilyFields, value, "CheckUserHasFamily"));
  }
}
