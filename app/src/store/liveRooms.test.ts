// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { type RunLocks, setRunLocksForTests } from "@/platform/runLock";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { LocalStorage } from "@/utils/storage";
import { household } from "../../../devserver/src/data/household";
import {
  acceptFailed,
  endLeftRooms,
  endRoom,
  LEFT_REFUSAL_GRACE_MS,
  LiveRooms,
  ROOM_END_RETRY_MS,
  refuseSaying,
} from "./liveRooms";

// The rooms a phone rings or talks in end on the server however the page goes. Against the stand-in: parent
// 10001 calls child 10041, whose device only rings (it answers when told).

const standIn = useStandIn();
const MOTHER = 10001;
const MING = 10041;
const HONG = 10040;
/**
 * A function, so that `standIn.server` is read while a test runs and not when the module loads.
 */
const home = () => household(standIn.server.db, standIn.server.dev);
const PATHS = { ar: "/ar/v1/parents/av-chat", av: "/av/v1/parents/av-chat" } as const;

let errors: MockInstance<typeof KVZDialog.error>;

beforeEach(() => {
  errors = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The real clock comes back first, then the memory of held rooms goes, and last each room still
// live on the server is ended as its caller, so no test begins inside a call of the one before.
afterEach(() => {
  vi.useRealTimers();
  LiveRooms._resetForTests();
  vi.unstubAllGlobals();
  for (const room of home().rooms.live()) home().rooms.end(room, room.callerId);
});

/**
 * Needs a signed-in parent. It only opens the room on the server; a test that wants the phone to
 * keep track of it calls `LiveRooms.hold` itself.
 */
async function callMing(kind: "ar" | "av"): Promise<number> {
  const reply =
    kind === "ar"
      ? await Services.chat.initiateCall(String(MING))
      : await Services.avChat.initiateCall("video", String(MING));
  return (reply.data as { roomId: number }).roomId;
}

/**
 * The server's view of what is still live, as opposed to `LiveRooms.held()`, which is the phone's.
 */
const live = () =>
  home()
    .rooms.live()
    .map((room) => room.roomId);
/**
 * Counts attempts, not successes: a deletion that was refused or sent while the server was out of
 * reach is in here too, which is what the retry tests measure.
 */
const deletions = (roomId: number) =>
  standIn.sent.filter((r) => r.method === "DELETE" && r.url.endsWith(`/${roomId}`)).length;

/** What a start finds after a run that ended without ending its rooms: the stored list, nothing in memory. */
function restart(): void {
  LiveRooms._resetForTests();
}

/** The runs of one browser: each one is alive until it is told to go. */
function browserRuns() {
  const alive = new Set<string>();
  return {
    /** Makes `runId` the run this test's code is, alive. */
    become(runId: string): void {
      // Drops the memory of the run before but leaves its id in `alive`, so that one module can
      // play two tabs that are open at once.
      LiveRooms._resetForTests();
      alive.add(runId);
      const locks: RunLocks = {
        runId,
        aliveRuns: async () => new Set(alive),
        // The runs of a test take turns and do not write at the same moment, so the work starts at
        // once without waiting for a lock.
        exclusive: (_name, work) => work(),
        suspend: () => {},
        resume: () => {},
      };
      setRunLocksForTests(locks);
    },
    gone(runId: string): void {
      alive.delete(runId);
    },
  };
}

describe.each(["ar", "av"] as const)("endRoom (%s)", (kind) => {
  it("sends one deletion however often and from wherever the call is ended, and forgets the room", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing(kind);
    await LiveRooms.hold(kind, roomId, "delete");
    // All three start before the first has its answer, so the later two have to share its result
    // instead of sending their own deletion.
    const results = await Promise.all([endRoom(kind, roomId), endRoom(kind, roomId), endRoom(kind, roomId)]);
    expect(results).toEqual([true, true, true]);
    await vi.waitFor(() => expect(LiveRooms.held()).toEqual([]));
    // The room is forgotten by now, and ending it once more still answers true; the count below
    // shows that no request went out for it.
    expect(await endRoom(kind, roomId)).toBe(true);
    expect(deletions(roomId)).toBe(1);
    expect(live()).toEqual([]);
    expect(await LocalStorage.getItem("LIVE_ROOMS")).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it("says a refused deletion, sends it again after a wait, and the child is free once it is taken", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing(kind);
    await LiveRooms.hold(kind, roomId, "delete");
    // Refuses the next two deletions: the first try and the first retry fail, the second retry
    // gets through, which makes three in all.
    standIn.refuse("DELETE", `${PATHS[kind]}/${roomId}`, "服务器繁忙", 2);
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // The result tells of the first try alone; the retries go on after `endRoom` has returned.
    expect(await endRoom(kind, roomId)).toBe(false);
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith("通话已结束，但未能通知服务器（服务器繁忙）"));
    expect(live()).toEqual([roomId]);
    await vi.advanceTimersByTimeAsync(ROOM_END_RETRY_MS[0]);
    await vi.waitFor(() => expect(deletions(roomId)).toBe(2));
    expect(live()).toEqual([roomId]);
    await vi.advanceTimersByTimeAsync(ROOM_END_RETRY_MS[1]);
    await vi.waitFor(() => expect(live()).toEqual([]));
    await vi.waitFor(() => expect(LiveRooms.held()).toEqual([]));
    expect(deletions(roomId)).toBe(3);
    // Said once, not for every try.
    expect(errors).toHaveBeenCalledTimes(1);
    expect((await Services.chat.initiateCall(String(MING))).success).toBe(true);
  });

  it("takes a room the back end no longer knows as ended, without a word or a retry", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing(kind);
    await LiveRooms.hold(kind, roomId, "delete");
    // Only one deletion is refused. A retry would get through and raise the count to two, so a
    // count of one proves that none was sent.
    standIn.refuse("DELETE", `${PATHS[kind]}/${roomId}`, "通话不存在", 1, 404);
    expect(await endRoom(kind, roomId)).toBe(true);
    await vi.waitFor(() => expect(LiveRooms.held()).toEqual([]));
    expect(errors).not.toHaveBeenCalled();
    expect(deletions(roomId)).toBe(1);
  });

  it("keeps a room it could not end through every retry, and the next start ends it without a word", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing(kind);
    await LiveRooms.hold(kind, roomId, "delete");
    await standIn.setReachable(false);
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    expect(await endRoom(kind, roomId)).toBe(false);
    for (const wait of ROOM_END_RETRY_MS) await vi.advanceTimersByTimeAsync(wait);
    // The first try plus one for each wait in `ROOM_END_RETRY_MS`. After the last wait the room is
    // given up for this run, but its entry stays in the storage.
    await vi.waitFor(() => expect(deletions(roomId)).toBe(1 + ROOM_END_RETRY_MS.length));
    expect(errors).toHaveBeenCalledWith("通话已结束，但未能通知服务器（网络错误）");
    expect(await LocalStorage.getItem("LIVE_ROOMS")).toMatchObject([{ kind, roomId, end: "delete" }]);
    vi.useRealTimers();

    restart();
    // Forgets the toast of the failed hang-up, so that the check below speaks for the new start
    // alone.
    errors.mockClear();
    await standIn.setReachable(true);
    await endLeftRooms();
    expect(live()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    await vi.waitFor(async () => expect(await LocalStorage.getItem("LIVE_ROOMS")).toEqual([]));
  });
});

