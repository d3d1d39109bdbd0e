import { io, type Socket } from "socket.io-client";
import { nowMicros } from "../utils/clock";
import { Logger } from "../utils/logger";
import { installLogSink } from "../utils/logSink";
import { GET_PREFIX, queryReplyEvent, RemoteKey, type Role, SET_PREFIX, WhiteboardEvent } from "./events";
import { FabricObject } from "./FabricObject";
import { isJsonMap, type Json, type JsonMap } from "./json";
import { remoteObjectProblem } from "./remoteLimits";
import type { WhiteboardState } from "./WhiteboardState";

/** A keyed value arrives either wrapped as {"data": value} or bare. */
export function unwrapData(payload: Json | undefined): Json {
  if (isJsonMap(payload) && payload.data !== undefined && payload.data !== null) return payload.data;
  return payload === undefined ? null : payload;
}

function requireMap(payload: Json | undefined, event: string): JsonMap {
  if (!isJsonMap(payload))
    throw new Error(`${event}: expected a JSON object, got ${JSON.stringify(payload)}`);
  return payload;
}

function defaultPort(protocol: string): number {
  if (protocol === "http:") return 80;
  if (protocol === "https:") return 443;
  return 0;
}

/** Where a peer connects for a board address: origin with an explicit port, and the Socket.IO path. */
export function socketTarget(url: string): { address: string; path: string } {
  const parsed = new URL(url);
  const port = parsed.port === "" ? defaultPort(parsed.protocol) : Number(parsed.port);
  return { address: `${parsed.protocol}//${parsed.hostname}:${port}`, path: parsed.pathname };
}

/** The first reconnection waits about this long, each further one twice as long… */
export const RECONNECT_DELAY_MS = 500;
/** …up to this cap, so that a peer is back within seconds of the channel's return. */
export const RECONNECT_DELAY_MAX_MS = 3000;
/** A back end that never answers the room join is taken to have let the peer in after this long. */
export const JOIN_ANSWER_TIMEOUT_MS = 5000;
/**
 * The backoff starts again only once a connection has held this long: a back end that lets the
 * peer in and drops it at once would otherwise be called on every half second.
 */
export const STABLE_CONNECTION_MS = 10_000;

/**
 * The wait before reconnection attempt `attempt` (0 for the first). Up to a quarter of it is taken
 * off at random, so that peers dropped together do not all come back in the same instant.
 */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const capped = Math.min(RECONNECT_DELAY_MAX_MS, RECONNECT_DELAY_MS * 2 ** Math.min(attempt, 16));
  return Math.round(capped * (1 - random() / 4));
}

/** An event the peer emitted while it was not in its room, with its payload. */
export type HeldEvent = [event: string, ...payload: Json[]];

/**
 * An object's identity on a board: its author and its id. Ids are times in milliseconds, so two
 * peers may draw under one id; each keeps its own object.
 */
export function objectKey(author: Json | undefined, id: Json | undefined): string {
  return `${typeof author === "string" ? author : ""}\n${typeof id === "string" ? id : ""}`;
}

/**
 * Which life of its room the relay answered a join from, how many clears and syncs it has seen, and
 * whether it brings a device that comes back up to the room itself.
 */
export interface RoomBoard {
  instance: string;
  clears: number;
  devicesCaughtUp: boolean;
}

function roomBoardOf(reply: Json | undefined): RoomBoard | null {
  const board = isJsonMap(reply) ? reply.board : undefined;
  if (!isJsonMap(board) || typeof board.instance !== "string" || typeof board.clears !== "number")
    return null;
  return { instance: board.instance, clears: board.clears, devicesCaughtUp: board.devicesCaughtUp === true };
}

/** The clears a relayed payload says the room had seen as it passed, or null when it says none. */
function clearsOf(payload: Json | undefined): number | null {
  const clears = isJsonMap(payload) ? payload.clears : undefined;
  return typeof clears === "number" && Number.isFinite(clears) ? clears : null;
}

/**
 * The objects the room holds once the held events have been sent, by key: the room's own, emptied
 * by a held clear, replaced by a held sync, and added to by each held object. `author` stands for
 * the peer's own objects sent before it knew its user id.
 */
