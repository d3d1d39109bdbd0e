/*
 * Checks the Mine tab's controller against a real Navigator, with the platform faked and the
 * server calls on Common stubbed. openMine installs the platform and navigator and returns the
 * controller that the tab's page builder creates, whose loads are then already running. Tests that
 * look at loaded data therefore change the stubs before the load they are meant for and await
 * settled() afterwards. Toasts are collected as text, so a test can compare the exact messages and
 * their kind. Two tests call getAppVersion on a bare controller instead, which keeps onInit's
 * loads out of the call counts.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { AppApkInfo } from "@/models/AppApkInfo";
import { ParentBean } from "@/models/family";
import { browserPlatform, fakePlatform, type PlatformOS, setPlatformAdapter } from "@/platform/platform";
import { noAnswer } from "@/services/testing/replies";
import { UpdateChecker } from "@/start/UpdateChecker";
import { Common } from "@/store/Common";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { TabMineController } from "./TabMineController";

const ROUTES = [
  "/page/tab/mine",
  "/page/feedback",
  "/page/setting",
  "/page/edit/parent",
  "/page/bind/account",
  "/page/mine/children",
];

function parent(fields: Partial<ParentBean>): ParentBean {
  return Object.assign(new ParentBean(), fields);
}

let parentInfo: MockInstance<typeof Common.getMineParentInfo>;
let apkInfo: MockInstance<typeof Common.getApkInfo>;
let checkUpdate: MockInstance<UpdateChecker["checkUpdate"]>;
let checkIOS: MockInstance<typeof Common.checkUpgradeiOS>;
let toasts: string[];
let nav: Navigator;
let mine: TabMineController;

/**
 * The platform has to be in place before the navigator starts, because building the first page
 * creates the controller and its onInit reads the package info. mine is assigned during start(),
 * so returning it earlier would hand out the controller of a previous test.
 */