describe("endLeftRooms", () => {
  it("refuses a call left ringing on this phone and deletes a room left in a call", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await standIn.signInAs(MOTHER);
    const talking = await callMing("av");
    await LiveRooms.hold("av", talking, "delete");
    const device = home().device(MING);
    // The device takes the first call and ends it before it places its own, so the parent has one
    // entry for a call that is over and one for a call that still rings.
    device.accept(talking);
    device.hangUp(talking);
    const ringing = device.callParent("ar", "video").payload.message.roomId as number;
    // The last argument is how the room has to be ended if nobody does it: "refuse" for a call
    // that rings here, "delete" for one this phone placed or is talking in.
    await LiveRooms.hold("ar", ringing, "refuse");
    // The talking room was ended by the device meanwhile; only its record is left.
    restart();
    // The refusal of a ringing call goes out only after the grace time, so the clock has to be
    // moved on before its effect can be seen.
    const started = endLeftRooms();
    await vi.advanceTimersByTimeAsync(LEFT_REFUSAL_GRACE_MS);
    await started;
    await vi.waitFor(() => expect(live()).toEqual([]));
    // "2" is `MATCH_REFUSE` as the server keeps it for this parent: the caller got a refusal, not
    // just a room that vanished.
    expect(home().rooms.get(ringing)?.outcome?.get(MOTHER)).toBe("2");
    // The deletion is sent although the device had already hung up, because the stored entry
    // cannot tell. The server's answer to it only clears the entry and shows no toast.
    expect(standIn.sent.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([`DELETE ${PATHS.av}/${talking}`, `PUT ${PATHS.ar}/${ringing}`]),
    );
    await vi.waitFor(async () => expect(await LocalStorage.getItem("LIVE_ROOMS")).toEqual([]));
    expect(errors).not.toHaveBeenCalled();
  });

  it.each([
    ["another parent's room", { userId: "10002", since: Date.now() }],
    ["a room older than a day", { userId: String(MOTHER), since: Date.now() - 25 * 3600 * 1000 }],
  ])("drops %s without sending anything", async (_case, entry) => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing("ar");
    // Clears away the sign-in and the call, so that anything found in `sent` afterwards comes from
    // `endLeftRooms`.
    standIn.sent.length = 0;
    // Written straight into the storage, because owner and age have to be chosen here. The second
    // row is 25 hours old, one hour past the limit.
    await LocalStorage.setItem("LIVE_ROOMS", [{ kind: "ar", roomId, end: "delete", ...entry }]);
    await endLeftRooms();
    expect(standIn.sent).toEqual([]);
    expect(await LocalStorage.getItem("LIVE_ROOMS")).toEqual([]);
    // Dropped means forgotten by this phone only: the room itself goes on at the server.
    expect(live()).toEqual([roomId]);
  });

  it("leaves the rooms of a run still alive to it, and ends them once that run is gone", async () => {
    const runs = browserRuns();
    await standIn.signInAs(MOTHER);
    // Comes before the `hold`, because the entry is marked with the run that held it.
    runs.become("first tab");
    const roomId = await callMing("av");
    await LiveRooms.hold("av", roomId, "delete");
    runs.become("second tab");
    // Finds the first tab's entry, but its run is among the living ones, so the room may still be
    // in use there and is left alone.
    await endLeftRooms();
    await LiveRooms.hold("ar", 999, "refuse");
    expect(deletions(roomId)).toBe(0);
    expect(live()).toEqual([roomId]);
    // The second tab's own writing keeps the first tab's room in the list.
    expect(await LocalStorage.getItem("LIVE_ROOMS")).toMatchObject([
      { roomId, run: "first tab" },
      { roomId: 999, run: "second tab" },
    ]);

    runs.gone("first tab");
    // A reload is a new run with a new id, so the old id no longer protects its room. Room 999
    // stays in the list because "second tab" is still alive.
    runs.become("the first tab reloaded");
    await endLeftRooms();
    expect(deletions(roomId)).toBe(1);
    expect(live()).toEqual([]);
    await vi.waitFor(async () =>
      expect(await LocalStorage.getItem("LIVE_ROOMS")).toEqual([expect.objectContaining({ roomId: 999 })]),
    );
  });

  it("does not refuse a call left ringing that a ringing page takes over right after the start", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await standIn.signInAs(MOTHER);
    const ringing = home().device(MING).callParent("ar", "video").payload.message.roomId as number;
    await LiveRooms.hold("ar", ringing, "refuse");
    restart();
    // Returns before the grace time is over; the refusal is only planned at this point.
    await endLeftRooms();
    // The start was opened from the call's notification: its ringing page holds the room again.
    await LiveRooms.hold("ar", ringing, "refuse");
    await vi.advanceTimersByTimeAsync(LEFT_REFUSAL_GRACE_MS);
    // When its time comes, the planned refusal finds the room held again and is not sent, so the
    // call keeps ringing for the page that took it over.
    expect(standIn.sent.filter((r) => r.method === "PUT")).toEqual([]);
    expect(home().rooms.get(ringing)?.statuses.get(MOTHER)).toBe("0");
    expect(LiveRooms.held()).toMatchObject([{ roomId: ringing, end: "refuse" }]);
  });

  it("waits for a sign-in: signed out, the rooms stay written down and nothing is sent", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing("ar");
    await LiveRooms.hold("ar", roomId, "delete");
    // Takes away only the token. A sign-out through `endForSignOut` would have ended the room and
    // dropped its entry.
    await LocalStorage.removeItem("USER_TOKEN");
    standIn.sent.length = 0;
    restart();
    await endLeftRooms();
    expect(standIn.sent).toEqual([]);
    expect(await LocalStorage.getItem("LIVE_ROOMS")).toHaveLength(1);
  });
});