export function roomKeysAfter(snapshot: Json[], held: HeldEvent[], author = ""): Set<string> {
  const keys = new Set<string>();
  const add = (list: Json[]) => {
    for (const entry of list) if (isJsonMap(entry)) keys.add(objectKey(entry.userId || author, entry.id));
  };
  add(snapshot);
  for (const [event, payload] of held) {
    if (event === WhiteboardEvent.boardClear) keys.clear();
    else if (event === WhiteboardEvent.boardSync) {
      keys.clear();
      const list = isJsonMap(payload) ? payload.data : undefined;
      add(Array.isArray(list) ? list : []);
    } else if (event === WhiteboardEvent.objectAdded) add([payload ?? null]);
    else if (event === WhiteboardEvent.objectUpdate) {
      const list = isJsonMap(payload) ? payload.data : undefined;
      add(Array.isArray(list) ? list : []);
    }
  }
  return keys;
}

/** The object an "object:added" sent, by its author and id. */
export interface SentObject {
  author: string;
  id: string;
}

/** Whether a held clear or sync replaces what the room holds. */
export function heldReplacesBoard(held: HeldEvent[]): boolean {
  return held.some(([event]) => REPLACES_BOARD.has(event));
}

const REPLACES_BOARD = new Set<string>([WhiteboardEvent.boardClear, WhiteboardEvent.boardSync]);
/** Events whose acknowledgement, from a relay that gives one, says whether the room kept the objects. */
const ANSWERED = new Set<string>([
  WhiteboardEvent.objectAdded,
  WhiteboardEvent.objectUpdate,
  WhiteboardEvent.boardSync,
]);
/** A relay that does not acknowledge is not waited for beyond this. */
export const OBJECT_ANSWER_TIMEOUT_MS = 30_000;
/** Re-sent objects go in messages of at most this many. */
export const RESEND_BATCH = 500;
/** How many ids of cleared objects a board remembers, for a device that missed the clear. */
export const MAX_CLEARED_IDS = 20_000;

// A browser's WebSocket cannot send "ACToken", so there the connection opens with polling, whose
// requests carry it, and sends it in the handshake's auth as well; Node sends it on the WebSocket.
const IN_BROWSER = typeof window !== "undefined" && typeof document !== "undefined";

type Handler = (payload: Json) => unknown;

/** The connection of one whiteboard room; the roles add their handlers. */
export abstract class WhiteBoardUser {
  static readonly logger = Logger.named("WhiteBoardUser");

  /** Prints the engine's log records to the console; the application calls it at start-up. */
  static initLog(): void {
    installLogSink();
  }

  userId = "";
  requestCounter = 0;
  private _socket: Socket | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;
  /** Events emitted while the peer is not in its room, sent in order once it is. */
  private readonly held: HeldEvent[] = [];
  private joined = false;
  /** Counts connections, so that a late answer to an earlier join is ignored. */
  private connection = 0;
  private reconnectAttempt = 0;
  private reconnectPending = false;
  /** The room's life and clears as of the last join, with the clears and syncs seen since. */
  private roomBoard: RoomBoard | null = null;
  /** Ids of finished objects a clear or sync took off this board, the latest last. */
  protected readonly clearedIds = new Set<string>();
  /** Those of them drawn by this peer's user, which a room in a new life is told of. */
  private readonly clearedOwnIds = new Set<string>();

  protected constructor(
    readonly state: WhiteboardState,
    readonly role: Role,
    readonly url: string,
    readonly room: string,
    readonly token: string | null,
  ) {}

  abstract init(): void;
  abstract clearBoard(payload?: Json): void;

