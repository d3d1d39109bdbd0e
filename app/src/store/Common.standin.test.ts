// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { useStandIn } from "@/services/testing/standIn";
import { LocalStorage } from "@/utils/storage";
import { Common } from "./Common";

// The shared operations against the stand-in's demo family: parent 10001 in family 1 with the children
// 10041 and 10040 and device 501; parent 10003 without a family.

const standIn = useStandIn();

afterEach(() => {
  CommonData.userGradeList = [];
});

describe("Common against the stand-in", () => {
  it("reads the demo family: id, devices, children, education child, parent, code and grades", async () => {
    await standIn.signInAs(10001);
    expect(await Common.checkUserHasFamily()).toBe("HAVE_FAMILY_AND_CHILDREN");
    expect(await LocalStorage.getItem("FAMILY_ID")).toBe(1);
    expect(await Common.checkUserHasDevcie()).toBe(true);
    const ids = (await Common.getChildrenList()).map((c) => c.user_id);
    expect(ids).toHaveLength(2);
    expect(await Common.getLocalChildId()).toBe(ids[0]);
    expect((await Common.getLocalChildInfo()).user_id).toBe(ids[0]);
    expect((await Common.getMineParentInfo())?.id).toBe(10001);
    expect((await Common.userInfo())?.id).toBe(10001);
    expect(await Common.fetchInvitationCode()).toMatch(/^\w+$/);
    await CommonData.fetchGradeConfig();
    expect(CommonData.userGradeList[0]).toBe("一年级");
    // The first child stands in for the education child without being written back.
    expect(standIn.sent.filter((r) => r.method !== "GET")).toEqual([]);
  });

  it("finds no family for a parent without one", async () => {
    await standIn.signInAs(10003);
    expect(await Common.checkUserHasFamily()).toBe("NOT_HAVE_FAMILY");
    expect(await LocalStorage.getItem("FAMILY_ID")).toBeUndefined();
  });

  it("takes a refused family check for an error, not for a parent without a family", async () => {
    await standIn.signInAs(10003);
    // The stand-in refuses to tell another family's member's family (body code 403).
    await LocalStorage.setItem("USER_ID", 10001);
    expect(await Common.checkUserHasFamily()).toBe("OTHER_ERROR");
    expect(await LocalStorage.getItem("FAMILY_ID")).toBeUndefined();
  });
});
