/*
 * Runs a UserCallController against spied services, in-memory storage and a real Navigator,
 * covering its polled child list and the start of a call. Setup leaves the call page on top of the
 * home tab, so a test can tell from the stack whether the page was replaced, covered by a sheet or
 * left alone. The list tests move fake time forward to trigger polls; the call tests read the
 * toast, the stored flags and the arguments handed to the ringing route. Storage, registry and
 * navigation are global, so they are set up and torn down around each test.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { ChatAvData, ChildrenBean } from "@/models/chatAvData";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services";
import { replyOf } from "@/services/testing/replies";
import { Common } from "@/store/Common";
import { MyReq, RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { UserCallController, UserCallTexts } from "./UserCallController";

/**
 * The record id and the user id differ on purpose: user 10041 gets id 41, so a call made with the
 * wrong one would fail the "10041" assertions.
 */
const child = (userId: number, name: string, jpushOnline = 1, av = 0) =>
  ChildrenBean.fromJson({
    id: userId - 10000,
    user_id: userId,
    name,
    avatar: `https://example.test/${userId}.png`,
    status: { online: 1, av, jpush_online: jpushOnline },
  });

const family = (children: ChildrenBean[]) =>
  new RespData<ChatAvData>(200, 200, {
    data: ChatAvData.fromJson({ children: children.map((c) => c.toJson()), parents: [] }),
  });

let nav: Navigator;
let chatList: MockInstance<typeof Services.chat.chatList>;
let initiateCall: MockInstance<typeof Services.avChat.initiateCall>;
let info: MockInstance<typeof KVZDialog.info>;
/**
 * Shared by the whole file, so its calls are cleared before each test; a leftover call would break
 * the check that no sheet was opened.
 */
const sheet = vi.fn(() => () => null);

beforeEach(async () => {
  // Fake timers go in before any controller exists, so its polling interval is created on the fake
  // clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  await LocalStorage.open(memoryBox());
  MyReq.loginValid = true;
  chatList = vi.spyOn(Services.chat, "chatList").mockResolvedValue(family([child(10041, "小明")]));
  initiateCall = vi.spyOn(Services.avChat, "initiateCall").mockResolvedValue(
    new RespData<unknown>(200, 200, {
      data: { userSig: "sig", appId: "loopback", userId: 10001, roomId: 3007 },
    }),
  );
  info = vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
  sheet.mockClear();
  const page = () => ({ view: () => null });
  nav = new Navigator({
    routes: ["/page/tab/home", "/page/user/call", "/page/av/coaching/call"].map((name) => ({ name, page })),
    initialRoute: "/page/tab/home",
  });
  setNavigation(nav);
  nav.start();
  nav.toNamed("/page/user/call");
});

afterEach(() => {
  resetRegistry();
  setNavigation(null);
  LocalStorage._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the child list", () => {
  it("loads at once, then every 3 s; a refused reply keeps the list and is said once while it lasts", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const error = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    const controller = put(new UserCallController());
    // Advancing by zero lets the first load's promises settle without reaching the 3 s poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.childList.map((c) => c.name)).toEqual(["小明"]);
    chatList.mockResolvedValue(family([child(10041, "小明"), child(10040, "小红")]));
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.childList.map((c) => c.name)).toEqual(["小明", "小红"]);
    chatList.mockResolvedValue(replyOf({ code: 500, msg: "服务繁忙", data: null }));
    // Covers the polls at 6 s and 9 s, both refused. The single toast shows that the second
    // failure stays silent, and the calls add up to 1 + 1 + 2 = 4.
    await vi.advanceTimersByTimeAsync(6000);
    expect([controller.childList.length, controller.load.failure, error.mock.calls]).toEqual([
      2,
      "服务繁忙",
      [["服务繁忙"]],
    ]);
    expect(chatList).toHaveBeenCalledTimes(4);
    controller._close();
    // Long enough for two more polls, so an unchanged count proves that closing stopped them.
    await vi.advanceTimersByTimeAsync(6000);
    expect(chatList).toHaveBeenCalledTimes(4);
  });
});

describe("starting a call", () => {
  // Each row fails for one reason only: a reachable child without permissions, then permissions
  // without a child.
  it.each([
    ["permissions refused", false, child(10041, "小明"), UserCallTexts.noPermission],
    ["an unreachable child", true, undefined, UserCallTexts.childOffline],
  ])("%s: the toast and no sheet", async (_name, granted, target, text) => {
    vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(granted);
    const controller = put(new UserCallController());
    await controller.showAction(sheet, target);
    expect(info).toHaveBeenCalledWith(text);
    expect(sheet).not.toHaveBeenCalled();
  });

  it("a reachable child with the permissions granted opens the sheet for that child", async () => {
    vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(true);
    const controller = put(new UserCallController());
    const target = child(10041, "小明");
    await controller.showAction(sheet, target);
    expect(sheet).toHaveBeenCalledWith(target);
    expect(nav.stack.at(-1)!.kind).toBe("sheet");
  });

  it.each(["video", "audio"] as const)(
    "a %s call creates the room and replaces the page with the ringing",
    async (type) => {
      const controller = put(new UserCallController());
      await controller.joinRoom(child(10041, "小明"), type);
      expect(initiateCall).toHaveBeenCalledWith(type, "10041");
      expect(await LocalStorage.getItem(StorageKeys.IS_FROM)).toBe(false);
      expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(true);
      expect(nav.stack.map((e) => e.name)).toEqual(["/page/tab/home", "/page/av/coaching/call"]);
      const args = nav.stack.at(-1)!.args!;
      // Key order is checked separately because toEqual ignores it, as it does keys whose value is
      // undefined.
      expect(Object.keys(args)).toEqual([
        "isAV",
        "type",
        "userSig",
        "appId",
        "userId",
        "id",
        "avatar",
        "name",
        "roomId",
      ]);
      // isAV is true for audio too, so only type tells the calls apart. The reply's numeric userId
      // 10001 arrives as a string, while id stays a number.
      expect(args).toEqual({
        isAV: true,
        type,
        userSig: "sig",
        appId: "loopback",
        userId: "10001",
        id: 10041,
        avatar: "https://example.test/10041.png",
        name: "小明",
        roomId: 3007,
      });
    },
  );

  it("a second choice while the room request runs makes no second room", async () => {
    const controller = put(new UserCallController());
    // Both calls start before either can finish; the first wins, so the room is a video one.
    await Promise.all([
      controller.joinRoom(child(10041, "小明"), "video"),
      controller.joinRoom(child(10041, "小明"), "audio"),
    ]);
    expect(initiateCall).toHaveBeenCalledTimes(1);
    expect(initiateCall).toHaveBeenCalledWith("video", "10041");
  });

  it("a refused room creation leaves the page as it is with IS_FROM false and IS_ENTER_ROOM untouched", async () => {
    initiateCall.mockResolvedValue(new RespData<unknown>(400, 400, { data: undefined }));
    const controller = put(new UserCallController());
    await controller.joinRoom(child(10041, "小明"), "video");
    // Storage starts empty, so false here means IS_FROM is written even when the room is refused,
    // while undefined below means IS_ENTER_ROOM was not written.
    expect(await LocalStorage.getItem(StorageKeys.IS_FROM)).toBe(false);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBeUndefined();
    expect(nav.currentRoute).toBe("/page/user/call");
  });
});
