import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, type RouteArguments, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { recordingWakeLock, setWakeLockAdapter } from "@/platform/wakeLock";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services/index";
import { replyOf } from "@/services/testing/replies";
import { Common } from "@/store/Common";
import { RingingRoom } from "@/store/callRoom";
import { LiveRooms } from "@/store/liveRooms";
import type { RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage } from "@/utils/storage";
import { CoachingCallController } from "./CoachingCallController";

const PARENT = 10001;
const CHILD = 10041;
/**
 * Carries success and data alone; the cast covers the other fields of RespData, so code that reads
 * them gets undefined here.
 */
const envelope = <T>(data: T, success = true) => ({ success, data }) as unknown as RespData<T>;
/**
 * An invitation this phone sent: it already brings userSig and appId, which an incoming call
 * obtains from the answer to its accept.
 */
const OUTGOING: RouteArguments = {
  userSig: "sig",
  appId: "loopback",
  userId: String(PARENT),
  id: CHILD,
  avatar: "https://a/10041.png",
  name: "小明",
  roomId: 77,
};

/**
 * The call status by user id, as the polled server would report it. Tests change it in place or
 * replace it between polls; "0" for both sides leaves the page ringing.
 */
let status: { [id: string]: string };
let checkStatus: MockInstance<typeof Services.chat.checkStatus>;
let deleteRoom: MockInstance<typeof Services.chat.deleteRoom>;
let acceptChat: MockInstance<typeof Services.chat.acceptChat>;
let toasts: [string, unknown][];
let lock: ReturnType<typeof recordingWakeLock>;
let nav: Navigator;
let ringing: CoachingCallController;

const routes = () => nav.stack.map((e) => e.name);

/**
 * Opens the ringing page the way the app does, by a route change with arguments. IS_FROM is stored
 * before the page is built and decides the direction: true makes the call incoming, while leaving
 * isFrom out leaves the key unset and the call outgoing.
 */
