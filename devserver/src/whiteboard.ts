import { randomBytes } from "node:crypto";
import {
  GET_PREFIX,
  queryReplyEvent,
  SET_PREFIX,
  SUB_BOARD_SUFFIX,
  WhiteboardEvent,
} from "qel_whiteboard/data/events";
import { isJsonMap, type Json, type JsonMap } from "qel_whiteboard/data/json";
import { remoteObjectProblem } from "qel_whiteboard/data/remoteLimits";
import type { DefaultEventsMap, Socket, Server as SocketServer } from "socket.io";
import type { Db } from "./db";
import type { DevState, Router } from "./http";
import { RawReply } from "./http";
import {
  authorOf,
  guardedHandlers,
  MAX_ID_LENGTH,
  objectIdOf,
  objectList,
  objectProblem,
  refuseMalformedFrames,
  shareOf,
} from "./relayChecks";

/**
 * A room holds the boards the engine is built for: 20,000 strokes of ordinary length (a 40-point
 * pen stroke is about 1.5 KB of JSON) with room to spare, and the whole room, as a join's answer or
 * a teacher's sync, fits one message.
 */
export const MAX_ROOM_OBJECTS = 20_000;
export const MAX_ROOM_BYTES = 48 * 1024 * 1024;
/** One object: the longest path a peer reads, at its longest numbers, stays below this. */
export const MAX_OBJECT_BYTES = 1024 * 1024;
/**
 * Keyed values are small settings (a size, a picture address, a camera), capped on their own: a
 * board full of strokes still takes the device's next camera picture.
 */
export const MAX_VALUE_BYTES = 16 * 1024;
export const MAX_ROOM_KEYS = 32;
/**
 * What a socket sends before its "room:in" waits for it: the client library sends what it buffered
 * while offline before the join its own connect handler sends. A socket holds at most this much.
 */
export const MAX_HELD_EVENTS = 5_000;
export const MAX_HELD_BYTES = MAX_ROOM_BYTES;
/** A room remembers this many keys a clear or sync took off. */
export const MAX_REMOVED_KEYS = 2 * MAX_ROOM_OBJECTS;
/**
 * An object that reaches the relay this soon after a clear or sync was passed on to its sender may
 * have crossed it: the sender, which took the object off with the clear, is given it back.
 */
export const CROSSING_WINDOW_MS = 3_000;
/** A peer caught up as it comes back gets the room's objects in messages of at most this many. */
const CATCH_UP_BATCH = 500;
/**
 * A socket back within this long takes up its session and hears what was relayed meanwhile, so a
 * flapping link costs only what it missed.
 */
export const SESSION_RECOVERY_MS = 2 * 60_000;
export const WHITEBOARD_MAX_MESSAGE_BYTES = MAX_ROOM_BYTES + 8 * 1024 * 1024;
const MAX_QUERY_IDS = 1_000;
const MAX_ROOM_NAME = 128;
const KEY_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;

/** Why the relay did not keep an object, as told to its sender in the acknowledgement. */
export const Refusal = {
  roomFull: "room-full",
  tooLarge: "too-large",
  invalid: "invalid",
  /** A clear or sync took it off: the room no longer wants it back. */
  cleared: "cleared",
} as const;
export type Refusal = (typeof Refusal)[keyof typeof Refusal];

interface Kept {
  object: JsonMap;
  bytes: number;
}

interface Share {
  objects: number;
  bytes: number;
}

interface Room {
  /** Names this life of the room: a relay restarted, or a room freed and made again, has another. */
  instance: string;
  /** When this life began: only an object drawn before it can be given back under another's name. */
  bornAt: number;
  /** Counts the clears and syncs, so that a peer back in the room can tell it missed one. */
  clears: number;
  /**
   * The room's objects by author and id, in the order they first arrived. Ids are times in
   * milliseconds, so two peers can draw under one id; each author's object stays its own.
   */
  objects: Map<string, Kept>;
  /** The authors holding an object of each id. */
  authors: Map<string, Set<string>>;
  /** What each author holds of the room's caps. */
  shares: Map<string, Share>;
  /**
   * The objects a clear or sync of this life took off, by key: a phone back from an outage gives
   * its board back, and what the room no longer wants is refused, not drawn again.
   */
  removed: Set<string>;
  /** When the last clear or sync was passed on, and the socket that sent it. */
  replacedAt: number;
  replacedBy: string | null;
  /** The last value of every "set:" key, with the member who first set it. */
  values: Map<string, { value: Json; bytes: number; owner: string }>;
  /** The bytes of the objects; the keyed values are not counted here. */
  bytes: number;
}

