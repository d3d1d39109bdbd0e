/*
 * Runs the child-list controller inside a real Navigator on a fake clock, with the services, the
 * permission request and the toast replaced by stubs. A test prepares the list reply, opens the
 * route through openList, which creates the controller, and then moves the clock or calls onCoach
 * or joinRoom. Results are read from the stubs' call counts, the recorded toasts, the stored flags
 * and the navigator's stack. The clock, the storage and the global navigator must be in place
 * before a page opens.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { CallChildrenBean, StatusBean, type UserCall } from "@/models/call";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services/index";
import { replyOf } from "@/services/testing/replies";
import { Common } from "@/store/Common";
import { MyReq, type RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage } from "@/utils/storage";
import { CHILD_LIST_TAG, UserInfoController } from "./UserInfoController";

/** The envelope of a reply body with this "data", or of a refusal (body code 500) when not a success. */
const envelope = <T>(data: T, success = true): RespData<T> =>
  replyOf(
    success ? { code: 200, msg: "success", data } : { code: 500, msg: "服务繁忙", data: null },
    (body) => (body as { data: T }).data,
  );

/**
 * Without a status argument the field stays undefined, which is the case "without status" relies
 * on. child(10041) gives user_id 10041 and the name 孩子10041.
 */
function child(userId: number, status?: { jpush_online: number; av: number }): CallChildrenBean {
  return Object.assign(new CallChildrenBean(), {
    user_id: userId,
    name: `孩子${userId}`,
    avatar: `https://a/${userId}.png`,
    status: status && Object.assign(new StatusBean(), status),
  });
}

/**
 * The cast is enough because getUserCallList reads nothing of the reply's data but children.
 */
const family = (children: CallChildrenBean[]) => envelope({ children } as unknown as UserCall);
/**
 * Moving the clock by 0 ms lets pending promises settle without reaching the next poll at 3000 ms.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Shared by the tests and set anew for each one, except controller: that is assigned only when the
 * child-list route is built, so a test must call openList before it reads it.
 */
let list: MockInstance<typeof Services.family.getChildrenList>;
let initiate: MockInstance<typeof Services.chat.initiateCall>;
let toasts: string[];
let nav: Navigator;
let controller: UserInfoController;

// The fake timers come first, so that the polling started later runs on the fake clock.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  await LocalStorage.open(memoryBox());
  toasts = [];
  vi.spyOn(KVZDialog, "info").mockImplementation((text) => void toasts.push(text));
  vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(true);
  // An empty family is the default; openList replaces it with the children of the test.
  list = vi.spyOn(Services.family, "getChildrenList").mockResolvedValue(family([]));
  initiate = vi
    .spyOn(Services.chat, "initiateCall")
    .mockResolvedValue(envelope({ userSig: "sig", appId: "loopback", userId: 10001, roomId: 77 }));
  nav = new Navigator({
    routes: ["/page/new/home", "/page/child/list", "/page/coaching/call"].map((name) => ({
      name,
      page: () => {
        if (name === "/page/child/list") controller = put(new UserInfoController(), { tag: CHILD_LIST_TAG });
        return { view: () => null };
      },
    })),
    initialRoute: "/page/new/home",
    routingCallback: MyRoutingCallback,
  });
  // The controller navigates through the global navigation(), so it has to be this same instance
  // for nav.stack to show the result.
  setNavigation(nav);
  nav.start();
});

