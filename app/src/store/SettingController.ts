import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { Services } from "@/services";
import { type PushPlatformName, pushPlatformName } from "@/services/JPushService";
import { clearTokenHeaders, LoginExpiredError, type RespData } from "@/utils/request";
import { LOGOUT_KEYS, LocalStorage } from "@/utils/storage";

export const SettingTexts = {
  title: "设置",
  logout: "退出登录",
  confirmLogout: "您确认要退出登录吗？",
  networkError: "网络错误",
} as const;

/** The settings page: the confirmed logout. */
export class SettingController extends Controller {
  /** The name the sign-in bound this phone under; a plain browser rings like an Android phone. */
  checkPlatform(): PushPlatformName {
    return pushPlatformName();
  }

  /**
   * Unbinds this phone from push delivery, then forgets the sign-in and starts again at the sign-in page.
   * A failed unbinding keeps the user signed in and says so.
   */
  async userLogout(): Promise<void> {
    let reply: RespData<unknown>;
    try {
      reply = await Services.jpush.unbindJPush({ platform: this.checkPlatform() });
    } catch (error) {
      console.error(error);
      // An expired sign-in has raised its own notice already.
      if (!(error instanceof LoginExpiredError)) KVZDialog.error(SettingTexts.networkError);
      return;
    }
    if (!reply.success) {
      KVZDialog.error(reply.msg ?? SettingTexts.networkError);
      return;
    }
    await LocalStorage.removeAll(LOGOUT_KEYS);
    clearTokenHeaders();
    navigation().offAllNamed(Routes.login);
  }
}