function openMine(os: PlatformOS, build = "7") {
  setPlatformAdapter(fakePlatform(os, { versionName: "1.2.0", buildNumber: build }));
  nav = new Navigator({
    routes: ROUTES.map((name) => ({
      name,
      page: () => {
        // Only the tab's own route creates a controller; the other routes are empty pages that
        // exist so navigation to them succeeds.
        if (name === "/page/tab/mine") mine = put(new TabMineController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/tab/mine",
    routingCallback: MyRoutingCallback,
  });
  // The controller navigates through navigation(), so this same navigator must be installed there
  // for its moves to show in nav.
  setNavigation(nav);
  nav.start();
  return mine;
}

/** Lets the loads started by onInit finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  parentInfo = vi
    .spyOn(Common, "getMineParentInfo")
    .mockResolvedValue(parent({ id: 10001, name: "王妈妈", phone: "13800000000" }));
  // Version code 7 equals openMine's default build "7", so unless a test changes one of them there
  // is no newer version.
  apkInfo = vi.spyOn(Common, "getApkInfo").mockResolvedValue(new AppApkInfo({ version_code: 7 }));
  // Spied on the prototype, so the call is caught on whichever instance getInstance() returns.
  checkUpdate = vi.spyOn(UpdateChecker.prototype, "checkUpdate").mockResolvedValue();
  checkIOS = vi.spyOn(Common, "checkUpgradeiOS").mockResolvedValue();
  toasts = [];
  // The kind is put before the text, so a message shown through the wrong method fails the
  // comparison too.
  for (const kind of ["waring", "error", "info"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
});
// Navigation, registry and platform adapter are module-wide, so they are put back before the next
// test builds its own.
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  setPlatformAdapter(browserPlatform);
});

describe("the Mine list", () => {
  it("has help and feedback, settings and the version row, in that order", () => {
    // The version row's empty route is what toNextPage turns into an update check instead of a
    // page.
    expect(CommonData.mineList.map(({ title, icon, route }) => [title, icon, route])).toEqual([
      ["帮助与反馈", expect.stringMatching(/\/assets\/mine\/help\.png$/), "/page/feedback"],
      ["设置", expect.stringMatching(/\/assets\/mine\/setting\.png$/), "/page/setting"],
      ["当前版本", expect.stringMatching(/\/assets\/mine\/update\.png$/), ""],
    ]);
  });

  it.each(["/page/feedback", "/page/setting", "/page/mine/children"])(
    "opens %s without arguments",
    async (route) => {
      const c = openMine("android");
      await settled();
      c.toNextPage(route);
      expect(nav.currentRoute).toBe(route);
      expect(nav.arguments).toBeUndefined();
    },
  );

  it("opens the phone binding with the parent record as info, and the profile with it as data", async () => {
    const c = openMine("android");
    await settled();
    c.toNextPage("/page/bind/account");
    expect(nav.arguments).toEqual({ info: c.parentInfo });
    // Coming back starts another parent load, but the record already held keeps its id, so the
    // profile opens without waiting for it.
    nav.back();
    c.goEditUserInfo();
    expect(nav.currentRoute).toBe("/page/edit/parent");
    expect(nav.arguments).toEqual({ data: c.parentInfo });
    expect(c.parentInfo.id).toBe(10001);
  });

  it("does not open the profile before the parent record has come, and says why", () => {
    // A promise that never settles holds the load open, so parentInfo stays the placeholder with
    // birthday 0 and no id.
    parentInfo.mockReturnValue(new Promise(() => {}));
    const c = openMine("android");
    expect(c.parentInfo.birthday).toBe(0);
    c.goEditUserInfo();
    expect([nav.currentRoute, toasts]).toEqual(["/page/tab/mine", ["info:数据加载中，请稍候"]]);
  });
});

describe("the parent header", () => {
  it("reloads the parent when the user comes back to the tab, and keeps it when none comes", async () => {
    const c = openMine("android");
    await settled();
    expect(c.parentInfo.name).toBe("王妈妈");
    c.goEditUserInfo();
    // Queued before going back, since the return to the tab is what triggers the reload that uses
    // it up.
    parentInfo.mockResolvedValueOnce(parent({ id: 10001, name: "王小妈" }));
    nav.back();
    await settled();
    expect(c.parentInfo.name).toBe("王小妈");
    // An undefined answer must leave the record alone. The default stub would bring back 王妈妈, so
    // the unchanged 王小妈 shows that the empty answer was used and ignored.
    parentInfo.mockResolvedValueOnce(undefined);
    c.toNextPage("/page/setting");
    nav.back();
    await settled();
    expect(c.parentInfo.name).toBe("王小妈");
    // The version is computed once.
    expect(apkInfo).toHaveBeenCalledTimes(1);
  });

  it("answers only route events whose current route is the Mine tab", () => {
    const c = openMine("android");
    const routing = (current: string) => ({ current, previous: "", args: undefined, isBack: true });
    expect(c.checkRoute(routing("/page/tab/mine"))).toBe(true);
    expect(c.checkRoute(routing("/page/tab/home"))).toBe(false);
  });
});

describe("the version row", () => {
  // Columns are platform, installed build, latest code and expected dot. On Android the code must
  // be strictly greater: 8 > 7 shows the dot, 7 and 6 do not. On iOS the code 8 changes nothing,
  // because the package is never asked for.
  it.each<[PlatformOS, string, number, boolean]>([
    ["android", "7", 7, false],
    ["android", "7", 8, true],
    ["android", "7", 6, false],
    ["ios", "7", 8, false],
  ])("on %s with build %s and a latest code %i shows the dot: %s", async (os, build, code, dot) => {
    // Set before openMine, because opening the tab already asks for the package.
    apkInfo.mockResolvedValue(new AppApkInfo({ version_code: code }));
    const c = openMine(os, build);
    await settled();
    expect(c.appVersion).toBe("1.2.0");
    expect(c.hasNewVersion).toBe(dot);
    if (os === "ios") expect(apkInfo).not.toHaveBeenCalled();
  });

  it("keeps the version name but no dot when the build number is not an integer", async () => {
    const c = new TabMineController();
    setPlatformAdapter(fakePlatform("android", { versionName: "1.2.0", buildNumber: "7a" }));
    // The version name is stored before the build number is parsed, so it survives the rejection,
    // while the dot keeps its initial false.
    await expect(c.getAppVersion()).rejects.toThrow("7a");
    expect(c.appVersion).toBe("1.2.0");
    expect(c.hasNewVersion).toBe(false);
  });

  it("on Android says 您已经是最新版本 without a newer build, and starts the update check with one", async () => {
    const c = openMine("android");
    await settled();
    await c.checkUpgrade();
    expect(toasts).toEqual(["waring:您已经是最新版本"]);
    expect(checkUpdate).not.toHaveBeenCalled();

    // A second controller is needed: the first has its answer and would not ask for the package
    // again.
    apkInfo.mockResolvedValue(new AppApkInfo({ version_code: 8 }));
    const d = new TabMineController();
    await d.getAppVersion();
    // The empty route starts checkUpgrade without returning its promise, hence the settled() that
    // follows.
    d.toNextPage("");
    await settled();
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    // Still the one toast from the first controller; starting the update check adds none.
    expect(toasts).toHaveLength(1);
  });

  it("elsewhere runs the store-version check whatever the dot says", async () => {
    const c = openMine("ios");
    await settled();
    // hasNewVersion is false here, yet no up-to-date toast appears, because the platform is tested
    // before the dot.
    await c.checkUpgrade();
    expect(checkIOS).toHaveBeenCalledTimes(1);
    expect(checkUpdate).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it("asks for the version again when it could not be had, and says 网络错误 when that fails too", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Three requests are traced: this one fails in getAppVersion, the second fails inside
    // checkUpgrade and gives the toast, and the third answers 9, which is above build 7 and starts
    // the update check.
    apkInfo.mockRejectedValueOnce(noAnswer());
    const c = new TabMineController();
    setPlatformAdapter(fakePlatform("android", { buildNumber: "7" }));
    await expect(c.getAppVersion()).rejects.toThrow();

    apkInfo.mockRejectedValueOnce(noAnswer());
    await c.checkUpgrade();
    expect(toasts).toEqual(["error:网络错误"]);

    apkInfo.mockResolvedValueOnce(new AppApkInfo({ version_code: 9 }));
    await c.checkUpgrade();
    expect(c.hasNewVersion).toBe(true);
    expect(checkUpdate).toHaveBeenCalledTimes(1);
    expect(apkInfo).toHaveBeenCalledTimes(3);
    // Loaded now: a further tap asks nothing more.
    await c.checkUpgrade();
    expect(apkInfo).toHaveBeenCalledTimes(3);
  });
});
