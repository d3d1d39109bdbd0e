import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, type RouteArguments, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { recordingWakeLock, setWakeLockAdapter } from "@/platform/wakeLock";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services/index";
import { Common } from "@/store/Common";
import type { RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage } from "@/utils/storage";
import { CoachingCallController } from "./CoachingCallController";

const PARENT = 10001;
const CHILD = 10041;
const envelope = <T>(data: T, success = true) => ({ success, data }) as unknown as RespData<T>;
const OUTGOING: RouteArguments = {
  userSig: "sig",
  appId: "loopback",
  userId: String(PARENT),
  id: CHILD,
  avatar: "https://a/10041.png",
  name: "小明",
  roomId: 77,
};

let status: { [id: string]: string };
let checkStatus: MockInstance<typeof Services.chat.checkStatus>;
let deleteRoom: MockInstance<typeof Services.chat.deleteRoom>;
let acceptChat: MockInstance<typeof Services.chat.acceptChat>;
let toasts: [string, unknown][];
let lock: ReturnType<typeof recordingWakeLock>;
let nav: Navigator;
let ringing: CoachingCallController;

const routes = () => nav.stack.map((e) => e.name);

async function ring(args: RouteArguments, isFrom?: boolean) {
  if (isFrom !== undefined) await LocalStorage.setItem("IS_FROM", isFrom);
  nav = new Navigator({
    routes: ["/page/new/home", "/page/coaching/call", "/page/agora/whiteboard"].map((name) => ({
      name,
      page: () => {
        if (name === "/page/coaching/call") ringing = put(new CoachingCallController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/new/home",
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  nav.start();
  nav.offAllNamed("/page/coaching/call", { arguments: args });
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  await LocalStorage.open(memoryBox());
  await LocalStorage.setItem("USER_ID", PARENT);
  lock = recordingWakeLock();
  setWakeLockAdapter(lock);
  toasts = [];
  vi.spyOn(KVZDialog, "info").mockImplementation(
    (text, options) => void toasts.push([text, options?.duration]),
  );
  status = { [PARENT]: "0", [CHILD]: "0" };
  checkStatus = vi
    .spyOn(Services.chat, "checkStatus")
    .mockImplementation(async () => envelope({ ...status }));
  deleteRoom = vi.spyOn(Services.chat, "deleteRoom").mockResolvedValue(envelope(null));
  acceptChat = vi
    .spyOn(Services.chat, "acceptChat")
    .mockResolvedValue(envelope({ userSig: "answerSig", appId: "answerApp" }));
  vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(true);
});

afterEach(() => {
  resetRegistry();
  setNavigation(null);
  setWakeLockAdapter(null);
  LocalStorage._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("outgoing invitation", () => {
  it("rings with the outgoing layout when no call came by push, polling every second", async () => {
    await ring(OUTGOING);
    expect(ringing.isIncoming).toBe(false);
    expect(lock.enabled).toBe(true);
    expect(checkStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(checkStatus).toHaveBeenCalledTimes(4);
    expect(routes()).toEqual(["/page/coaching/call"]);
  });

  it("opens the coaching screen with the invitation's four arguments once the child accepts", async () => {
    await ring(OUTGOING);
    status[CHILD] = "1";
    await vi.advanceTimersByTimeAsync(1000);
    expect(lock.enabled).toBe(false);
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(true);
    expect(routes()).toEqual(["/page/agora/whiteboard"]);
    expect(nav.stack[0]!.args).toEqual({ roomId: 77, userSig: "sig", appId: "loopback", userId: "10001" });
    const polls = checkStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(checkStatus).toHaveBeenCalledTimes(polls);
  });

  it.each([
    ["2", "对方拒绝了通话"],
    ["3", "对方已挂断"],
    ["4", "用户未接听"],
  ])("peer status %s: %s for 500 ms, then the room goes one second later", async (code, text) => {
    await ring(OUTGOING);
    status[CHILD] = code;
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual([[text, 500]]);
    const polls = checkStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(999);
    expect(deleteRoom).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deleteRoom).toHaveBeenCalledWith(77);
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);
    expect(routes()).toEqual(["/page/new/home"]);
    expect(checkStatus).toHaveBeenCalledTimes(polls);
  });

  it("hangs up whatever the deletion answers", async () => {
    await ring(OUTGOING);
    deleteRoom.mockResolvedValue(envelope(null, false));
    await ringing.quitRoom();
    expect(routes()).toEqual(["/page/new/home"]);
    expect(lock.enabled).toBe(false);
  });

  it("loses only the poll whose reply lacks an entry", async () => {
    await ring(OUTGOING);
    status = { [PARENT]: "0" };
    await expect(ringing.checkRoomStatus()).rejects.toThrow(/10041/);
    status = { [PARENT]: "0", [CHILD]: "1" };
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes()).toEqual(["/page/agora/whiteboard"]);
  });
});

describe("incoming call", () => {
  const INCOMING: RouteArguments = {
    avatar: "",
    name: "小明",
    id: CHILD,
    userId: String(PARENT),
    roomId: 78,
  };

  it("reads the push's call with empty engine fields", async () => {
    await ring(INCOMING, true);
    expect(ringing.isIncoming).toBe(true);
    expect(ringing.userSig).toBe("");
    expect(ringing.appId).toBe("");
  });

  it.each([
    [{ mine: "3", other: "0" }, "对方已挂断"],
    [{ mine: "0", other: "2" }, "对方拒绝了通话"],
    [{ mine: "0", other: "3" }, "对方已挂断"],
  ])("%o ends the call: %s", async ({ mine, other }, text) => {
    await ring(INCOMING, true);
    status = { [PARENT]: mine, [CHILD]: other };
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts[0]).toEqual([text, 500]);
    expect(routes()).toEqual(["/page/new/home"]);
  });

  it.each([
    { mine: "1", other: "0" },
    { mine: "2", other: "0" },
    { mine: "4", other: "0" },
    { mine: "0", other: "1" },
    { mine: "0", other: "4" },
  ])("%o keeps ringing", async ({ mine, other }) => {
    await ring(INCOMING, true);
    status = { [PARENT]: mine, [CHILD]: other };
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts).toEqual([]);
    expect(routes()).toEqual(["/page/coaching/call"]);
  });

  it("accepts with the answer's engine fields and clears the call's notification", async () => {
    const clear = vi.spyOn(JMPush.jPush, "clearNotification");
    await LocalStorage.setItem("NOTIFICATION_ID", 5);
    await ring(INCOMING, true);
    await ringing.acceptCall();
    expect(acceptChat).toHaveBeenCalledWith(78, 1);
    expect(clear).toHaveBeenCalledWith(5);
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(true);
    expect(routes()).toEqual(["/page/agora/whiteboard"]);
    expect(nav.stack[0]!.args).toEqual({
      roomId: 78,
      userSig: "answerSig",
      appId: "answerApp",
      userId: "10001",
    });
  });

  it("keeps ringing when the camera and microphone are refused", async () => {
    vi.mocked(Common.requestAudioPermission).mockResolvedValue(false);
    await ring(INCOMING, true);
    await ringing.acceptCall();
    expect(toasts).toEqual([["请授权相机和麦克风权限", 1000]]);
    expect(acceptChat).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(checkStatus.mock.calls.length).toBeGreaterThan(1);
  });

  it.each([
    [true, ["/page/new/home"]],
    [false, ["/page/coaching/call"]],
  ])("refusing with success %s leaves %o", async (success, stack) => {
    acceptChat.mockResolvedValue(envelope(null, success));
    await ring(INCOMING, true);
    await ringing.refuseCall();
    expect(acceptChat).toHaveBeenCalledWith(78, 2);
    expect(routes()).toEqual(stack);
  });
});
