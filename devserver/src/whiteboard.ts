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
export const WHITEBOARD_MAX_MESSAGE_BYTES = MAX_ROOM_BYTES + 8 * 1024 * 1024;
const MAX_QUERY_IDS = 1_000;
const MAX_ID_LENGTH = 64;
const MAX_ROOM_NAME = 128;
const KEY_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;

/** Why the relay did not keep an object, as told to its sender in the acknowledgement. */
export const Refusal = { roomFull: "room-full", tooLarge: "too-large", invalid: "invalid" } as const;
export type Refusal = (typeof Refusal)[keyof typeof Refusal];

interface Kept {
  object: JsonMap;
  bytes: number;
}

interface Room {
  /** Names this life of the room: a relay restarted, or a room freed and made again, has another. */
  instance: string;
  /** Counts the clears and syncs, so that a peer back in the room can tell it missed one. */
  clears: number;
  /**
   * The room's objects by author and id, in the order they first arrived. Ids are times in
   * milliseconds, so two peers can draw under one id; each author's object stays its own.
   */
  objects: Map<string, Kept>;
  /** The authors holding an object of each id. */
  authors: Map<string, Set<string>>;
  /** The last value of every "set:" key. */
  values: Map<string, { value: Json; bytes: number }>;
  /** The bytes of the objects; the keyed values are not counted here. */
  bytes: number;
}

const sizeOf = (value: Json) => Buffer.byteLength(JSON.stringify(value));
const keyOf = (author: string, id: string) => `${author}\n${id}`;

/** Why the room cannot keep the object, or null when it can (replacing the author's own of that key). */
function roomRefusal(room: Room, key: string, bytes: number): Refusal | null {
  if (bytes > MAX_OBJECT_BYTES) return Refusal.tooLarge;
  const earlier = room.objects.get(key);
  if (!earlier && room.objects.size >= MAX_ROOM_OBJECTS) return Refusal.roomFull;
  if (room.bytes - (earlier?.bytes ?? 0) + bytes > MAX_ROOM_BYTES) return Refusal.roomFull;
  return null;
}

function keepObject(room: Room, key: string, kept: Kept): void {
  room.bytes += kept.bytes - (room.objects.get(key)?.bytes ?? 0);
  room.objects.set(key, kept);
  const id = kept.object.id as string;
  const authors = room.authors.get(id) ?? new Set<string>();
  authors.add(kept.object.userId as string);
  room.authors.set(id, authors);
}

function dropObject(room: Room, author: string, id: string): void {
  const kept = room.objects.get(keyOf(author, id));
  if (!kept) return;
  room.objects.delete(keyOf(author, id));
  room.bytes -= kept.bytes;
  const authors = room.authors.get(id);
  authors?.delete(author);
  if (authors?.size === 0) room.authors.delete(id);
}

