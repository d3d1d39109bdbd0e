import axios from "axios";
import { KVZDialog } from "norvex_common_toast";
import { Settings } from "@/conf/settings";
import { isJsonMap } from "@/models/json";
import { platform } from "@/platform/platform";
import { storePage } from "@/platform/storePage";
import { showStoreReminder } from "@/utils/updateReminders";

export const UP_TO_DATE_TEXT = "您已经是最新版本！";
export const DEFAULT_RELEASE_NOTES =
  "启岚家长端新版本发布啦，优化了若干体验，修复了一些BUG，让您和孩子的链接更加亲密无间。点击按钮进行更新哦～";
/** The store answers native clients only when they look like a desktop browser. */
export const STORE_USER_AGENT =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0.4896.75 Safari/537.36";

export class VersionFormatError extends Error {
  constructor(readonly version: string) {
    super(`not a version number: ${JSON.stringify(version)}`);
    this.name = "VersionFormatError";
  }
}

/** "1.10.0" as [1, 10, 0]; a part may carry a suffix after its digits ("3-beta" counts as 3). */
export function parseVersion(text: string): number[] {
  const parts = text.trim().replace(/^v/i, "").split(".");
  return parts.map((part) => {
    const digits = /^\d+/.exec(part);
    if (!digits) throw new VersionFormatError(text);
    return Number(digits[0]);
  });
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; missing parts count 0. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

export interface StoreRelease {
  version: string;
  notes: string;
}

export class StoreReplyError extends Error {
  constructor(detail: string) {
    super(`store lookup: ${detail}`);
    this.name = "StoreReplyError";
  }
}

// A browser sends its own user agent and refuses to set another; setting it would only log an error there.
const sendsOwnUserAgent = typeof document !== "undefined";

/** The app's release in the store, or none when the store does not list it. */
export async function lookupStoreRelease(): Promise<StoreRelease | null> {
  const reply = await axios.create().get<string>(`${Settings.appStoreLookupHost}/cn/lookup`, {
    params: { id: Settings.appStoreId },
    responseType: "text",
    transformResponse: (text: string) => text,
    headers: sendsOwnUserAgent ? {} : { "user-agent": STORE_USER_AGENT },
  });
  const body: unknown = JSON.parse(reply.data);
  if (!isJsonMap(body)) throw new StoreReplyError("the reply is not a JSON object");
  const count = body.resultCount;
  if (typeof count !== "number" || !(count > 0)) return null;
  const first = Array.isArray(body.results) ? body.results[0] : undefined;
  if (!isJsonMap(first) || typeof first.version !== "string")
    throw new StoreReplyError("no version in the first result");
  const notes = typeof first.releaseNotes === "string" ? first.releaseNotes : DEFAULT_RELEASE_NOTES;
  return { version: first.version, notes };
}

export function storePageUrl(): string {
  return `${Settings.appStorePageHost}/cn/app/id${encodeURIComponent(Settings.appStoreId)}`;
}

/**
 * Compares the store's release with the running version: the same or an older one says so, a newer one
 * shows the reminder whose "立即更新" opens the store page. Never fails; a failure is printed.
 */
export async function checkStoreVersion(): Promise<void> {
  try {
    const release = await lookupStoreRelease();
    if (!release) return;
    const { versionName } = await platform().packageInfo();
    if (compareVersions(release.version, versionName) <= 0) {
      KVZDialog.success(UP_TO_DATE_TEXT);
      return;
    }
    showStoreReminder({
      version: release.version,
      notes: release.notes,
      onUpdate: () => storePage().open(storePageUrl()),
    });
  } catch (error) {
    console.error(error);
  }
}