const sizeOf = (value: Json) => Buffer.byteLength(JSON.stringify(value));
const keyOf = (author: string, id: string) => `${author}\n${id}`;

/**
 * Why the room cannot keep the object, or null when it can (replacing the author's own of that
 * key). Each member has its share of the room's caps, so that one cannot fill it for the other.
 */
function roomRefusal(
  room: Room,
  key: string,
  author: string,
  bytes: number,
  members: string[],
): Refusal | null {
  if (bytes > MAX_OBJECT_BYTES) return Refusal.tooLarge;
  const earlier = room.objects.get(key);
  const share = room.shares.get(author) ?? { objects: 0, bytes: 0 };
  if (
    !earlier &&
    (room.objects.size >= MAX_ROOM_OBJECTS || share.objects >= shareOf(MAX_ROOM_OBJECTS, members))
  )
    return Refusal.roomFull;
  const growth = bytes - (earlier?.bytes ?? 0);
  if (room.bytes + growth > MAX_ROOM_BYTES || share.bytes + growth > shareOf(MAX_ROOM_BYTES, members))
    return Refusal.roomFull;
  return null;
}

function countShare(room: Room, author: string, objects: number, bytes: number): void {
  const share = room.shares.get(author) ?? { objects: 0, bytes: 0 };
  share.objects += objects;
  share.bytes += bytes;
  if (share.objects === 0) room.shares.delete(author);
  else room.shares.set(author, share);
}

function keepObject(room: Room, key: string, kept: Kept): void {
  const earlier = room.objects.get(key);
  const author = kept.object.userId as string;
  room.bytes += kept.bytes - (earlier?.bytes ?? 0);
  countShare(room, author, earlier ? 0 : 1, kept.bytes - (earlier?.bytes ?? 0));
  room.objects.set(key, kept);
  const id = kept.object.id as string;
  const authors = room.authors.get(id) ?? new Set<string>();
  authors.add(author);
  room.authors.set(id, authors);
}

function dropObject(room: Room, author: string, id: string): void {
  const kept = room.objects.get(keyOf(author, id));
  if (!kept) return;
  room.objects.delete(keyOf(author, id));
  room.bytes -= kept.bytes;
  countShare(room, author, -1, -kept.bytes);
  const authors = room.authors.get(id);
  authors?.delete(author);
  if (authors?.size === 0) room.authors.delete(id);
}

/** Takes the author's objects out of the room, and counts the clear; the others' stay. */
function clearAuthor(room: Room, author: string, by: string): void {
  for (const [key, kept] of [...room.objects]) {
    if (kept.object.userId !== author) continue;
    dropObject(room, author, kept.object.id as string);
    remember(room.removed, key);
  }
  boardReplaced(room, by);
}

/** Counts a clear or sync, and when and by whom it was made. */
function boardReplaced(room: Room, by: string): void {
  room.clears += 1;
  room.replacedAt = Date.now();
  room.replacedBy = by;
}

/** Adds a removed key, forgetting the oldest past a full board's worth. */
function remember(removed: Set<string>, key: string): void {
  removed.delete(key);
  removed.add(key);
  if (removed.size <= MAX_REMOVED_KEYS) return;
  for (const oldest of removed) {
    removed.delete(oldest);
    if (removed.size <= MAX_REMOVED_KEYS) break;
  }
}

/**
 * A relayed object or list of objects carries how many clears and syncs the room had seen when it
 * passed: a phone that cleared after it (the clear reached the relay later) drops it, as the room did.
 */
function stamped(room: Room, payload: JsonMap): JsonMap {
  return { ...payload, clears: room.clears };
}

const roomObjects = (room: Room): JsonMap[] => [...room.objects.values()].map(({ object }) => object);

/** The room's objects of authors other than `author`, in the order they arrived. */
function othersObjects(room: Room, author: string): JsonMap[] {
  const found: JsonMap[] = [];
  for (const { object } of room.objects.values()) if (object.userId !== author) found.push(object);
  return found;
}

