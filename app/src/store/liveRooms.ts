import { KVZDialog } from "norvex_common_toast";
import { runLocks } from "@/platform/runLock";
import { Services } from "@/services";
import { CallRoomTexts, MATCH_REFUSE, type RoomKind, refuseRoom } from "@/store/callRoom";
import { succeeded } from "@/store/failureToast";
import { failureText, type RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { liveRoomsState, resetLiveRoomsState } from "./liveRoomsState";

// Every call room this phone rings in or talks in is written down until its end has reached the back end.
// A call must end on every side even when its page does not get to end it: the page may be reloaded, its tab
// closed or the app killed, and a hang-up may be refused or lost. A room left live keeps the child busy for
// the server ("对方正在通话中") and unreachable for every later call.
// The list is shared by every run of the app in this browser (tabs, an installed window, a reload); each room
// in it belongs to the run that wrote it down, and only that run ends it while it lives. A start ends only the
// rooms of runs that are gone, and a room this run no longer holds is never sent from here.

/** How a room still to be ended is ended: a ringing incoming call is refused, any other room deleted. */
export type RoomEnd = "delete" | "refuse";

interface LiveRoom {
  kind: RoomKind;
  roomId: number;
  end: RoomEnd;
  /** Whose room: only that parent's token can end it. */
  userId: string;
  /** When it was written down (ms since the epoch). */
  since: number;
  /** The run of the app that holds it; absent in lists written before runs were told apart. */
  run?: string;
}

/** After a failed deletion, it is sent again after each of these waits; then at the next start. */
export const ROOM_END_RETRY_MS = [1000, 3000, 9000] as const;
/** The back end's answer for a room it does not know (any more): there is nothing left to end. */
export const ROOM_GONE_CODE = 404;
/**
 * The back end's answer for a room this sign-in is not in (any more, as after the back end lost its rooms):
 * no later try of this sign-in can end it either.
 */
export const ROOM_FORBIDDEN_CODE = 403;
/**
 * A ringing call left by a run that is gone is refused only this long after the start: the start may have
 * been opened from that very call's notification, whose ringing page then takes the room over.
 */
export const LEFT_REFUSAL_GRACE_MS = 5000;
/** Only one run at a time rewrites the shared list. */
const LIST_LOCK = "norvex-live-rooms";
/** A room left live longer ago than this has long been ended by the back end; it is not sent again. */
export const LEFT_ROOM_MAX_AGE_MS = 24 * 3600 * 1000;
/** The start does not hold the call listener back longer than this for rooms left live. */
export const LEFT_ROOMS_START_WAIT_MS = 3000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const state = liveRoomsState;

const keyOf = (kind: RoomKind, roomId: number) => `${kind}:${roomId}`;
const sameRoom = (room: LiveRoom, kind: RoomKind, roomId: number) =>
  room.kind === kind && room.roomId === roomId;
const service = (kind: RoomKind) => (kind === "av" ? Services.avChat : Services.chat);

function isLiveRoom(value: unknown): value is LiveRoom {
  const room = value as Partial<LiveRoom> | null;
  return (
    typeof room === "object" &&
    room !== null &&
    (room.kind === "ar" || room.kind === "av") &&
    Number.isInteger(room.roomId) &&
    (room.end === "delete" || room.end === "refuse") &&
    typeof room.userId === "string" &&
    typeof room.since === "number"
  );
}

/** This run's rooms. */
function held(): LiveRoom[] {
  return state.rooms as LiveRoom[];
}

async function storedList(): Promise<LiveRoom[]> {
  const stored = await LocalStorage.getItem<unknown>(StorageKeys.LIVE_ROOMS);
  return (Array.isArray(stored) ? stored : []).filter(isLiveRoom);
}

/**
 * Writes this run's rooms into the shared list, leaving those of the other runs as they are. A write that
 * fails keeps the list in memory: this run still ends its rooms; only the next start may not.
 */
async function store(): Promise<void> {
  const locks = runLocks();
  try {
    await locks.exclusive(LIST_LOCK, async () => {
      const others = (await storedList()).filter((room) => room.run !== locks.runId);
      await LocalStorage.setItem(StorageKeys.LIVE_ROOMS, [...others, ...held()]);
    });
  } catch (error) {
    console.warn("the call rooms still to be ended could not be stored:", error);
  }
}

/**
 * The page may go at any moment: what it still has to end goes out with a request that outlives it, with the
 * token the page holds, so only rooms of the parent signed in now. A page that may come back from the
 * back-forward cache keeps its call: it lets go of its run while it sits there and looks at its rooms again
 * when it is shown.
 */
function onPageHide(event: Event): void {
  if ((event as PageTransitionEvent).persisted === true) {
    runLocks().suspend();
    return;
  }
  for (const room of held()) {
    if (room.userId !== state.signedInUser) continue;
    if (room.end === "refuse") service(room.kind).acceptChatOnLeaving(room.roomId, MATCH_REFUSE);
    else service(room.kind).deleteRoomOnLeaving(room.roomId);
  }
}

function onPageShow(event: Event): void {
  if ((event as PageTransitionEvent).persisted !== true) return;
  runLocks().resume();
  void store();
  for (const room of held()) if (room.end === "delete") void checkStillLive(room.kind, room.roomId);
}

/**
 * Whether a room this run talks in has ended while the page was away: a room the back end no longer knows
 * or lets this sign-in see, or one whose members have all left it, is over, and its page is told so.
 */
async function checkStillLive(kind: RoomKind, roomId: number): Promise<void> {
  let over: boolean;
  try {
    const reply = await service(kind).checkStatus(roomId);
    over = reply.success ? roomOver(reply.data) : isNothingToEnd(reply);
  } catch (error) {
    console.warn(`the status of room ${roomId} could not be read after the page came back:`, error);
    return;
  }
  if (!over) return;
  await LiveRooms.forget(kind, roomId);
  for (const listener of [...(state.endedListeners.get(keyOf(kind, roomId)) ?? [])]) listener();
}

/** Every member's status: no one accepted or ringing any more ("1", "0"). */
function roomOver(statuses: unknown): boolean {
  if (typeof statuses !== "object" || statuses === null) return false;
  const codes = Object.values(statuses as Record<string, unknown>).map((code) => String(code));
  return codes.length > 0 && codes.every((code) => code !== "0" && code !== "1");
}

/** A refusal that says there is no room left for this sign-in to end. */
function isNothingToEnd(reply: RespData<unknown>): boolean {
  return reply.status === ROOM_GONE_CODE || reply.status === ROOM_FORBIDDEN_CODE;
}

function listen(): void {
  if (state.unlisten || typeof window === "undefined") return;
  const page = window;
  page.addEventListener("pagehide", onPageHide);
  page.addEventListener("pageshow", onPageShow);
  state.unlisten = () => {
    page.removeEventListener("pagehide", onPageHide);
    page.removeEventListener("pageshow", onPageShow);
  };
}

/** One try: true once the back end has taken the deletion or there is nothing left for it to end. */
async function tryDelete(kind: RoomKind, roomId: number): Promise<{ done: boolean; failure?: unknown }> {
  try {
    const reply: RespData<unknown> = await service(kind).deleteRoom(roomId);
    if (reply.success || isNothingToEnd(reply)) return { done: true };
    return { done: false, failure: reply };
  } catch (error) {
    console.error(error);
    return { done: false, failure: error };
  }
}

/**
 * The first try, said when it fails unless `quiet`; then the retries in the background. Resolves with the
 * first try's outcome: a page leaves at once and does not wait for the retries.
 */
function runEnding(kind: RoomKind, roomId: number, quiet: boolean): Promise<boolean> {
  // A retry goes with the token of the moment: once its parent has signed out, it is not sent any more.
  const owner = state.signedInUser;
  const first = tryDelete(kind, roomId);
  const retried = first.then(async ({ done, failure }) => {
    if (done) return true;
    const reason = failureText(failure);
    if (!quiet && reason !== undefined) KVZDialog.error(`${CallRoomTexts.hangUpUnsent}（${reason}）`);
    for (const wait of ROOM_END_RETRY_MS) {
      await sleep(wait);
      if (state.signedInUser !== owner) return false;
      if ((await tryDelete(kind, roomId)).done) return true;
    }
    console.warn(`room ${kind} ${roomId} is still live on the server; it is ended again at the next start`);
    return false;
  });
  void retried.then(async (done) => {
    if (done) await LiveRooms.forget(kind, roomId);
  });
  return first.then(({ done }) => done);
}

export const LiveRooms = {
  /** Writes the room down (or changes how it is to be ended) until it is ended or forgotten. */
  async hold(kind: RoomKind, roomId: number, end: RoomEnd): Promise<void> {
    listen();
    const userId = String((await LocalStorage.getItem(StorageKeys.USER_ID)) ?? "");
    state.signedInUser = userId;
    state.signedOut = false;
    // A page has taken the room over: a refusal left for it by a run that is gone is not sent any more.
    state.leftRefusals.delete(keyOf(kind, roomId));
    const room = held().find((one) => sameRoom(one, kind, roomId));
    if (room) room.end = end;
    else state.rooms = [...held(), { kind, roomId, end, userId, since: Date.now(), run: runLocks().runId }];
    await store();
  },

  /** Nothing is left to end: the back end has taken the end, or the room is another phone's now. */
  async forget(kind: RoomKind, roomId: number): Promise<void> {
    if (!held().some((room) => sameRoom(room, kind, roomId))) return;
    state.rooms = held().filter((room) => !sameRoom(room, kind, roomId));
    await store();
  },

  /** The rooms still to be ended, oldest first. */
  held(): readonly Readonly<LiveRoom>[] {
    return held();
  },

  /**
   * Calls `onEnded` when the room is found over after the page came back from the back-forward cache; the
   * returned function stops listening.
   */
  watchEnded(kind: RoomKind, roomId: number, onEnded: () => void): () => void {
    const key = keyOf(kind, roomId);
    const listeners = state.endedListeners.get(key) ?? new Set<() => void>();
    listeners.add(onEnded);
    state.endedListeners.set(key, listeners);
    return () => {
      listeners.delete(onEnded);
      if (listeners.size === 0) state.endedListeners.delete(key);
    };
  },

  /**
   * Another tab of the app signed the parent out, and ended the parent's rooms as it did: this run forgets
   * its own without sending anything, since its token is no longer valid.
   */
  signedOutElsewhere(): void {
    state.rooms = held().filter((room) => room.userId !== state.signedInUser);
    state.leftRefusals.clear();
    state.signedInUser = "";
    state.signedOut = true;
  },

  /**
   * A sign-out: ends this run's rooms of the parent signing out while that parent's token is still valid
   * (rooms already being ended share that ending), then forgets every entry of that parent, this run's and
   * those any run left, so nothing of that parent is ever sent with the next sign-in's token. Resolves once
   * each room's first try has an answer.
   */
  async endForSignOut(userId: string): Promise<void> {
    // Every tab of the app signs out with this one: the parent's rooms of the other runs end here too.
    const others = (await storedList().catch(() => [])).filter(
      (room) => room.userId === userId && !held().some((one) => sameRoom(one, room.kind, room.roomId)),
    );
    const mine = [...held().filter((room) => room.userId === userId), ...others];
    state.signedOut = true;
    await Promise.all(
      mine.map(async (room) => {
        if (room.end === "delete") await tryDelete(room.kind, room.roomId);
        else await refuseRoom(room.kind, room.roomId);
      }),
    );
    for (const room of mine) state.leftRefusals.delete(keyOf(room.kind, room.roomId));
    state.rooms = held().filter((room) => room.userId !== userId);
    state.signedInUser = "";
    const locks = runLocks();
    try {
      await locks.exclusive(LIST_LOCK, async () => {
        const others = (await storedList()).filter(
          (room) => room.run !== locks.runId && room.userId !== userId,
        );
        await LocalStorage.setItem(StorageKeys.LIVE_ROOMS, [...others, ...held()]);
      });
    } catch (error) {
      console.warn("the call rooms of the parent signing out could not be dropped:", error);
    }
  },

  /** For tests: a run that has held and ended nothing. */
  _resetForTests: resetLiveRoomsState,
};

/**
 * Ends a room on the server: the one deletion of the call, whichever side, tap or page ends it first; later
 * calls share it and send nothing. A deletion that fails is said (unless `quiet`) and sent again a few times;
 * the room stays written down until the back end takes it, so the next start ends it if this run could not.
 * Resolves with whether the first try was taken; the call ends on this phone whatever it says.
 */
export function endRoom(kind: RoomKind, roomId: number, options: { quiet?: boolean } = {}): Promise<boolean> {
  // Signed out: the sign-out has ended the parent's rooms already, and no token of that parent is left to send.
  if (state.signedOut) return Promise.resolve(true);
  const key = keyOf(kind, roomId);
  let ending = state.endings.get(key);
  if (!ending) {
    ending = runEnding(kind, roomId, options.quiet === true);
    state.endings.set(key, ending);
  }
  return ending;
}

/**
 * At start, before calls are listened for: ends the rooms that runs now gone left live (a reload mid-call, a
 * closed tab, a killed app, a hang-up the server never took), once and without a word, since the parent left
 * them already. The rooms of runs still alive (another tab in a call) are theirs and stay untouched. Rooms of
 * another parent, who signed in here before, cannot be ended with this sign-in and are dropped.
 */
export async function endLeftRooms(): Promise<void> {
  // Signed out: nothing can be ended now, and a request without a token would only raise the expired sign-in.
  const token = await LocalStorage.getItem(StorageKeys.USER_TOKEN);
  if (typeof token !== "string" || token === "") return;
  const userId = String((await LocalStorage.getItem(StorageKeys.USER_ID)) ?? "");
  state.signedInUser = userId;
  state.signedOut = false;
  const locks = runLocks();
  const taken: LiveRoom[] = [];
  try {
    await locks.exclusive(LIST_LOCK, async () => {
      // Asked under the list's lock: a run that wrote its rooms down holds its own lock by then.
      const alive = await locks.aliveRuns();
      const now = Date.now();
      const kept: LiveRoom[] = [];
      for (const room of await storedList()) {
        if (room.run === locks.runId) continue;
        if (alive !== null && room.run !== undefined && alive.has(room.run)) {
          kept.push(room);
          continue;
        }
        const ours =
          room.userId === userId &&
          now - room.since < LEFT_ROOM_MAX_AGE_MS &&
          !held().some((one) => sameRoom(one, room.kind, room.roomId)) &&
          !taken.some((one) => sameRoom(one, room.kind, room.roomId));
        if (ours) taken.push({ ...room, run: locks.runId });
      }
      state.rooms = [...taken, ...held()];
      await LocalStorage.setItem(StorageKeys.LIVE_ROOMS, [...kept, ...held()]);
    });
  } catch (error) {
    console.warn("the call rooms left by an earlier run could not be read:", error);
    return;
  }
  if (held().length > 0) listen();
  const firstTries = taken.map(async (room) => {
    if (room.end === "delete") {
      await endRoom(room.kind, room.roomId, { quiet: true });
      return;
    }
    state.leftRefusals.add(keyOf(room.kind, room.roomId));
  });
  if (taken.some((room) => room.end === "refuse"))
    setTimeout(() => void refuseLeftRinging(), LEFT_REFUSAL_GRACE_MS);
  await Promise.race([Promise.all(firstTries), sleep(LEFT_ROOMS_START_WAIT_MS)]);
}

/** The calls left ringing by a gone run that no page has taken over since the start: refused, once. */
async function refuseLeftRinging(): Promise<void> {
  const rooms = held().filter((room) => state.leftRefusals.has(keyOf(room.kind, room.roomId)));
  await Promise.all(
    rooms.map(async (room) => {
      state.leftRefusals.delete(keyOf(room.kind, room.roomId));
      // A ringing room rings out on the server by itself anyway.
      await refuseRoom(room.kind, room.roomId);
      await LiveRooms.forget(room.kind, room.roomId);
    }),
  );
}

/** The 挂断 of a ringing call: a refusal the server does not take is said; the room rings out there anyway. */
export async function refuseSaying(kind: RoomKind, roomId: number): Promise<void> {
  // Signed out: the sign-out has turned the parent's calls away already.
  if (state.signedOut) return;
  const request = service(kind).acceptChat(roomId, MATCH_REFUSE);
  const reply = await request.catch(() => undefined);
  // A call already over (the parent's other phone turned it down first, the caller hung up): the refusal
  // had nothing left to do, and saying it failed would say something that is not so.
  if (reply?.success !== true && !(await stillRings(kind, roomId))) {
    await LiveRooms.forget(kind, roomId);
    return;
  }
  await succeeded(request);
  await LiveRooms.forget(kind, roomId);
}

/** Whether the room still rings for this parent; a status that cannot be read counts as ringing. */
async function stillRings(kind: RoomKind, roomId: number): Promise<boolean> {
  try {
    const reply = await service(kind).checkStatus(roomId);
    if (!reply.success) return !isNothingToEnd(reply);
    const userId = String((await LocalStorage.getItem(StorageKeys.USER_ID)) ?? "");
    const own = (reply.data as Record<string, unknown> | null)?.[userId];
    return own === undefined || String(own) === "0";
  } catch {
    return true;
  }
}

/**
 * An accept that failed: the call is not this phone's. Nothing is left to end unless the call still rings
 * here, which is then refused, as the page that leaves would have.
 */
export async function acceptFailed(kind: RoomKind, roomId: number): Promise<void> {
  if (await stillRings(kind, roomId)) await refuseRoom(kind, roomId);
  await LiveRooms.forget(kind, roomId);
}

/**
 * 挂断 while the accept is out: the page leaves without waiting for its answer. The refusal ends the ringing
 * if the accept has not reached the server; if it has, `dropLateAccept` ends the room the accept made.
 */
export async function giveUpAccept(kind: RoomKind, roomId: number): Promise<void> {
  void refuseRoom(kind, roomId);
  await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
}

/** The answer of an accept given up: a room the server took it for (or may have) is ended, without a word. */
export async function dropLateAccept(
  kind: RoomKind,
  roomId: number,
  answer: RespData<unknown> | undefined,
): Promise<void> {
  if (answer?.success === false) await LiveRooms.forget(kind, roomId);
  else await endRoom(kind, roomId, { quiet: true });
}
