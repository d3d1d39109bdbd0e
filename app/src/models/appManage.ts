import { any, bool, JsonRecord, num, readFields, record, text } from "@/models/record";

// The applications and AR learning features of a child's device.

const categoryFields = {
  /** Sent as "category_id". */
  id: num,
  name: text,
};

/** One application category of the catalogue. */
export class AppManageCategoryItem extends JsonRecord(categoryFields) {
  static fromJson(value: unknown): AppManageCategoryItem {
    return new AppManageCategoryItem(readFields(categoryFields, value, "AppManageCategoryItem"));
  }
}

const permissionFields = {
  /** Sent as "permission_id" in the list query and "permissions_id" in the change. */
  id: num,
  desc: text,
};

/**
 * One permission state of the catalogue. The catalogue's order carries meaning: positions 0, 1 and 2 are free
 * use, time-limited use and forbidden.
 */
export class AppManagePermissionItem extends JsonRecord(permissionFields) {
  static fromJson(value: unknown): AppManagePermissionItem {
    return new AppManagePermissionItem(readFields(permissionFields, value, "AppManagePermissionItem"));
  }
}

const appInfoFields = {
  id: num,
  app_name: text,
  package_name: text,
  type: num,
  create_time: text,
  update_time: text,
  is_active: bool,
};

/** The application's identity. */
export class AppInfoBean extends JsonRecord(appInfoFields) {
  static fromJson(value: unknown): AppInfoBean {
    return new AppInfoBean(readFields(appInfoFields, value, "AppInfoBean"));
  }
}

const appFields = {
  class_name: any,
  is_active: bool,
  /** The display name. */
  feature_name: text,
  args: any,
  app_id: num,
  update_time: text,
  category_id: num,
  /** The icon's address; the empty text means no icon. */
  logo: text,
  create_time: text,
  /** Sent as "app_feature_id" when the application's state changes. */
  id: num,
  app_permission: num,
  app_info: record(AppInfoBean, { optional: true }),
};

/** One application of the child's device under one category and one permission state. */
export class AppManageInfoItem extends JsonRecord(appFields) {
  static fromJson(value: unknown): AppManageInfoItem {
    return new AppManageInfoItem(readFields(appFields, value, "AppManageInfoItem"));
  }
}

const featureFields = {
  /** Sent as "ar_feature_id" when the switch changes. */
  id: num,
  is_active: bool,
  qel_id: num,
  name: text,
  update_time: text,
  create_time: text,
  /** The icon's address; the empty text means no icon. */
  logo: text,
  /** True while the feature is on for the child. */
  app_ar_permission: bool,
};

/** One AR learning feature of the child's device with its value for that child. */
export class FeatureManageItem extends JsonRecord(featureFields) {
  static fromJson(value: unknown): FeatureManageItem {
    return new FeatureManageItem(readFields(featureFields, value, "FeatureManageItem"));
  }
}

/** One tab of the application page's permission states; never sent or received. */
export class iSelect {
  constructor(
    readonly label: string,
    readonly index: number,
  ) {}
}