interface SocketData {
  userId: number;
  room: string | null;
}

function handshakeToken(socket: Socket): string | null {
  const header = socket.handshake.headers.actoken;
  const fromHeader = Array.isArray(header) ? header[0] : header;
  if (fromHeader) return fromHeader;
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  return typeof auth?.token === "string" && auth.token !== "" ? auth.token : null;
}

const isKeyedEvent = (event: unknown): event is string =>
  typeof event === "string" && (event.startsWith(SET_PREFIX) || event.startsWith(GET_PREFIX));

/**
 * Holds every event a socket sends before its first "room:in" and lets them through, in order,
 * once it has joined: a device's client sends what it buffered while offline ahead of the join, and
 * those strokes belong in its room. Returns the release, which the join calls.
 */
function holdUntilJoined(socket: Socket, log: (line: string) => void): () => void {
  let held: (() => void)[] | null = [];
  let heldBytes = 0;
  socket.use((packet, next) => {
    if (held === null || packet[0] === WhiteboardEvent.roomIn) {
      next();
      return;
    }
    const bytes = sizeOf(packet.filter((arg) => typeof arg !== "function") as Json);
    if (held.length >= MAX_HELD_EVENTS || heldBytes + bytes > MAX_HELD_BYTES) {
      log(`dropped ${String(packet[0]).slice(0, 40)} sent before the join: too much held`);
      return;
    }
    heldBytes += bytes;
    held.push(() => next());
  });
  socket.on("disconnect", () => {
    held = null;
  });
  return () => {
    const release = held ?? [];
    held = null;
    for (const next of release) next();
  };
}

/** The call room a board room belongs to: its own name, or the name before "--sub_board". */
function callRoomOf(room: string): string {
  return room.endsWith(SUB_BOARD_SUFFIX) ? room.slice(0, -SUB_BOARD_SUFFIX.length) : room;
}

/** What the room makes of an object a peer sent. */
type Admission =
  /** To keep under `author`. */
  | { kind: "kept"; key: string; author: string; kept: Kept }
  /** Named another member's and not a give-back: nothing of that member's changes. */
  | { kind: "other"; author: string; held: boolean }
  | { kind: "refused"; refusal: Refusal; reason: string };

export interface WhiteboardRelay {
  /** Frees the boards of a call that has ended; sockets still in them hear nothing more. */
  endCall(callRoomId: string): void;
  /** The rooms the relay holds, for the stand-in's own checks. */
  readonly roomCount: number;
}

/**
 * Relays each whiteboard room between its peers. The user comes from the token at the handshake;
 * a socket may join only the boards of its own user's calls. An object is kept under its author:
 * the sender, or a member of the call the sender names when it gives back an object of that
 * member the room lost (a relay restarted). No peer replaces, removes, syncs or clears away an
 * object of another author. Every message is checked for its shape before it is read, and a
 * handler that fails is logged and answered as a refusal: no message stops the relay.
 */
