// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { Settings } from "@/conf/settings";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { Common } from "@/store/Common";
import { MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { LoginController, type LoginDeps } from "./LoginController";

const standIn = useStandIn();

/** The real services, store and family check against the stand-in; push, presence and routing recorded. */
function signInPage() {
  // `satisfies` checks the object against LoginDeps without widening it, so `offNamed` and the
  // toasts keep their mock types and the tests can read `.mock`.
  const deps = {
    storage: LocalStorage,
    sendVerifyCode: (phone: string) => Services.login.sendVerifyCode(phone),
    userLogin: (map: Record<string, unknown>) => Services.login.userLogin(map),
    initRequestClient: () => MyReq.init(),
    initPush: async () => {},
    getRegistrationId: async () => "",
    resumePush: async () => {},
    bindJPush: async () => {},
    beforePushBinding: async () => {},
    enableHeartbeat: () => {},
    getHeartbeat: async () => {},
    fetchGradeConfig: () => CommonData.fetchGradeConfig(),
    checkUserHasFamily: () => Common.checkUserHasFamily(),
    checkUpdate: async () => {},
    offNamed: vi.fn(),
    afterPagePainted: async () => {},
    toast: { success: vi.fn(), error: vi.fn(), waring: vi.fn() },
    os: () => "android",
    showConsent: () => {},
    log: () => {},
  } satisfies LoginDeps;
  const controller = new LoginController(deps);
  // Consent is set by hand because `_init` is not run here and nothing reads the stored value.
  // Without it `userLogin` would only ask for the dialog, which is a no-op in these deps, and no
  // request would go out.
  controller.userLoginAgree();
  // Successes are listed before errors whatever their order in time, and warnings are left out, so
  // a test that ends in `waring` would see an empty list.
  const shown = () => [
    ...deps.toast.success.mock.calls.map((c) => `success ${c[0]}`),
    ...deps.toast.error.mock.calls.map((c) => `error ${c[0]}`),
  ];
  return { controller, deps, shown };
}

async function planFailure(endpoint: "sms" | "login") {
  const res = await fetch(`${standIn.server.url}/api/__dev/auth/failure`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ endpoint }),
  });
  // A plan that was not accepted fails here, not later as a puzzling wrong toast.
  expect(res.status).toBe(200);
}

describe("SMS-code request against the stand-in", () => {
  it.each([
    ["a valid number", "13700000000", false, "success 验证码发送成功"],
    ["a number the back end refuses", "23700000000", false, "error 该用户不存在"],
    ["a failing back end", "13700000000", true, "error 服务端内部错误"],
  ])("%s shows %s", async (_case, phone, fail, toast) => {
    await standIn.signInAs(null);
    if (fail) await planFailure("sms");
    const { controller, shown } = signInPage();
    controller.setPhoneNumber(phone);
    // Calling `sendPhoneCode` and not `startTimer` leaves out the countdown, so no real interval
    // outlives the test.
    await controller.sendPhoneCode();
    expect(shown()).toEqual([toast]);
  });

  it("shows 网络错误 when the back end cannot be reached", async () => {
    // The request goes to a local port where no back end is expected, so it ends in the catch of
    // `sendPhoneCode` and not in a body code.
    vi.spyOn(Settings, "apiBaseUrl", "get").mockReturnValue("http://127.0.0.1:9/api");
    await standIn.signInAs(null);
    const { controller, shown } = signInPage();
    controller.setPhoneNumber("13700000000");
    await controller.sendPhoneCode();
    expect(shown()).toEqual(["error 网络错误"]);
  });
});

describe("sign-in against the stand-in", () => {
  // `code` turns the issued code into the one to type: a case returns it unchanged or swaps it for
  // another. The login failure is planned only after the SMS request, so that the code still gets
  // issued.
  async function attempt(phone: string, code: (issued: string) => string, fail = false) {
    await standIn.signInAs(null);
    const page = signInPage();
    page.controller.setPhoneNumber(phone);
    await page.controller.sendPhoneCode();
    if (fail) await planFailure("login");
    // The lookup by phone relies on the SMS request above having gone through; the `!` hides a
    // missing entry from the type checker only.
    page.controller.setCodeNumber(code(standIn.server.dev.smsCodes.get(phone)!));
    await page.controller.userLogin();
    return page;
  }

  it.each([
    [
      "a wrong code",
      (issued: string) => (issued === "000000" ? "111111" : "000000"),
      false,
      "error 验证码错误",
    ],
    ["a failing back end", (issued: string) => issued, true, "error 服务端内部错误"],
  ])("%s shows its text and stores nothing", async (_case, code, fail, toast) => {
    const { shown, deps } = await attempt("13700000000", code, fail);
    // The first text comes from the code request inside `attempt`, the second from the sign-in
    // itself.
    expect(shown()).toEqual(["success 验证码发送成功", toast]);
    expect(deps.offNamed).not.toHaveBeenCalled();
    expect(await LocalStorage.getItem("USER_TOKEN")).toBeUndefined();
  });

  it.each([
    ["13700000000", 10003, "/page/guide"],
    ["13800000000", 10001, "/page/tab/home"],
  ])("%s signs in as %i and lands on %s", async (phone, userId, route) => {
    const { deps } = await attempt(phone, (issued) => issued);
    // Comparing the whole call list also proves that the page changes exactly once.
    expect(deps.offNamed.mock.calls).toEqual([[route]]);
    expect(await LocalStorage.getItem("USER_ID")).toBe(userId);
    expect(await LocalStorage.getItem("USER_AGREED_PRIVACY")).toBe(true);
    // The new client carries the token: an account call goes through.
    const me = await Services.user.getUserInfo();
    expect(me.data.data?.id).toBe(userId);
  });
});