describe("leaving the page", () => {
  it("sends each held room's end with a request that outlives the page, carrying the token", async () => {
    // The page's window, as far as leaving it goes.
    const page = new EventTarget();
    vi.stubGlobal("window", page);
    const token = await standIn.signInAs(MOTHER);
    // Two children, one for each direction: Hong calls the mother and Ming is called by her, so an
    // incoming and an outgoing room are live together.
    home().device(HONG).setOnline(true);
    const av = home().device(HONG).callParent("av", "video").payload.message.roomId as number;
    const ar = await callMing("ar");
    await LiveRooms.hold("ar", ar, "delete");
    await LiveRooms.hold("av", av, "refuse");
    const fetches = vi.spyOn(globalThis, "fetch");
    page.dispatchEvent(new Event("pagehide"));
    // Read right after the event with no `await` between, so the requests must have been started
    // inside the `pagehide` handler itself. `keepalive` lets the browser finish them after the
    // page is gone. They come in the order of the `hold` calls.
    expect(fetches.mock.calls.map(([url, init]) => [String(url), init?.method, init?.keepalive])).toEqual([
      [`${standIn.server.url}/api${PATHS.ar}/${ar}`, "DELETE", true],
      [`${standIn.server.url}/api${PATHS.av}/${av}`, "PUT", true],
    ]);
    expect(fetches.mock.calls[1]![1]).toMatchObject({
      headers: { ACToken: token },
      body: JSON.stringify({ match_status: 2 }),
    });
    await vi.waitFor(() => expect(live()).toEqual([]));
    expect(home().rooms.get(av)?.outcome?.get(MOTHER)).toBe("2");
    // Nobody reads those answers: the rooms stay written down for the next start, which finds them ended.
    expect(await LocalStorage.getItem("LIVE_ROOMS")).toHaveLength(2);
  });
});

