/*
 * Checks the shared operations on family, devices, children, sign-in and platform against spied
 * services and an in-memory store. Each test starts with a fresh store that holds only user id
 * 10001, then fixes what the server replies. It looks at three things: the value returned, the
 * requests made, and what is left in the store. Many cases separate an empty answer from a failed
 * one, since taking a refusal for "no family" or "no device" would mislead the caller. Others pin
 * down which values are kept for later and which are asked for again.
 */
import { AxiosError } from "axios";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { UserCall } from "@/models/call";
import { MyDeviceItem } from "@/models/device";
import { CheckUserHasFamily, GetFamilyInfo } from "@/models/family";
import { CheckUserHasBindPhone } from "@/models/user";
import { memoryBox } from "@/platform/keyValueBox";
import { fakePlatform, type PlatformOS, setPlatformAdapter } from "@/platform/platform";
import { Services } from "@/services";
import { replyOf } from "@/services/testing/replies";
import { RequestRefusedError, RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { Common, NoElementError } from "./Common";

/**
 * Kept outside the hook so that tests can read `box.data` directly and see what was really
 * written, without going through `LocalStorage`.
 */
let box: ReturnType<typeof memoryBox>;

const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
/**
 * Carries data like a successful reply does, so a test using it shows that the code decides and
 * not the absence of data.
 */
const failed = <T>(data: T) => new RespData<T>(400, 400, { data });
const transportFailure = () => new AxiosError("connect ECONNREFUSED", "ECONNREFUSED");

/**
 * The record id is the position counted from 1, and so differs from the user id: `children(41,
 * 40)` gives record 1 for user 41 and record 2 for user 40. Code that mixed the two up would
 * return the wrong number.
 */
const children = (...ids: number[]) =>
  UserCall.fromJson({ children: ids.map((user_id, i) => ({ id: i + 1, user_id })), parents: [] });

beforeEach(async () => {
  LocalStorage._resetForTests();
  box = memoryBox(new Map<string, unknown>([["USER_ID", 10001]]));
  await LocalStorage.open(box);
});
afterEach(() => LocalStorage._resetForTests());

describe("family id and family check", () => {
  // The 0 is there because it is falsy: a stored id counts by being present, not by being truthy.
  it.each([12, 0])("a stored FAMILY_ID of %i answers getFamilyId without a request", async (familyId) => {
    await LocalStorage.setItem("FAMILY_ID", familyId);
    const lookup = vi.spyOn(Services.family, "checkUserHasFamily");
    expect(await Common.getFamilyId()).toBe(familyId);
    expect(lookup).not.toHaveBeenCalled();
  });

  // The parent may have left the family, or joined another, on another phone since the id was stored.
  it.each([
    ["the same family", 12, "HAVE_FAMILY_AND_CHILDREN", 12, true],
    ["another family", 15, "HAVE_FAMILY_AND_CHILDREN", 15, false],
    ["no family", undefined, "NOT_HAVE_FAMILY", undefined, false],
  ])(
    "the family check asks the server over a stored FAMILY_ID of 12; %s replaces it",
    async (_, server, check, stored, keptData) => {
      await LocalStorage.setItem("FAMILY_ID", 12);
      // Stands for the data cached for family 12. It may survive only if the server names the same
      // family again; for another family or none it has to go.
      await LocalStorage.setItem("CHILDREN_DATA", "the old family's");
      vi.spyOn(Services.family, "checkUserHasFamily").mockResolvedValue(
        ok(server === undefined ? undefined : CheckUserHasFamily.fromJson({ family_id: server })),
      );
      expect(await Common.checkUserHasFamily()).toBe(check);
      expect([box.data.get("FAMILY_ID"), box.data.has("CHILDREN_DATA")]).toEqual([stored, keptData]);
    },
  );

  // The store is asked for all steps without waiting for any of them, yet in an order that keeps
  // the new id. Removal of the old id comes first and the write of the new one last.
  it("asks the store for the old family's removal and the new id together, and the new id stays", async () => {
    await LocalStorage.setItem("FAMILY_ID", 12);
    await LocalStorage.setItem("CHILDREN_DATA", "the old family's");
    const asked: string[] = [];
    const held: (() => void)[] = [];
    // Notes the operation at once but carries it out only after the test has released it.
    const hold = (what: string, done: () => Promise<void>) => {
      asked.push(what);
      return new Promise<void>((resolve) => held.push(resolve)).then(done);
    };
    // The real operations are taken out before they are replaced; otherwise the held versions
    // would end up calling themselves.
    const { write, erase } = box;
    box.write = (key, value) => hold(`write ${key}`, () => write(key, value));
    box.erase = (key) => hold(`erase ${key}`, () => erase(key));
    vi.spyOn(Services.family, "checkUserHasFamily").mockResolvedValue(
      ok(CheckUserHasFamily.fromJson({ family_id: 15 })),
    );
    const checking = Common.checkUserHasFamily();
    // No erase has finished at this point, as all are still held. If the code waited for the
    // erases before writing, the write would never be asked for and this wait would time out.
    await vi.waitFor(() => expect(asked).toContain("write FAMILY_ID"));
    expect(asked).toEqual([
      "erase FAMILY_ID",
      "erase FAMILY_DATA",
      "erase CURRENT_SELECT_CHILD_ID",
      "erase CHILDREN_DATA",
      "erase CURRENT_SELECT_CHILD_DATA",
      "write FAMILY_ID",
    ]);
    // They are released in the order they were asked for, so the erase of FAMILY_ID runs before
    // the write of 15. The reverse order would leave no family id.
    for (const release of held) release();
    expect(await checking).toBe("HAVE_FAMILY_AND_CHILDREN");
    expect([box.data.get("FAMILY_ID"), box.data.has("CHILDREN_DATA")]).toEqual([15, false]);
  });

  it("asks the server with the stored user id and keeps the family id", async () => {
    const lookup = vi
      .spyOn(Services.family, "checkUserHasFamily")
      .mockResolvedValue(ok(CheckUserHasFamily.fromJson({ family_id: 7 })));
    expect(await Common.checkUserHasFamily()).toBe("HAVE_FAMILY_AND_CHILDREN");
    expect(lookup).toHaveBeenCalledWith(10001);
    expect(box.data.get("FAMILY_ID")).toBe(7);
    // The id 7 is stored by now, so `getFamilyId` answers from the store and the lookup count
    // stays at 1.
    await Common.getFamilyId();
    expect(lookup).toHaveBeenCalledTimes(1);
  });

  // A successful reply without data means that there is no family. Nothing is stored for it, so a
  // later call asks the server again.
  it("has no family and keeps nothing when the reply has no data", async () => {
    vi.spyOn(Services.family, "checkUserHasFamily").mockResolvedValue(ok(undefined));
    expect(await Common.getFamilyId()).toBeUndefined();
    expect(await Common.checkUserHasFamily()).toBe("NOT_HAVE_FAMILY");
    expect(box.data.has("FAMILY_ID")).toBe(false);
  });

  // The same failure ends in two ways: the check catches it, prints it and returns a status, while
  // `getFamilyId` rejects and leaves the handling to its caller.
  it("turns a transport failure of the check into OTHER_ERROR, and getFamilyId passes it on", async () => {
    vi.spyOn(Services.family, "checkUserHasFamily").mockRejectedValue(transportFailure());
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await Common.checkUserHasFamily()).toBe("OTHER_ERROR");
    expect(printed).toHaveBeenCalled();
    await expect(Common.getFamilyId()).rejects.toThrow(AxiosError);
  });
});

