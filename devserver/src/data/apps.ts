/*
 * Keeps, in memory, which applications and AR features each child's device may use, and shapes
 * them as JSON for the replies. Two constant tables describe what every device has; a child's own
 * copy of the settings is built from them the first time that child is asked about, and later
 * reads and changes work on that copy. Applications are changed by a record id that belongs to one
 * device, features by an id that all devices share. Bad parameters and foreign records are thrown
 * as errors.
 */
import { type Db, nowSeconds, timeText } from "../db";
import { badRequest, forbidden } from "../http";

// The applications and AR learning features of the children's devices. Every device has the same
// catalogue; each child's device keeps its own permission per application and its own switch per feature.

export const APP_CATEGORIES = [
  { id: 1, name: "学习" },
  { id: 2, name: "娱乐" },
  { id: 3, name: "工具" },
  { id: 4, name: "游戏" },
] as const;

/** In this order: free use, time-limited use, forbidden. */
export const APP_PERMISSIONS = [
  { id: 1, desc: "自由使用" },
  { id: 2, desc: "限时使用" },
  { id: 3, desc: "禁止使用" },
] as const;

/**
 * The permission here is only the starting value of a new device; later changes go to the device's
 * own record.
 */
const CATALOGUE = [
  { app_id: 101, app_name: "语文同步", package_name: "com.example.chinese", category_id: 1, permission: 1 },
  { app_id: 102, app_name: "口算练习", package_name: "com.example.math", category_id: 1, permission: 1 },
  { app_id: 103, app_name: "英语口语", package_name: "com.example.english", category_id: 1, permission: 1 },
  { app_id: 201, app_name: "动画乐园", package_name: "com.example.cartoon", category_id: 2, permission: 2 },
  { app_id: 202, app_name: "儿歌精选", package_name: "com.example.songs", category_id: 2, permission: 2 },
  { app_id: 301, app_name: "计算器", package_name: "com.example.calculator", category_id: 3, permission: 1 },
  { app_id: 302, app_name: "相机", package_name: "com.example.camera", category_id: 3, permission: 2 },
  { app_id: 401, app_name: "益智拼图", package_name: "com.example.puzzle", category_id: 4, permission: 2 },
  { app_id: 402, app_name: "赛车总动员", package_name: "com.example.racing", category_id: 4, permission: 3 },
] as const;

/**
 * As with the applications, "on" is only the starting state of the switch.
 */
const FEATURES = [
  { id: 11, qel_id: 1, name: "拍照搜题", on: true },
  { id: 12, qel_id: 2, name: "口算批改", on: true },
  { id: 13, qel_id: 3, name: "作文批改", on: true },
  { id: 14, qel_id: 4, name: "英语翻译", on: false },
  { id: 15, qel_id: 5, name: "AR绘本", on: false },
] as const;

/**
 * One application on one device: "id" is the record's own number, different for each child, while
 * catalogue.app_id is the same for all.
 */
interface DeviceApp {
  id: number;
  catalogue: (typeof CATALOGUE)[number];
  permission: number;
}

/**
 * Applications are keyed by record id, not by app_id; features by the shared feature id.
 */
interface DeviceApps {
  apps: Map<number, DeviceApp>;
  features: Map<number, boolean>;
}

const CHANGED = "修改成功";

/** Where the icons are served; the route of the same name answers with a picture. */
export const ICON_PATH = "/__dev/icon";

/**
 * The settings live as long as this instance; a new one starts every child from the tables again.
 */
export class Apps {
  private readonly devices = new Map<number, DeviceApps>();
  private readonly since = timeText(nowSeconds());

  constructor(private readonly db: Db) {}

  /**
   * Each entry is copied, so a caller that changes the reply leaves the shared table alone.
   */
  categoriesJson() {
    return APP_CATEGORIES.map((category) => ({ ...category }));
  }

  permissionsJson() {
    return APP_PERMISSIONS.map((permission) => ({ ...permission }));
  }