export function installWhiteboardRelay(
  io: SocketServer,
  db: Db,
  dev: DevState,
  { catchUpDevices = true } = {},
): WhiteboardRelay {
  const rooms = new Map<string, Room>();
  const roomNamed = (name: string): Room => {
    let room = rooms.get(name);
    if (!room) {
      room = {
        instance: randomBytes(8).toString("hex"),
        bornAt: Date.now(),
        clears: 0,
        objects: new Map(),
        authors: new Map(),
        shares: new Map(),
        removed: new Set(),
        replacedAt: 0,
        replacedBy: null,
        values: new Map(),
        bytes: 0,
      };
      rooms.set(name, room);
    }
    return room;
  };
  const membersOf = (name: string): string[] =>
    (db.callRooms.get(callRoomOf(name))?.memberIds ?? []).map(String);

  // A device's app keeps its socket after the call; the relay ends it, so no ended call holds one.
  const closeDeviceSockets = (name: string) => {
    for (const socket of io.sockets.sockets.values()) {
      const { userId, room } = socket.data as SocketData;
      if (room === name && db.users.get(userId)?.kind === "child") socket.disconnect(true);
    }
  };

  io.use((socket, next) => {
    const user = db.userForToken(handshakeToken(socket));
    if (!user) {
      next(new Error("登录已失效"));
      return;
    }
    // A socket back within minutes takes up its earlier session (its rooms, and what was relayed
    // to them meanwhile), but only under the user its token names now.
    const earlier = socket.recovered ? (socket.data as Partial<SocketData>) : null;
    if (earlier !== null && earlier.userId !== user.id) {
      next(new Error("登录已失效"));
      return;
    }
    socket.data = { userId: user.id, room: earlier?.room ?? null } satisfies SocketData;
    next();
  });

  io.on("connection", (socket: Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>) => {
    const userId = socket.data.userId;
    const sender = String(userId);
    const log = (line: string) => dev.log(`whiteboard ${sender}: ${line}`);
    // The shape is checked before anything else reads a message, the hold before the join too.
    refuseMalformedFrames(socket, log, Refusal.invalid);
    const on = guardedHandlers(socket, log, Refusal.invalid);
    const releaseHeld = holdUntilJoined(socket, log);
    /** The socket's room, or null before it joined one or once the room's call has ended. */
    const joined = (): [string, Room] | null => {
      const name = socket.data.room;
      const room = name === null ? undefined : rooms.get(name);
      return name === null || room === undefined ? null : [name, room];
    };
    const toOthers = (name: string, event: string, payload?: Json) => {
      if (payload === undefined) socket.to(name).emit(event);
      else socket.to(name).emit(event, payload);
    };
    const acknowledge = (answer: unknown, reply: JsonMap) => {
      if (typeof answer === "function") answer(reply);
    };
    /**
     * Gives the sender back what it sent just after a clear or sync reached it: it may have sent the
     * stroke before it heard of the clear, and then took the stroke off its board with it, while the
     * room, which had the clear first, keeps it. A sender that kept the stroke refills it in place.
     */
    const giveBackIfCrossed = (room: Room, objects: JsonMap[]) => {
      const crossing = room.replacedBy !== socket.id && Date.now() - room.replacedAt <= CROSSING_WINDOW_MS;
      if (crossing && objects.length > 0)
        socket.emit(WhiteboardEvent.objectUpdate, stamped(room, { data: objects }));
    };

    /**
     * Reads an object the socket sent, and whom the room would keep it under (see `authorOf`). A
     * new object naming another member is the sender's when `drawn`; in a sync or an update, which
     * carry a board's copies, it is left alone.
     */
    const admit = (name: string, room: Room, object: Json, drawn = false, giveBack = true): Admission => {
      const shape = objectProblem(object);
      if (shape !== null || !isJsonMap(object)) {
        log(`refused an object: ${shape}`);
        return { kind: "refused", refusal: Refusal.invalid, reason: shape ?? "not a JSON object" };
      }
      const id = object.id as string;
      // Past what any peer reads (a path too long, a number out of range): too large to keep.
      const problem = remoteObjectProblem(object);
      if (problem !== null) {
        log(`refused object ${id.slice(0, 32)}: ${problem}`);
        return { kind: "refused", refusal: Refusal.tooLarge, reason: problem };
      }
      const members = membersOf(name);
      const holds = (author: string, held: string) => room.objects.has(keyOf(author, held));
      const named = authorOf({ id, userId: object.userId }, sender, { members, bornAt: room.bornAt, holds });
      if (named.kind === "held" || (named.kind === "namesOther" && !drawn))
        return { kind: "other", author: named.author, held: named.kind === "held" };
      const author = named.kind === "givenBack" ? named.author : sender;
      const key = keyOf(author, id);
      // A stroke given back (after an outage) that a clear or sync of this life took off stays off;
      // only a sync, which says what its sender's board holds, brings one back.
      if (giveBack && room.removed.has(key)) {
        log(`refused object ${id.slice(0, 32)}: cleared`);
        return { kind: "refused", refusal: Refusal.cleared, reason: "cleared" };
      }
      const stamped: JsonMap = { ...object, userId: author };
      const bytes = sizeOf(stamped);
      const refusal = roomRefusal(room, key, author, bytes, members);
      if (refusal !== null) {
        log(`refused object ${id.slice(0, 32)} of ${bytes} bytes: ${refusal}`);
        return { kind: "refused", refusal, reason: `${bytes} bytes` };
      }
      return { kind: "kept", key, author, kept: { object: stamped, bytes } };
    };

    // The join is answered with the room's objects and which life of the room this is: a peer back
    // from a connection loss, or one joining late, takes in what it missed, and tells a room that
    // was cleared from one the relay lost.
    on(WhiteboardEvent.roomIn, (name: unknown, answer?: unknown) => {
      const allowed = typeof name === "string" && name.length <= MAX_ROOM_NAME && name !== "";
      if (!allowed || !db.roomsOfUser(userId).includes(callRoomOf(name))) {
        log(`refused room ${JSON.stringify(name)}`);
        socket.disconnect(true);
        return;
      }
      // Back in the same session: what was relayed to the room meanwhile has been replayed to it.
      const resumed = socket.recovered && socket.data.room === name && rooms.has(name);
      if (socket.data.room !== null && socket.data.room !== name) socket.leave(socket.data.room);
      socket.data.room = name;
      socket.join(name);
      const room = roomNamed(name);
      const board = { instance: room.instance, clears: room.clears, devicesCaughtUp: catchUpDevices };
      log(`joined ${name}${resumed ? " again" : ""} with ${room.objects.size} objects`);
      if (resumed) acknowledge(answer, { board: { ...board, resumed: true } });
      else acknowledge(answer, { objects: roomObjects(room), board });
      releaseHeld();
      // A peer that does not read the answer (a device's app speaks only the board's events) and
      // came back without its session is caught up once what it held has gone in.
      if (catchUpDevices && !resumed && typeof answer !== "function") process.nextTick(() => catchUp(name));
    });

    /**
     * Brings a peer that reads no join answer up to the room: it may come back with an empty board
     * (its app restarted) or with one from before an outage. Before any clear or sync of this life,
     * the room's objects go as updates, which it refills in place or adds (its own as well); after
     * one, a single sync replaces its board, which takes off what the clear removed.
     */
    const catchUp = (name: string) => {
      const room = rooms.get(name);
      if (!room || socket.data.room !== name || !socket.connected) return;
      const objects = roomObjects(room);
      if (room.clears > 0) {
        socket.emit(WhiteboardEvent.boardSync, { data: objects, clears: room.clears });
        return;
      }
      for (let at = 0; at < objects.length; at += CATCH_UP_BATCH)
        socket.emit(
          WhiteboardEvent.objectUpdate,
          stamped(room, { data: objects.slice(at, at + CATCH_UP_BATCH) }),
        );
    };

    on(WhiteboardEvent.objectAdded, (object: Json, answer?: unknown) => {
      const here = joined();
      if (!here) {
        log("dropped an object: no room");
        return;
      }
      const [name, room] = here;
      // An object without a type only announces one; the stored full form stays.
      if (isJsonMap(object) && (object.type === null || object.type === undefined)) {
        const problem = objectProblem(object) ?? remoteObjectProblem(object);
        if (problem !== null) {
          acknowledge(answer, { refused: Refusal.invalid, reason: problem });
          return;
        }
        toOthers(name, WhiteboardEvent.objectAdd, { userId: sender, data: { ...object, userId: sender } });
        acknowledge(answer, {});
        return;
      }
      const admitted = admit(name, room, object, true);
      if (admitted.kind === "refused") {
        // Refused, not passed on: a peer joining later would not get it from the room.
        acknowledge(answer, { refused: admitted.refusal, reason: admitted.reason });
        return;
      }
      acknowledge(answer, {});
      if (admitted.kind === "other") return;
      keepObject(room, admitted.key, admitted.kept);
      const { author, kept } = admitted;
      // Another author's object given back goes on as an update, which a device that kept it
      // refills in place: a device adds every "object:add" that is not its own, also one it holds.
      if (author !== sender)
        toOthers(name, WhiteboardEvent.objectUpdate, stamped(room, { data: [kept.object] }));
      else toOthers(name, WhiteboardEvent.objectAdd, stamped(room, { userId: author, data: kept.object }));
      giveBackIfCrossed(room, [kept.object]);
    });

    // A sender gives its own objects again, as they are: a peer refills one it holds and adds one it
    // lacks, so nothing is drawn twice. Objects of other authors are left alone.
    on(WhiteboardEvent.objectUpdate, (payload: Json, answer?: unknown) => {
      const here = joined();
      const list = objectList(payload);
      if (!here || list === null) return;
      if (list.length > MAX_ROOM_OBJECTS) {
        acknowledge(answer, { refused: Refusal.roomFull, ids: [] });
        return;
      }
      const [name, room] = here;
      const passed: JsonMap[] = [];
      const refused: Json[] = [];
      const cleared: Json[] = [];
      let reason: Refusal | null = null;
      for (const object of list) {
        const claimed = isJsonMap(object) ? object.userId : undefined;
        const own = claimed === undefined || claimed === null || claimed === "" || claimed === sender;
        if (!own) continue;
        const admitted = admit(name, room, object);
        if (admitted.kind === "other") continue;
        if (admitted.kind === "refused" && admitted.refusal === Refusal.cleared) {
          cleared.push((object as JsonMap).id as string);
          continue;
        }
        if (admitted.kind === "refused") {
          reason ??= admitted.refusal;
          if (isJsonMap(object) && typeof object.id === "string") refused.push(object.id);
          continue;
        }
        keepObject(room, admitted.key, admitted.kept);
        passed.push(admitted.kept.object);
      }
      if (list.length > passed.length) log(`kept ${passed.length} of ${list.length} objects of an update`);
      const told: JsonMap = reason !== null ? { refused: reason, ids: refused } : {};
      acknowledge(answer, cleared.length > 0 ? { ...told, cleared } : told);
      if (passed.length > 0) toOthers(name, WhiteboardEvent.objectUpdate, stamped(room, { data: passed }));
      giveBackIfCrossed(room, passed);
    });

    // A removal takes the sender's own object of that id out of the room and is passed on with its
    // author, so that a peer holding objects of two authors under the id removes the right one. One
    // that names only another author's object is dropped; one the room holds nothing of (a clear
    // the receiving peer missed) is passed on.
    on(WhiteboardEvent.objectRemove, (payload: Json) => {
      const here = joined();
      const id = objectIdOf(payload);
      if (!here || id === null) return;
      const [name, room] = here;
      const authors = room.authors.get(id);
      if (authors !== undefined && !authors.has(sender)) {
        log(`dropped a removal of another author's ${id.slice(0, 32)}`);
        return;
      }
      dropObject(room, sender, id);
      toOthers(name, WhiteboardEvent.objectRemove, { data: id, userId: sender });
    });

    on(WhiteboardEvent.queryObjects, (payload: Json) => {
      const here = joined();
      if (!here || !isJsonMap(payload)) return;
      const { query, requestId } = payload;
      const idOk =
        (typeof requestId === "number" && Number.isSafeInteger(requestId)) || typeof requestId === "string";
      if (!Array.isArray(query) || query.length > MAX_QUERY_IDS || !idOk || String(requestId).length > 32)
        return;
      const wanted = new Set(query.filter((id) => typeof id === "string"));
      const found: JsonMap[] = [];
      for (const { object } of here[1].objects.values())
        if (wanted.has(object.id as string)) found.push(object);
      socket.emit(queryReplyEvent(requestId), found);
    });

    /**
     * After a clear or sync that left other authors' objects in the room: the other peers get the
     * room's board, which replaces theirs, and the sender what it may have taken off its own.
     */
    const othersStay = (name: string, room: Room, others: JsonMap[], event: string) => {
      const board = [...room.objects.values()].map(({ object }) => object);
      if (event === WhiteboardEvent.boardClear && others.length === 0)
        toOthers(name, WhiteboardEvent.boardClear, { clears: room.clears });
      else toOthers(name, WhiteboardEvent.boardSync, { data: board, clears: room.clears });
      if (others.length > 0) socket.emit(WhiteboardEvent.objectUpdate, stamped(room, { data: others }));
    };

    // A clear takes the sender's own objects off the board; another author's stay.
    on(WhiteboardEvent.boardClear, () => {
      const here = joined();
      if (!here) return;
      const [name, room] = here;
      clearAuthor(room, sender, socket.id);
      const others = othersObjects(room, sender);
      if (others.length > 0) log(`a clear left ${others.length} objects of other authors`);
      othersStay(name, room, others, WhiteboardEvent.boardClear);
    });

    // A peer back in a new life of the room tells which of its own objects a clear or sync of an
    // earlier life took off: the room remembers them, so that a phone back later with its old board
    // does not give them back, and takes off those one already gave back, on every other peer too.
    on(WhiteboardEvent.boardCleared, (payload: Json) => {
      const here = joined();
      const list = objectList(payload);
      if (!here || list === null || list.length > MAX_REMOVED_KEYS) return;
      const [name, room] = here;
      let dropped = 0;
      for (const id of list) {
        if (typeof id !== "string" || id === "" || id.length > MAX_ID_LENGTH) continue;
        const key = keyOf(sender, id);
        if (room.objects.has(key)) {
          dropObject(room, sender, id);
          toOthers(name, WhiteboardEvent.objectRemove, { data: id, userId: sender });
          dropped += 1;
        }
        remember(room.removed, key);
      }
      log(`told of ${list.length} objects cleared in an earlier life, ${dropped} given back meanwhile`);
    });

    // A sync replaces the sender's own objects with its board; another author's objects stay as the
    // room holds them, whatever the sync carries of them (a give-back of one the room lost aside).
    on(WhiteboardEvent.boardSync, (payload: Json, answer?: unknown) => {
      const here = joined();
      const list = objectList(payload);
      if (!here || list === null) return;
      const [name, room] = here;
      // The sync is taken whole or not at all, against a room that holds only the others' objects;
      // an object no peer could read is left out of it, and its sender told.
      const next: Room = { ...room, objects: new Map(), authors: new Map(), shares: new Map(), bytes: 0 };
      for (const [key, kept] of room.objects) if (kept.object.userId !== sender) keepObject(next, key, kept);
      let refusal: Refusal | null = list.length > MAX_ROOM_OBJECTS ? Refusal.roomFull : null;
      let leftOut: Refusal | null = null;
      // The sync's copies of the others' objects the room holds, and of those it does not.
      const carried = new Map<string, Json>();
      const notTaken: JsonMap[] = [];
      for (const object of refusal === null ? list : []) {
        const admitted = admit(name, next, object, false, false);
        if (admitted.kind === "other") {
          const id = (object as JsonMap).id as string;
          if (admitted.held) carried.set(keyOf(admitted.author, id), object);
          else notTaken.push({ data: id, userId: admitted.author });
          continue;
        }
        if (admitted.kind === "refused") {
          if (admitted.refusal === Refusal.roomFull) {
            refusal = admitted.refusal;
            break;
          }
          leftOut ??= admitted.refusal;
          continue;
        }
        if (admitted.author !== sender) carried.set(admitted.key, admitted.kept.object);
        keepObject(next, admitted.key, admitted.kept);
      }
      if (refusal !== null) {
        log(`refused a sync of ${list.length} objects: ${refusal}`);
        acknowledge(answer, { refused: refusal });
        return;
      }
      for (const [key, kept] of room.objects)
        if (kept.object.userId === sender && !next.objects.has(key)) remember(room.removed, key);
      for (const key of next.objects.keys()) room.removed.delete(key);
      room.objects = next.objects;
      room.authors = next.authors;
      room.shares = next.shares;
      room.bytes = next.bytes;
      boardReplaced(room, socket.id);
      // What the sender holds of the others that is not as the room holds it goes back to it.
      const others = othersObjects(room, sender).filter((object) => {
        const sent = carried.get(keyOf(object.userId as string, object.id as string));
        return sent === undefined || (sent !== object && JSON.stringify(sent) !== JSON.stringify(object));
      });
      if (others.length > 0) log(`a sync left ${others.length} objects of other authors as they were`);
      acknowledge(answer, leftOut === null ? {} : { refused: leftOut, applied: true });
      othersStay(name, room, others, WhiteboardEvent.boardSync);
      // Nobody else holds those: they go off the sender's board too.
      for (const removal of notTaken) socket.emit(WhiteboardEvent.objectRemove, removal);
    });

    on(WhiteboardEvent.captureFetch, (stamp: Json) => {
      const here = joined();
      if (!here || (typeof stamp !== "string" && typeof stamp !== "number")) return;
      toOthers(here[0], WhiteboardEvent.captureFetchRequest, { userId: sender, data: stamp });
    });

    on(WhiteboardEvent.boardMaximumToggle, (payload: Json) => {
      const here = joined();
      if (!here || !isJsonMap(payload) || typeof payload.flag !== "boolean") return;
      toOthers(here[0], WhiteboardEvent.boardMaximumToggle, { flag: payload.flag });
    });

    // Keyed values: "set:key" is kept per room and passed on, "get:key" is answered from it. They
    // take the same road as the named events (held until the join, then a tick after arrival), so
    // each is handled in the order the socket sent it.
    socket.use(([event, value], next) => {
      if (!isKeyedEvent(event)) next();
      else
        process.nextTick(() => {
          try {
            keyedValue(event, (typeof value === "function" ? undefined : value) as Json);
          } catch (error) {
            log(`failed on ${event.slice(0, 40)}: ${error instanceof Error ? error.message : String(error)}`);
          }
        });
    });
    const keyedValue = (event: string, value: Json) => {
      const here = joined();
      if (!here) return;
      const [name, room] = here;
      if (event.startsWith(SET_PREFIX)) {
        const key = event.slice(SET_PREFIX.length);
        if (!KEY_PATTERN.test(key) || value === undefined) return;
        const bytes = sizeOf(value) + key.length;
        const earlier = room.values.get(key);
        // Each member may make its share of the keys; a key another member made can be set still.
        let owned = 0;
        for (const kept of room.values.values()) if (kept.owner === sender) owned += 1;
        const tooMany =
          !earlier && (room.values.size >= MAX_ROOM_KEYS || owned >= shareOf(MAX_ROOM_KEYS, membersOf(name)));
        if (bytes > MAX_VALUE_BYTES || tooMany) {
          log(`refused the value of ${key} (${bytes} bytes)`);
          return;
        }
        room.values.set(key, { value, bytes, owner: earlier?.owner ?? sender });
        toOthers(name, event, value);
      } else if (event.startsWith(GET_PREFIX)) {
        const kept = room.values.get(event.slice(GET_PREFIX.length));
        if (kept) socket.emit(`${SET_PREFIX}${event.slice(GET_PREFIX.length)}`, kept.value);
      }
    };
  });

  return {
    endCall(callRoomId: string) {
      for (const name of [callRoomId, `${callRoomId}${SUB_BOARD_SUFFIX}`]) {
        closeDeviceSockets(name);
        forgetRelayed(io, name);
        if (!rooms.delete(name)) continue;
        io.in(name).socketsLeave(name);
        dev.log(`whiteboard: freed room ${name}`);
      }
    },
    get roomCount() {
      return rooms.size;
    },
  };
}