describe("devices", () => {
  // With the family id stored, the device check needs no family lookup first, and the id passed to
  // `getDevices` is known to be 1.
  beforeEach(() => LocalStorage.setItem("FAMILY_ID", 1));

  it.each([
    ["no device", ok([] as MyDeviceItem[]), false],
    ["one device", ok([MyDeviceItem.fromJson({ id: 501 })]), true],
  ])("%s: %s", async (_case, reply, expected) => {
    const devices = vi.spyOn(Services.device, "getDevices").mockResolvedValue(reply);
    expect(await Common.checkUserHasDevcie()).toBe(expected);
    expect(devices).toHaveBeenCalledWith(1);
  });

  // The refused reply has null for its data, which could easily pass for an empty list. It must
  // reject, so that a parent with devices isn't treated as having none.
  it("takes a refused list for a failure, never for no device", async () => {
    vi.spyOn(Services.device, "getDevices").mockResolvedValue(
      replyOf<MyDeviceItem[]>({ code: 403, msg: "无权访问", data: null }),
    );
    await expect(Common.checkUserHasDevcie()).rejects.toThrow(RequestRefusedError);
  });
});

describe("the education child", () => {
  it("falls back to the first child, writes nothing back and decides again next time", async () => {
    const edu = vi.spyOn(Services.child, "getLocalChild").mockResolvedValue(ok({ value: null }));
    vi.spyOn(Services.family, "getChildrenList").mockResolvedValue(ok(children(41, 40)));
    const setEdu = vi.spyOn(Services.child, "setLocalChild");
    // A copy is needed: `box.data` is the live map, and comparing it with itself would pass
    // whatever was written.
    const stored = new Map(box.data);

    expect(await Common.getLocalChildId()).toBe(41);
    expect(await Common.getLocalChildId()).toBe(41);
    // The fallback to the first child is not remembered, so the second call asks the server for
    // the choice again.
    expect(edu).toHaveBeenCalledTimes(2);
    expect(setEdu).not.toHaveBeenCalled();
    expect(box.data).toEqual(stored);
  });

  // Child 305 is in neither position of the list 41, 40. The id alone is passed on unchecked, but
  // looking up the record for it finds nothing and rejects.
  it("takes the server's choice without loading the children, even one the family lacks", async () => {
    vi.spyOn(Services.child, "getLocalChild").mockResolvedValue(ok({ value: 305 }));
    const list = vi.spyOn(Services.family, "getChildrenList").mockResolvedValue(ok(children(41, 40)));
    expect(await Common.getLocalChildId()).toBe(305);
    // This has to come before the next call, because `getLocalChildInfo` does load the list.
    expect(list).not.toHaveBeenCalled();
    await expect(Common.getLocalChildInfo()).rejects.toThrow(NoElementError);
  });

  it("asks for the choice and the children together, each once, for the education child's record", async () => {
    let answer: (reply: ReturnType<typeof ok>) => void = () => {};
    // The choice stays unanswered until the test calls `answer`, so anything requested before that
    // did not wait for it.
    const edu = vi
      .spyOn(Services.child, "getLocalChild")
      .mockReturnValue(new Promise((resolve) => (answer = resolve)) as never);
    const list = vi.spyOn(Services.family, "getChildrenList").mockResolvedValue(ok(children(41, 40)));
    const info = Common.getLocalChildInfo();
    // One turn of the microtask queue is enough for the list request to go out, which shows that
    // the two requests run side by side.
    await Promise.resolve();
    expect(list).toHaveBeenCalledTimes(1);
    answer(ok({ value: null }));
    expect((await info).user_id).toBe(41);
    // The null choice falls back to child 41 from the list already being loaded. A second list
    // request for the fallback would make the count 2.
    expect([edu.mock.calls.length, list.mock.calls.length]).toEqual([1, 1]);
  });

  it("finds the education child's record in the children list", async () => {
    // Child 40 is second in the list, so the fallback to the first child could not produce this
    // result.
    vi.spyOn(Services.child, "getLocalChild").mockResolvedValue(ok({ value: 40 }));
    vi.spyOn(Services.family, "getChildrenList").mockResolvedValue(ok(children(41, 40)));
    expect((await Common.getLocalChildInfo()).user_id).toBe(40);
  });

  // The fallback needs a first child, and it applies to a reply whose value is null. A reply with
  // no data at all fails even though child 41 is there.
  it.each([
    ["the family has no child", { value: null }, children()],
    ["the reply has no data", undefined, children(41)],
  ])("fails when %s", async (_case, data, list) => {
    vi.spyOn(Services.child, "getLocalChild").mockResolvedValue(ok(data));
    vi.spyOn(Services.family, "getChildrenList").mockResolvedValue(ok(list));
    await expect(Common.getLocalChildId()).rejects.toThrow();
  });
});

