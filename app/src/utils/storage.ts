import { browserBox, type KeyValueBox } from "@/platform/keyValueBox";

/** Every key the app keeps between runs. */
export const StorageKeys = {
  USER_ID: "USER_ID",
  USER_TOKEN: "USER_TOKEN",
  FAMILY_ID: "FAMILY_ID",
  CHILD_ID: "CHILD_ID",
  FAMILY_DATA: "FAMILY_DATA",
  CHILDREN_DATA: "CHILDREN_DATA",
  CURRENT_SELECT_CHILD_DATA: "CURRENT_SELECT_CHILD_DATA",
  CURRENT_SELECT_CHILD_ID: "CURRENT_SELECT_CHILD_ID",
  IS_ENTER_ROOM: "IS_ENTER_ROOM",
  IS_FROM: "IS_FROM",
  IS_FROM_FAMILY: "IS_FROM_FAMILY",
  IS_AV_FROM: "IS_AV_FROM",
  NOTIFICATION_ID: "NOTIFICATION_ID",
  OLD_ROOM_ID: "OLD_ROOM_ID",
  /** The call rooms still to be ended on the server, so that a room a page left live ends at the next start. */
  LIVE_ROOMS: "LIVE_ROOMS",
  JPUSH_ID: "JPUSH_ID",
  USER_AGREED_PRIVACY: "USER_AGREED_PRIVACY",
  /** Sign-outs whose push unbinding has not reached the server yet, each with the token it must carry. */
  PENDING_PUSH_UNBINDINGS: "PENDING_PUSH_UNBINDINGS",
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

/** A stored user id worth checking: anything but nothing, the empty text, or a number of 0 or less. */
export function hasUserId(value: unknown): boolean {
  if (value === undefined || value === null || value === "") return false;
  return typeof value !== "number" || value > 0;
}

const K = StorageKeys;

/** The keys an expired sign-in removes, in removal order. */
export const EXPIRED_LOGIN_KEYS: readonly StorageKey[] = [
  K.USER_ID,
  K.USER_TOKEN,
  K.FAMILY_ID,
  K.CHILD_ID,
  K.FAMILY_DATA,
  K.CHILDREN_DATA,
  K.CURRENT_SELECT_CHILD_DATA,
  K.CURRENT_SELECT_CHILD_ID,
];

/** Logout removes the same and then the consent. */
export const LOGOUT_KEYS: readonly StorageKey[] = [...EXPIRED_LOGIN_KEYS, K.USER_AGREED_PRIVACY];

/** What `Common.removeLocalData` removes when the no-family guide goes back to sign-in. */
export const REMOVE_LOCAL_DATA_KEYS: readonly StorageKey[] = [
  K.USER_ID,
  K.USER_TOKEN,
  K.FAMILY_ID,
  K.CHILD_ID,
  K.CURRENT_SELECT_CHILD_ID,
];

/** What leaving the family removes. */
export const LEAVE_FAMILY_KEYS: readonly StorageKey[] = [
  K.FAMILY_ID,
  K.FAMILY_DATA,
  K.CURRENT_SELECT_CHILD_ID,
  K.CHILDREN_DATA,
  K.CURRENT_SELECT_CHILD_DATA,
];

export class StorageNotOpenError extends Error {
  constructor(operation: string, key: string) {
    super(`LocalStorage.${operation}("${key}") before the box was opened`);
    this.name = "StorageNotOpenError";
  }
}

interface JsonWritable {
  toJson(): unknown;
}

function isJsonWritable(value: unknown): value is JsonWritable {
  return typeof value === "object" && value !== null && typeof (value as JsonWritable).toJson === "function";
}

/** Records go in through their JSON writer, so a value reads back the same before and after a restart. */
function toStored(value: unknown): unknown {
  if (isJsonWritable(value)) return toStored(value.toJson());
  if (Array.isArray(value)) return value.map(toStored);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toStored(v)]));
  }
  return value;
}

let memory: Map<string, unknown> | null = null;
let box: KeyValueBox | null = null;
let opening: Promise<void> | null = null;

/**
 * The app's persistent key-value store. Values live in a memory copy that changes at once and is written
 * through to the box, so a read right after a write sees it even before the write completes.
 */
export class LocalStorage {
  /** Opens the box once; later calls share the first opening. */
  static open(target: KeyValueBox = browserBox()): Promise<void> {
    if (opening) return opening;
    opening = (async () => {
      const pairs = await target.readAll();
      memory = new Map(pairs);
      box = target;
    })();
    opening.catch(() => {
      opening = null;
    });
    return opening;
  }

  static async getItem<T = unknown>(key: string): Promise<T | undefined> {
    if (!memory) await LocalStorage.whenOpen("getItem", key);
    return memory!.get(key) as T | undefined;
  }

  static async setItem(key: string, value: unknown): Promise<void> {
    if (!memory) await LocalStorage.whenOpen("setItem", key);
    const stored = toStored(value);
    memory!.set(key, stored);
    await box!.write(key, stored);
  }

  static async removeItem(key: string): Promise<void> {
    if (!memory) await LocalStorage.whenOpen("removeItem", key);
    memory!.delete(key);
    await box!.erase(key);
  }

  /**
   * Removes every key from the memory copy at once and asks the box for all the erases together, in the list's
   * order: IndexedDB carries out writes to one store in the order they were asked for, so a write asked for
   * after this lands after them, and one disk round trip is waited for instead of one per key.
   */
  static async removeAll(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => LocalStorage.removeItem(key)));
  }

  private static async whenOpen(operation: string, key: string): Promise<void> {
    if (!opening) throw new StorageNotOpenError(operation, key);
    await opening;
  }

  /** Tests only: forget the opened box, as a process restart would. */
  static _resetForTests(): void {
    memory = null;
    box = null;
    opening = null;
  }
}

/** Whether a parent's sign-in is stored (the box must be open). */
export async function signInStored(): Promise<boolean> {
  return hasUserId(await LocalStorage.getItem(StorageKeys.USER_ID));
}
