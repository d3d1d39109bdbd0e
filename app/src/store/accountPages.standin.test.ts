// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, navigation, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { SettingController } from "@/pages/SettingController";
import { TabMineController } from "@/pages/tab/TabMineController";
import { fakeGallery, setGalleryAdapter } from "@/platform/gallery";
import { fakeOnline, setOnlineListener } from "@/platform/online";
import { browserPlatform, fakePlatform, setPlatformAdapter } from "@/platform/platform";
import { fakeVideoCompress, setVideoCompressAdapter } from "@/platform/videoCompress";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { household } from "../../../devserver/src/data/household";
import { devPushHub } from "../../../devserver/src/routes/push";
import { BindAccountController } from "./BindAccountController";
import { FeedbackController } from "./FeedbackController";
import { endRoom, LiveRooms } from "./liveRooms";
import {
  beforePushBinding,
  keepUnbinding,
  sendPendingUnbindings,
  UNBINDING_MAX_AGE_MS,
  UNBINDING_RETRY_MS,
} from "./pushUnbinding";

// The account pages' requests against the stand-in, which refuses with HTTP 200 and a body code, as the
// back end does.

const standIn = useStandIn();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
/**
 * Every notice in the order raised, as "kind:text", so one comparison checks wording, kind and the
 * absence of extra notices. Tests empty it between steps.
 */
let toasts: string[];

beforeEach(() => {
  toasts = [];
  for (const kind of ["success", "error", "waring", "info"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
  vi.spyOn(KVZDialog, "loading").mockImplementation(() => {});
  vi.spyOn(KVZDialog, "dismiss").mockResolvedValue();
  // The build number comes back below as the version stored with a feedback.
  setPlatformAdapter(fakePlatform("android", { buildNumber: "12" }));
  setVideoCompressAdapter(fakeVideoCompress());
  const page = () => ({ view: () => null });
  // Lists just the routes these tests can land on. No routing callback is given, so no route
  // events are wired here.
  const nav = new Navigator({
    routes: ["/page/tab/mine", "/page/feedback", "/page/setting", "/page/login"].map((name) => ({
      name,
      page,
    })),
    initialRoute: "/page/tab/mine",
  });
  setNavigation(nav);
  nav.start();
});
// The navigator, registry and adapters are module-wide, so whatever a test installed is taken out
// again before the next one.
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  setGalleryAdapter(null);
  setVideoCompressAdapter(null);
  setPlatformAdapter(browserPlatform);
});