function clearRoom(room: Room): void {
  for (const kept of room.objects.values()) room.bytes -= kept.bytes;
  room.objects.clear();
  room.authors.clear();
  room.clears += 1;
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

/** An object a peer sent, with the author the room keeps it under. */
interface Admitted {
  key: string;
  author: string;
  kept: Kept;
}

export interface WhiteboardRelay {
  /** Frees the boards of a call that has ended; sockets still in them hear nothing more. */
  endCall(callRoomId: string): void;
  /** The rooms the relay holds, for the stand-in's own checks. */
  readonly roomCount: number;
}

/**
 * Relays each whiteboard room between its peers. The user comes from the token at the handshake;
 * a socket may join only the boards of its own user's calls. An object is kept under its author:
 * the sender, or a member of the call the sender names when it gives back an object the room lost
 * (a relay restarted). No peer replaces an object of another author.
 */
export function installWhiteboardRelay(io: SocketServer, db: Db, dev: DevState): WhiteboardRelay {
  const rooms = new Map<string, Room>();
  const roomNamed = (name: string): Room => {
    let room = rooms.get(name);
    if (!room) {
      room = {
        instance: randomBytes(8).toString("hex"),
        clears: 0,
        objects: new Map(),
        authors: new Map(),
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
    socket.data = { userId: user.id, room: null } satisfies SocketData;
    next();
  });

  io.on("connection", (socket: Socket<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>) => {
    const userId = socket.data.userId;
    const sender = String(userId);
    const log = (line: string) => dev.log(`whiteboard ${sender}: ${line}`);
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
     * Reads an object the socket sent: its author is the sender unless it names another member of
     * the call, which only gives back an object the room does not hold under that author.
     */
    const admit = (name: string, room: Room, object: Json): Admitted | Refusal | null => {
      if (!isJsonMap(object) || typeof object.id !== "string") return Refusal.invalid;
      // Past what any peer reads (a path too long, a number out of range): too large to keep.
      const problem = remoteObjectProblem(object);
      if (problem !== null) {
        log(`refused object ${object.id.slice(0, 32)}: ${problem}`);
        return Refusal.tooLarge;
      }
      const claimed = typeof object.userId === "string" ? object.userId : "";
      const foreign = claimed !== "" && claimed !== sender && membersOf(name).includes(claimed);
      const author = foreign ? claimed : sender;
      const key = keyOf(author, object.id);
      // Another author's object already held: the room has it, and nobody may replace it.
      if (foreign && room.objects.has(key)) return null;
      const stamped: JsonMap = { ...object, userId: author };
      const bytes = sizeOf(stamped);
      const refusal = roomRefusal(room, key, bytes);
      if (refusal !== null) {
        log(`refused object ${object.id.slice(0, 32)} of ${bytes} bytes: ${refusal}`);
        return refusal;
      }
      return { key, author, kept: { object: stamped, bytes } };
    };

    // The join is answered with the room's objects and which life of the room this is: a peer back
    // from a connection loss, or one joining late, takes in what it missed, and tells a room that
    // was cleared from one the relay lost.
    socket.on(WhiteboardEvent.roomIn, (name: unknown, answer?: unknown) => {
      const allowed = typeof name === "string" && name.length <= MAX_ROOM_NAME && name !== "";
      if (!allowed || !db.roomsOfUser(userId).includes(callRoomOf(name))) {
        log(`refused room ${JSON.stringify(name)}`);
        socket.disconnect(true);
        return;
      }
      if (socket.data.room !== null && socket.data.room !== name) socket.leave(socket.data.room);
      socket.data.room = name;
      socket.join(name);
      const room = roomNamed(name);
      const objects = [...room.objects.values()].map(({ object }) => object);
      log(`joined ${name} with ${objects.length} objects`);
      acknowledge(answer, { objects, board: { instance: room.instance, clears: room.clears } });
      releaseHeld();
    });

    socket.on(WhiteboardEvent.objectAdded, (object: Json, answer?: unknown) => {
      const here = joined();
      if (!here) {
        log("dropped an object: no room");
        return;
      }
      const [name, room] = here;
      // An object without a type only announces one; the stored full form stays.
      if (isJsonMap(object) && (object.type === null || object.type === undefined)) {
        if (remoteObjectProblem(object) !== null || typeof object.id !== "string") return;
        toOthers(name, WhiteboardEvent.objectAdd, { userId: sender, data: { ...object, userId: sender } });
        acknowledge(answer, {});
        return;
      }
      const admitted = admit(name, room, object);
      if (typeof admitted === "string") {
        // Refused, not passed on: a peer joining later would not get it from the room.
        acknowledge(answer, { refused: admitted });
        return;
      }
      acknowledge(answer, {});
      if (admitted === null) return;
      keepObject(room, admitted.key, admitted.kept);
      toOthers(name, WhiteboardEvent.objectAdd, { userId: admitted.author, data: admitted.kept.object });
    });

    // A sender gives its own objects again, as they are: a peer refills one it holds and adds one it
    // lacks, so nothing is drawn twice. Objects of other authors are left alone.
    socket.on(WhiteboardEvent.objectUpdate, (payload: Json, answer?: unknown) => {
      const here = joined();
      const list = isJsonMap(payload) ? payload.data : undefined;
      if (!here || !Array.isArray(list) || list.length > MAX_ROOM_OBJECTS) return;
      const [name, room] = here;
      const passed: JsonMap[] = [];
      const refused: Json[] = [];
      let reason: Refusal | null = null;
      for (const object of list) {
        const claimed = isJsonMap(object) ? object.userId : undefined;
        const own = claimed === undefined || claimed === null || claimed === "" || claimed === sender;
        const admitted = own ? admit(name, room, object) : Refusal.invalid;
        if (admitted === null || admitted === Refusal.invalid) continue;
        if (typeof admitted === "string") {
          reason ??= admitted;
          refused.push((object as JsonMap).id as string);
          continue;
        }
        keepObject(room, admitted.key, admitted.kept);
        passed.push(admitted.kept.object);
      }
      if (list.length > passed.length) log(`kept ${passed.length} of ${list.length} objects of an update`);
      acknowledge(answer, reason !== null ? { refused: reason, ids: refused } : {});
      if (passed.length > 0) toOthers(name, WhiteboardEvent.objectUpdate, { data: passed });
    });

    // A removal takes the sender's own object of that id out of the room and is passed on; one that
    // names an object another author holds in the room is dropped.
    socket.on(WhiteboardEvent.objectRemove, (payload: Json) => {
      const here = joined();
      const id = isJsonMap(payload) ? payload.data : undefined;
      if (!here || typeof id !== "string" || id === "" || id.length > MAX_ID_LENGTH) return;
      const [name, room] = here;
      if ([...(room.authors.get(id) ?? [])].some((author) => author !== sender)) {
        log(`dropped a removal of another author's ${id.slice(0, 32)}`);
        return;
      }
      dropObject(room, sender, id);
      toOthers(name, WhiteboardEvent.objectRemove, { data: id });
    });

    socket.on(WhiteboardEvent.queryObjects, (payload: Json) => {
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

    socket.on(WhiteboardEvent.boardClear, () => {
      const here = joined();
      if (!here) return;
      clearRoom(here[1]);
      toOthers(here[0], WhiteboardEvent.boardClear);
    });

    socket.on(WhiteboardEvent.boardSync, (payload: Json, answer?: unknown) => {
      const here = joined();
      const list = isJsonMap(payload) ? payload.data : undefined;
      if (!here || !Array.isArray(list)) return;
      const [name, room] = here;
      // The sync is taken whole or not at all, against a room that holds only the keyed values; an
      // object no peer could read is left out of it, and its sender told.
      const next: Room = { ...room, objects: new Map(), authors: new Map(), bytes: 0 };
      let refusal: Refusal | null = list.length > MAX_ROOM_OBJECTS ? Refusal.roomFull : null;
      let leftOut: Refusal | null = null;
      for (const object of refusal === null ? list : []) {
        const admitted = admit(name, next, object);
        if (admitted === null || admitted === Refusal.invalid) continue;
        if (admitted === Refusal.tooLarge) {
          leftOut = admitted;
          continue;
        }
        if (typeof admitted === "string") {
          refusal = admitted;
          break;
        }
        keepObject(next, admitted.key, admitted.kept);
      }
      if (refusal !== null) {
        log(`refused a sync of ${list.length} objects: ${refusal}`);
        acknowledge(answer, { refused: refusal });
        return;
      }
      if (next.objects.size < list.length)
        log(`dropped ${list.length - next.objects.size} objects of a sync`);
      clearRoom(room);
      for (const [key, kept] of next.objects) keepObject(room, key, kept);
      acknowledge(answer, leftOut === null ? {} : { refused: leftOut, applied: true });
      toOthers(name, WhiteboardEvent.boardSync, {
        data: [...next.objects.values()].map(({ object }) => object),
      });
    });

    socket.on(WhiteboardEvent.captureFetch, (stamp: Json) => {
      const here = joined();
      if (!here || (typeof stamp !== "string" && typeof stamp !== "number")) return;
      toOthers(here[0], WhiteboardEvent.captureFetchRequest, { userId: sender, data: stamp });
    });

    socket.on(WhiteboardEvent.boardMaximumToggle, (payload: Json) => {
      const here = joined();
      if (!here || !isJsonMap(payload) || typeof payload.flag !== "boolean") return;
      toOthers(here[0], WhiteboardEvent.boardMaximumToggle, { flag: payload.flag });
    });

    // Keyed values: "set:key" is kept per room and passed on, "get:key" is answered from it. They
    // take the same road as the named events (held until the join, then a tick after arrival), so
    // each is handled in the order the socket sent it.
    socket.use(([event, value], next) => {
      if (!isKeyedEvent(event)) next();
      else process.nextTick(() => keyedValue(event, value as Json));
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
        const tooMany = !earlier && room.values.size >= MAX_ROOM_KEYS;
        if (bytes > MAX_VALUE_BYTES || tooMany) {
          log(`refused the value of ${key} (${bytes} bytes)`);
          return;
        }
        room.values.set(key, { value, bytes });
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
