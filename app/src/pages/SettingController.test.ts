/*
 * Drives the logout of the settings controller from start to end against an in-memory storage box,
 * a real navigator and a spied unbinding call. Before a test runs, the box is filled, the
 * unbinding is set to succeed and the settings page is pushed on top of a tab page. The tests then
 * vary the answer of the unbinding and look at what stays in the box, which routes are left and
 * whether a toast appears.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { browserPlatform, fakePlatform, type PlatformOS, setPlatformAdapter } from "@/platform/platform";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services";
import type { JPushService } from "@/services/JPushService";
import { noAnswer, replyOf } from "@/services/testing/replies";
import * as loginExpiredModal from "@/utils/loginExpiredModal";
import { LoginExpiredError, MyReq } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { LOGOUT_LOADING_ID, SettingController } from "./SettingController";

/**
 * Written out here instead of read from the storage module, so a change to the list there fails
 * the test. The order counts too, because the erased keys are compared as an array.
 */
const NINE_KEYS = [
  "USER_ID",
  "USER_TOKEN",
  "FAMILY_ID",
  "CHILD_ID",
  "FAMILY_DATA",
  "CHILDREN_DATA",
  "CURRENT_SELECT_CHILD_DATA",
  "CURRENT_SELECT_CHILD_ID",
  "USER_AGREED_PRIVACY",
];

const reply = (body: Record<string, unknown>) => replyOf(body);

let box: ReturnType<typeof memoryBox>;
let unbind: MockInstance<JPushService["unbindJPush"]>;
let errorToast: MockInstance<typeof KVZDialog.error>;
let nav: Navigator;

beforeEach(async () => {
  // Each key holds its own name plus "-value", so an expected value such as "USER_TOKEN-value"
  // tells which key the controller read.
  box = memoryBox(new Map(Object.values(StorageKeys).map((key) => [key, `${key}-value`])));
  await LocalStorage.open(box);
  unbind = vi
    .spyOn(Services.jpush, "unbindJPush")
    .mockImplementation(async () => reply({ code: 200, msg: "success", data: null }));
  errorToast = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
  // The controller logs a thrown unbinding error, which would otherwise clutter the output of the
  // failure cases.
  vi.spyOn(console, "error").mockImplementation(() => {});
  const page = () => ({ view: () => null });
  nav = new Navigator({
    routes: ["/page/tab/mine", "/page/setting", "/page/login"].map((name) => ({ name, page })),
    initialRoute: "/page/tab/mine",
  });
  setNavigation(nav);
  nav.start();
  // Puts a second entry on the stack, so finding the sign-in page alone afterwards proves that
  // both earlier pages were removed.
  nav.toNamed("/page/setting");
  setPlatformAdapter(fakePlatform("android"));
});
afterEach(() => {
  LocalStorage._resetForTests();
  setNavigation(null);
  resetRegistry();
  setPlatformAdapter(browserPlatform);
});

