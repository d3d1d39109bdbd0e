import { KVZDialog } from "norvex_common_toast";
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
}

/** After a failed deletion, it is sent again after each of these waits; then at the next start. */
export const ROOM_END_RETRY_MS = [1000, 3000, 9000] as const;
/** The back end's answer for a room it does not know (any more): there is nothing left to end. */
export const ROOM_GONE_CODE = 404;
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

function held(): LiveRoom[] {
  return state.rooms as LiveRoom[];
}

/** A write that fails keeps the list in memory: this run still ends its rooms; only the next start may not. */
async function store(): Promise<void> {
  try {
    await LocalStorage.setItem(StorageKeys.LIVE_ROOMS, state.rooms);
  } catch (error) {
    console.warn("the call rooms still to be ended could not be stored:", error);
  }
}

/** The page may go at any moment: what it still has to end goes out with a request that outlives it. */
function onPageHide(): void {
  for (const room of held()) {
    if (room.end === "refuse") service(room.kind).acceptChatOnLeaving(room.roomId, MATCH_REFUSE);
    else service(room.kind).deleteRoomOnLeaving(room.roomId);
  }
}

function listen(): void {
  if (state.unlisten || typeof window === "undefined") return;
  const page = window;
  page.addEventListener("pagehide", onPageHide);
  state.unlisten = () => page.removeEventListener("pagehide", onPageHide);
}

/** One try: true once the back end has taken the deletion or no longer knows the room. */
async function tryDelete(kind: RoomKind, roomId: number): Promise<{ done: boolean; failure?: unknown }> {
  try {
    const reply: RespData<unknown> = await service(kind).deleteRoom(roomId);
    if (reply.success || reply.status === ROOM_GONE_CODE) return { done: true };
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
  const first = tryDelete(kind, roomId);
  const retried = first.then(async ({ done, failure }) => {
    if (done) return true;
    const reason = failureText(failure);
    if (!quiet && reason !== undefined) KVZDialog.error(`${CallRoomTexts.hangUpUnsent}（${reason}）`);
    for (const wait of ROOM_END_RETRY_MS) {
      await sleep(wait);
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
    const userId = await LocalStorage.getItem(StorageKeys.USER_ID);
    const room = held().find((one) => sameRoom(one, kind, roomId));
    if (room) room.end = end;
    else state.rooms = [...held(), { kind, roomId, end, userId: String(userId ?? ""), since: Date.now() }];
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
  const key = keyOf(kind, roomId);
  let ending = state.endings.get(key);
  if (!ending) {
    ending = runEnding(kind, roomId, options.quiet === true);
    state.endings.set(key, ending);
  }
  return ending;
}

/**
 * At start, before calls are listened for: ends the rooms an earlier run left live (a reload mid-call, a
 * killed app, a hang-up the server never took), once and without a word, since the parent left them already.
 * Rooms of another parent, who signed in here before, cannot be ended with this sign-in and are dropped.
 */
export async function endLeftRooms(): Promise<void> {
  // Signed out: nothing can be ended now, and a request without a token would only raise the expired sign-in.
  const token = await LocalStorage.getItem(StorageKeys.USER_TOKEN);
  if (typeof token !== "string" || token === "") return;
  const stored = await LocalStorage.getItem<unknown>(StorageKeys.LIVE_ROOMS);
  const userId = String((await LocalStorage.getItem(StorageKeys.USER_ID)) ?? "");
  const now = Date.now();
  const left = (Array.isArray(stored) ? stored : []).filter(isLiveRoom);
  // Rooms held by this run already (none at a start) stay as they are.
  const current = held();
  state.rooms = [
    ...left.filter(
      (room) =>
        room.userId === userId &&
        now - room.since < LEFT_ROOM_MAX_AGE_MS &&
        !current.some((held) => sameRoom(held, room.kind, room.roomId)),
    ),
    ...current,
  ];
  await store();
  if (state.rooms.length > 0) listen();
  const firstTries = held()
    .filter((room) => !current.includes(room))
    .map(async (room) => {
      if (room.end === "delete") {
        await endRoom(room.kind, room.roomId, { quiet: true });
        return;
      }
      // A refusal is sent once: a ringing room rings out on the server by itself anyway.
      try {
        await service(room.kind).acceptChat(room.roomId, MATCH_REFUSE);
      } catch (error) {
        console.warn(`the refusal of room ${room.roomId} left ringing did not go out:`, error);
      }
      await LiveRooms.forget(room.kind, room.roomId);
    });
  await Promise.race([Promise.all(firstTries), sleep(LEFT_ROOMS_START_WAIT_MS)]);
}

/** The 挂断 of a ringing call: a refusal the server does not take is said; the room rings out there anyway. */
export async function refuseSaying(kind: RoomKind, roomId: number): Promise<void> {
  await succeeded(service(kind).acceptChat(roomId, MATCH_REFUSE));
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
