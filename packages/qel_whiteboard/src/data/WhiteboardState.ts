import { observable, runInAction } from "mobx";
import { nowMs } from "../utils/clock";
import { Logger } from "../utils/logger";
import { AssistantCaller } from "./AssistantCaller";
import type { FabricObject } from "./FabricObject";
import type { Json } from "./json";
import { KVZDrawerController } from "./KVZDrawerController";
import type { WhiteBoardUser } from "./WhiteBoardUser";

/** How many objects the index by id takes in between looks at the clock. */
const INDEX_SLICE = 1024;

/** A part of the board from its top-left corner, in board units. */
export interface BoardArea {
  width: number;
  height: number;
}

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
   * the application append to it and then call `update`. Any other change (a removal, a clear, a
   * replacement) goes through the methods here, and an object keeps its id once it is on the
   * board: the lookups by id and the painters follow appends by themselves, the rest by being told.
   */
  readonly objects: FabricObject[] = [];

  private readonly versionBox = observable.box(0);
  private readonly onlineBox = observable.box(false);
  private readonly refusalBox = observable.box<BoardRefusal | null>(null);
  private readonly drawableBox = observable.box<BoardArea | null>(null, { deep: false });
  private _drawer: KVZDrawerController | null = null;
  private _host: WhiteBoardUser | null = null;
  private lastObjectId = 0;
  private disposed = false;
  private _listChanges = 0;
  /** The change (see `listChanges`) that last removed a single object, and where it stood. */
  private removal = { change: -1, index: -1 };
  /**
   * The objects of each id, in the list's order, among the first `indexed` objects, whose last was
   * `indexedLast`: a board of thousands answers a lookup by id without reading its list. An id's
   * only object stands alone, not in a list of one: that would be two more heap objects a stroke.
   */
  private readonly byId = new Map<string | null, FabricObject | FabricObject[]>();
  private indexed = 0;
  private indexedLast: FabricObject | null = null;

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

  /**
   * The part of this board that the child's device shows, once its size is known; none means the
   * whole board. Strokes start and run only inside it.
   */
  get drawableArea(): BoardArea | null {
    return this.drawableBox.get();
  }

  setDrawableArea(area: BoardArea | null): void {
    const now = this.drawableBox.get();
    if (now?.width === area?.width && now?.height === area?.height) return;
    runInAction(() => this.drawableBox.set(area));
  }

  /** Whether a board point lies on what the child's device shows. */
  isDrawable(x: number, y: number): boolean {
    const area = this.drawableArea;
    return area === null || (x >= 0 && y >= 0 && x <= area.width && y <= area.height);
  }

  /** The nearest board point on what the child's device shows. */
  clampToDrawable(x: number, y: number): [number, number] {
    const area = this.drawableArea;
    if (area === null) return [x, y];
    return [Math.min(Math.max(x, 0), area.width), Math.min(Math.max(y, 0), area.height)];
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

  /**
   * Moves on every change of the list other than an append. With it unmoved, and the last object a
   * painter knew still in its place, the list has only grown at its end since.
   */
  get listChanges(): number {
    return this._listChanges;
  }

  /**
   * Where the one object that change number `change` (see `listChanges`) removed stood, or -1 when
   * that change was another: a painter that saw the list just before it need not compare the lists.
   */
  removedAt(change: number): number {
    return this.removal.change === change ? this.removal.index : -1;
  }

  addAll(objects: FabricObject[]): void {
    this.objects.push(...objects);
    this.update();
  }

  clear(): void {
    this.replaceObjects([]);
  }

  /** Puts `objects` in place of the board's objects, in the same list. */
  replaceObjects(objects: readonly FabricObject[]): void {
    this.objects.length = 0;
    this.objects.push(...objects);
    this.changedList();
    this.forgetIds();
    this.update();
  }

  removeItem(id: string): void {
    const objects = this.objects;
    const found = this.objectsWithId(id);
    // Nothing moves before the first match; an id's only object is spliced out without reading the rest.
    let kept = found.length === 0 ? -1 : objects.indexOf(found[0]!);
    if (kept >= 0) {
      if (found.length === 1) {
        objects.splice(kept, 1);
        this.removal = { change: this._listChanges + 1, index: kept };
      } else {
        for (let i = kept + 1; i < objects.length; i++)
          if (objects[i]!.id !== id) objects[kept++] = objects[i]!;
        objects.length = kept;
      }
      this.changedList();
      // Every object of the id went; the others' lists stand as they were.
      this.byId.delete(id);
      this.indexed = objects.length;
      this.indexedLast = objects.at(-1) ?? null;
    }
    this.update();
  }

  /** The first object with the id, as a search of the list would find it, or null. */
  objectById(id: Json | undefined): FabricObject | null {
    return this.objectsWithId(id)[0] ?? null;
  }

  /** The objects with the id, in the list's order (authors may share an id). */
  objectsWithId(id: Json | undefined): readonly FabricObject[] {
    if (id !== null && typeof id !== "string") return [];
    this.indexAppended();
    const found = this.indexedWithId(id);
    if (found.every((object) => object.id === id)) return found;
    // An id was changed on the board after all: the index is read again.
    this.forgetIds();
    this.indexAppended();
    return this.indexedWithId(id);
  }

  private indexedWithId(id: string | null): readonly FabricObject[] {
    const found = this.byId.get(id);
    return found === undefined ? [] : Array.isArray(found) ? found : [found];
  }

  private changedList(): void {
    this._listChanges++;
  }

  private forgetIds(): void {
    this.byId.clear();
    this.indexed = 0;
    this.indexedLast = null;
  }

  /** Takes the objects appended since the last lookup into the index; any other change, all of them. */
  private indexAppended(): void {
    this.indexIds(() => true);
  }

  /**
   * Takes the objects not in the index by id yet into it, a slice at a time until `more()` says to
   * stop (it is asked before each slice); true once every object is in. Done while the page is
   * idle, a full board's first lookup (a removal, an update) need not read thousands of ids.
   */
  indexIds(more: () => boolean): boolean {
    const objects = this.objects;
    const indexed = this.indexed;
    if (objects.length < indexed || (indexed > 0 && objects[indexed - 1] !== this.indexedLast))
      this.forgetIds();
    const byId = this.byId;
    let i = this.indexed;
    while (i < objects.length && more()) {
      const end = Math.min(objects.length, i + INDEX_SLICE);
      for (; i < end; i++) {
        const object = objects[i]!;
        const same = byId.get(object.id);
        if (same === undefined) byId.set(object.id, object);
        else if (Array.isArray(same)) same.push(object);
        else byId.set(object.id, [same, object]);
      }
      this.indexed = i;
      this.indexedLast = objects[i - 1]!;
    }
    return i >= objects.length;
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