describe("the account pages against the stand-in", () => {
  it("binds a phone only with the code the stand-in sent for it", async () => {
    await standIn.signInAs(10003);
    const c = new BindAccountController();
    c.setPhone("13900000009");
    await c.sendPhoneCode();
    const code = standIn.server.dev.smsCodes.get("13900000009")!;
    // Picks a code that is sure to be wrong: six zeros, or six ones should the real code be all
    // zeros.
    c.setCode(code === "000000" ? "111111" : "000000");
    await c.bindAccount();
    expect(toasts).toEqual(["error:验证码错误"]);
    toasts.length = 0;
    expect(standIn.server.db.userByPhone("13900000009")).toBeNull();

    // Asks for a new code and reads it again from the server, so the second attempt does not
    // depend on the first code surviving a wrong guess.
    await c.sendPhoneCode();
    c.setCode(standIn.server.dev.smsCodes.get("13900000009")!);
    await c.bindAccount();
    expect(toasts).toEqual(["success:账号绑定成功"]);
    expect(standIn.server.db.userByPhone("13900000009")?.id).toBe(10003);
  });

  it("sends a feedback with an uploaded picture, and counts a refused one as not sent", async () => {
    await standIn.signInAs(10001);
    setGalleryAdapter(fakeGallery({ images: [new File([PNG], "shot.png", { type: "image/png" })] }));
    const c = new FeedbackController();
    // 2001 characters are enough for the server to refuse the content as too long, while the
    // picture and contact stay valid.
    c.setFeedbackContent("x".repeat(2001));
    c.setUserPhone("wx_mama");
    await c.selectPhoto();
    expect(c.fileList).toHaveLength(1);
    await c.saveUserFeedback();
    expect(toasts).toEqual(["error:参数 content 过长"]);
    toasts.length = 0;
    expect(standIn.server.db.feedback).toHaveLength(0);

    // Only the text changes; the picture chosen before the refusal is still in fileList and goes
    // out with this attempt.
    c.setFeedbackContent("白板卡顿");
    // Fakes setTimeout alone, so the request itself runs normally. The save is held in a variable
    // rather than awaited at once, because the clock has to be moved on before waiting for its
    // end.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const done = c.saveUserFeedback();
    await vi.waitFor(() => expect(toasts).toEqual(["success:反馈成功"]));
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    vi.useRealTimers();
    const [sent] = standIn.server.db.feedback;
    expect(sent).toMatchObject({ user_id: 10001, content: "白板卡顿", contact: "wx_mama", version: "12" });
    expect(sent!.images).toEqual([{ url: c.fileList[0]!.url, type: 1 }]);
    // Downloads the picture from the URL in the feedback, which shows that the record points at
    // the stored bytes and not at something local.
    const stored = await fetch(c.fileList[0]!.url);
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(PNG);
  });

  it("the Mine header says why the parent did not come, the avatar waits for it, and a reload brings it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await standIn.signInAs(10001);
    await LocalStorage.setItem("FAMILY_ID", 1);
    // Must be set before the controller is put, since that starts the load. It spoils the first
    // load only: the reload below succeeds without lifting it.
    standIn.refuse("GET", "/family/v1/parents/families/1", "服务繁忙");
    const mine = put(new TabMineController());
    await vi.waitFor(() => expect(mine.load.failure).toBe("服务繁忙"));
    mine.goEditUserInfo();
    // The error comes from the failed load, the info from the tap on the avatar, which repeats the
    // reason instead of opening the edit page.
    expect(toasts).toEqual(["error:服务繁忙", "info:服务繁忙"]);
    expect(navigation().currentRoute).toBe("/page/tab/mine");

    await mine.load.reload();
    expect([mine.parentInfo.name, mine.load.phase(false)]).toEqual(["小明妈妈", "data"]);
  });

  it("logs out through the stand-in's push unbinding", async () => {
    await standIn.signInAs(10001);
    await new SettingController().userLogout();
    expect(toasts).toEqual([]);
    expect(await LocalStorage.getItem("USER_TOKEN")).toBeUndefined();
    // The whole stack is compared, so a settings or Mine page left beneath the sign-in page would
    // fail this.
    expect(navigation().stack.map((entry) => entry.name)).toEqual(["/page/login"]);
  });

  // Each row gives a title, the trouble to cause and the expected notice, which carries the cause
  // in brackets: the server's own message, or 网络错误 when there was no answer.
  it.each([
    [
      "refuses the unbinding",
      () => standIn.refuse("DELETE", "/asf/v1/parents/jpush", "推送服务繁忙"),
      "error:已退出登录，推送解绑将稍后重试（推送服务繁忙）",
    ],
    [
      "cannot be reached",
      () => standIn.setReachable(false),
      "error:已退出登录，推送解绑将稍后重试（网络错误）",
    ],
  ])(
    "logs out here all the same when the stand-in %s, says so, and unbinds once back online",
    async (_case, trouble, toast) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const network = fakeOnline();
      setOnlineListener(network);
      // Kept because the logout wipes it from storage, while the checks below still ask the server
      // about it.
      const token = (await standIn.signInAs(10001))!;
      await trouble();
      await new SettingController().userLogout();
      expect(toasts).toEqual([toast]);
      expect(await LocalStorage.getItem("USER_TOKEN")).toBeUndefined();
      expect(await LocalStorage.getItem("USER_ID")).toBeUndefined();
      expect(navigation().stack.map((entry) => entry.name)).toEqual(["/page/login"]);
      // The old token goes with no later request of the app's own.
      await standIn.setReachable(true);
      // A rejected request becomes null, whose status is undefined, so both a rejection and a
      // refusing reply count as not signed in.
      const after = await MyReq.get("/user/v1/user", null, (body) => body).catch(() => null);
      expect(after?.status).not.toBe(200);
      // Until the unbinding reaches the server, the token still signs in there.
      expect(standIn.server.db.userForToken(token)?.id).toBe(10001);
      network.comeOnline();
      await vi.waitFor(async () =>
        expect(await LocalStorage.getItem("PENDING_PUSH_UNBINDINGS")).toBeUndefined(),
      );
      // The unbinding also ends the token on the server, and with nothing left to send the online
      // listener is removed.
      expect([standIn.server.db.userForToken(token), network.listening]).toEqual([null, 0]);
      setOnlineListener(null);
    },
  );

  it("drops a kept unbinding whose token the server no longer knows, without touching the current sign-in", async () => {
    const stale = (await standIn.signInAs(10001))!;
    standIn.server.db.revokeToken(stale);
    // Stored directly instead of through a logout, so the dead token is the only thing being
    // tried.
    await keepUnbinding({ token: stale, platform: "android" });
    await standIn.signInAs(10003);
    // Starts from a known true, so that the check after sending can tell whether the stale token's
    // refusal touched this shared flag.
    MyReq.setLoginValid(true);
    await sendPendingUnbindings();
    expect(await LocalStorage.getItem("PENDING_PUSH_UNBINDINGS")).toBeUndefined();
    expect(MyReq.loginValid).toBe(true);
    expect(navigation().currentRoute).toBe("/page/tab/mine");
    expect((await MyReq.get("/user/v1/user", null, (body) => body)).success).toBe(true);
  });
});

