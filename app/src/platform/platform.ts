import { Capacitor } from "@capacitor/core";
import { Settings } from "@/conf/settings";

/** Which phone system the app runs on; a plain desktop browser is "web". */
export type PlatformOS = "android" | "ios" | "web";

/** What the installed app knows about itself. */
export interface PackageInfo {
  packageName: string;
  versionName: string;
  /** The build number as the package manager reports it: a text, parsed by whoever needs a number. */
  buildNumber: string;
}

export interface PlatformAdapter {
  readonly os: PlatformOS;
  packageInfo(): Promise<PackageInfo>;
}

export const APP_PACKAGE_NAME = "com.norvex.parent";

/** The version of this build; the phone shells report their own through a native adapter. */
function buildPackageInfo(): PackageInfo {
  return {
    packageName: APP_PACKAGE_NAME,
    versionName: Settings.appVersionName,
    buildNumber: Settings.appBuildNumber,
  };
}

/**
 * Native shells say what they are; in a phone's browser the user agent does. iPadOS reports itself as a Mac,
 * so a Mac with a touch screen counts as iOS.
 */
export function detectOS(
  nav: Pick<Navigator, "userAgent" | "maxTouchPoints"> | undefined = globalThis.navigator,
): PlatformOS {
  if (Capacitor.isNativePlatform()) {
    const native = Capacitor.getPlatform();
    if (native === "android" || native === "ios") return native;
  }
  const agent = nav?.userAgent ?? "";
  if (/android/i.test(agent)) return "android";
  if (/iphone|ipad|ipod/i.test(agent)) return "ios";
  if (/macintosh/i.test(agent) && (nav?.maxTouchPoints ?? 0) > 1) return "ios";
  return "web";
}

export const browserPlatform: PlatformAdapter = {
  get os() {
    return detectOS();
  },
  packageInfo: async () => buildPackageInfo(),
};

let current: PlatformAdapter = browserPlatform;

export function platform(): PlatformAdapter {
  return current;
}

export function setPlatformAdapter(adapter: PlatformAdapter): void {
  current = adapter;
}

export function isAndroid(): boolean {
  return current.os === "android";
}

export function isIOS(): boolean {
  return current.os === "ios";
}

/** A platform of the test's choosing; `info` may be changed between calls. */
export function fakePlatform(
  os: PlatformOS,
  info: Partial<PackageInfo> = {},
): PlatformAdapter & { info: PackageInfo; packageInfoCalls: number } {
  const fake = {
    os,
    info: { packageName: APP_PACKAGE_NAME, versionName: "1.0.0", buildNumber: "1", ...info },
    packageInfoCalls: 0,
    async packageInfo() {
      fake.packageInfoCalls += 1;
      return { ...fake.info };
    },
  };
  return fake;
}