// The login flag lives outside the test's own objects: the polling test leaves it false, and
// without this reset later tests would not poll.
afterEach(() => {
  resetRegistry();
  setNavigation(null);
  LocalStorage._resetForTests();
  MyReq.setLoginValid(true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The reply is set before the navigation because the controller's onInit starts the first load.
 * The navigation promise is not awaited; flush lets that load finish instead.
 */
async function openList(children: CallChildrenBean[]) {
  list.mockResolvedValue(family(children));
  void nav.toNamed("/page/child/list");
  await flush();
}

describe("child list", () => {
  it("loads at once and then every 3 s, pausing while the login is not valid", async () => {
    await openList([]);
    expect(list).toHaveBeenCalledTimes(1);
    expect(controller.userCallList).toEqual([]);
    list.mockResolvedValue(family([child(10041, { jpush_online: 1, av: 0 })]));
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.userCallList.map((c) => c.user_id)).toEqual([10041]);
    // Two loads have run by now, at 0 and 3000 ms. The next 6000 ms would bring two more, so a
    // count still at 2 shows the pause.
    MyReq.setLoginValid(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("keeps its list when a reply is no success", async () => {
    await openList([child(10041)]);
    // orThrow rejects this reply before userCallList is assigned, so the one child loaded earlier
    // stays.
    list.mockResolvedValue(envelope(null as unknown as UserCall, false));
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.userCallList).toHaveLength(1);
  });

  it("stops polling once it is left", async () => {
    await openList([]);
    nav.back();
    // 9000 ms has room for three polls, yet only the load made on opening is counted.
    await vi.advanceTimersByTimeAsync(9000);
    expect(list).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["offline", { jpush_online: 0, av: 0 }],
    ["in another call", { jpush_online: 1, av: 1 }],
    ["without status", undefined],
  ])("a child %s cannot be called", async (_, status) => {
    await openList([child(10041, status)]);
    // onCoach returns nothing to await. A call started by mistake would reach initiateCall only
    // after the awaited permission, so the flush is needed before checking that it was not called.
    controller.onCoach(controller.userCallList[0]!);
    await flush();
    expect(toasts).toEqual(["您的孩子未在线"]);
    expect(initiate).not.toHaveBeenCalled();
  });

  it("sends nothing when the camera and microphone are refused", async () => {
    // Overrides the granted default. The child is callable, so the permission is the only thing
    // that stops startCall here.
    vi.mocked(Common.requestAudioPermission).mockResolvedValue(false);
    await openList([child(10041, { jpush_online: 1, av: 0 })]);
    controller.onCoach(controller.userCallList[0]!);
    await flush();
    expect(toasts).toEqual(["请授权相机和麦克风权限"]);
    expect(initiate).not.toHaveBeenCalled();
  });

  it("opens the room and replaces itself with the ringing screen", async () => {
    await openList([child(10041, { jpush_online: 1, av: 0 })]);
    // Unlike onCoach, joinRoom returns the promise, so storage and navigation are done when it
    // resolves.
    await controller.joinRoom(controller.userCallList[0]!);
    expect(initiate).toHaveBeenCalledWith("10041");
    expect(await LocalStorage.getItem("IS_FROM")).toBe(false);
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(true);
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/new/home", "/page/coaching/call"]);
    // The reply's numeric userId 10001 arrives as the string "10001", while id keeps the child's
    // number 10041.
    expect(nav.stack[1]!.args).toEqual({
      userSig: "sig",
      appId: "loopback",
      userId: "10001",
      id: 10041,
      avatar: "https://a/10041.png",
      name: "孩子10041",
      roomId: 77,
    });
  });

  it("two taps on 进行辅导 while the room request runs make one room, and a tap after a refusal makes another", async () => {
    let answer: (reply: RespData<unknown>) => void = () => {};
    // Each request stays pending until answer is called, and answer belongs to the latest request
    // only.
    initiate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openList([child(10041, { jpush_online: 1, av: 0 })]);
    controller.onCoach(controller.userCallList[0]!);
    controller.onCoach(controller.userCallList[0]!);
    // Both taps come before this flush, and the request is sent only after the permission
    // resolves, so answer is not usable any earlier.
    await flush();
    expect(initiate).toHaveBeenCalledTimes(1);
    // The refusal ends startCall, which frees the one-at-a-time guard for the next tap.
    answer(envelope(null, false));
    await flush();
    controller.onCoach(controller.userCallList[0]!);
    await flush();
    expect(initiate).toHaveBeenCalledTimes(2);
  });

  it("stays without a word when the room cannot be made", async () => {
    initiate.mockResolvedValue(envelope(null, false));
    await openList([child(10041, { jpush_online: 1, av: 0 })]);
    await controller.joinRoom(controller.userCallList[0]!);
    expect(nav.currentRoute).toBe("/page/child/list");
    // Both flags are written only after a successful reply, so the key was never set.
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBeUndefined();
    expect(toasts).toEqual([]);
  });
});