async function ring(args: RouteArguments, isFrom?: boolean) {
  if (isFrom !== undefined) await LocalStorage.setItem("IS_FROM", isFrom);
  nav = new Navigator({
    routes: ["/page/new/home", "/page/coaching/call", "/page/agora/whiteboard"].map((name) => ({
      name,
      page: () => {
        // The controller is made when the route is built, so the arguments and the storage have to
        // be ready by then. The variable gives the tests a handle on the instance the page uses.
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
  // Moving the clock by zero still lets waiting promises run, so the first poll has gone out when
  // ring returns.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  // Installed before any page opens, so that the polling and the pauses run on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  await LocalStorage.open(memoryBox());
  await LocalStorage.setItem("USER_ID", PARENT);
  lock = recordingWakeLock();
  setWakeLockAdapter(lock);
  toasts = [];
  // Keeps each toast as a pair of text and duration, so a test can compare wording, time and
  // number of toasts at once.
  vi.spyOn(KVZDialog, "info").mockImplementation(
    (text, options) => void toasts.push([text, options?.duration]),
  );
  status = { [PARENT]: "0", [CHILD]: "0" };
  // Each answer is a copy, so a later change to status cannot reach into a reply already given.
  checkStatus = vi
    .spyOn(Services.chat, "checkStatus")
    .mockImplementation(async () => envelope({ ...status }));
  deleteRoom = vi.spyOn(Services.chat, "deleteRoom").mockResolvedValue(envelope(null));
  acceptChat = vi
    .spyOn(Services.chat, "acceptChat")
    .mockResolvedValue(envelope({ userSig: "answerSig", appId: "answerApp" }));
  vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(true);
});

afterEach(async () => {
  resetRegistry();
  // A ringing page still open ends its call on the server as it goes; let it finish before the reset.
  await vi.advanceTimersByTimeAsync(0);
  setNavigation(null);
  setWakeLockAdapter(null);
  LocalStorage._resetForTests();
  vi.useRealTimers();
  // The spies go last, so that requests sent while the page closes above still meet the mocks and
  // not the real services.
  vi.restoreAllMocks();
});

describe("outgoing invitation", () => {
  it("rings with the outgoing layout when no call came by push, polling every second", async () => {
    await ring(OUTGOING);
    expect(ringing.isIncoming).toBe(false);
    expect(lock.enabled).toBe(true);
    expect(checkStatus).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(3000);
    // One poll on opening and one after each of the three seconds make four.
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
    // The count is taken after the screen has changed; three more seconds must add nothing to it,
    // which shows that accepting ends the polling.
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
    // The next poll is due at 1000 ms and finds the new status. The deletion waits a further
    // second, so the two steps of 999 ms and 1 ms below pin that pause from both sides.
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual([[text, 500]]);
    const polls = checkStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(999);
    expect(deleteRoom).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(deleteRoom).toHaveBeenCalledWith(77);
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);
    expect(routes()).toEqual(["/page/new/home"]);
    // Compared with the count from the moment of the toast: the polling stops when the outcome is
    // found, not when the page goes.
    expect(checkStatus).toHaveBeenCalledTimes(polls);
  });

  it("hangs up whatever the deletion answers", async () => {
    await ring(OUTGOING);
    // Even an unsuccessful answer must not keep the parent on the ringing page.
    deleteRoom.mockResolvedValue(envelope(null, false));
    await ringing.quitRoom();
    expect(routes()).toEqual(["/page/new/home"]);
    expect(lock.enabled).toBe(false);
  });

  it("loses only the poll whose reply lacks an entry", async () => {
    await ring(OUTGOING);
    status = { [PARENT]: "0" };
    // Called directly because a rejection inside the timer could not be awaited here. The error
    // has to name the user whose entry is absent, and the next timed poll must still run and see
    // the acceptance.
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
    // One second until the poll that sees the status and one for the pause before leaving.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toasts[0]).toEqual([text, 500]);
    expect(routes()).toEqual(["/page/new/home"]);
  });

  it.each([
    ["1", "已在其他设备接听"],
    ["2", "已在其他设备拒绝"],
    ["4", "用户未接听"],
  ])(
    "own status %s (decided on another phone, or rung out) stops and leaves: %s, no room request",
    async (mine, text) => {
      await ring(INCOMING, true);
      status = { [PARENT]: mine, [CHILD]: "0" };
      await vi.advanceTimersByTimeAsync(1000);
      expect(toasts).toEqual([[text, 500]]);
      const polls = checkStatus.mock.calls.length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(routes()).toEqual(["/page/new/home"]);
      expect(checkStatus).toHaveBeenCalledTimes(polls);
      // The call lives on elsewhere or is already over, so this phone must neither delete the room
      // nor answer for it, unlike when the other side ends the call.
      expect(deleteRoom).not.toHaveBeenCalled();
      expect(acceptChat).not.toHaveBeenCalled();
      expect(lock.enabled).toBe(false);
    },
  );

  // The same peer codes mean something else for an outgoing call, where "1" opens the coaching
  // screen and "4" ends the ringing. Here neither is an outcome.
  it.each([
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
    // Stored before the page opens, standing for the notification the call arrived with; accepting
    // must clear exactly this id.
    await LocalStorage.setItem("NOTIFICATION_ID", 5);
    await ring(INCOMING, true);
    await ringing.acceptCall();
    // The second argument is the decision: 1 accepts and 2 refuses.
    expect(acceptChat).toHaveBeenCalledWith(78, 1);
    expect(clear).toHaveBeenCalledWith(5);
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(true);
    expect(routes()).toEqual(["/page/agora/whiteboard"]);
    // userSig and appId come from the accept's answer, since the page itself held empty strings
    // for both; the room and the user come from the route arguments.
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
    // ring accounts for the first poll, so any further one shows that the refused permission did
    // not stop the ringing.
    expect(checkStatus.mock.calls.length).toBeGreaterThan(1);
  });

  it.each([
    ["taken", envelope(null)],
    ["refused", replyOf({ code: 400, msg: "通话已结束" })],
  ])(
    "a refusal the server has %s leaves for the coaching home and lets the screen sleep",
    async (_, reply) => {
      acceptChat.mockResolvedValue(reply);
      await ring(INCOMING, true);
      await ringing.refuseCall();
      expect(acceptChat).toHaveBeenCalledWith(78, 2);
      expect(routes()).toEqual(["/page/new/home"]);
      expect(lock.enabled).toBe(false);
    },
  );

  it("a refused accept says why and leaves with IS_ENTER_ROOM false, without a dead ringing page", async () => {
    // Errors go through a different dialog method from the other toasts, so they are not recorded
    // in toasts and need a spy of their own.
    const errors = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    acceptChat.mockResolvedValue(replyOf({ code: 400, msg: "当前无法应答该通话" }));
    await ring(INCOMING, true);
    await ringing.acceptCall();
    expect(errors).toHaveBeenCalledWith("当前无法应答该通话");
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);
    expect(routes()).toEqual(["/page/new/home"]);
    expect(lock.enabled).toBe(false);
  });

  it("the accepted call's screen is left holding no ringing wake lock", async () => {
    await ring(INCOMING, true);
    await ringing.acceptCall();
    // Checked straight after acceptCall, with no time passed: the lock is released by accepting
    // and not by some later timer.
    expect(lock.enabled).toBe(false);
  });
});

describe("one outcome only", () => {
  const INCOMING: RouteArguments = { name: "小明", id: CHILD, userId: String(PARENT), roomId: 78 };

  it("the child cancelling (own and peer status 3 in one poll) says 对方已挂断 once, deletes once, leaves once", async () => {
    await ring(INCOMING, true);
    const offAll = vi.spyOn(nav, "offAllNamed");
    // Either status alone would end the call, so a single poll now carries two reasons. Three
    // seconds leave room for the poll, the pause and another second in which a second ending would
    // show.
    status = { [PARENT]: "3", [CHILD]: "3" };
    await vi.advanceTimersByTimeAsync(3000);
    expect(toasts).toEqual([["对方已挂断", 500]]);
    expect(deleteRoom).toHaveBeenCalledTimes(1);
    expect(offAll).toHaveBeenCalledTimes(1);
  });

  it("polls still in flight when the call ended are not acted on", async () => {
    // Each answer takes 2.5 s, so three polls are out when the first one comes back.
    checkStatus.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(envelope({ ...status })), 2500)),
    );
    await ring(OUTGOING);
    status[CHILD] = "2";
    // Polls leave at 0, 1000 and 2000 ms and come back at 2500, 3500 and 4500. The mock copies
    // status when it answers, so even the poll sent before the change reports "2". The first
    // answer ends the call and the later ones must do nothing; six seconds cover them all.
    await vi.advanceTimersByTimeAsync(6000);
    expect(toasts).toEqual([["对方拒绝了通话", 500]]);
    expect(deleteRoom).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(["/page/new/home"]);
  });

  it("a 挂断 after the call has ended by itself sends nothing more", async () => {
    await ring(OUTGOING);
    status[CHILD] = "3";
    await vi.advanceTimersByTimeAsync(1000);
    // Falls into the one-second pause between the toast and the deletion. The hang-up and the end
    // of that pause must together send one deletion, not two.
    await ringing.quitRoom();
    await vi.advanceTimersByTimeAsync(1000);
    expect(deleteRoom).toHaveBeenCalledTimes(1);
  });

  it("an outcome while the permissions are asked for wins over the 接通 that follows", async () => {
    // Receives the resolver of the permission promise, so the test decides when the parent
    // answers; the empty function merely gives it a value until then.
    let grant: (granted: boolean) => void = () => {};
    vi.mocked(Common.requestAudioPermission).mockImplementation(() => new Promise((r) => (grant = r)));
    await ring(INCOMING, true);
    // Not awaited, because it hangs on the permission until grant is called. Meanwhile the poll at
    // 1000 ms sees the child gone and the page leaves at 2000 ms; the late grant must then not
    // send an accept.
    const accepting = ringing.acceptCall();
    status = { [PARENT]: "3", [CHILD]: "3" };
    await vi.advanceTimersByTimeAsync(2000);
    grant(true);
    await accepting;
    expect(acceptChat).not.toHaveBeenCalled();
    expect(routes()).toEqual(["/page/new/home"]);
  });
});

