// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { login } from "@/models/login";
import { Services } from "@/services";
import { LoginExpiredError, MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { useStandIn } from "./testing/standIn";

/**
 * Follows the SMS sign-in from the code to a working token, using a local test server that keeps
 * the codes it sent where a test can read them. A login does not sign the client in by itself: the
 * token has to be stored as USER_TOKEN and MyReq.init called before further requests go out under
 * it. The other tests cover refused logins, a used code, an unknown token and what reaches the
 * console.
 */
const standIn = useStandIn();
const PHONE = "13800000000";

/**
 * Asks for a code, reads it from the server's own record of sent codes and logs in with it. The
 * payload is the whole body, so the login record lies in its inner "data". The token is returned
 * but not stored; that is left to the caller.
 */
async function signIn(phone: string): Promise<login> {
  await Services.login.sendVerifyCode(phone);
  const code = standIn.server.dev.smsCodes.get(phone)!;
  const reply = await Services.login.userLogin({ phone, verify_code: code });
  return login.fromJson((reply.data as { data: unknown }).data);
}

describe("LoginService against the stand-in", () => {
  it("signs in with the SMS code: the token then opens the account", async () => {
    await standIn.signInAs(null);
    const sms = await Services.login.sendVerifyCode(PHONE);
    expect(sms.data).toMatchObject({ code: 200 });
    const code = standIn.server.dev.smsCodes.get(PHONE);
    expect(code).toMatch(/^\d{6}$/);

    const reply = await Services.login.userLogin({ phone: PHONE, verify_code: code });
    expect(standIn.sent.map((s) => [s.method, s.url, s.data])).toEqual([
      ["POST", "/auth/v2/parents/app/sms", { phone: PHONE }],
      ["POST", "/auth/v2/parents/app/login", { phone: PHONE, verify_code: code }],
    ]);
    const record = login.fromJson((reply.data as { data: unknown }).data);
    expect(record.user_id).toBe(10001);
    expect(record.token.user_id).toBe(10001);

    await LocalStorage.setItem("USER_TOKEN", record.token.ACToken);
    await MyReq.init();
    const me = await Services.user.getUserInfo();
    // The account read back belongs to the phone that logged in, which shows that the stored token
    // is the one in use.
    expect(me.data.data).toMatchObject({ id: 10001, name: "小明妈妈", phone: PHONE });
  });

  it.each([
    ["a wrong code", { phone: PHONE, verify_code: "000000x" }],
    ["a malformed phone", { phone: "1380000", verify_code: "123456" }],
    ["no code at all", { phone: PHONE }],
  ])("refuses %s with body code 400", async (_, map) => {
    await standIn.signInAs(null);
    // A valid code is waiting for PHONE in each case, so the refusal comes from the map and not
    // from a missing code.
    await Services.login.sendVerifyCode(PHONE);
    const reply = await Services.login.userLogin(map);
    expect(reply).toMatchObject({ success: false, status: 400, data: undefined });
  });

  it("takes each code once, and registers a new number without a family", async () => {
    await standIn.signInAs(null);
    await Services.login.sendVerifyCode("13600000001");
    const code = standIn.server.dev.smsCodes.get("13600000001");
    const first = await Services.login.userLogin({ phone: "13600000001", verify_code: code });
    // The same phone and code are sent a second time; the first login used the code up, so this
    // one is refused with 400.
    const again = await Services.login.userLogin({ phone: "13600000001", verify_code: code });
    expect(first.data).toMatchObject({ code: 200 });
    expect([again.success, again.status]).toEqual([false, 400]);
    const userId = (first.data as { data: { user_id: number } }).data.user_id;
    // The first login with an unknown number creates its user: a parent whose family_id is null
    // until a family is created or joined.
    expect(standIn.server.db.users.get(userId)).toMatchObject({ kind: "parent", family_id: null });
  });

  it("answers a request with an unknown token with body code 401, which ends in the sign-in error", async () => {
    await LocalStorage.setItem("USER_TOKEN", "forged");
    await MyReq.init();
    // A body code of 401 differs from other refusals: the call rejects instead of resolving to a
    // failed reply, and loginValid turns false.
    await expect(Services.user.getUserInfo()).rejects.toBeInstanceOf(LoginExpiredError);
    expect(MyReq.loginValid).toBe(false);
  });

  it("writes no token to the console during a sign-in and a family load", async () => {
    const lines: unknown[][] = [];
    // The spies must be in place before the sign-in, because the login reply itself carries the
    // token.
    for (const level of ["log", "info", "warn", "error", "debug"] as const)
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
        lines.push(args);
      });
    await standIn.signInAs(null);
    const record = await signIn(PHONE);
    const token = record.token.ACToken!;
    await LocalStorage.setItem("USER_TOKEN", token);
    await MyReq.init();
    await Services.family.getFamilyInfo(1);
    await Services.family.checkUserHasFamily(10001);

    // Objects are turned into JSON so that a token nested inside a logged reply would be found as
    // well.
    const text = lines.map((args) =>
      args.map((a) => (typeof a === "string" ? a : JSON.stringify(a))).join(" "),
    );
    // These two checks show that requests and replies were captured; without them an empty log
    // would pass the token check below.
    expect(text.join("\n")).toContain("/family/v1/parents/families/1?family_id=1");
    expect(text.join("\n")).toContain("小明妈妈");
    expect(text.filter((line) => line.includes(token))).toEqual([]);
  });
});