describe("the logout", () => {
  it("removes exactly the nine keys, one after the other in order, then leaves only the sign-in page", async () => {
    const erased: string[] = [];
    // The real erase is kept and still called after the key is noted, so the same run can check
    // the order and what remains.
    const erase = box.erase;
    box.erase = async (key) => {
      erased.push(key);
      await erase(key);
    };
    await new SettingController().userLogout();
    expect(erased).toEqual(NINE_KEYS);
    // Both sides are sorted because the order of the surviving keys does not matter, just which
    // ones they are.
    expect([...box.data.keys()].sort()).toEqual(
      Object.values(StorageKeys)
        .filter((key) => !NINE_KEYS.includes(key))
        .sort(),
    );
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/page/login"]);
    expect(errorToast).not.toHaveBeenCalled();
  });

  it("stops sending the old token", async () => {
    const clear = vi.spyOn(MyReq, "clearToken");
    await new SettingController().userLogout();
    expect(clear).toHaveBeenCalled();
  });

  // Pairs the device system with the platform name sent. The web row expects "android", as a
  // browser is bound under that name.
  it.each<[PlatformOS, string]>([
    ["android", "android"],
    ["ios", "ios"],
    ["web", "android"],
  ])("on %s unbinds with the platform %j, the name the sign-in bound under", async (os, name) => {
    setPlatformAdapter(fakePlatform(os));
    await new SettingController().userLogout();
    // Only this phone's binding ends: the one made with its registration id.
    expect(unbind).toHaveBeenCalledWith({ platform: name, registration_id: "JPUSH_ID-value" });
  });

  it("logs out on a body code of 399", async () => {
    unbind.mockResolvedValueOnce(reply({ code: 399, msg: "", data: null }));
    await new SettingController().userLogout();
    expect(nav.currentRoute).toBe("/page/login");
  });

  // Each expected text is the "retried later" sentence with the reason in brackets. A body with an
  // empty msg falls back to a general failure text, and a missing answer gives the network error
  // text.
  it.each([
    [
      "a body code of 400 with its msg",
      async () => reply({ code: 400, msg: "解绑失败", data: null }),
      "已退出登录，推送解绑将稍后重试（解绑失败）",
    ],
    [
      "a body code of 500 without a msg",
      async () => reply({ code: 500, msg: "", data: null }),
      "已退出登录，推送解绑将稍后重试（操作失败）",
    ],
    [
      "a transport failure",
      async () => Promise.reject(noAnswer()),
      "已退出登录，推送解绑将稍后重试（网络错误）",
    ],
  ])(
    "on %s still signs out here, keeps the unbinding with its token and says %j",
    async (_case, answer, text) => {
      // The table holds functions, not promises, so a rejection comes into being when the
      // controller calls and can catch it.
      unbind.mockImplementationOnce(answer);
      const clear = vi.spyOn(MyReq, "clearToken");
      const stop = vi.spyOn(JMPush, "stop").mockResolvedValue();
      await new SettingController().userLogout();
      expect([...box.data.keys()].filter((key) => NINE_KEYS.includes(key))).toEqual([]);
      expect(clear).toHaveBeenCalled();
      expect(stop).toHaveBeenCalledTimes(1);
      // The list replaces the seeded string. The token in it shows that it was read before the
      // logout keys were erased, and the time is matched loosely because it comes from the clock.
      expect(box.data.get("PENDING_PUSH_UNBINDINGS")).toEqual([
        {
          token: "USER_TOKEN-value",
          platform: "android",
          registrationId: "JPUSH_ID-value",
          userId: "USER_ID-value",
          since: expect.any(Number),
        },
      ]);
      expect(nav.stack.map((entry) => entry.name)).toEqual(["/page/login"]);
      expect(errorToast).toHaveBeenCalledWith(text);
    },
  );

  it.each([
    ["a success", async () => reply({ code: 200, msg: "success", data: null })],
    ["an expired sign-in", async () => Promise.reject(new LoginExpiredError(200, { code: 401 }, "/x"))],
  ])("after %s stops push and keeps nothing to send", async (_case, answer) => {
    unbind.mockImplementationOnce(answer);
    const stop = vi.spyOn(JMPush, "stop").mockResolvedValue();
    await new SettingController().userLogout();
    expect(stop).toHaveBeenCalledTimes(1);
    // The seeded string is still there, so nothing was written under this key. An expired sign-in
    // is a failure too, but not one that is retried.
    expect(box.data.get("PENDING_PUSH_UNBINDINGS")).toBe("PENDING_PUSH_UNBINDINGS-value");
  });

  it("after an expired sign-in signs out without a toast and takes the expired-sign-in notice down", async () => {
    const dismissed = vi.spyOn(loginExpiredModal, "dismissLoginExpiredModal");
    unbind.mockRejectedValueOnce(new LoginExpiredError(200, { code: 401 }, "/asf/v1/parents/jpush"));
    await new SettingController().userLogout();
    expect(errorToast).not.toHaveBeenCalled();
    expect(dismissed).toHaveBeenCalled();
    expect(nav.currentRoute).toBe("/page/login");
    expect(box.data.has("USER_TOKEN")).toBe(false);
  });

  it("shows the loading overlay while the unbinding waits, and takes it down", async () => {
    const loading = vi.spyOn(KVZDialog, "loading").mockImplementation(() => {});
    const dismiss = vi.spyOn(KVZDialog, "dismiss").mockResolvedValue();
    // Assigned when the mocked call runs, so the test must see that call before it uses this to
    // release the logout.
    let answer!: (value: ReturnType<typeof reply>) => void;
    unbind.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const done = new SettingController().userLogout();
    // Can be checked without waiting, since the overlay is opened before the first await in the
    // logout.
    expect(loading).toHaveBeenCalledWith(LOGOUT_LOADING_ID);
    // The storage reads and the ending of calls come before the unbinding, so it is reached some
    // microtasks later.
    await vi.waitFor(() => expect(unbind).toHaveBeenCalled());
    expect(dismiss).not.toHaveBeenCalled();
    answer(reply({ code: 200, msg: "success", data: null }));
    await done;
    expect(dismiss).toHaveBeenCalledWith({ id: LOGOUT_LOADING_ID });
  });
});
