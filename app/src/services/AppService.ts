import { AppManageCategoryItem, AppManagePermissionItem } from "@/models/appManage";
import { JsonReader } from "@/models/json";
import { MyReq, type RespData, replyData, replyDataText } from "@/utils/request";

const APP_MANAGE = "/device/v1/parents/app/manage";
const AR_MANAGE = "/device/v1/parents/app/ar/manage";

/** A catalogue reply: "data" must be a list of records. */
const catalogue =
  <T>(read: (value: unknown) => T) =>
  (body: unknown): T[] =>
    JsonReader.of(body, "reply").requireList("data", read);

/**
 * The application categories and permission states, a child device's applications and AR features, and
 * their changes. The per-child lists are handed over unread; their pages read each element.
 */
export class AppService {
  async getAppCategoryList(): Promise<RespData<AppManageCategoryItem[]>> {
    return MyReq.get("/device/v1/app/info/category", {}, catalogue(AppManageCategoryItem.fromJson));
  }

  /** In order: free use, time-limited use, forbidden. */
  async getAppPermissionList(): Promise<RespData<AppManagePermissionItem[]>> {
    return MyReq.get(`${APP_MANAGE}/permission`, {}, catalogue(AppManagePermissionItem.fromJson));
  }

  /** A list of `AppManageInfoItem` objects, or nothing. */
  async getAppList(userId: number, categoryId: number, permissionId: number): Promise<RespData<unknown>> {
    return MyReq.get(
      APP_MANAGE,
      { user_id: userId, category_id: categoryId, permission_id: permissionId },
      replyData,
    );
  }

  /** `appFeatureId` is the application record's "id"; the state goes out as "permissions_id". */
  async updateAppInfo(
    appFeatureId: number,
    userId: number,
    permissionId: number,
  ): Promise<RespData<string | undefined>> {
    return MyReq.put(
      APP_MANAGE,
      { app_feature_id: appFeatureId, user_id: userId, permissions_id: permissionId },
      replyDataText,
    );
  }

  /** A list of `FeatureManageItem` objects, or nothing. */
  async getARList(userId: number): Promise<RespData<unknown>> {
    return MyReq.get(AR_MANAGE, { user_id: userId }, replyData);
  }

  async updateARInfo(userId: number, featureId: number, on: boolean): Promise<RespData<string | undefined>> {
    return MyReq.put(
      AR_MANAGE,
      { user_id: userId, ar_feature_id: featureId, permissions: on },
      replyDataText,
    );
  }
}
