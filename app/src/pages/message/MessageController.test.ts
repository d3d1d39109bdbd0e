/*
 * Drives MessageController through a real Navigator and registry, while the user and call services
 * are spies with prepared replies. Before each test an in-memory box holds the user id and the
 * spies are primed. openCentre then opens the message route, whose page factory creates the
 * controller and keeps it in centre. Tests wait for the first list request or its result, call the
 * controller directly, and check the service calls, the stored flags and the navigation stack.
 * Replies have to be primed before openCentre, because the controller starts loading in onInit.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { messageListResp } from "@/models/message";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services";
import { noAnswer, replyOf } from "@/services/testing/replies";
import { RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { MessageController, messageTime, messageTitle } from "./MessageController";

/**
 * The controller calls orThrow() on the list reply and reads data from the result, so the spies
 * must resolve to a RespData and not to bare data.
 */
const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
/**
 * The msg given here is the text the tests later expect in load.failure and in the error toast.
 */
const refused = <T>() => replyOf<T>({ code: 500, msg: "服务繁忙", data: null });
const trace = { src_id: 1, src_platform: 1, dst_id: 2, dst_platform: 2 };
/**
 * roomId 9001 differs on purpose from the 77 that initiateCall returns, so a test can tell which
 * of the two rooms reaches the ringing page.
 */
const call = { userId: "10001", fromUserId: 20001, type: "audio", roomId: 9001, time: 1 };

/**
 * extra is spread last into data, so it can add a message or replace a default field. Marking read
 * uses the outer id, not the one inside data.
 */
function message(id: number, intent: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    read: false,
    create_time: "2021-05-01 08:30:00",
    data: { id, intent_url: intent, body: "小明呼叫了您", trace, extras: "", ...extra },
  };
}

/**
 * Days pass through fromJson so that items are model objects. goDetailPage calls callMessage() on
 * an item's data, which a plain literal would not have.
 */
const reply = (days: { created_time_date: string; data: unknown[] }[]) =>
  ok(messageListResp.fromJson({ code: 200, msg: "ok", data: days }));

let nav: Navigator;
let centre: MessageController;
let list: MockInstance<typeof Services.user.messageList>;
let markRead: MockInstance<typeof Services.user.setAllMessageRead>;
let initiate: MockInstance<typeof Services.avChat.initiateCall>;

/**
 * Returns without waiting for the load, so a caller must wait before it reads centre.messageList.
 */
