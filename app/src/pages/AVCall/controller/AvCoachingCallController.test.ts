/*
 * Runs the ringing controller without its page view, against a stubbed call service, and checks
 * how outgoing and incoming calls end. The statuses map plays the server: a test changes an entry,
 * advances the clock to the next poll and checks the toast, the requests, the stored flags and the
 * route stack. Direction comes from a stored flag that has to be written before the route opens.
 * The later groups cover pages that disappear without a decision and an accept whose answer
 * arrives too late.
 */
import { KVZDialog } from "norvex_common_toast";
import { RingModePlugin, SystemVoices } from "ring_mode_plugin";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, type RouteArguments, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { fakePlatform, setPlatformAdapter } from "@/platform/platform";
import { recordingWakeLock, setWakeLockAdapter } from "@/platform/wakeLock";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services";
import { replyOf } from "@/services/testing/replies";
import { Common } from "@/store/Common";
import { CallRoomTexts } from "@/store/callRoom";
import { LiveRooms } from "@/store/liveRooms";
import { RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import {
  AvCoachingCallController,
  AvRingingTexts,
  RINGING_WAKE_LOCK_HOLDER,
} from "./AvCoachingCallController";

const OWN_ID = 10001;
const CHILD_ID = 10041;
const ROOM_ID = 3001;
/**
 * Here userId is the own account and id is the other party. The token sig-out differs from the
 * sig-in of the accept reply, so a test can tell which of the two reached the in-call page.
 */
const RINGING_ARGS = {
  isAV: true,
  type: "video",
  userSig: "sig-out",
  appId: "loopback",
  userId: `${OWN_ID}`,
  id: CHILD_ID,
  avatar: "https://example.test/a.png",
  name: "小明",
  roomId: ROOM_ID,
};

let nav: Navigator;
/**
 * Holds the status of both parties by user id. Tests change it in the middle of a call, and the
 * next poll picks the change up.
 */
let statuses: Record<string, string>;
let checkStatus: MockInstance<typeof Services.avChat.checkStatus>;
let deleteRoom: MockInstance<typeof Services.avChat.deleteRoom>;
let acceptChat: MockInstance<typeof Services.avChat.acceptChat>;
let info: MockInstance<typeof KVZDialog.info>;
let stopSound: MockInstance<typeof JMPush.stopSound>;
let lock: ReturnType<typeof recordingWakeLock>;

/**
 * Puts the given status into both number fields of the reply, so passing 500 makes a failed reply
 * with the same data.
 */
const envelope = (data: unknown, status = 200) => new RespData<unknown>(status, status, { data });

beforeEach(async () => {
  // The clock is faked before a controller exists, so its polling timer is created on the fake
  // clock.
  vi.useFakeTimers();
  await LocalStorage.open(memoryBox(new Map<string, unknown>([[StorageKeys.USER_ID, OWN_ID]])));
  lock = recordingWakeLock();
  setWakeLockAdapter(lock);
  // The web platform is the default; the tests concerned with the ring-back choose a phone
  // platform before they ring.
  setPlatformAdapter(fakePlatform("web"));
  // The starting point of an outgoing call: the own side stands at 1, accepted, and the child at
  // 0, still undecided.
  statuses = { [OWN_ID]: "1", [CHILD_ID]: "0" };
  // A copy is returned for each poll, so an answer already handed out does not change when a test
  // edits the map afterwards.
  checkStatus = vi
    .spyOn(Services.avChat, "checkStatus")
    .mockImplementation(async () => envelope({ ...statuses }));
  deleteRoom = vi.spyOn(Services.avChat, "deleteRoom").mockResolvedValue(envelope(null));
  acceptChat = vi
    .spyOn(Services.avChat, "acceptChat")
    .mockResolvedValue(envelope({ userSig: "sig-in", appId: "app-in" }));
  info = vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
  stopSound = vi.spyOn(JMPush, "stopSound").mockResolvedValue();
  vi.spyOn(JMPush.jPush, "clearNotification").mockImplementation(() => {});
});

// The registry is reset first, while the service stubs and the fake clock still exist, since that
// is what makes an open controller send its closing request.
afterEach(async () => {
  resetRegistry();
  // A ringing page still open ends its call on the server as it goes; let it finish before the reset.
  await vi.advanceTimersByTimeAsync(0);
  setNavigation(null);
  setWakeLockAdapter(null);
  LocalStorage._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the ringing page and returns its controller. Passing undefined for isFrom leaves the
 * stored direction unwritten, which is a case of its own and differs from false.
 */
async function ring(isFrom: boolean | undefined, args: RouteArguments = RINGING_ARGS) {
  if (isFrom !== undefined) await LocalStorage.setItem(StorageKeys.IS_FROM, isFrom);
  let controller: AvCoachingCallController | undefined;
  const page = () => ({ view: () => null });
  nav = new Navigator({
    routes: [
      { name: "/page/tab/home", page },
      { name: "/page/call/video", page },
      {
        name: "/page/av/coaching/call",
        // The controller is created by the route's page function, as in the app, so it is made
        // with the navigation in place. The variable outside keeps hold of it for the test.
        page: () => {
          controller = put(new AvCoachingCallController());
          return { view: () => null };
        },
      },
    ],
    initialRoute: "/page/tab/home",
  });
  setNavigation(nav);
  nav.start();
  // The ringing page replaces home, so the stack holds one entry, and a later home entry can come
  // only from the controller leaving.
  nav.offNamed("/page/av/coaching/call", { arguments: args });
  // Lets the controller's asynchronous start finish, including the first status request, before
  // the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return controller!;
}

const routes = () => nav.stack.map((e) => e.name);

describe("an outgoing call", () => {
  it("shows the outgoing look and goes on to the in-call page with its own token once the child accepts", async () => {
    const controller = await ring(false);
    expect(controller.isIncoming).toBe(false);
    // Three seconds of polling with the child still at 0 must not move the page.
    await vi.advanceTimersByTimeAsync(3000);
    expect(routes()).toEqual(["/page/av/coaching/call"]);
    statuses[CHILD_ID] = "1";
    await vi.advanceTimersByTimeAsync(1000);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(true);
    expect(routes()).toEqual(["/page/call/video"]);
    // The comparison is exact, so it also proves that the child's id is not passed on to the
    // in-call page.
    expect(nav.stack[0]!.args).toEqual({
      roomId: ROOM_ID,
      userSig: "sig-out",
      appId: "loopback",
      userId: `${OWN_ID}`,
      isAV: true,
      type: "video",
      avatar: RINGING_ARGS.avatar,
      name: "小明",
    });
    expect(controller.statusTimer).toBeNull();
    // The count is taken after the page has moved on; three more seconds without a new request
    // show that polling has really stopped.
    const polls = checkStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(checkStatus.mock.calls.length).toBe(polls);
  });

  it.each([
    ["2", AvRingingTexts.refused],
    ["3", AvRingingTexts.hungUp],
    ["4", AvRingingTexts.notAnswered],
  ])(
    "child status %s: the toast for 500 ms, the room deleted 1000 ms later, then the home tab",
    async (code, text) => {
      // The poll at 1000 ms sees the code and shows the toast. At 1999 ms the room must still
      // exist, and at 2000 ms, exactly 1000 ms after the toast, it is deleted.
      await ring(false);
      statuses[CHILD_ID] = code;
      await vi.advanceTimersByTimeAsync(1000);
      expect(info).toHaveBeenCalledWith(text, { duration: 500 });
      expect(info).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(999);
      expect(deleteRoom).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(deleteRoom).toHaveBeenCalledWith(ROOM_ID);
      expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
      expect(routes()).toEqual(["/page/tab/home"]);
    },
  );

  // Both parties get the code, so neither an undecided 0 nor an unlisted 5 may end the call from
  // either side.
  it.each(["0", "5"])("status %s keeps it ringing", async (code) => {
    await ring(false);
    statuses[CHILD_ID] = code;
    statuses[OWN_ID] = code;
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes()).toEqual(["/page/av/coaching/call"]);
    expect(info).not.toHaveBeenCalled();
  });

  it("hang-up deletes the room even when the server refuses, and leaves for the home tab", async () => {
    const controller = await ring(false);
    // The deletion now fails with status 500, and the page has to leave and clear its flag
    // regardless.
    deleteRoom.mockResolvedValue(envelope(null, 500));
    await controller.quitRoom();
    expect(routes()).toEqual(["/page/tab/home"]);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
  });

  it("answers still in flight after an outcome do not run a second one", async () => {
    // The first poll hangs until release is called, while the second one answers normally. The
    // refusal from the second poll is handled first; the held answer with code 4 then arrives late
    // and must add neither a toast nor a second deletion.
    let release: () => void = () => {};
    checkStatus.mockImplementationOnce(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return envelope({ [OWN_ID]: "1", [CHILD_ID]: "4" });
    });
    await ring(false);
    statuses[CHILD_ID] = "2";
    await vi.advanceTimersByTimeAsync(1000);
    release();
    await vi.advanceTimersByTimeAsync(1000);
    // Comparing the full call list catches a second toast, which a check for one matching call
    // would miss.
    expect(info.mock.calls).toEqual([[AvRingingTexts.refused, { duration: 500 }]]);
    expect(deleteRoom).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["android", true],
    ["ios", false],
  ] as const)("on %s the ring-back plays: %s", async (os, plays) => {
    setPlatformAdapter(fakePlatform(os));
    // The four volumes differ, so the expected 7, the third one, shows exactly which value is
    // passed to the alarm.
    vi.spyOn(RingModePlugin, "getVolumes").mockResolvedValue(new SystemVoices(3, 4, 7, 2));
    const alarm = vi.spyOn(RingModePlugin, "startAlarm").mockResolvedValue();
    await ring(false);
    expect(alarm.mock.calls.length > 0).toBe(plays);
    if (plays) expect(alarm.mock.calls[0]).toEqual([expect.stringContaining("assets/call/sound.mp3"), 7]);
  });
});

describe("an incoming call", () => {
  beforeEach(() => {
    // The own side has not answered yet. Left at the outer default of 1, the call would count as
    // answered on another phone and end at once.
    statuses[OWN_ID] = "0";
  });

  it("never reacts to the caller's accepted or unanswered status", async () => {
    const controller = await ring(true);
    expect(controller.isIncoming).toBe(true);
    // The caller's entry goes from 1 to 4 without a reset between them, with two seconds for each,
    // so both codes pass through polls of the same ringing page.
    for (const code of ["1", "4"]) {
      statuses[CHILD_ID] = code;
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(routes()).toEqual(["/page/av/coaching/call"]);
  });

  it.each([
    ["the own status 3", OWN_ID, "3", AvRingingTexts.hungUp],
    ["the caller's 2", CHILD_ID, "2", AvRingingTexts.refused],
    ["the caller's 3", CHILD_ID, "3", AvRingingTexts.hungUp],
  ])("%s ends the ringing", async (_name, who, code, text) => {
    await ring(true);
    statuses[who] = code;
    // Two seconds cover the poll that sees the code after one second and the exit another second
    // later.
    await vi.advanceTimersByTimeAsync(2000);
    expect(info).toHaveBeenCalledWith(text, { duration: 500 });
    expect(routes()).toEqual(["/page/tab/home"]);
    expect(stopSound).toHaveBeenCalled();
  });

  it("accepting with the permissions refused shows the toast and keeps ringing and polling", async () => {
    vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(false);
    const controller = await ring(true);
    await controller.acceptCall();
    expect(info).toHaveBeenCalledWith(AvRingingTexts.noPermission);
    const polls = checkStatus.mock.calls.length;
    await vi.advanceTimersByTimeAsync(2000);
    // Exactly two more polls in two seconds show that the old timer kept running and that no
    // second one was started beside it.
    expect(checkStatus.mock.calls.length).toBe(polls + 2);
    expect(acceptChat).not.toHaveBeenCalled();
  });

  it("accepting: the in-call page gets the accept reply's token, the notification is cleared and the ring stops", async () => {
    vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(true);
    // Stored before the page rings, so that accepting has a notification to clear.
    await LocalStorage.setItem(StorageKeys.NOTIFICATION_ID, 77);
    // An incoming call brings no token of its own, so the arguments are opened without one, and
    // the values found later can come only from the accept reply.
    const controller = await ring(true, {
      ...RINGING_ARGS,
      userSig: undefined,
      appId: undefined,
      type: "audio",
    });
    await controller.acceptCall();
    // The second argument is the decision: 1 accepts the call and 2 refuses it.
    expect(acceptChat).toHaveBeenCalledWith(ROOM_ID, 1);
    expect(JMPush.jPush.clearNotification).toHaveBeenCalledWith(77);
    expect(stopSound).toHaveBeenCalled();
    expect(routes()).toEqual(["/page/call/video"]);
    // The type stays audio although isAV is true, so the kind of call is taken from the arguments
    // and not derived from the flag.
    expect(nav.stack[0]!.args).toMatchObject({
      userSig: "sig-in",
      appId: "app-in",
      type: "audio",
      isAV: true,
    });
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(true);
    // The ringing page gives up its own hold on the wake lock when it hands over to the in-call
    // page.
    expect(lock.holders.has(RINGING_WAKE_LOCK_HOLDER)).toBe(false);
  });

  it("a refused accept says why and leaves for the home tab with IS_ENTER_ROOM false and the ring stopped", async () => {
    vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(true);
    const errors = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    // Only the next reply is a refusal. Its message, not a text of the page, is what the user is
    // expected to see.
    acceptChat.mockResolvedValueOnce(replyOf({ code: 400, msg: "通话已结束" }));
    const controller = await ring(true);
    await controller.acceptCall();
    expect(errors).toHaveBeenCalledWith("通话已结束");
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
    expect(routes()).toEqual(["/page/tab/home"]);
    // No timer may be left behind, or the polls of an ended call would go on from the home tab.
    expect(controller.statusTimer).toBeNull();
    expect(stopSound).toHaveBeenCalled();
    expect(lock.holders.has(RINGING_WAKE_LOCK_HOLDER)).toBe(false);
  });

  it.each([
    ["takes", envelope(null)],
    ["refuses", replyOf({ code: 400, msg: "当前无法应答该通话" })],
  ])(
    "refusing sends status 2; whether the server %s it, the page leaves and the ring stops",
    async (_, reply) => {
      // One row answers normally and the other refuses. The checks are the same for both, since
      // leaving must not depend on the server's consent.
      acceptChat.mockResolvedValueOnce(reply);
      const controller = await ring(true);
      await controller.refuseCall();
      expect(acceptChat).toHaveBeenLastCalledWith(ROOM_ID, 2);
      expect(routes()).toEqual(["/page/tab/home"]);
      expect(stopSound).toHaveBeenCalled();
      expect(lock.holders.has(RINGING_WAKE_LOCK_HOLDER)).toBe(false);
    },
  );

  it.each([
    ["1", CallRoomTexts.answeredElsewhere],
    ["2", CallRoomTexts.refusedElsewhere],
    ["4", AvRingingTexts.notAnswered],
  ])(
    "own status %s (decided on another phone, or rung out) stops and leaves: %s, no room request",
    async (code, text) => {
      await ring(true);
      statuses[OWN_ID] = code;
      await vi.advanceTimersByTimeAsync(2000);
      // One toast in total: the polls that follow while the page waits to leave must not repeat
      // it.
      expect(info.mock.calls).toEqual([[text, { duration: 500 }]]);
      expect(routes()).toEqual(["/page/tab/home"]);
      // The call was already decided, so this phone must send neither a deletion nor an answer of
      // its own.
      expect(deleteRoom).not.toHaveBeenCalled();
      expect(acceptChat).not.toHaveBeenCalled();
      expect(stopSound).toHaveBeenCalled();
    },
  );
});

describe("a ringing page that goes without an outcome", () => {
  it.each([
    [false, "deletes the outgoing room and clears IS_ENTER_ROOM"],
    [true, "refuses the incoming call"],
  ])("incoming %s: %s", async (incoming) => {
    statuses[OWN_ID] = "0";
    await ring(incoming);
    // The flag starts as true for an outgoing call, so the final false proves that it was cleared.
    // For an incoming call it starts as false and has to stay so.
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, !incoming);
    // Clears the stack without a button or a status change, so the closing request can come only
    // from the page being removed.
    nav.offAllNamed("/page/tab/home");
    await vi.advanceTimersByTimeAsync(0);
    if (incoming) expect(acceptChat).toHaveBeenCalledWith(ROOM_ID, 2);
    else expect(deleteRoom).toHaveBeenCalledWith(ROOM_ID);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
    expect(lock.holders.has(RINGING_WAKE_LOCK_HOLDER)).toBe(false);
  });
});

// Android would play the ring-back for a stored false, so the silence here comes from the missing
// value alone. A missing direction counts as outgoing for the look but not for the sound.
it("without a stored direction it does not ring back and looks outgoing", async () => {
  const alarm = vi.spyOn(RingModePlugin, "startAlarm").mockResolvedValue();
  setPlatformAdapter(fakePlatform("android"));
  const controller = await ring(undefined);
  expect(controller.isIncoming).toBe(false);
  expect(alarm).not.toHaveBeenCalled();
});

describe("an accept that gets no answer", () => {
  it("挂断 leaves at once with a refusal, and an accept taken late ends its room without a word", async () => {
    vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(true);
    const errors = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    let answerAccept: (reply: RespData<unknown>) => void = () => {};
    // A refusal is answered at once, while an accept stays pending until the test calls
    // answerAccept. The hang-up can therefore overtake the accept.
    acceptChat.mockImplementation(async (_roomId, match) =>
      match === 2 ? envelope(null) : new Promise((resolve) => (answerAccept = resolve)),
    );
    statuses[OWN_ID] = "0";
    const controller = await ring(true);
    // Before any decision, the held entry says that the room is to be ended by a refusal.
    expect(LiveRooms.held()).toMatchObject([{ kind: "av", roomId: ROOM_ID, end: "refuse" }]);
    const accepting = controller.acceptCall();
    // Accepting has asynchronous steps before its request, so the test waits for the request to go
    // out and not for acceptCall, which cannot finish yet.
    await vi.waitFor(() => expect(acceptChat).toHaveBeenCalledWith(ROOM_ID, 1));
    // The page goes, the accept still out: the room is to be deleted, the accept may have been taken.
    expect(LiveRooms.held()).toMatchObject([{ kind: "av", roomId: ROOM_ID, end: "delete" }]);
    // This resolves while the accept is still pending, which shows that the hang-up does not wait
    // for it.
    await controller.hangUp();
    expect(routes()).toEqual(["/page/tab/home"]);
    expect(acceptChat).toHaveBeenLastCalledWith(ROOM_ID, 2);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);

    // The late reply carries a valid token, yet the page has gone. The room the server has now
    // opened must be deleted, and no in-call page may appear.
    answerAccept(envelope({ userSig: "late", appId: "loopback" }));
    await accepting;
    await vi.advanceTimersByTimeAsync(0);
    expect(deleteRoom).toHaveBeenCalledExactlyOnceWith(ROOM_ID);
    expect(routes()).toEqual(["/page/tab/home"]);
    expect(errors).not.toHaveBeenCalled();
    // Nothing stays held once the late room is deleted, so no later clean-up would end it again.
    expect(LiveRooms.held()).toEqual([]);
  });
});
