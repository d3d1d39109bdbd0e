import axios from "axios";
import { KVZDialog } from "norvex_common_toast";
import { Settings } from "@/conf/settings";
import type { AppApkInfo } from "@/models/AppApkInfo";
import { APK_MIME, installer } from "@/platform/installer";
import { isAndroid, platform } from "@/platform/platform";
import { Common } from "@/store/Common";
import { md5Hex } from "@/utils/md5";
import { dismissReminder, showPackageReminder, type UpdateProgressModel } from "@/utils/updateReminders";

export const APK_FILE_NAME = "norvex.apk";
export const DOWNLOADING_TEXT = "您正在下载，请稍后重试";
export const UNSAFE_ADDRESS_TEXT = "更新地址不安全，已取消更新";
export const CHECKSUM_MISMATCH_TEXT = "安装包校验失败，已取消安装";

/** What a package download hands back: the HTTP status and the bytes. */
export interface DownloadReply {
  status: number;
  data: Blob;
}

export type PackageDownloader = (
  url: string,
  onProgress: (received: number, total: number | undefined) => void,
) => Promise<DownloadReply>;

/**
 * A client of its own: no base address, no token, no interceptor, and no time-out, since a large package on
 * a slow line may take minutes. Every status comes back; only 200 installs.
 */
export const axiosDownloader: PackageDownloader = async (url, onProgress) => {
  const reply = await axios.create().get<ArrayBuffer>(url, {
    responseType: "arraybuffer",
    timeout: 0,
    validateStatus: () => true,
    onDownloadProgress: (event) => onProgress(event.loaded, event.total),
  });
  return { status: reply.status, data: new Blob([reply.data], { type: APK_MIME }) };
};

let downloader: PackageDownloader = axiosDownloader;

export function setPackageDownloader(next: PackageDownloader): void {
  downloader = next;
}

export class BuildNumberError extends Error {
  constructor(readonly buildNumber: string) {
    super(`UpdateChecker: the build number ${JSON.stringify(buildNumber)} is not a decimal integer`);
    this.name = "BuildNumberError";
  }
}

export function parseBuildNumber(text: string): number {
  if (!/^\d+$/.test(text)) throw new BuildNumberError(text);
  return Number(text);
}

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The address to download the package from, or none when it may not be installed from. Packages come over
 * https; plain http is accepted only from the stand-in back end on this machine (the API's own loopback
 * origin), which has no certificate. A relative address is the API host's.
 */
export function packageAddress(
  appUrl: string | undefined,
  apiBase: string = Settings.apiBaseUrl,
): URL | null {
  if (!appUrl?.trim()) return null;
  let url: URL;
  let api: URL;
  try {
    api = new URL(apiBase, globalThis.location?.href);
    url = new URL(appUrl.trim(), api);
  } catch {
    return null;
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && url.origin === api.origin && LOOPBACK_HOSTS.has(url.hostname)) return url;
  return null;
}

/** The Android update check: one instance per check, each with its own progress. */
export class UpdateChecker {
  /** The fraction of this checker's download. */
  progress = 0;
  progressModel: UpdateProgressModel | undefined;
  private downloading = false;

  static getInstance(): UpdateChecker {
    return new UpdateChecker();
  }

  /** Shows the reminder when the server's package is newer than this build; only Android installs packages. */
  async checkUpdate(): Promise<void> {
    if (!isAndroid()) return;
    const info = await platform().packageInfo();
    const build = parseBuildNumber(info.buildNumber);
    const apk = await Common.getApkInfo();
    if (apk?.version_code !== undefined && apk.version_code > build) this.doUpdate(apk);
  }

  doUpdate(apk: AppApkInfo): void {
    showPackageReminder({
      versionName: apk.version_name ?? "",
      content: apk.content ?? "",
      owner: this,
      onUpdate: () => void this.doDownloadAPK(apk.app_url ?? "", apk.apk_md5),
    });
  }

  /** Downloads the package to "norvex.apk" and hands it to the installer once its checksum holds. */
  async doDownloadAPK(appUrl: string, expectedMd5?: string): Promise<void> {
    if (this.downloading || (this.progress > 0 && this.progress < 1)) {
      KVZDialog.waring(DOWNLOADING_TEXT);
      return;
    }
    const address = packageAddress(appUrl);
    if (!address) {
      console.error(`UpdateChecker: refused the package address ${JSON.stringify(appUrl)}`);
      KVZDialog.error(UNSAFE_ADDRESS_TEXT);
      return;
    }
    this.downloading = true;
    try {
      const localPath = await this.findLocalPath();
      console.log(`localPath==>${localPath}`);
      const path = `${localPath}/${APK_FILE_NAME}`;
      const reply = await downloader(address.href, (received, total) => this.onProgress(received, total));
      if (reply.status !== 200) return;
      const bytes = new Uint8Array(await reply.data.arrayBuffer());
      if (expectedMd5 && md5Hex(bytes) !== expectedMd5.trim().toLowerCase()) {
        console.error(`UpdateChecker: ${path} does not match its checksum ${expectedMd5}`);
        KVZDialog.error(CHECKSUM_MISMATCH_TEXT);
        return;
      }
      const { packageName } = await platform().packageInfo();
      const res = await installer().install({ path, data: reply.data }, packageName);
      console.log(`res==>${res}`);
    } catch (error) {
      console.error(error);
    } finally {
      this.downloading = false;
    }
  }

  /** The app's external storage on Android, its documents directory elsewhere. */
  findLocalPath(): Promise<string> {
    return installer().localDirectory(isAndroid());
  }

  private onProgress(received: number, total: number | undefined): void {
    // Without a total there is no fraction: the bar stays and the reminder does not close by itself.
    if (!total || total <= 0) return;
    this.progress = received / total;
    this.progressModel?.setProgress(this.progress);
    if (this.progress === 1) void dismissReminder();
  }
}