  /** The child's applications in one category and one permission state. */
  appsJson(childId: number, categoryId: number, permissionId: number, origin: string) {
    // An unknown category is an error, while a known one without matches gives an empty list: on a
    // new device category 1 with permission 1 gives 101, 102 and 103, with permission 3 nothing.
    if (!APP_CATEGORIES.some((category) => category.id === categoryId))
      throw badRequest("参数 category_id 不存在");
    checkPermission(permissionId, "permission_id");
    // The map keeps catalogue order, and a changed permission alters the record in place, so the
    // order stays.
    return [...this.deviceOf(childId).apps.values()]
      .filter((app) => app.catalogue.category_id === categoryId && app.permission === permissionId)
      .map((app) => ({
        class_name: null,
        is_active: true,
        feature_name: app.catalogue.app_name,
        args: null,
        app_id: app.catalogue.app_id,
        update_time: this.since,
        category_id: app.catalogue.category_id,
        logo: `${origin}/api${ICON_PATH}/app-${app.catalogue.app_id}.svg`,
        create_time: this.since,
        id: app.id,
        app_permission: app.permission,
        app_info: {
          id: app.catalogue.app_id,
          app_name: app.catalogue.app_name,
          package_name: app.catalogue.package_name,
          type: 1,
          create_time: this.since,
          update_time: this.since,
          is_active: true,
        },
      }));
  }

  /** Sets one application of the child's device; the record must be that device's. Answers the reply text. */
  setPermission(childId: number, appRecordId: number, permissionId: number): string {
    // Checked before the lookup, so a bad permission is refused as a bad request even when the
    // record is foreign too.
    checkPermission(permissionId, "permissions_id");
    // Looking only in this child's map is what enforces ownership: another child's record id is
    // not found here and ends as forbidden.
    const app = this.deviceOf(childId).apps.get(appRecordId);
    if (!app) throw forbidden();
    app.permission = permissionId;
    return CHANGED;
  }

  featuresJson(childId: number, origin: string) {
    const device = this.deviceOf(childId);
    return FEATURES.map((feature) => ({
      id: feature.id,
      is_active: true,
      qel_id: feature.qel_id,
      name: feature.name,
      update_time: this.since,
      create_time: this.since,
      logo: `${origin}/api${ICON_PATH}/ar-${feature.id}.svg`,
      app_ar_permission: device.features.get(feature.id) ?? false,
    }));
  }

  setFeature(childId: number, featureId: number, on: boolean): string {
    const features = this.deviceOf(childId).features;
    // The map holds every known feature from the start, so a missing key means an unknown id;
    // without this check, set would add it.
    if (!features.has(featureId)) throw badRequest("参数 ar_feature_id 不存在");
    features.set(featureId, on);
    return CHANGED;
  }

  /** The label of an icon name such as "app-101" or "ar-11", or null for an unknown one. */
  static iconLabel(name: string): string | null {
    // The pattern is anchored at both ends, so the name must come without its file extension:
    // "app-101" gives "语文同步", "app-101.svg" gives null.
    const app = /^app-(\d+)$/.exec(name);
    if (app) return CATALOGUE.find((entry) => entry.app_id === Number(app[1]))?.app_name ?? null;
    const feature = /^ar-(\d+)$/.exec(name);
    if (feature) return FEATURES.find((entry) => entry.id === Number(feature[1]))?.name ?? null;
    return null;
  }

  /**
   * Builds the child's settings on first use and returns the same object afterwards, so callers
   * may change it directly. The child id is not checked here; any number gets a device.
   */
  private deviceOf(childId: number): DeviceApps {
    let device = this.devices.get(childId);
    if (!device) {
      device = {
        apps: new Map(
          CATALOGUE.map((catalogue) => {
            // A fresh id per child and application keeps record ids from meeting between devices.
            const id = this.db.newId();
            return [id, { id, catalogue, permission: catalogue.permission }];
          }),
        ),
        features: new Map(FEATURES.map((feature) => [feature.id, feature.on])),
      };
      this.devices.set(childId, device);
    }
    return device;
  }
}

/**
 * The key is the request's parameter name, which differs between callers and is put into the error
 * text.
 */
function checkPermission(permissionId: number, key: string): void {
  if (!APP_PERMISSIONS.some((permission) => permission.id === permissionId))
    throw badRequest(`参数 ${key} 不存在`);
}
