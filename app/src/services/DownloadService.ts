import { AppApkInfo } from "@/models/AppApkInfo";
import { MyReq, type RespData, replyData } from "@/utils/request";

/** "APP_ANDROID" or "APP_IOS". */
export type AppDeviceType = "APP_ANDROID" | "APP_IOS";

export class DownloadService {
  /** The latest app package of the platform; none when the server has none. */
  getApkInfo(deviceType: AppDeviceType): Promise<RespData<AppApkInfo | undefined>> {
    // The device type travels in the path itself, the query map stays empty.
    return MyReq.get(
      `/device/v1/parents/app-version?device_type=${encodeURIComponent(deviceType)}`,
      {},
      (body) => {
        const data = replyData(body);
        return data === undefined ? undefined : AppApkInfo.fromJson(data);
      },
    );
  }
}