describe("a room this sign-in may not end", () => {
  it("is taken as ended at the first answer 无权访问, and a later start sends nothing for it", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing("av");
    await LiveRooms.hold("av", roomId, "delete");
    // Refused once only, so a second try would go through and be counted. The count of one after
    // the restart shows that neither a retry nor the next start sent anything.
    standIn.refuse("DELETE", `${PATHS.av}/${roomId}`, "无权访问", 1, 403);
    expect(await endRoom("av", roomId)).toBe(true);
    await vi.waitFor(() => expect(LiveRooms.held()).toEqual([]));
    expect(errors).not.toHaveBeenCalled();
    restart();
    await endLeftRooms();
    expect(deletions(roomId)).toBe(1);
  });
});

describe("leaving a page that may come back", () => {
  it("sends nothing, and a room found over once the page is shown again is told to its page", async () => {
    const page = new EventTarget();
    vi.stubGlobal("window", page);
    await standIn.signInAs(MOTHER);
    const roomId = await callMing("av");
    home().device(MING).accept(roomId);
    await LiveRooms.hold("av", roomId, "delete");
    const ended = vi.fn();
    LiveRooms.watchEnded("av", roomId, ended);
    const fetches = vi.spyOn(globalThis, "fetch");
    // `persisted` says that the browser may keep the page and show it again, so the call must not
    // be ended. The `Event` constructor ignores that field, hence `Object.assign`.
    page.dispatchEvent(Object.assign(new Event("pagehide"), { persisted: true }));
    expect(fetches).not.toHaveBeenCalled();
    expect(live()).toEqual([roomId]);

    page.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    // That nothing happens cannot be polled for, so a wrong notice gets 50 ms of real time to show
    // up. The room is still live here, and its page must not be told otherwise.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(ended).not.toHaveBeenCalled();
    home().device(MING).hangUp(roomId);
    page.dispatchEvent(Object.assign(new Event("pageshow"), { persisted: true }));
    await vi.waitFor(() => expect(ended).toHaveBeenCalledTimes(1));
    expect(LiveRooms.held()).toEqual([]);
  });
});

