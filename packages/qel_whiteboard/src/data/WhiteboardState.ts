import { observable, runInAction } from "mobx";
import { nowMs } from "../utils/clock";
import { Logger } from "../utils/logger";
import { AssistantCaller } from "./AssistantCaller";
import type { FabricObject } from "./FabricObject";
import { KVZDrawerController } from "./KVZDrawerController";
import type { WhiteBoardUser } from "./WhiteBoardUser";

/** Why the room did not keep what this board sent: it is full, or one object was too large. */
export type BoardRefusal = "room-full" | "too-large";

export type TokenFn = () => Promise<string | null> | string | null;
export type HostFactory = (state: WhiteboardState) => void;
export type InitCallback = (state: WhiteboardState) => void;

export interface WhiteboardStateOptions {
  tokenFn: TokenFn;
  width: number;
  height: number;
  room: string;
  url: string;
}

/** The state of one whiteboard room; views rebuild whenever `version` moves. */
export class WhiteboardState {
  static readonly logger = Logger.named("WhiteBoardState");

  readonly url: string;
  readonly room: string;
  readonly width: number;
  readonly height: number;
  readonly tokenFn: TokenFn;
  token: string | null = null;
  tokenFetched = false;
  /** The factor of the teacher's outgoing path numbers. */
  emitScale = 1;
  bgImage: string | null = null;
  offset = { dx: 0, dy: 0 };
  zoom = 1;
  /**
   * The board's objects, later ones drawn over earlier ones. Handed out as is: tools, the peer and
   * the application append to it and then call `update`.
   */
  readonly objects: FabricObject[] = [];

  private readonly versionBox = observable.box(0);
  private readonly onlineBox = observable.box(false);
  private readonly refusalBox = observable.box<BoardRefusal | null>(null);
  private _drawer: KVZDrawerController | null = null;
  private _host: WhiteBoardUser | null = null;
  private lastObjectId = 0;
  private disposed = false;

  constructor(options: WhiteboardStateOptions) {
    this.tokenFn = options.tokenFn;
    this.width = options.width;
    this.height = options.height;
    this.room = options.room;
    this.url = options.url;
  }

  /** Moves on every notification; observers re-render on it. */
  get version(): number {
    return this.versionBox.get();
  }

  /** True while the room peer is in its room; a change does not move `version`. */
  get online(): boolean {
    return this.onlineBox.get();
  }

  setOnline(online: boolean): void {
    if (online !== this.onlineBox.get()) runInAction(() => this.onlineBox.set(online));
  }

  /** Why the room last refused something drawn here, until the board is cleared or re-sent. */
  get refusal(): BoardRefusal | null {
    return this.refusalBox.get();
  }

  setRefusal(refusal: BoardRefusal | null): void {
    if (refusal !== this.refusalBox.get()) runInAction(() => this.refusalBox.set(refusal));
  }

  get drawer(): KVZDrawerController {
    if (this._drawer === null) throw new Error("whiteboard state has no drawer before initDrawer");
    return this._drawer;
  }

  get host(): WhiteBoardUser {
    if (this._host === null) throw new Error("whiteboard state has no host yet");
    return this._host;
  }

  set host(host: WhiteBoardUser) {
    this._host = host;
  }

  get hasHost(): boolean {
    return this._host !== null;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  update(): void {
    runInAction(() => this.versionBox.set(this.versionBox.get() + 1));
  }

  addAll(objects: FabricObject[]): void {
    this.objects.push(...objects);
    this.update();
  }

  clear(): void {
    this.objects.length = 0;
    this.update();
  }

  removeItem(id: string): void {
    const objects = this.objects;
    // Nothing moves before the first match, so a board of thousands is only read up to there.
    let kept = objects.findIndex((object) => object.id === id);
    if (kept >= 0) {
      for (let i = kept + 1; i < objects.length; i++)
        if (objects[i]!.id !== id) objects[kept++] = objects[i]!;
      objects.length = kept;
    }
    this.update();
  }

  /** A new object id: the time in milliseconds, yet always above the last one handed out. */
  nextObjectId(): string {
    this.lastObjectId = Math.max(nowMs(), this.lastObjectId + 1);
    return String(this.lastObjectId);
  }

  initDrawer(): void {
    this._drawer = new KVZDrawerController(this);
    this._drawer.initDrawer();
  }

  async fetchACToken(): Promise<void> {
    if (this.tokenFetched) return;
    this.tokenFetched = true;
    this.token = await this.tokenFn();
  }

  /** Fetches the token, makes the room peer (a caller unless a factory says otherwise), then calls back. */
  async init(onInit?: InitCallback | null, hostFactory?: HostFactory | null): Promise<void> {
    if (typeof this.tokenFn !== "function") throw new Error("whiteboard state needs a token callback");
    await this.fetchACToken();
    // A board closed while its token was on the way never opens a connection.
    if (this.disposed) return;
    if (hostFactory) {
      hostFactory(this);
    } else {
      const host = new AssistantCaller(this, this.url, this.room, this.token);
      this.host = host;
      host.init();
    }
    onInit?.(this);
  }

  /** Closes the room peer; the objects list stays as it is for whoever kept it. */
  dispose(): void {
    WhiteboardState.logger.info("whiteboardState::dispose");
    this.disposed = true;
    this._host?.dispose();
  }
}