describe("the signed-in parent, the user and the invitation code", () => {
  // The signed-in parent 10001 comes second, so simply taking the first parent would give the
  // wrong name.
  const family = GetFamilyInfo.fromJson({
    family: { id: 1 },
    parent: [
      { id: 10002, name: "小明爸爸" },
      { id: 10001, name: "小明妈妈" },
    ],
    child: [],
  });

  it("picks the parent whose id is the stored user id", async () => {
    await LocalStorage.setItem("FAMILY_ID", 1);
    const info = vi.spyOn(Services.family, "getFamilyInfo").mockResolvedValue(ok(family));
    expect((await Common.getMineParentInfo())?.name).toBe("小明妈妈");
    expect(info).toHaveBeenCalledWith(1);
    // An id that matches no parent of the family rejects; it doesn't quietly give undefined.
    await LocalStorage.setItem("USER_ID", 10003);
    await expect(Common.getMineParentInfo()).rejects.toThrow(NoElementError);
  });

  it("gives nothing for replies that did not succeed", async () => {
    const profile = CheckUserHasBindPhone.fromJson({
      code: 200,
      msg: "",
      data: { id: 10001, name: "小明妈妈" },
    });
    // Both replies carry the same profile and differ only in their code, so the undefined for the
    // second comes from the refusal. The invitation code below is tested the same way.
    vi.spyOn(Services.user, "getUserInfo")
      .mockResolvedValueOnce(ok(profile))
      .mockResolvedValueOnce(failed(profile));
    expect((await Common.userInfo())?.name).toBe("小明妈妈");
    expect(await Common.userInfo()).toBeUndefined();

    vi.spyOn(Services.family, "getInvitationCode")
      .mockResolvedValueOnce(ok({ invitation_code: "AB12CD" }))
      .mockResolvedValueOnce(failed({ invitation_code: "AB12CD" }));
    expect(await Common.fetchInvitationCode()).toBe("AB12CD");
    expect(await Common.fetchInvitationCode()).toBeUndefined();
  });
});