describe("a sign-out", () => {
  it("ends the parent's rooms with its own token, drops its entries, and the next parent sends none of them", async () => {
    const page = new EventTarget();
    vi.stubGlobal("window", page);
    await standIn.signInAs(MOTHER);
    const roomId = await callMing("av");
    await LiveRooms.hold("av", roomId, "delete");
    // An earlier run of the same parent left one more entry behind.
    const stored = (await LocalStorage.getItem("LIVE_ROOMS")) as object[];
    // Room 4242 exists only as this entry, under a run that is not this one; the deletion sent for
    // it is the one trace it can leave.
    await LocalStorage.setItem("LIVE_ROOMS", [
      ...stored,
      { kind: "ar", roomId: 4242, end: "delete", userId: String(MOTHER), since: Date.now(), run: "gone" },
    ]);
    // Has to run while the mother's token is still the stored one: the next sign-in replaces it,
    // and her rooms could no longer be ended in her name.
    await LiveRooms.endForSignOut(String(MOTHER));
    expect(deletions(roomId)).toBe(1);
    // Every run of the browser signs out with this one: the left room is ended with her token too.
    expect(deletions(4242)).toBe(1);
    expect(live()).toEqual([]);
    expect(await LocalStorage.getItem("LIVE_ROOMS")).toEqual([]);

    await standIn.signInAs(10002);
    const fetches = vi.spyOn(globalThis, "fetch");
    // Leaving the page and a new start are the two moments at which left rooms are sent; with the
    // mother's entries gone, neither finds anything under the next parent.
    page.dispatchEvent(new Event("pagehide"));
    await endLeftRooms();
    expect(fetches).not.toHaveBeenCalled();
    expect([deletions(roomId), deletions(4242)]).toEqual([1, 1]);
  });

  it("stops the retries of a refused hang-up once its parent has signed out", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing("av");
    await LiveRooms.hold("av", roomId, "delete");
    standIn.refuse("DELETE", `${PATHS.av}/${roomId}`, "服务器繁忙", 1);
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    // Leaves a retry waiting on the faked clock, which the sign-out has to call off.
    expect(await endRoom("av", roomId)).toBe(false);
    await LiveRooms.endForSignOut(String(MOTHER));
    await standIn.signInAs(10002);
    // Lets every retry wait pass under the next parent's sign-in. A surviving retry would show up
    // as a third deletion.
    for (const wait of ROOM_END_RETRY_MS) await vi.advanceTimersByTimeAsync(wait);
    // The refused one and the sign-out's own; no retry after it.
    expect(deletions(roomId)).toBe(2);
  });
});

describe("the end of a ringing call", () => {
  it("a refusal of a call already over says nothing; one the server refuses while it rings is said", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = home().device(MING).callParent("av", "video").payload.message.roomId as number;
    await LiveRooms.hold("av", roomId, "refuse");
    // Only the first refusal is turned down, while the call still rings, and that one is said. The
    // second gets through, and the third meets a call that is over.
    standIn.refuse("PUT", `${PATHS.av}/${roomId}`, "服务器繁忙", 1);
    await refuseSaying("av", roomId);
    expect(errors).toHaveBeenCalledWith("服务器繁忙");
    errors.mockClear();
    await refuseSaying("av", roomId);
    expect(home().rooms.get(roomId)?.statuses.get(MOTHER)).toBe("2");
    // The other phone's refusal, or this one's second: the call is over.
    await refuseSaying("av", roomId);
    expect(errors).not.toHaveBeenCalled();
    expect(LiveRooms.held()).toEqual([]);
  });

  it.each([
    ["still rings for this phone", false, "2"],
    ["was taken by the parent's other phone", true, "1"],
  ])(
    "an accept that failed while the call %s leaves nothing to delete",
    async (_case, takenElsewhere, status) => {
      await standIn.signInAs(MOTHER);
      const roomId = home().device(MING).callParent("av", "video").payload.message.roomId as number;
      await LiveRooms.hold("av", roomId, "delete");
      // The same parent accepts through the service directly, past `LiveRooms`, which is how an
      // answer on the other phone looks from here.
      if (takenElsewhere) await Services.avChat.acceptChat(roomId, 1);
      await acceptFailed("av", roomId);
      expect(LiveRooms.held()).toEqual([]);
      expect(await LocalStorage.getItem("LIVE_ROOMS")).toEqual([]);
      // A call that still rang ends up refused ("2"). One taken on the other phone keeps its "1",
      // so a failed accept here does not cut off the conversation there.
      expect(home().rooms.get(roomId)?.statuses.get(MOTHER)).toBe(status);
      expect(deletions(roomId)).toBe(0);
    },
  );
});

describe("a storage that cannot be written", () => {
  it("still holds and ends the room in this run", async () => {
    await standIn.signInAs(MOTHER);
    const roomId = await callMing("av");
    // Breaks the storage only after the sign-in, whose token has to be stored. From here the room
    // is known in memory alone, and `hold` must still resolve.
    vi.spyOn(LocalStorage, "setItem").mockRejectedValue(new Error("disk full"));
    await LiveRooms.hold("av", roomId, "delete");
    expect(LiveRooms.held()).toMatchObject([{ kind: "av", roomId }]);
    expect(await endRoom("av", roomId)).toBe(true);
    expect(live()).toEqual([]);
  });
});