describe("the ringing room mark, by which the push wrapper turns other calls away", () => {
  it("is set while the page rings and cleared by its outcome", async () => {
    await ring(OUTGOING);
    expect(RingingRoom.current()).toBe(77);
    status[CHILD] = "2";
    await vi.advanceTimersByTimeAsync(1000);
    // The toast shows and the page has not gone yet: a new call may already take its place.
    expect(routes()).toEqual(["/page/coaching/call"]);
    expect(RingingRoom.current()).toBeNull();
  });

  it("is cleared when the page goes", async () => {
    await ring(OUTGOING);
    // Leaves by navigation alone, without a call to the controller, so the mark has to be cleared
    // by the page's own closing.
    nav.offAllNamed("/page/new/home");
    expect(RingingRoom.current()).toBeNull();
  });
});

describe("a ringing page that goes without an outcome", () => {
  it.each([
    [false, "deletes the outgoing room and clears IS_ENTER_ROOM"],
    [true, "refuses the incoming call"],
  ])("incoming %s: %s", async (incoming) => {
    // The same arguments serve both directions, as the stored IS_FROM decides which one it is.
    await ring({ ...OUTGOING, roomId: 79 }, incoming);
    // The outgoing case starts from true, so the false expected below proves that the flag was
    // cleared. The incoming case starts from false and has to stay there.
    await LocalStorage.setItem("IS_ENTER_ROOM", !incoming);
    nav.offAllNamed("/page/new/home");
    await vi.advanceTimersByTimeAsync(0);
    if (incoming) expect(acceptChat).toHaveBeenCalledWith(79, 2);
    else expect(deleteRoom).toHaveBeenCalledWith(79);
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);
    expect(lock.enabled).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    // The single call is the one made on opening; three seconds after the page has gone no poll
    // has followed.
    expect(checkStatus).toHaveBeenCalledTimes(1);
  });
});

