// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { memoryBox } from "@/platform/keyValueBox";
import { MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { createDevServer, type DevServer } from "../../../devserver/src/server";
import { Common } from "./Common";

// The shared operations against the stand-in's demo family: parent 10001 in family 1 with the children
// 10041 and 10040 and device 501; parent 10003 without a family.

let server: DevServer;

async function signIn(userId: number) {
  LocalStorage._resetForTests();
  await LocalStorage.open(
    memoryBox(
      new Map<string, unknown>([
        ["USER_ID", userId],
        ["USER_TOKEN", server.db.issueToken(userId)],
      ]),
    ),
  );
  await MyReq.init();
}

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  vi.stubEnv("VITE_API_BASE_URL", `${server.url}/api`);
});
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterAll(async () => {
  vi.unstubAllEnvs();
  LocalStorage._resetForTests();
  CommonData.userGradeList = [];
  await server.close();
});

describe("Common against the stand-in", () => {
  it("reads the demo family: id, devices, children, education child, parent, code and grades", async () => {
    await signIn(10001);
    expect(await Common.checkUserHasFamily()).toBe("HAVE_FAMILY_AND_CHILDREN");
    expect(await LocalStorage.getItem("FAMILY_ID")).toBe(1);
    expect(await Common.checkUserHasDevcie()).toBe(true);
    const ids = (await Common.getChildrenList()).map((c) => c.user_id);
    expect(await Common.getLocalChildId()).toBe(ids[0]);
    expect((await Common.getLocalChildInfo()).user_id).toBe(ids[0]);
    expect((await Common.getMineParentInfo())?.id).toBe(10001);
    expect((await Common.userInfo())?.id).toBe(10001);
    expect(await Common.fetchInvitationCode()).toMatch(/^\w+$/);
    await CommonData.fetchGradeConfig();
    expect(CommonData.userGradeList[0]).toBe("一年级");
  });

  it("finds no family for a parent without one", async () => {
    await signIn(10003);
    expect(await Common.checkUserHasFamily()).toBe("NOT_HAVE_FAMILY");
    expect(await LocalStorage.getItem("FAMILY_ID")).toBeUndefined();
  });
});
