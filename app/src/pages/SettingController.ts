import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { JMPush } from "@/push/JPush";
import { announceSignOut } from "@/push/signOutElsewhere";
import { Services } from "@/services";
import { type PushPlatformName, pushPlatformName } from "@/services/JPushService";
import { LiveRooms } from "@/store/liveRooms";
import { keepUnbinding, unbindingToRetry } from "@/store/pushUnbinding";
import { dismissLoginExpiredModal } from "@/utils/loginExpiredModal";
import { clearTokenHeaders, failureText, LoginExpiredError } from "@/utils/request";
import { LOGOUT_KEYS, LocalStorage, StorageKeys } from "@/utils/storage";

export const SettingTexts = {
  title: "设置",
  logout: "退出登录",
  confirmLogout: "您确认要退出登录吗？",
  unbindFailed: "已退出登录，但推送解绑失败",
  unbindLater: "已退出登录，推送解绑将稍后重试",
} as const;

export const LOGOUT_LOADING_ID = 6;

/** The settings page: the confirmed logout. */
export class SettingController extends Controller {
  /** The name the sign-in bound this phone under; a plain browser rings like an Android phone. */
  checkPlatform(): PushPlatformName {
    return pushPlatformName();
  }

  /**
   * Unbinds this phone from push delivery, then forgets the sign-in and starts again at the sign-in page.
   * The sign-out always happens on this phone: a parent without network, or whose unbinding the server
   * refuses, must still be able to leave the account. This phone stops listening for the account's
   * notifications whatever the server said; an unbinding the server did not take is kept, with its token, and
   * sent when the network comes back, since only it ends that token on the server.
   */
  async userLogout(): Promise<void> {
    KVZDialog.loading(LOGOUT_LOADING_ID);
    const platform = this.checkPlatform();
    const userId = String((await LocalStorage.getItem(StorageKeys.USER_ID).catch(() => undefined)) ?? "");
    const stored = await LocalStorage.getItem(StorageKeys.JPUSH_ID).catch(() => undefined);
    const registrationId = typeof stored === "string" && stored !== "" ? stored : undefined;
    // The parent's calls end while the token that can end them is still valid: the unbinding revokes it.
    await LiveRooms.endForSignOut(userId).catch(reportUncaught);
    // The other tabs stop before the token they hold is revoked.
    announceSignOut(userId);
    let failure: unknown;
    try {
      const reply = await Services.jpush.unbindJPush(
        registrationId ? { platform, registration_id: registrationId } : { platform },
      );
      if (!reply.success) failure = reply;
    } catch (error) {
      console.error(error);
      failure = error;
    }
    await JMPush.stop().catch(reportUncaught);
    const token = await LocalStorage.getItem(StorageKeys.USER_TOKEN).catch(() => undefined);
    const kept =
      failure !== undefined && typeof token === "string" && token !== "" && unbindingToRetry(failure);
    if (kept)
      await keepUnbinding({ token, platform, registrationId, userId, since: Date.now() }).catch(
        reportUncaught,
      );
    void KVZDialog.dismiss({ id: LOGOUT_LOADING_ID });
    // The sign-in is being forgotten anyway; the expired-sign-in notice would only ask for it again.
    if (failure instanceof LoginExpiredError) dismissLoginExpiredModal();
    try {
      await LocalStorage.removeAll(LOGOUT_KEYS);
    } finally {
      clearTokenHeaders();
      navigation().offAllNamed(Routes.login);
    }
    const reason = failure === undefined ? undefined : failureText(failure);
    if (reason !== undefined)
      KVZDialog.error(`${kept ? SettingTexts.unbindLater : SettingTexts.unbindFailed}（${reason}）`);
  }
}
