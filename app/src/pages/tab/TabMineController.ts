/*
 * Holds the state behind the Mine tab and decides what a tap there does. Opening the tab starts
 * two independent loads: the parent record through LoadState, and the version through
 * getAppVersion, whose failures go to the crash reporter. Returning to the tab reloads only the
 * parent. Taps arrive at toNextPage, which opens a page or, for the empty route, runs
 * checkUpgrade; that relies on the apkInfoLoaded and hasNewVersion values getAppVersion left
 * behind.
 */
import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import mineMyChildrenPng from "@/assets/mine/myChildren.png";
import mineMyDevicePng from "@/assets/mine/myDevice.png";
import mineMyFamilyPng from "@/assets/mine/myFamily.png";
import { Routes } from "@/conf/routes";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import { ParentBean } from "@/models/family";
import { reportUncaught } from "@/platform/crashReporter";
import { isAndroid, platform } from "@/platform/platform";
import { parseBuildNumber, UpdateChecker } from "@/start/UpdateChecker";
import { Common } from "@/store/Common";
import { LoadState, whenOnline } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { failureText } from "@/utils/request";

export const MineTexts = {
  upToDate: "您已经是最新版本",
  networkError: "网络错误",
} as const;

export const MINE_CARDS = [
  { title: "我的孩子", icon: mineMyChildrenPng, route: Routes.mineChildren },
  { title: "我的家庭", icon: mineMyFamilyPng, route: Routes.mineFamily },
  { title: "我的设备", icon: mineMyDevicePng, route: Routes.mineDevice },
] as const;

/**
 * Placeholder shown until the record arrives. It sets no id, and goEditUserInfo takes a missing id
 * to mean that nothing has loaded yet.
 */
function emptyParent(): ParentBean {
  const parent = new ParentBean();
  parent.birthday = 0;
  return parent;
}

/** The Mine tab: the signed-in parent, the installed version and whether a newer Android build waits. */
export class TabMineController extends MyGetXController {
  parentInfo: ParentBean = emptyParent();
  appVersion = "";
  hasNewVersion = false;
  /** False until the server's latest package could be asked for; a tap on the version row asks again. */
  apkInfoLoaded = false;
  /** The parent record's load; the version has its own quiet path. */
  readonly load = new LoadState(() => this.getUserInfo(), { triggers: [whenOnline] });

  constructor() {
    super();
    // The second type argument lets the private setVersion be named here. apkInfoLoaded is left
    // out, so changing it does not notify observers.
    makeObservable<TabMineController, "setVersion">(this, {
      parentInfo: observableRef,
      appVersion: observable,
      hasNewVersion: observable,
      setVersion: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.load.start();
    this.getAppVersion().catch(reportUncaught);
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.tabMine);
  }

  onBack(_routing: Routing): void {
    void this.load.reload({ quiet: true });
  }

  /**
   * An empty answer keeps the record already shown. The assignment needs its own action because
   * code after an await no longer runs inside the caller's.
   */
  async getUserInfo(): Promise<void> {
    const parent = await Common.getMineParentInfo();
    if (parent)
      runInAction(() => {
        this.parentInfo = parent;
      });
  }

  private setVersion(fields: Partial<Pick<TabMineController, "appVersion" | "hasNewVersion">>): void {
    Object.assign(this, fields);
  }

  async getAppVersion(): Promise<void> {
    const info = await platform().packageInfo();
    // Stored before the build number is parsed, so a build such as "7a" still leaves the version
    // name on screen when the parse throws.
    this.setVersion({ appVersion: info.versionName });
    const build = parseBuildNumber(info.buildNumber);
    if (!isAndroid()) return;
    const apk = await Common.getApkInfo();
    // Reached only when the request did not throw, so a failed one leaves the flag false and the
    // next tap retries.
    this.apkInfoLoaded = true;
    // A missing package or version code counts as no newer version. With build 7, code 8 gives
    // true and code 7 gives false.
    this.setVersion({ hasNewVersion: apk?.version_code !== undefined && apk.version_code > build });
  }

  async checkUpgrade(): Promise<void> {
    if (!isAndroid()) {
      void Common.checkUpgradeiOS();
      return;
    }
    // When the retry succeeds, hasNewVersion has just been refreshed and is read below; when it
    // fails, the user has already had an error toast, so nothing is said about being up to date.
    if (!this.apkInfoLoaded && !(await this.reloadAppVersion())) return;
    if (this.hasNewVersion) UpdateChecker.getInstance().checkUpdate().catch(reportUncaught);
    else KVZDialog.waring(MineTexts.upToDate);
  }

  /** The first load failed: ask again before saying anything about the version. */
  private async reloadAppVersion(): Promise<boolean> {
    try {
      await this.getAppVersion();
      return true;
    } catch (error) {
      console.error(error);
      KVZDialog.error(failureText(error) ?? MineTexts.networkError);
      return false;
    }
  }

  /**
   * The binding page gets the current record under info, even while that is still the placeholder.
   * Other non-empty routes open without arguments.
   */
  toNextPage(route: string): void {
    if (route === Routes.bindAccount) {
      void navigation().toNamed(route, { arguments: { info: this.parentInfo } });
    } else if (route === "") {
      void this.checkUpgrade();
    } else {
      void navigation().toNamed(route);
    }
  }

  /** The profile page edits the parent by id, so it opens only once the parent record has come. */
  goEditUserInfo(): void {
    if (this.parentInfo.id === undefined) {
      KVZDialog.info(this.load.notReadyText);
      return;
    }
    void navigation().toNamed(Routes.editParent, { arguments: { data: this.parentInfo } });
  }
}
