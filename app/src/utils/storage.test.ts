/*
 * Checks that LocalStorage keeps its memory copy and its box in step: reads see changes at once,
 * while the returned promises wait for the box. In-memory boxes with a replaced write or erase let
 * a test hold or fail a disk operation, and IndexedDB boxes opened twice under one name stand for
 * a page reload. The store's state is shared by the whole module and a second open returns the
 * first opening, so a reset has to come between tests and before each reopening.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserBox, memoryBox } from "@/platform/keyValueBox";
import {
  EXPIRED_LOGIN_KEYS,
  LEAVE_FAMILY_KEYS,
  LOGOUT_KEYS,
  LocalStorage,
  REMOVE_LOCAL_DATA_KEYS,
  StorageKeys,
  StorageNotOpenError,
} from "./storage";

afterEach(() => LocalStorage._resetForTests());

/**
 * Has a toJson method, so setItem stores the plain object that method returns, even when the
 * record sits inside an array.
 */
class ChildRecord {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}
  toJson() {
    return { id: this.id, name: this.name };
  }
}

describe("LocalStorage", () => {
  it("sees a value at once after setItem, before the write completes", async () => {
    let release!: () => void;
    const box = memoryBox();
    const slow = {
      ...box,
      // The real write starts only after `release` is called. The promise executor runs
      // synchronously and setItem reaches the write without waiting once the store is open, so
      // `release` is already assigned when the test calls it.
      write: (k: string, v: unknown) => new Promise<void>((r) => (release = r)).then(() => box.write(k, v)),
    };
    await LocalStorage.open(slow);
    const writing = LocalStorage.setItem("USER_ID", 42);
    await expect(LocalStorage.getItem("USER_ID")).resolves.toBe(42);
    release();
    await writing;
    expect(box.data.get("USER_ID")).toBe(42);
  });

  it("reads values back after a reload of the page (IndexedDB)", async () => {
    await LocalStorage.open(browserBox("reload-test"));
    await LocalStorage.setItem(StorageKeys.CHILDREN_DATA, [new ChildRecord(1, "小明")]);
    await LocalStorage.setItem(StorageKeys.USER_AGREED_PRIVACY, true);
    await LocalStorage.removeItem(StorageKeys.USER_AGREED_PRIVACY);

    // Without this the next open would return the earlier promise, and the reads would be answered
    // from the old memory copy instead of IndexedDB.
    LocalStorage._resetForTests();
    await LocalStorage.open(browserBox("reload-test"));
    await expect(LocalStorage.getItem(StorageKeys.CHILDREN_DATA)).resolves.toEqual([{ id: 1, name: "小明" }]);
    await expect(LocalStorage.getItem(StorageKeys.USER_AGREED_PRIVACY)).resolves.toBeUndefined();
  });

  it("removes a list from the memory copy at once and asks for every erase together, in the list's order", async () => {
    const box = memoryBox();
    const asked: string[] = [];
    const held: (() => void)[] = [];
    await LocalStorage.open({
      ...box,
      erase: (key: string) => {
        asked.push(key);
        return new Promise<void>((resolve) => held.push(resolve)).then(() => box.erase(key));
      },
    });
    for (const key of LEAVE_FAMILY_KEYS) await LocalStorage.setItem(key, 1);
    const removing = LocalStorage.removeAll(LEAVE_FAMILY_KEYS);
    // Checked before anything is awaited: each removeItem runs straight through to its erase, so
    // all five keys are already listed. Erasing one key after another would have asked for only
    // FAMILY_ID by now, since every erase is held open.
    expect(asked).toEqual(LEAVE_FAMILY_KEYS);
    const left = await Promise.all(LEAVE_FAMILY_KEYS.map((key) => LocalStorage.getItem(key)));
    expect(left.every((value) => value === undefined)).toBe(true);
    for (const release of held) release();
    await removing;
    expect(box.data.size).toBe(0);
  });

  it("keeps a value written right after a removal of its key, the list's last, across a reload (IndexedDB)", async () => {
    const last = LEAVE_FAMILY_KEYS[LEAVE_FAMILY_KEYS.length - 1]!;
    await LocalStorage.open(browserBox("remove-then-write"));
    for (const key of LEAVE_FAMILY_KEYS) await LocalStorage.setItem(key, 1);
    const removed = LocalStorage.removeAll(LEAVE_FAMILY_KEYS);
    // Started without waiting for the removal. The erase of this key has already been asked for,
    // so the write of 7 lands after it; if the removal waited between keys, this last erase would
    // come after the write and wipe the 7.
    const written = LocalStorage.setItem(last, 7);
    await Promise.all([removed, written]);
    await expect(LocalStorage.getItem(last)).resolves.toBe(7);

    LocalStorage._resetForTests();
    await LocalStorage.open(browserBox("remove-then-write"));
    await expect(LocalStorage.getItem(last)).resolves.toBe(7);
    await expect(LocalStorage.getItem(StorageKeys.FAMILY_ID)).resolves.toBeUndefined();
  });

  it("refuses to be used before it is opened", async () => {
    // The methods are async, so the error arrives as a rejected promise and not as a synchronous
    // throw.
    await expect(LocalStorage.getItem("USER_ID")).rejects.toBeInstanceOf(StorageNotOpenError);
  });

  it("passes a storage failure to the caller", async () => {
    const box = memoryBox();
    await LocalStorage.open({ ...box, write: () => Promise.reject(new Error("disk full")) });
    await expect(LocalStorage.setItem("USER_ID", 1)).rejects.toThrow("disk full");
  });

  it("keeps the eighteen keys (sixteen, the kept push unbindings and the live call rooms) and the four removal lists", async () => {
    expect(Object.keys(StorageKeys)).toHaveLength(18);
    // toEqual compares order too, so the consent key has to stay last.
    expect(LOGOUT_KEYS).toEqual([...EXPIRED_LOGIN_KEYS, "USER_AGREED_PRIVACY"]);
    expect(EXPIRED_LOGIN_KEYS).toEqual([
      "USER_ID",
      "USER_TOKEN",
      "FAMILY_ID",
      "CHILD_ID",
      "FAMILY_DATA",
      "CHILDREN_DATA",
      "CURRENT_SELECT_CHILD_DATA",
      "CURRENT_SELECT_CHILD_ID",
    ]);
    expect(REMOVE_LOCAL_DATA_KEYS).toEqual([
      "USER_ID",
      "USER_TOKEN",
      "FAMILY_ID",
      "CHILD_ID",
      "CURRENT_SELECT_CHILD_ID",
    ]);
    expect(LEAVE_FAMILY_KEYS).toEqual([
      "FAMILY_ID",
      "FAMILY_DATA",
      "CURRENT_SELECT_CHILD_ID",
      "CHILDREN_DATA",
      "CURRENT_SELECT_CHILD_DATA",
    ]);

    const box = memoryBox();
    await LocalStorage.open(box);
    for (const key of Object.values(StorageKeys)) await LocalStorage.setItem(key, 1);
    await LocalStorage.removeAll(EXPIRED_LOGIN_KEYS);
    // Of the 18 keys written, the 8 expired-login keys go and 10 stay, the consent among them
    // because only the logout list removes it. Both sides are sorted, so the box's own key order
    // does not matter.
    expect([...box.data.keys()].sort()).toEqual(
      [
        "IS_ENTER_ROOM",
        "IS_FROM",
        "IS_FROM_FAMILY",
        "IS_AV_FROM",
        "NOTIFICATION_ID",
        "OLD_ROOM_ID",
        "LIVE_ROOMS",
        "JPUSH_ID",
        "USER_AGREED_PRIVACY",
        "PENDING_PUSH_UNBINDINGS",
      ].sort(),
    );
  });
});