/**
 * Drops what the server keeps of a freed room for sockets that come back.
 * NOTE: the session adapter keeps every packet relayed for its recovery time and has no way to
 * forget one room's; its list is read as it is laid out, and left alone when it is not there.
 */
function forgetRelayed(io: SocketServer, name: string): void {
  const adapter = io.of("/").adapter as unknown as { packets?: { opts?: { rooms?: Set<string> } }[] };
  if (Array.isArray(adapter.packets))
    adapter.packets = adapter.packets.filter((packet) => !packet.opts?.rooms?.has(name));
}

/** A test pattern that stands in for the device's camera picture. */
export function cameraPicture(label: string): string {
  const text = label.replace(/[^0-9A-Za-z:._-]/g, "").slice(0, 40);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b7c99"/><stop offset="1" stop-color="#2d3e4f"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>
<rect x="200" y="90" width="240" height="180" rx="12" fill="#f4efe3"/>
<path d="M230 130h180M230 170h150M230 210h170" stroke="#8a8578" stroke-width="6" stroke-linecap="round"/>
<text x="20" y="340" font-family="monospace" font-size="18" fill="#ffffff">camera ${text}</text>
</svg>`;
}

/**
 * The simulated device's camera pictures, which the board shows as its background. A function
 * declaration, since server.ts lists it while this module may still be loading.
 */
export function registerWhiteboardRoutes(router: Router): void {
  router.get(
    "/__dev/camera/:name",
    (ctx) =>
      new RawReply(
        200,
        { "Content-Type": "image/svg+xml", "Cache-Control": "no-store" },
        cameraPicture(ctx.params.name ?? ""),
      ),
    { public: true },
  );
}