describe("grade names", () => {
  // The grade list lives on the shared `CommonData` and would otherwise carry over into the next
  // test.
  afterEach(() => {
    CommonData.userGradeList = [];
  });

  // The keys come as senior, first, junior, while sorting would put first at the front. JavaScript
  // keeps the insertion order for text keys like these, so the reply's own order can be followed.
  it("follows the order of the server's keys, not of the names or the keys' sorting", async () => {
    vi.spyOn(Services.child, "getChildGrade").mockResolvedValue(
      ok({ senior: "高一", first: "一年级", junior: "初一" }),
    );
    await CommonData.fetchGradeConfig();
    expect(CommonData.userGradeList).toEqual(["高一", "一年级", "初一"]);
  });

  // Both replies hold an empty object, and only the successful one may clear the list. A refused
  // one leaves the grades loaded earlier in place.
  it("keeps the list after a reply that did not succeed and empties it for an empty object", async () => {
    CommonData.userGradeList = ["一年级"];
    const grades = vi.spyOn(Services.child, "getChildGrade").mockResolvedValue(failed({}));
    await CommonData.fetchGradeConfig();
    expect(CommonData.userGradeList).toEqual(["一年级"]);
    grades.mockResolvedValue(ok({}));
    await CommonData.fetchGradeConfig();
    expect(CommonData.userGradeList).toEqual([]);
  });
});

describe("platform and stored sign-in", () => {
  // Only Android gets its own package type; the web case shows that a platform other than the two
  // phones is served as iOS.
  it.each<[PlatformOS, string]>([
    ["android", "APP_ANDROID"],
    ["ios", "APP_IOS"],
    ["web", "APP_IOS"],
  ])("asks for the package of %s as %s", async (os, deviceType) => {
    setPlatformAdapter(fakePlatform(os));
    const apk = vi.spyOn(Services.download, "getApkInfo").mockResolvedValue(ok(undefined));
    expect(Common.fetchDeviceType()).toBe(deviceType);
    await Common.getApkInfo();
    expect(apk).toHaveBeenCalledWith(deviceType);
  });

  // The user id stored by the outer hook has to go as well. FAMILY_ID is forgotten while
  // FAMILY_DATA stays, so the two are not cleared together here.
  it("removeLocalData forgets the sign-in and keeps push, consent and family data", async () => {
    for (const key of [
      "USER_TOKEN",
      "FAMILY_ID",
      "CHILD_ID",
      "CURRENT_SELECT_CHILD_ID",
      "JPUSH_ID",
      "USER_AGREED_PRIVACY",
      "FAMILY_DATA",
    ])
      await LocalStorage.setItem(key, 1);
    await Common.removeLocalData();
    // Comparing the complete list of remaining keys catches both a key that was wrongly kept and
    // one that was wrongly removed. Sorting makes the result independent of the order of writing.
    expect([...box.data.keys()].sort()).toEqual(["FAMILY_DATA", "JPUSH_ID", "USER_AGREED_PRIVACY"]);
  });
});