describe("an accept that gets no answer", () => {
  const INCOMING: RouteArguments = { name: "小明", id: CHILD, userId: String(PARENT), roomId: 80 };
  // Set when an accept reaches the mock below, so a test has to let acceptCall get that far before
  // it calls this. An Error makes the accept reject, anything else becomes its reply.
  let answerAccept: (reply: RespData<unknown> | Error) => void;

  beforeEach(() => {
    acceptChat.mockImplementation(async (_roomId, match) => {
      // A refusal is answered at once, so it can overtake the accept that is still waiting.
      if (match === 2) return envelope(null);
      const reply = await new Promise<RespData<unknown> | Error>((resolve) => (answerAccept = resolve));
      if (reply instanceof Error) throw reply;
      return reply;
    });
  });

  // The last column is the number of deletions expected. A lost reply counts like a taken one,
  // since the server may have accepted before the connection failed; a refused accept made no
  // room, so there is nothing to delete.
  it.each([
    ["taken late", envelope({ userSig: "late", appId: "loopback" }), 1],
    ["lost in transport", new Error("timeout of 10000ms exceeded"), 1],
    ["refused", replyOf({ code: 400, msg: "当前无法应答该通话" }), 0],
  ])(
    "挂断 leaves at once and refuses; an accept %s then ends the room it made, and nothing shows",
    async (_case, late, deletions) => {
      const errors = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
      await ring(INCOMING, true);
      const accepting = ringing.acceptCall();
      // Lets acceptCall pass the permission check and send its request, which is also what sets
      // answerAccept.
      await vi.advanceTimersByTimeAsync(0);
      expect(acceptChat).toHaveBeenCalledWith(80, 1);
      await ringing.refuseCall();
      expect(routes()).toEqual(["/page/new/home"]);
      expect(acceptChat).toHaveBeenLastCalledWith(80, 2);
      expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);

      answerAccept(late);
      await accepting;
      await vi.advanceTimersByTimeAsync(0);
      expect(deleteRoom).toHaveBeenCalledTimes(deletions);
      expect(routes()).toEqual(["/page/new/home"]);
      expect(errors).not.toHaveBeenCalled();
      // Nothing may stay written down once the late reply has been dealt with, whichever of the
      // three it was.
      expect(LiveRooms.held()).toEqual([]);
    },
  );
});

describe("the room written down until it is ended", () => {
  it.each([
    [false, "delete"],
    [true, "refuse"],
  ])(
    "incoming %s: held to be ended by %s while it rings, and by deleting once accepted",
    async (incoming, end) => {
      await ring({ ...OUTGOING, roomId: 81 }, incoming);
      // The record says how the room would have to be ended: an unanswered incoming call by
      // refusing it, an outgoing one by deleting it.
      expect(LiveRooms.held()).toMatchObject([{ kind: "ar", roomId: 81, end }]);
      if (incoming) await ringing.acceptCall();
      else {
        status[CHILD] = "1";
        await vi.advanceTimersByTimeAsync(1000);
      }
      // Accepting turns the incoming record from "refuse" into "delete", while the outgoing one
      // stays as it was. The list still has one entry, so the record is replaced and not added to.
      expect(LiveRooms.held()).toMatchObject([{ kind: "ar", roomId: 81, end: "delete" }]);
    },
  );

  it.each([
    ["1", "已在其他设备接听"],
    ["2", "已在其他设备拒绝"],
    ["4", "用户未接听"],
  ])(
    "own status %s: the call is the other phone's now; forgotten with %s and nothing sent",
    async (code, text) => {
      await ring({ ...OUTGOING, roomId: 82 }, true);
      status[PARENT] = code;
      // Covers the poll at one second and the pause after it, so a request sent on leaving would
      // have shown by now.
      await vi.advanceTimersByTimeAsync(2000);
      expect(toasts).toEqual([[text, 500]]);
      expect(LiveRooms.held()).toEqual([]);
      expect(deleteRoom).not.toHaveBeenCalled();
      expect(acceptChat).not.toHaveBeenCalled();
    },
  );
});