describe("a kept unbinding and the sign-ins after it", () => {
  const hub = () => devPushHub(standIn.server.db, standIn.server.dev);
  // Turns one parent's bindings into a plain object of registration id to platform; a parent with
  // none gives {}.
  const bound = (userId: number) => Object.fromEntries(hub().bindings.get(userId) ?? []);
  const PHONE = "reg-this-phone";

  /** Parent `userId` signs in on this phone and binds it, as the sign-in does. */
  async function signInAndBind(userId: number, registrationId = PHONE): Promise<string> {
    const token = (await standIn.signInAs(userId))!;
    await LocalStorage.setItem("JPUSH_ID", registrationId);
    // Has to run before the new binding: a kept unbinding for this same phone is settled here, and
    // sent any later it could remove the binding made on the next line.
    await beforePushBinding(String(userId), registrationId);
    await Services.jpush.bindJPush({ registration_id: registrationId, platform: "android" });
    return token;
  }

  /** The parent signs out while the unbinding is refused: it is kept. */
  async function signOutRefused(): Promise<void> {
    standIn.refuse("DELETE", "/asf/v1/parents/jpush", "推送服务繁忙");
    await new SettingController().userLogout();
    expect(await LocalStorage.getItem("PENDING_PUSH_UNBINDINGS")).toHaveLength(1);
  }

  // Both rows reuse one registration id. The same parent must end up bound, and with another
  // parent the phone must move over, leaving the first with {}.
  it.each([
    ["the same parent signs in again", 10001, { 10001: { [PHONE]: "android" } }],
    ["another parent signs in", 10002, { 10001: {}, 10002: { [PHONE]: "android" } }],
  ])("leaves every current sign-in bound when %s", async (_case, next, expected) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await signInAndBind(10001);
    await signOutRefused();
    await signInAndBind(next);
    expect(await LocalStorage.getItem("PENDING_PUSH_UNBINDINGS")).toBeUndefined();
    // Object keys are strings, so each id is turned back into a number for the lookup. Only the
    // parents named in the row are compared.
    expect(Object.fromEntries(Object.keys(expected).map((id) => [id, bound(Number(id))]))).toEqual(expected);
  });

  it("leaves the parent's new phone bound when the old phone's kept unbinding gets out later", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await signInAndBind(10001, "reg-old-phone");
    await signOutRefused();
    // The parent signs in on a new phone meanwhile, which binds with its own registration id.
    await standIn.signInAs(10001);
    // Binds without beforePushBinding or a new JPUSH_ID, since this happens on another phone and
    // the old phone's storage must stay as it was.
    await Services.jpush.bindJPush({ registration_id: "reg-new-phone", platform: "android" });
    await sendPendingUnbindings();
    // Both ids belong to the same parent, so an unbinding that went by parent alone would have
    // removed the new phone too.
    expect(bound(10001)).toEqual({ "reg-new-phone": "android" });
  });

  it("sends a kept unbinding on a timer while the network stays up, and gives it up after a day", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Set before anything is kept, so that the retry interval and the recorded age both run on the
    // fake clock. setTimeout stays real.
    vi.useFakeTimers({ toFake: ["setInterval", "Date"] });
    try {
      const token = await signInAndBind(10001);
      await signOutRefused();
      await standIn.setReachable(false);
      await vi.advanceTimersByTimeAsync(UNBINDING_RETRY_MS);
      // A try that fails for want of a connection must leave the entry for the next tick.
      expect(await LocalStorage.getItem("PENDING_PUSH_UNBINDINGS")).toHaveLength(1);
      await standIn.setReachable(true);
      await vi.advanceTimersByTimeAsync(UNBINDING_RETRY_MS);
      // Advancing the clock only starts the retry; its request still needs real time to finish,
      // hence the polling.
      await vi.waitFor(async () =>
        expect(await LocalStorage.getItem("PENDING_PUSH_UNBINDINGS")).toBeUndefined(),
      );
      expect(standIn.server.db.userForToken(token)).toBeNull();

      await signInAndBind(10001);
      await signOutRefused();
      // With the server out of reach nothing can be delivered, so an emptied store can only mean
      // that the entry was given up.
      await standIn.setReachable(false);
      // Jumps the date without firing the interval. The tick after it then finds the entry older
      // than the limit by one retry period.
      vi.setSystemTime(Date.now() + UNBINDING_MAX_AGE_MS);
      await vi.advanceTimersByTimeAsync(UNBINDING_RETRY_MS);
      // The old token leaves storage with it.
      await vi.waitFor(async () =>
        expect(await LocalStorage.getItem("PENDING_PUSH_UNBINDINGS")).toBeUndefined(),
      );
    } finally {
      // Runs even when a check fails, so later tests find the server reachable and the clock real.
      await standIn.setReachable(true);
      vi.useRealTimers();
    }
  });

  it("ends the parent's call whose hang-up was refused before it unbinds, and drops it", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    await signInAndBind(10001);
    const room = (await Services.avChat.initiateCall("video", "10041")).data as { roomId: number };
    // Records the room as one this phone must end, which lets the logout find it after the hang-up
    // fails.
    await LiveRooms.hold("av", room.roomId, "delete");
    standIn.refuse("DELETE", `/av/v1/parents/av-chat/${room.roomId}`, "服务器繁忙", 1);
    // False tells that the room is still open on the server and remains held.
    expect(await endRoom("av", room.roomId)).toBe(false);
    await new SettingController().userLogout();
    expect(standIn.server.db && household(standIn.server.db, standIn.server.dev).rooms.live()).toEqual([]);
    expect(await LocalStorage.getItem("LIVE_ROOMS")).toEqual([]);
    // Reduces each request to its method and the path after "/api", for example "DELETE
    // /asf/v1/parents/jpush".
    const sent = standIn.sent.map((r) => `${r.method} ${r.url.replace(/^.*\/api/, "")}`);
    // The hang-up is sent twice, refused and then repeated at logout, so the last one counts. It
    // must precede the unbinding, which ends the token that the hang-up needs.
    expect(sent.lastIndexOf(`DELETE /av/v1/parents/av-chat/${room.roomId}`)).toBeLessThan(
      sent.lastIndexOf("DELETE /asf/v1/parents/jpush"),
    );
  });
});