function openCentre() {
  nav = new Navigator({
    routes: ["/page/tab/home", "/page/message", "/page/plan", "/page/av/coaching/call"].map((name) => ({
      name,
      // Only the message route creates a controller. centre is unset, or left from the previous
      // test, until this factory runs.
      page: () => {
        if (name === "/page/message") centre = put(new MessageController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/tab/home",
    routingCallback: MyRoutingCallback,
  });
  // The controller finds its navigator through navigation(), so this one is registered before any
  // page can be built.
  setNavigation(nav);
  nav.start();
  void nav.toNamed("/page/message");
}

/**
 * Waits for the list request itself and not for a number of days. With an empty reply messageList
 * has length 0 before and after loading, so its length could not show that anything happened.
 */
const settle = () => vi.waitFor(() => expect(list).toHaveBeenCalled());

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await LocalStorage.open(memoryBox());
  await LocalStorage.setItem(StorageKeys.USER_ID, 10001);
  // Ids 5 and 6 share a day, 6 is already read, and 9 stands on another day. That makes "5,6,9"
  // show both that days are flattened and that read messages are included.
  list = vi.spyOn(Services.user, "messageList").mockResolvedValue(
    reply([
      {
        created_time_date: "05-01",
        data: [message(5, "33://home"), { ...message(6, "33://home"), read: true }],
      },
      { created_time_date: "04-30", data: [message(9, "88://av", { message: call })] },
    ]),
  );
  markRead = vi.spyOn(Services.user, "setAllMessageRead").mockResolvedValue(ok(null));
  // userId is a number here and must arrive at the ringing page as the text "10001".
  initiate = vi
    .spyOn(Services.avChat, "initiateCall")
    .mockResolvedValue(ok({ userSig: "sig", appId: "loopback", userId: 10001, roomId: 77 }));
});
// The navigator, the registry and the storage outlive a single test, so each is reset to keep one
// test's controller and flags out of the next.
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  LocalStorage._resetForTests();
});

describe("message cards", () => {
  // The text is split at spaces and the last piece kept: a date and time give "08:30:00", "08:30"
  // has no space and comes back whole, and undefined is first turned into an empty text.
  it.each([
    ["2021-05-01 08:30:00", "08:30:00"],
    ["08:30", "08:30"],
    [undefined, ""],
  ])("the time of %s reads %s", (createTime, time) => {
    expect(messageTime(createTime)).toBe(time);
  });

  it.each([
    ["33://home", "学习计划"],
    ["88://av", "呼叫家长"],
    ["66://other", "呼叫家长"],
  ])("%s is titled %s", (intent, title) => {
    expect(messageTitle(intent)).toBe(title);
  });
});

describe("the message centre", () => {
  it("loads the signed-in parent's messages by day", async () => {
    openCentre();
    await vi.waitFor(() => expect(centre.messageList).toHaveLength(2));
    expect(list).toHaveBeenCalledWith(10001);
  });

  it("marks every listed message read, read ones included, and reloads", async () => {
    openCentre();
    await vi.waitFor(() => expect(centre.messageList).toHaveLength(2));
    await centre.setAllRead();
    expect(markRead).toHaveBeenCalledWith("5,6,9");
    expect(list).toHaveBeenCalledTimes(2);
  });

  // With no days the id list is empty and joins to an empty text, which is still sent once the
  // list has loaded. The refused reply is used up by the first setAllRead, so only the second one
  // reloads and brings the list calls from 1 to 2.
  it("sends an empty text for no messages and reloads only on success", async () => {
    list.mockResolvedValue(reply([]));
    openCentre();
    await settle();
    markRead.mockResolvedValueOnce(refused());
    await centre.setAllRead();
    expect(list).toHaveBeenCalledTimes(1);
    await centre.setAllRead();
    expect(markRead).toHaveBeenLastCalledWith("");
    expect(list).toHaveBeenCalledTimes(2);
  });

  // getMessageList throws at orThrow() before it assigns messageList, so the two days stay while
  // load.failure takes the refusal's msg.
  it("keeps the list when a reload is refused, and says the back end's words", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    openCentre();
    await vi.waitFor(() => expect(centre.messageList).toHaveLength(2));
    list.mockResolvedValue(refused());
    await centre.load.reload();
    expect([centre.messageList.length, centre.load.failure]).toEqual([2, "服务繁忙"]);
  });

  it("marks nothing read before the list has come, and says why", async () => {
    // A promise that never settles keeps load.loaded false, so setAllRead shows the load's own
    // text and returns before it sends a request.
    list.mockReturnValue(new Promise(() => {}));
    const info = vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
    openCentre();
    await centre.setAllRead();
    expect([markRead.mock.calls, info.mock.calls]).toEqual([[], [["数据加载中，请稍候"]]]);
  });

  it("marks a plan message read, opens the plans, and reloads on the way back", async () => {
    openCentre();
    await settle();
    await centre.goDetailPage(centre.messageList[0]!.data![0]!);
    expect(markRead).toHaveBeenCalledWith("5");
    expect(nav.currentRoute).toBe("/page/plan");
    // Leaving the plan page triggers the controller's onBack, whose quiet reload is the second
    // list request. The first came from opening the centre.
    nav.back();
    await vi.waitFor(() => expect(list).toHaveBeenCalledTimes(2));
  });

  it("calls the child back and replaces itself with the ringing page", async () => {
    openCentre();
    await settle();
    await centre.goDetailPage(centre.messageList[1]!.data![0]!);
    expect(markRead).toHaveBeenCalledWith("9");
    expect(initiate).toHaveBeenCalledWith("audio", "20001");
    expect(await LocalStorage.getItem(StorageKeys.IS_FROM)).toBe(false);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(true);
    // offNamed takes the message page off the stack, so going back from the call leads to the home
    // tab.
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/tab/home", "/page/av/coaching/call"]);
    // Comparing entries checks the key order too. id stays the number 20001 although initiateCall
    // received it as text, roomId is the reply's 77, and avatar and name are null because this
    // call carries no fromUserInfo.
    expect(Object.entries(nav.arguments ?? {})).toEqual([
      ["isAV", true],
      ["type", "audio"],
      ["userSig", "sig"],
      ["appId", "loopback"],
      ["userId", "10001"],
      ["id", 20001],
      ["avatar", null],
      ["name", null],
      ["roomId", 77],
    ]);
  });

  it("a second tap on a call-back while its requests run makes no second room", async () => {
    openCentre();
    await settle();
    const callBack = centre.messageList[1]!.data![0]!;
    // Both taps start before either request is answered. oneAtATime drops the second while the
    // first is running, so a single room is requested.
    await Promise.all([centre.goDetailPage(callBack), centre.goDetailPage(callBack)]);
    expect(initiate).toHaveBeenCalledTimes(1);
  });

  it("hands the caller's profile on when the message has one", async () => {
    list.mockResolvedValue(
      reply([
        {
          created_time_date: "04-30",
          data: [
            message(9, "88://av", {
              message: { ...call, fromUserInfo: { name: "小明", avatar: "http://a/1.png" } },
            }),
          ],
        },
      ]),
    );
    openCentre();
    await settle();
    await centre.goDetailPage(centre.messageList[0]!.data![0]!);
    expect(nav.arguments).toMatchObject({ avatar: "http://a/1.png", name: "小明" });
  });

  it("stays without entering a room when the room request is refused", async () => {
    initiate.mockResolvedValue(refused());
    openCentre();
    await settle();
    await centre.goDetailPage(centre.messageList[1]!.data![0]!);
    expect(nav.currentRoute).toBe("/page/message");
    // IS_ENTER_ROOM is written only after the room request succeeds. IS_FROM is set before that
    // request, so it would not show whether a room was entered.
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBeUndefined();
  });

  // The faults are functions because this table is built before any beforeEach has assigned
  // markRead. A refusal resolves with an error reply while a missing network rejects, and both
  // must end in one toast and no further step.
  describe.each([
    ["refused", () => markRead.mockResolvedValue(refused()), "服务繁忙"],
    ["without a network", () => markRead.mockRejectedValue(noAnswer()), "网络错误"],
  ])("marking read %s", (_case, fault, words) => {
    let errors: string[];
    beforeEach(() => {
      errors = [];
      vi.spyOn(KVZDialog, "error").mockImplementation((text: string) => void errors.push(text));
    });

    it("全部已读 says why and leaves the dots", async () => {
      openCentre();
      await settle();
      fault();
      await centre.setAllRead();
      expect(errors).toEqual([words]);
      expect(list).toHaveBeenCalledTimes(1);
      // The flags come from the server's list, so without a reload message 5 stays unread and 6
      // stays read.
      expect(centre.messageList[0]!.data!.map((m) => m.read)).toEqual([false, true]);
    });

    // The number is the index of the day: 0 starts with plan message 5, and 1 holds call-back 9.
    it.each([
      ["a plan message", 0],
      ["a call-back", 1],
    ])("%s says why and opens nothing", async (_kind, day) => {
      openCentre();
      await settle();
      fault();
      await centre.goDetailPage(centre.messageList[day]!.data![0]!);
      expect(errors).toEqual([words]);
      expect(initiate).not.toHaveBeenCalled();
      expect(nav.currentRoute).toBe("/page/message");
    });
  });

  // Marking read happens before the intent is looked at, so a message that opens nothing is still
  // marked.
  it("only marks a message of another kind read", async () => {
    list.mockResolvedValue(reply([{ created_time_date: "04-30", data: [message(3, "66://other")] }]));
    openCentre();
    await settle();
    await centre.goDetailPage(centre.messageList[0]!.data![0]!);
    expect(markRead).toHaveBeenCalledWith("3");
    expect(initiate).not.toHaveBeenCalled();
    expect(nav.currentRoute).toBe("/page/message");
  });
});
