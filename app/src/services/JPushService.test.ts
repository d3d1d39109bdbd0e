// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBox } from "@/platform/keyValueBox";
import { browserPlatform, fakePlatform, type PlatformOS, setPlatformAdapter } from "@/platform/platform";
import { Services } from "@/services";
import { MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { devPushHub } from "../../../devserver/src/routes/push";
import { createDevServer, type DevServer } from "../../../devserver/src/server";
import { pushPlatformName } from "./JPushService";

/**
 * Tests the push binding against a dev server of its own, signed in as parent 10001, and looks
 * into the server's push hub to see what is bound. The setup has an order: the server must run
 * before its address and a token can be given out, and MyReq.init comes after both are in place.
 * The platform adapter and the environment are global, so they are put back afterwards.
 */
let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  vi.stubEnv("VITE_API_BASE_URL", `${server.url}/api`);
  LocalStorage._resetForTests();
  await LocalStorage.open(memoryBox(new Map([["USER_TOKEN", server.db.issueToken(10001)]])));
  await MyReq.init();
});
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The unbinding of a logout ends its token's sign-in: each test signs in afresh.
  await LocalStorage.setItem("USER_TOKEN", server.db.issueToken(10001));
  await MyReq.init();
});
afterEach(() => setPlatformAdapter(browserPlatform));
afterAll(async () => {
  vi.unstubAllEnvs();
  LocalStorage._resetForTests();
  await server.close();
});

/**
 * Turns the parent's map from registration id to platform into a plain object for comparison. A
 * parent without an entry gives {}, just like one whose bindings have all ended.
 */
const bindings = () => Object.fromEntries(devPushHub(server.db, server.dev).bindings.get(10001) ?? []);

describe("JPushService", () => {
  it.each([
    ["android", "android"],
    ["ios", "ios"],
    ["web", "android"],
  ] as [PlatformOS, string][])("names the platform %s as %s", (os, name) => {
    // pushPlatformName asks only whether the platform is iOS, so "web" falls to "android" along
    // with Android itself.
    setPlatformAdapter(fakePlatform(os));
    expect(pushPlatformName()).toBe(name);
  });

  it("binds the registration id and unbinds it by platform, handing back the whole reply body", async () => {
    const bound = await Services.jpush.bindJPush({ registration_id: "reg-1", platform: "ios" });
    expect(bound.data).toEqual({ code: 200, msg: "success", data: null });
    expect(bindings()).toEqual({ "reg-1": "ios" });

    // No registration id is sent here, so the platform alone picks the binding to end: "reg-1" was
    // bound as "ios" and goes.
    const unbound = await Services.jpush.unbindJPush({ platform: "ios" });
    expect((unbound.data as { code: number }).code).toBe(200);
    expect(bindings()).toEqual({});
  });

  it("hands a refusal back as a failed reply carrying its body code", async () => {
    const reply = await Services.jpush.bindJPush({ registration_id: "", platform: "android" });
    // An empty registration id is refused; the status 400 is the code from the reply's body.
    expect([reply.success, reply.status]).toEqual([false, 400]);
  });
});