  get socket(): Socket {
    if (this._socket === null) throw new Error("whiteboard peer has no socket before createSocket");
    return this._socket;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** True while the peer is in its room; what it emits goes out at once only then. */
  get isJoined(): boolean {
    return this.joined;
  }

  /**
   * NOTE: the client's own reconnection is off. It gives up after the server disconnects a socket
   * ("io server disconnect": a back end that shuts down gracefully, or a refused join), so one loop
   * of ours brings the peer back after any loss, with a capped backoff.
   */
  createSocket(): void {
    const { address, path } = socketTarget(this.url);
    const token = this.token ?? "";
    const socket = io(address, {
      forceNew: true,
      reconnection: false,
      transports: IN_BROWSER ? ["polling", "websocket"] : ["websocket"],
      extraHeaders: { ACToken: token },
      auth: { token },
      query: { role: this.role, userId: this.userId },
      path,
    });
    socket.on(WhiteboardEvent.connect, () => {
      WhiteBoardUser.logger.info("连接成功");
      this.joinRoom();
    });
    socket.on(WhiteboardEvent.connectError, (error: Error) => {
      WhiteBoardUser.logger.info(`连接失败 ${error.message}`);
      this.reconnectLater();
    });
    socket.on(WhiteboardEvent.disconnect, (reason: string) => {
      WhiteBoardUser.logger.info(`断开连接 ${reason}`);
      this.connection += 1;
      this.setJoined(false);
      // Only our own disconnect is meant to last.
      if (reason !== "io client disconnect") this.reconnectLater();
    });
    this._socket = socket;
  }

  /**
   * Sends "room:in". The stand-in answers with the room's objects; until an answer comes, what the
   * peer emits is held, since the relay drops every event of a socket that is not in a room.
   */
  joinRoom(): void {
    const connection = this.connection;
    let answered = false;
    const joined = (reply: Json | undefined) => {
      if (answered || connection !== this.connection || this.disposed || !this.socket.connected) return;
      answered = true;
      this.onRoomJoined(reply);
    };
    this.socket.emit(WhiteboardEvent.roomIn, this.room, (reply: Json) => joined(reply));
    this.later(JOIN_ANSWER_TIMEOUT_MS, () => {
      if (answered || connection !== this.connection) return;
      WhiteBoardUser.logger.warning(`加入房间 ${this.room} 未获回应，按已加入处理`);
      joined(undefined);
    });
  }

  /** Sends an event once the peer is in its room; until then it is held, in order. */
  emit(event: string, ...payload: Json[]): void {
    if (this.disposed) return;
    if (this.joined && this.socket.connected) this.send(event, payload);
    else this.held.push([event, ...payload]);
  }

  /**
   * Puts an event on the connection. A relay that answers objects says when it did not keep them
   * (a full board), so that the parent can be told; one that does not answer is not waited for.
   */
  private send(event: string, payload: Json[]): void {
    if (REPLACES_BOARD.has(event) && this.roomBoard !== null) this.roomBoard.clears += 1;
    if (!ANSWERED.has(event)) {
      this.socket.emit(event, ...payload);
      return;
    }
    // The answer is waited for with the sent object's name only: a re-sent board's messages are
    // garbage once written, and held until their answers they would fill the heap for the collector.
    const sent = event === WhiteboardEvent.objectAdded ? this.sentObjectOf(payload[0]) : null;
    this.socket
      .timeout(OBJECT_ANSWER_TIMEOUT_MS)
      .emit(event, ...payload, (error: Error | null, reply: Json) => {
        if (error === null && !this.disposed) this.onObjectsAnswered(event, reply, sent);
      });
  }

  private sentObjectOf(object: Json | undefined): SentObject | null {
    if (!isJsonMap(object) || typeof object.id !== "string") return null;
    return {
      author: typeof object.userId === "string" && object.userId !== "" ? object.userId : this.userId,
      id: object.id,
    };
  }

  /**
   * What the relay said of objects sent (`sent` names the one object of an "object:added"); a
   * refusal is shown on the board.
   */
  protected onObjectsAnswered(event: string, reply: Json, sent: SentObject | null = null): void {
    this.dropCleared(event, reply, sent);
    const refused = isJsonMap(reply) ? reply.refused : undefined;
    if (refused === undefined || refused === null) return;
    WhiteBoardUser.logger.warning(`${event} 未被保存: ${String(refused)}`);
    // What no peer could read is this side's fault, and what a clear took off is gone: nothing to
    // tell the parent.
    if (refused !== "room-full" && refused !== "too-large") return;
    // A sync refused whole left the room as it was, and the relay did not count it.
    const applied = isJsonMap(reply) && reply.applied === true;
    if (event === WhiteboardEvent.boardSync && !applied && this.roomBoard !== null)
      this.roomBoard.clears -= 1;
    this.state.setRefusal(refused === "too-large" ? "too-large" : "room-full");
  }

  /**
   * Objects given back after an outage that a clear or sync took off the room while this peer was
   * away: the relay did not take them, and they come off this board too.
   */
  private dropCleared(event: string, reply: Json, sent: SentObject | null): void {
    if (!isJsonMap(reply)) return;
    const keys = new Set<string>();
    if (event === WhiteboardEvent.objectAdded && reply.refused === "cleared" && sent !== null)
      keys.add(objectKey(sent.author, sent.id));
    if (event === WhiteboardEvent.objectUpdate && Array.isArray(reply.cleared))
      for (const id of reply.cleared) keys.add(objectKey(this.userId, id));
    if (keys.size === 0) return;
    const objects = this.state.objects;
    const gone = objects.filter((object) => object.width !== null && keys.has(this.keyOf(object)));
    if (gone.length === 0) return;
    WhiteBoardUser.logger.info(`画板已在别处清空:${gone.length}`);
    this.forget(gone);
    const goneSet = new Set(gone);
    this.state.replaceObjects(objects.filter((object) => !goneSet.has(object)));
  }

  /**
   * A clear or sync made or heard while in the room; the relay counts them too, and says its count
   * with what it passes on.
   */
  protected boardReplaced(payload?: Json): void {
    const clears = clearsOf(payload);
    if (this.roomBoard !== null) this.roomBoard.clears = clears ?? this.roomBoard.clears + 1;
    this.state.setRefusal(null);
  }

  /**
   * Whether an object the relay passed on is one the room has dropped since: it passed before a
   * clear or sync this peer has made or heard (the relay had the object first and the clear after
   * it), or this peer holds a clear or sync the relay has not had yet.
   */
  protected passedBeforeClear(payload: Json | undefined): boolean {
    if (heldReplacesBoard(this.held)) return true;
    const clears = clearsOf(payload);
    return clears !== null && this.roomBoard !== null && clears < this.roomBoard.clears;
  }

  /** Whether the relay itself brings a device back up to the room, so this peer need not re-send. */
  protected get relayCatchesUpDevices(): boolean {
    return this.roomBoard?.devicesCaughtUp === true;
  }

  private setJoined(joined: boolean): void {
    this.joined = joined;
    this.state.setOnline(joined);
  }

  private reconnectLater(): void {
    if (this.disposed || this.reconnectPending) return;
    this.reconnectPending = true;
    const delay = reconnectDelayMs(this.reconnectAttempt++);
    WhiteBoardUser.logger.info(`${delay} ms 后重新连接`);
    this.later(delay, () => {
      this.reconnectPending = false;
      if (!this.socket.connected) this.socket.connect();
    });
  }

  private onRoomJoined(reply: Json | undefined): void {
    const snapshot = isJsonMap(reply) && Array.isArray(reply.objects) ? reply.objects : null;
    const board = roomBoardOf(reply);
    const held = this.held.splice(0);
    const connection = this.connection;
    this.later(STABLE_CONNECTION_MS, () => {
      if (connection === this.connection) this.reconnectAttempt = 0;
    });
    this.setJoined(true);
    WhiteBoardUser.logger.info(`已加入房间 ${this.room}`);
    const step = (name: string, fn: () => void) => {
      try {
        fn();
      } catch (error) {
        WhiteBoardUser.logger.warning(`${name} 失败: ${errorText(error)}`, error);
      }
    };
    const known = this.roomBoard;
    // Same life of the room, more clears than this peer has seen: one came while it was away.
    const missedClear =
      known !== null && board !== null && known.instance === board.instance && board.clears > known.clears;
    this.roomBoard = board;
    // A room in a new life (the relay restarted) knows nothing of the clears of the earlier one.
    const handedOver = board !== null && known?.instance !== board.instance ? this.handOverCleared() : null;
    const taken =
      snapshot === null || handedOver === null
        ? snapshot
        : snapshot.filter((entry) => !isJsonMap(entry) || !handedOver.has(objectKey(entry.userId, entry.id)));
    if (taken !== null) step("合并房间画板", () => this.takeRoomBoard(taken, held, missedClear));
    for (const [event, ...payload] of held) this.send(event, payload);
    if (snapshot !== null && !missedClear) step("补发画板", () => this.giveRoomBoard(snapshot, held));
  }

  /**
   * Tells a room in a new life which of this user's objects a clear or sync took off this board, so
   * that a phone back later with its board from before the clear does not bring them back. Gives
   * their keys, or null when there are none.
   */
  private handOverCleared(): Set<string> | null {
    const onBoard = new Set(this.state.objects.filter((object) => this.isOwn(object)).map((o) => o.id));
    const ids = [...this.clearedOwnIds].filter((id) => !onBoard.has(id));
    if (ids.length === 0) return null;
    WhiteBoardUser.logger.info(`告知已清除:${ids.length}`);
    this.send(WhiteboardEvent.boardCleared, [{ data: ids }]);
    return new Set(ids.map((id) => objectKey(this.userId, id)));
  }

  /**
   * On every join, before the held events go out: brings the board up to the room's objects, which
   * the peer may have missed while it was away. The board keeps what it holds, since a room the
   * relay lost comes back empty; only a clear or sync the peer missed drops what the room no longer
   * has (but not what the peer drew while away, nor a stroke being drawn). A clear or sync of its
   * own made while away replaces the room anyway.
   */
  protected takeRoomBoard(snapshot: Json[], held: HeldEvent[], missedClear: boolean): void {
    if (heldReplacesBoard(held)) return;
    const objects = this.state.objects;
    if (missedClear) {
      const room = roomKeysAfter(snapshot, [], this.userId);
      const drawnAway = roomKeysAfter([], held, this.userId);
      const kept = objects.filter((object) => {
        const key = this.keyOf(object);
        return object.width === null || room.has(key) || drawnAway.has(key);
      });
      if (kept.length < objects.length) {
        WhiteBoardUser.logger.info(`画板已在别处清空:${objects.length - kept.length}`);
        const keptSet = new Set(kept);
        this.forget(objects.filter((object) => !keptSet.has(object)));
        this.state.replaceObjects(kept);
      }
    }
    this.addNewObjects(this.readRemoteList(snapshot, WhiteboardEvent.roomIn));
  }

  /**
   * On every join, after the held events went out: gives the room each object it lacks (strokes
   * lost on a connection that died unnoticed, or the whole board when the relay came back empty),
   * one by one rather than as a sync, which would replace the room and wipe a stroke arriving in
   * between. The peer's own objects go as updates, which a peer that kept its board refills in place
   * instead of drawing twice; another author's go under that author, whom its own device ignores.
   */
  protected giveRoomBoard(snapshot: Json[], held: HeldEvent[]): void {
    const known = roomKeysAfter(snapshot, held, this.userId);
    const missing = this.finishedObjects().filter(
      (object) => object.id !== null && !known.has(this.keyOf(object)),
    );
    if (missing.length === 0) return;
    WhiteBoardUser.logger.info(`补发画板:${missing.length}`);
    const own = missing.filter((object) => this.isOwn(object));
    this.emitUpdates(own);
    for (const object of missing)
      if (!this.isOwn(object)) this.emit(WhiteboardEvent.objectAdded, object.toJSON());
  }

  /** Sends objects of this peer's user again as updates, in messages of a bounded size. */
  protected emitUpdates(objects: FabricObject[]): void {
    for (let at = 0; at < objects.length; at += RESEND_BATCH) {
      const data = objects.slice(at, at + RESEND_BATCH).map((object) => {
        object.userId ||= this.userId;
        return object.toJSON();
      });
      this.emit(WhiteboardEvent.objectUpdate, { data });
    }
  }

  /** Remembers the finished objects a clear or sync takes off the board, up to a full board's worth. */
  protected forget(objects: readonly FabricObject[]): void {
    for (const object of objects) {
      if (object.id === null || object.width === null) continue;
      remember(this.clearedIds, object.id);
      if (this.isOwn(object)) remember(this.clearedOwnIds, object.id);
    }
  }

  /** The board's objects that can be sent: strokes still being drawn have no bounds until they end. */
  protected finishedObjects(): FabricObject[] {
    return this.state.objects.filter((object) => object.width !== null && object.height !== null);
  }

  /** Whether the object was drawn by this peer's user (here or on another of its phones). */
  protected isOwn(object: FabricObject): boolean {
    return !object.userId || object.userId === this.userId;
  }

  /** An object's key; one drawn here before the user id was known is this peer's user's. */
  protected keyOf(object: FabricObject): string {
    return objectKey(object.isRead ? object.userId : object.userId || this.userId, object.id);
  }

  /** Stops the peer for good: no more events, timers or reconnections. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this._socket?.disconnect();
  }

  /**
   * Registers a persistent handler. A handler that throws or rejects is logged and ends there, so
   * one bad payload neither stops the peer nor leaves the board half changed.
   */
  protected on(event: string, handler: Handler): void {
    this.socket.on(event, (payload: Json) => {
      const fail = (error: unknown) =>
        WhiteBoardUser.logger.warning(`处理 ${event} 失败: ${errorText(error)}`, error);
      try {
        const result = handler(payload);
        if (result instanceof Promise) result.catch(fail);
      } catch (error) {
        fail(error);
      }
    });
  }

  /** Runs `fn` once after `ms`, unless the peer is disposed first. */
  protected later(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      fn();
    }, ms);
    this.timers.add(timer);
  }

  watch(key: string, callback: (value: Json) => unknown): void {
    this.on(SET_PREFIX + key, (payload) => callback(unwrapData(payload)));
  }

  setRemoteData(key: string, value: Json): void {
    this.emit(SET_PREFIX + key, value);
  }

  /** Asks for the device's board size and completes with the next size that arrives. */
  getRemoteData(key: string = RemoteKey.canvasSize): Promise<Json> {
    return new Promise((resolve) => {
      this.socket.once(SET_PREFIX + key, (payload: Json) => resolve(unwrapData(payload)));
      this.emit(GET_PREFIX + key);
    });
  }

  fetchObjects(ids: string[]): Promise<Json> {
    const requestId = ++this.requestCounter;
    return new Promise((resolve) => {
      this.socket.once(queryReplyEvent(requestId), (payload: Json) => resolve(payload));
      this.emit(WhiteboardEvent.queryObjects, { query: ids, requestId });
    });
  }

  call(event: string, query: Json): Promise<Json> {
    const requestId = this.genObjectId();
    return new Promise((resolve) => {
      this.socket.once(`${event}:${requestId}`, (payload: Json) => resolve(payload));
      this.emit(event, { query, requestId });
    });
  }

  genObjectId(): string {
    return String(nowMicros());
  }

  getObjectById(id: Json | undefined): FabricObject | null {
    return this.state.objectById(id);
  }

  /** The object of that author and id on the board, or null. */
  findObject(author: Json | undefined, id: Json | undefined): FabricObject | null {
    const key = objectKey(author, id);
    return this.state.objectsWithId(id).find((object) => this.keyOf(object) === key) ?? null;
  }

  addObject(objects: FabricObject | FabricObject[]): void {
    this.state.addAll(Array.isArray(objects) ? objects : [objects]);
  }

  /**
   * Refills the object of the entry's author and id in place, or adds it when the board lacks it.
   * An object drawn on this phone is its own original and is not refilled from the wire.
   */
  updateObject(id: Json | undefined, json: JsonMap): FabricObject | null {
    const found = this.findObject(json.userId, id);
    if (found !== null) {
      if (!found.isRead) return found;
      found.fromJson(json);
      this.state.update();
      return found;
    }
    const object = this.readRemote(json);
    if (object !== null) this.addObject(object);
    return null;
  }

  emitAddObject(object: FabricObject): void {
    object.userId = this.userId;
    this.emit(WhiteboardEvent.objectAdded, object.toJSON());
  }

  /** The device side would answer with a new camera picture; nothing to do here. */
  async handleRemoteRequestBg(_payload: Json): Promise<void> {}

  /** The scale the role draws received objects with; none on the device side. */
  protected remoteRenderScale(): number | null {
    return null;
  }

  /** Reads an untrusted object, or logs why it is dropped and gives null. */
  protected readRemote(json: Json | undefined): FabricObject | null {
    const problem = remoteObjectProblem(json);
    if (problem !== null) {
      WhiteBoardUser.logger.warning(`丢弃远端对象: ${problem}`);
      return null;
    }
    try {
      const object = FabricObject.from(json as JsonMap);
      object.renderScale = this.remoteRenderScale();
      return object;
    } catch (error) {
      WhiteBoardUser.logger.warning(`丢弃远端对象: ${errorText(error)}`, error);
      return null;
    }
  }

  protected readRemoteList(list: Json | undefined, event: string): FabricObject[] {
    if (!Array.isArray(list)) throw new Error(`${event}: expected a list of objects`);
    const objects: FabricObject[] = [];
    for (const entry of list) {
      const object = this.readRemote(entry);
      if (object !== null) objects.push(object);
    }
    return objects;
  }

  protected registerObjectHandlers(): void {
    this.on(WhiteboardEvent.objectAdd, (payload) => this.onRemoteObjectAdded(payload));
    this.on(WhiteboardEvent.objectRemove, (payload) => this.onRemoteObjectRemoved(payload));
    this.on(WhiteboardEvent.objectUpdate, (payload) => this.onRemoteObjectUpdated(payload));
  }

  /**
   * Adds another peer's object. What the board holds under the same author and id is not added
   * again (the peer's own, or one that reached it twice after a rejoin); objects of this peer's user
   * drawn on its other phones are shown like any other.
   */
  async onRemoteObjectAdded(payload: Json): Promise<void> {
    const map = requireMap(payload, WhiteboardEvent.objectAdd);
    if (this.passedBeforeClear(map)) return;
    const object = this.readRemote(map.data);
    if (object === null) return;
    if (!object.userId && typeof map.userId === "string") object.userId = map.userId;
    if (this.findObject(object.userId, object.id) !== null) return;
    if (object.type !== null) {
      this.addObject(object);
      return;
    }
    // An announcement without a type names an object whose full form must be asked for.
    const reply = await this.fetchObjects([object.id ?? ""]);
    if (this.disposed) return;
    this.addNewObjects(this.readRemoteList(reply, WhiteboardEvent.queryObjects));
  }

  /**
   * Adds the objects whose author and id the board does not hold yet. After a rejoin an object can
   * reach a peer twice (from the room's objects and again from its sender); the board keeps one.
   */
  protected addNewObjects(objects: FabricObject[]): void {
    const held = new Set(this.state.objects.map((object) => this.keyOf(object)));
    const fresh = objects.filter((object) => {
      const key = this.keyOf(object);
      if (held.has(key)) return false;
      held.add(key);
      return true;
    });
    if (fresh.length > 0) this.addObject(fresh);
  }

  /**
   * Replaces the board with a sync's objects; the entries are read first, so a bad one cannot leave
   * the board empty. A stroke still being drawn stays.
   */
  syncBoard(payload: Json): void {
    const list = isJsonMap(payload) ? payload.data : undefined;
    const objects = this.readRemoteList(list, WhiteboardEvent.boardSync);
    const drawing = this.state.objects.filter((object) => object.width === null);
    this.boardReplaced(payload);
    this.forget(this.state.objects);
    this.state.replaceObjects([...objects, ...drawing]);
  }

  /**
   * Removes the object of the id; a removal that names its author (the relay names it) takes only
   * that author's, so that another author's object under the same id stays.
   */
  onRemoteObjectRemoved(payload: Json): void {
    const { data: id, userId: author } = requireMap(payload, WhiteboardEvent.objectRemove);
    if (typeof author !== "string" || author === "") {
      if (this.getObjectById(id) !== null) this.state.removeItem(id as string);
      return;
    }
    const found = this.findObject(author, id);
    if (found === null) return;
    if (this.state.objectsWithId(id).length === 1) this.state.removeItem(id as string);
    else this.state.replaceObjects(this.state.objects.filter((object) => object !== found));
  }

  onRemoteObjectUpdated(payload: Json): void {
    const map = requireMap(payload, WhiteboardEvent.objectUpdate);
    if (this.passedBeforeClear(map)) return;
    const list = map.data;
    if (!Array.isArray(list)) throw new Error(`${WhiteboardEvent.objectUpdate}: expected a list of objects`);
    for (const entry of list) {
      const problem = remoteObjectProblem(entry);
      if (problem !== null) {
        WhiteBoardUser.logger.warning(`丢弃远端对象: ${problem}`);
        continue;
      }
      const map = entry as JsonMap;
      try {
        this.updateObject(map.id, map);
      } catch (error) {
        WhiteBoardUser.logger.warning(`丢弃远端对象: ${errorText(error)}`, error);
      }
    }
  }
}

/** Adds an id as the latest, forgetting the oldest past a full board's worth. */
function remember(ids: Set<string>, id: string): void {
  ids.delete(id);
  ids.add(id);
  if (ids.size <= MAX_CLEARED_IDS) return;
  for (const oldest of ids) {
    ids.delete(oldest);
    if (ids.size <= MAX_CLEARED_IDS) break;
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
