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

/** A whole board re-sent by the teacher can be large; a full room of strokes fits. */
export const WHITEBOARD_MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
const MAX_ROOM_OBJECTS = 20_000;
/** A room's stored objects stay within this many bytes of JSON, so the whole room fits one message. */
export const MAX_ROOM_BYTES = 8 * 1024 * 1024;
const MAX_QUERY_IDS = 1_000;
const MAX_ROOM_NAME = 128;
const KEY_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;

interface Room {
  /** The room's objects by id, in the order they first arrived, with their size in bytes. */
  objects: Map<string, { object: JsonMap; bytes: number }>;
  bytes: number;
  /** The last value of every "set:" key. */
  values: Map<string, Json>;
}

const sizeOf = (object: JsonMap) => Buffer.byteLength(JSON.stringify(object));

/** Why the room cannot keep the object, or null when it can (replacing one of the same id). */
function roomRefusal(room: Room, id: string, bytes: number): string | null {
  const earlier = room.objects.get(id);
  if (!earlier && room.objects.size >= MAX_ROOM_OBJECTS) return `the room holds ${MAX_ROOM_OBJECTS} objects`;
  if (room.bytes - (earlier?.bytes ?? 0) + bytes > MAX_ROOM_BYTES)
    return `the room would hold more than ${MAX_ROOM_BYTES} bytes`;
  return null;
}

function keepObject(room: Room, id: string, object: JsonMap, bytes: number): void {
  room.bytes += bytes - (room.objects.get(id)?.bytes ?? 0);
  room.objects.set(id, { object, bytes });
}

function clearRoom(room: Room): void {
  room.objects.clear();
  room.bytes = 0;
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

/** The call room a board room belongs to: its own name, or the name before "--sub_board". */
function callRoomOf(room: string): string {
  return room.endsWith(SUB_BOARD_SUFFIX) ? room.slice(0, -SUB_BOARD_SUFFIX.length) : room;
}

/**
 * Relays each whiteboard room between its peers. The user comes from the token at the handshake;
 * a socket may join only the boards of its own user's calls, and every object it sends is stamped
 * with that user, whatever it claims.
 */
export function installWhiteboardRelay(io: SocketServer, db: Db, dev: DevState): void {
  const rooms = new Map<string, Room>();
  const roomNamed = (name: string): Room => {
    let room = rooms.get(name);
    if (!room) {
      room = { objects: new Map(), bytes: 0, values: new Map() };
      rooms.set(name, room);
    }
    return room;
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
    /** The socket's room, or null before it joined one. */
    const joined = (): [string, Room] | null => {
      const name = socket.data.room;
      return name === null ? null : [name, roomNamed(name)];
    };
    const toOthers = (name: string, event: string, payload?: Json) => {
      if (payload === undefined) socket.to(name).emit(event);
      else socket.to(name).emit(event, payload);
    };

    // The join is answered with the room's objects: a peer back from a connection loss, or one
    // joining late, takes in what it missed, and nothing it emits goes out before the answer.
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
      const objects = [...roomNamed(name).objects.values()].map(({ object }) => object);
      log(`joined ${name} with ${objects.length} objects`);
      if (typeof answer === "function") answer({ objects });
    });

    socket.on(WhiteboardEvent.objectAdded, (object: Json) => {
      const here = joined();
      const problem = remoteObjectProblem(object);
      if (!here || problem !== null || !isJsonMap(object) || typeof object.id !== "string") {
        log(`dropped an object: ${problem ?? "no room or id"}`);
        return;
      }
      const [name, room] = here;
      const id = object.id;
      const stamped: JsonMap = { ...object, userId: sender };
      // An object without a type only announces one; the stored full form stays.
      if (stamped.type !== null && stamped.type !== undefined) {
        const bytes = sizeOf(stamped);
        const refusal = roomRefusal(room, id, bytes);
        // Refused, not passed on: a peer joining later would not get it from the room.
        if (refusal !== null) {
          log(`refused object ${id.slice(0, 32)} of ${bytes} bytes: ${refusal}`);
          return;
        }
        keepObject(room, id, stamped, bytes);
      }
      toOthers(name, WhiteboardEvent.objectAdd, { userId: sender, data: stamped });
    });

    socket.on(WhiteboardEvent.queryObjects, (payload: Json) => {
      const here = joined();
      if (!here || !isJsonMap(payload)) return;
      const { query, requestId } = payload;
      const idOk =
        (typeof requestId === "number" && Number.isSafeInteger(requestId)) || typeof requestId === "string";
      if (!Array.isArray(query) || query.length > MAX_QUERY_IDS || !idOk || String(requestId).length > 32)
        return;
      const found = query.flatMap((id) => {
        const kept = typeof id === "string" ? here[1].objects.get(id) : undefined;
        return kept ? [kept.object] : [];
      });
      socket.emit(queryReplyEvent(requestId), found);
    });

    socket.on(WhiteboardEvent.boardClear, () => {
      const here = joined();
      if (!here) return;
      clearRoom(here[1]);
      toOthers(here[0], WhiteboardEvent.boardClear);
    });

    socket.on(WhiteboardEvent.boardSync, (payload: Json) => {
      const here = joined();
      const list = isJsonMap(payload) ? payload.data : undefined;
      if (!here || !Array.isArray(list)) return;
      if (list.length > MAX_ROOM_OBJECTS) {
        log(`dropped a sync of ${list.length} objects`);
        return;
      }
      const objects = list.filter(
        (object): object is JsonMap =>
          remoteObjectProblem(object) === null && isJsonMap(object) && typeof object.id === "string",
      );
      if (objects.length < list.length) log(`dropped ${list.length - objects.length} objects of a sync`);
      const sized = objects.map((object) => ({ object, bytes: sizeOf(object) }));
      const bytes = sized.reduce((sum, entry) => sum + entry.bytes, 0);
      if (bytes > MAX_ROOM_BYTES) {
        log(`refused a sync of ${bytes} bytes: a room holds at most ${MAX_ROOM_BYTES}`);
        return;
      }
      const [name, room] = here;
      clearRoom(room);
      for (const entry of sized) keepObject(room, entry.object.id as string, entry.object, entry.bytes);
      toOthers(name, WhiteboardEvent.boardSync, { data: objects });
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

    // Keyed values: "set:key" is kept per room and passed on, "get:key" is answered from it.
    // NOTE: catch-all listeners run as a packet arrives, the named handlers a tick later; waiting
    // that tick keeps a value sent right after "room:in" from finding the socket outside the room.
    socket.onAny((event: string, value: Json) => process.nextTick(() => keyedValue(event, value)));
    const keyedValue = (event: string, value: Json) => {
      const here = joined();
      if (!here) return;
      if (event.startsWith(SET_PREFIX)) {
        const key = event.slice(SET_PREFIX.length);
        if (!KEY_PATTERN.test(key) || value === undefined) return;
        here[1].values.set(key, value);
        toOthers(here[0], event, value);
      } else if (event.startsWith(GET_PREFIX)) {
        const key = event.slice(GET_PREFIX.length);
        if (!here[1].values.has(key)) return;
        socket.emit(`${SET_PREFIX}${key}`, here[1].values.get(key));
      }
    };
  });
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
