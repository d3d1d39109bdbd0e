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

  createSocket(): void {
    const { address, path } = socketTarget(this.url);
    const token = this.token ?? "";
    const socket = io(address, {
      forceNew: true,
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
    });
    socket.on(WhiteboardEvent.disconnect, (reason: string) => {
      WhiteBoardUser.logger.info(`断开连接 ${reason}`);
    });
    this._socket = socket;
  }

  joinRoom(): void {
    this.socket.emit(WhiteboardEvent.roomIn, this.room);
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
    this.socket.emit(SET_PREFIX + key, value);
  }

  /** Asks for the device's board size and completes with the next size that arrives. */
  getRemoteData(key: string = RemoteKey.canvasSize): Promise<Json> {
    return new Promise((resolve) => {
      this.socket.once(SET_PREFIX + key, (payload: Json) => resolve(unwrapData(payload)));
      this.socket.emit(GET_PREFIX + key);
    });
  }

  fetchObjects(ids: string[]): Promise<Json> {
    const requestId = ++this.requestCounter;
    return new Promise((resolve) => {
      this.socket.once(queryReplyEvent(requestId), (payload: Json) => resolve(payload));
      this.socket.emit(WhiteboardEvent.queryObjects, { query: ids, requestId });
    });
  }

  call(event: string, query: Json): Promise<Json> {
    const requestId = this.genObjectId();
    return new Promise((resolve) => {
      this.socket.once(`${event}:${requestId}`, (payload: Json) => resolve(payload));
      this.socket.emit(event, { query, requestId });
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
    this.socket.emit(WhiteboardEvent.objectAdded, object.toJSON());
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
    if (object === null) return;
    if (object.type !== null) {
      this.addObject(object);
      return;
    }
    // An announcement without a type names an object whose full form must be asked for.
    const reply = await this.fetchObjects([object.id ?? ""]);
    if (this.disposed) return;
    this.addObject(this.readRemoteList(reply, WhiteboardEvent.queryObjects));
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
