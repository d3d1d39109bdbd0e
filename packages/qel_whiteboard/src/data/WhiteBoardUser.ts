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
 * The wait before reconnection attempt `attempt` (0 for the first). Up to half of it is taken off at
 * random, so that peers dropped together do not all come back in the same instant.
 */
export function reconnectDelayMs(attempt: number, random: () => number = Math.random): number {
  const capped = Math.min(RECONNECT_DELAY_MAX_MS, RECONNECT_DELAY_MS * 2 ** Math.min(attempt, 16));
  return Math.round(capped * (1 - random() / 2));
}

/** An event the peer emitted while it was not in its room, with its payload. */
export type HeldEvent = [event: string, ...payload: Json[]];

/**
 * The ids the room holds once the held events have been sent: the room's own, emptied by a held
 * clear, replaced by a held sync, and added to by each held object.
 */
export function roomIdsAfter(snapshot: Json[], held: HeldEvent[]): Set<string> {
  const ids = new Set(objectIds(snapshot));
  for (const [event, payload] of held) {
    if (event === WhiteboardEvent.boardClear) ids.clear();
    else if (event === WhiteboardEvent.boardSync) {
      ids.clear();
      const list = isJsonMap(payload) ? payload.data : undefined;
      for (const id of objectIds(Array.isArray(list) ? list : [])) ids.add(id);
    } else if (event === WhiteboardEvent.objectAdded) {
      for (const id of objectIds([payload ?? null])) ids.add(id);
    }
  }
  return ids;
}

/** Whether a held clear or sync replaces what the room holds. */
export function heldReplacesBoard(held: HeldEvent[]): boolean {
  return held.some(([event]) => event === WhiteboardEvent.boardClear || event === WhiteboardEvent.boardSync);
}

function objectIds(list: Json[]): string[] {
  return list.flatMap((entry) => (isJsonMap(entry) && typeof entry.id === "string" ? [entry.id] : []));
}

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
    if (this.joined && this.socket.connected) this.socket.emit(event, ...payload);
    else this.held.push([event, ...payload]);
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
    const held = this.held.splice(0);
    this.reconnectAttempt = 0;
    this.setJoined(true);
    WhiteBoardUser.logger.info(`已加入房间 ${this.room}`);
    const step = (name: string, fn: () => void) => {
      try {
        fn();
      } catch (error) {
        WhiteBoardUser.logger.warning(`${name} 失败: ${errorText(error)}`, error);
      }
    };
    if (snapshot !== null) step("合并房间画板", () => this.takeRoomBoard(snapshot, held));
    for (const [event, ...payload] of held) this.socket.emit(event, ...payload);
    if (snapshot !== null) step("补发画板", () => this.giveRoomBoard(snapshot, held));
  }

  /**
   * On every join, before the held events go out: brings the board up to the room's objects (the
   * snapshot), which the peer may have missed while it was away.
   */
  protected abstract takeRoomBoard(snapshot: Json[], held: HeldEvent[]): void;

  /** On every join, after the held events went out: sends what the room lacks. Nothing by default. */
  protected giveRoomBoard(_snapshot: Json[], _held: HeldEvent[]): void {}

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
    return this.state.objects.find((object) => object.id === id) ?? null;
  }

  addObject(objects: FabricObject | FabricObject[]): void {
    this.state.addAll(Array.isArray(objects) ? objects : [objects]);
  }

  updateObject(id: Json | undefined, json: JsonMap): FabricObject | null {
    const found = this.getObjectById(id);
    if (found !== null) {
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

  async onRemoteObjectAdded(payload: Json): Promise<void> {
    const map = requireMap(payload, WhiteboardEvent.objectAdd);
    const sender = map.userId === undefined || map.userId === null ? "null" : String(map.userId);
    if (sender === this.userId) return;
    const object = this.readRemote(map.data);
    if (object === null || this.getObjectById(object.id) !== null) return;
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
   * Adds the objects whose id the board does not hold yet. After a rejoin an object can reach a
   * peer twice (from the room's objects and again from its sender); the board keeps one.
   */
  protected addNewObjects(objects: FabricObject[]): void {
    const fresh = objects.filter((object) => this.getObjectById(object.id) === null);
    if (fresh.length > 0) this.addObject(fresh);
  }

  onRemoteObjectRemoved(payload: Json): void {
    const id = requireMap(payload, WhiteboardEvent.objectRemove).data;
    if (this.getObjectById(id) !== null) this.state.removeItem(id as string);
  }

  onRemoteObjectUpdated(payload: Json): void {
    const list = requireMap(payload, WhiteboardEvent.objectUpdate).data;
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

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
