import { d3, fixed3, round3 } from "../utils/precision";
import { type Color, ColorUtil, colorAlpha, withAlpha } from "./ColorUtil";
import type { DA } from "./DA";
import { isJsonMap, type Json, type JsonMap } from "./json";
import { pathBackend } from "./pathBackend";
import { type Box, boxOfCoords, pathDataBox } from "./pathBox";

/** Wire numbers are 1.75 times the device board's coordinates; a reader multiplies by its reciprocal. */
export const WIRE_SCALE = 1.75;
export const READ_SCALE = 4 / 7;

export type StrokeCap = "round" | "square" | "butt";
export type StrokeJoin = "round" | "bevel" | "miter";

export interface Paint {
  readonly style: "stroke" | "fill";
  /** The colour with its alpha already combined with the object's opacity; null paints nothing. */
  readonly color: Color | null;
  readonly strokeWidth: number;
  /** null where the object names no known cap or join; the painter keeps its default then. */
  readonly cap: StrokeCap | null;
  readonly join: StrokeJoin | null;
  readonly miterLimit: number;
}

export class FabricReadError extends Error {
  constructor(key: string, reason: string) {
    super(`reading whiteboard object key "${key}": ${reason}`);
    this.name = "FabricReadError";
  }
}

export class FabricWriteError extends Error {
  constructor(reason: string) {
    super(`writing whiteboard object: ${reason}`);
    this.name = "FabricWriteError";
  }
}

function readNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== "number")
    throw new FabricReadError(key, `expected a number, got ${JSON.stringify(value)}`);
  return value;
}

function readText(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FabricReadError(key, "expected a text");
  return value;
}

function readBoolean(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "boolean") throw new FabricReadError(key, "expected a boolean");
  return value;
}

function readList(map: JsonMap, key: string): Json[] | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new FabricReadError(key, "expected a list");
  return value;
}

function readColor(map: JsonMap, key: string): Color | null {
  try {
    return ColorUtil.rgba(readText(map, key));
  } catch (error) {
    throw new FabricReadError(key, (error as Error).message);
  }
}

const raw = (value: Json | undefined): Json => (value === undefined ? null : value);

/**
 * Texts the objects of a board have in common (their words, authors and path letters), one copy of
 * each: parsed JSON gives every longer text a copy of its own, thousands of times over. Emptied when
 * full, since a peer may send any number of texts.
 */
const sharedTexts = new Map<string, string>();
const MAX_SHARED_TEXTS = 1024;
const MAX_SHARED_TEXT_LENGTH = 1024;

function shared(text: string | null): string | null {
  if (text === null || text.length > MAX_SHARED_TEXT_LENGTH) return text;
  const known = sharedTexts.get(text);
  if (known !== undefined) return known;
  if (sharedTexts.size >= MAX_SHARED_TEXTS) sharedTexts.clear();
  sharedTexts.set(text, text);
  return text;
}

/** Paints of a board's objects, one of each: strokes share a few colours and widths. */
const sharedPaints = new Map<string, Paint>();
const MAX_SHARED_PAINTS = 256;

function sharedPaint(paint: Paint): Paint {
  const key = `${paint.style} ${paint.color} ${paint.strokeWidth} ${paint.cap} ${paint.join} ${paint.miterLimit}`;
  const known = sharedPaints.get(key);
  if (known !== undefined) return known;
  if (sharedPaints.size >= MAX_SHARED_PAINTS) sharedPaints.clear();
  sharedPaints.set(key, paint);
  return paint;
}

const NO_ACTIONS: readonly DA[] = Object.freeze([]);

/**
 * NOTE: a board holds tens of thousands of received strokes, and every full collection of the
 * page goes through each heap object they keep. A number that is not a small integer is a heap
 * object of its own in a field, so an object keeps all its numbers in one typed array, at these
 * places: its position and size, `k`, the render scale, the wire position, the box of its path,
 * then its packed path. A typed array's numbers lie outside the collector's heap, which it then
 * need not copy when it compacts (a plain array of doubles made each compaction of a full board
 * longer, in a trace of the phone's page).
 */
const LEFT = 0;
const TOP = 1;
const WIDTH = 2;
const HEIGHT = 3;
const K = 4;
const RENDER_SCALE = 5;
const WIRE_LEFT = 6;
const WIRE_TOP = 7;
/** What reading made of the wire position. */
const READ_LEFT = 8;
const READ_TOP = 9;
const MIN_X = 10;
const MIN_Y = 11;
const MAX_X = 12;
const MAX_Y = 13;
/** The factor the packed path's text takes its numbers by. */
const PATH_K = 14;
/** Where the packed path's commands start: each command's count of numbers, then the numbers. */
const PATH = 15;

/** Which of the numbers stand for nothing, and what is known of the box, as bits of one small integer. */
const NO_LEFT = 1;
const NO_TOP = 2;
const NO_WIDTH = 4;
const NO_HEIGHT = 8;
const NO_RENDER_SCALE = 16;
const NO_WIRE_POSITION = 32;
const NO_BOX = 64;
const BOX_UNKNOWN = 128;

function numbersOf(size: number): Float64Array {
  return new Float64Array(size).fill(Number.NaN);
}

/** The numbers of a new object, shared by all until they write their own (most are read at once). */
const NEW_NUMBERS = numbersOf(PATH);
NEW_NUMBERS[K] = READ_SCALE;

/** The numbers of the object itself, not those of its packed path, into another array. */
function copyHead(from: Float64Array, to: Float64Array): void {
  for (let i = 0; i < PATH_K; i++) to[i] = from[i]!;
}

/** A packed path: its command letters, and its numbers laid out as an object's from `PATH_K` on. */
interface PackedPath {
  readonly letters: string;
  readonly numbers: Float64Array;
}

type ChangeListener = (object: FabricObject) => void;
const changeListeners = new Set<ChangeListener>();

/** One shape of the shared board, in the JSON form of a Fabric.js canvas object. */
export class FabricObject {
  /**
   * Calls `listener` whenever an object's drawing changes (its revision moves), so a painter learns
   * which objects to redraw without comparing every object of the board at every notification.
   * Returns the call that stops it.
   */
  static onChange(listener: ChangeListener): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  }

  type: string | null = null;
  originX: string | null = "left";
  originY: string | null = "top";
  fill: Color | null = null;
  stroke: Color | null = null;
  strokeWidth: number | null = null;
  strokeDashArray: Json[] | null = null;
  strokeLineCap: string | null = "round";
  strokeDashOffset = 0;
  strokeLineJoin: string | null = "round";
  strokeMiterLimit = 10;
  scaleX = 1;
  scaleY = 1;
  angle = 0;
  flipX: boolean | null = false;
  flipY: boolean | null = false;
  opacity = 1;
  shadow: Json = null;
  visible: boolean | null = true;
  clipTo: Json = null;
  backgroundColor: Color | null = 0;
  fillRule: string | null = "nonzero";
  paintFirst: string | null = "fill";
  globalCompositeOperation: string | null = "source-over";
  transformMatrix: Json = null;
  skewX = 0;
  skewY = 0;
  id: string | null = null;

  actions: readonly DA[] = NO_ACTIONS;
  /**
   * Counts changes of what the object draws, so a painter can tell an untouched board from a
   * changed one without comparing paths.
   */
  revision = 0;

  private author: string | null = "";
  private numbers: Float64Array = NEW_NUMBERS;
  private absent = NO_LEFT | NO_TOP | NO_WIDTH | NO_HEIGHT | NO_RENDER_SCALE | NO_WIRE_POSITION | BOX_UNKNOWN;
  /**
   * The JSON map the object was read from: its text, less the path when that was packed; "" while
   * the fields write it as it came, which is what almost every stroke does and costs nothing to
   * keep. Null for objects drawn here. A refill, or a new position, size, path or author (what the
   * app changes on a read object), first writes the text.
   */
  private source: string | null = null;
  /**
   * The path that `source` leaves out: undefined while it is the object's own packed path, or the
   * packed path read at first, once a refill has put another in its place.
   */
  private sourcePath: PackedPath | null | undefined = null;
  /** The path as this side wrote it, or as read when it could not be packed. */
  private listPath: Json[] | null = null;
  /**
   * The letters of a read path, packed with its numbers: a board holds thousands of received
   * strokes, and their command lists as JSON arrays took most of its memory. `path` makes the lists
   * again whenever it is read.
   */
  private letters: string | null = null;
  private textOfPath: string | null = null;
  /** Where the drawn path came from, when its points can be had again without parsing it. */
  private pathSource: "packed" | "actions" | null = null;
  private parsedPath: object | null = null;
  private scaledPath: object | null = null;
  /**
   * The drawn polyline, made once for each path and scale; undefined until asked for. A canvas
   * takes its points as 32-bit floats, so they are kept as such, in half the memory.
   */
  private polyline: Float32Array | null | undefined = undefined;
  private paint: Paint | null = null;

  /** The keys an object writes, in their order. */
  private static readonly wireKeys: readonly string[] = Object.keys(new FabricObject().write(null));

  static from(json: JsonMap): FabricObject {
    const object = new FabricObject();
    object.fromJson(json);
    const packed = object.letters !== null;
    if (object.writesAsRead(json)) {
      object.source = "";
    } else {
      object.source = JSON.stringify(packed ? withoutPath(json) : json);
      object.sourcePath = packed ? undefined : null;
    }
    return object;
  }

  get left(): number | null {
    return this.absent & NO_LEFT ? null : this.numbers[LEFT]!;
  }

  set left(left: number | null) {
    this.setNumber(LEFT, NO_LEFT, left);
  }

  get top(): number | null {
    return this.absent & NO_TOP ? null : this.numbers[TOP]!;
  }

  set top(top: number | null) {
    this.setNumber(TOP, NO_TOP, top);
  }

  get width(): number | null {
    return this.absent & NO_WIDTH ? null : this.numbers[WIDTH]!;
  }

  set width(width: number | null) {
    this.setNumber(WIDTH, NO_WIDTH, width);
  }

  get height(): number | null {
    return this.absent & NO_HEIGHT ? null : this.numbers[HEIGHT]!;
  }

  set height(height: number | null) {
    this.setNumber(HEIGHT, NO_HEIGHT, height);
  }

  /** The factor the reader multiplies positions and path numbers by, and writers set. */
  get k(): number {
    return this.numbers[K]!;
  }

  set k(k: number) {
    this.ownNumbers()[K] = k;
  }

  private setNumber(at: number, none: number, value: number | null): void {
    this.keepSource();
    if (value === null) {
      this.absent |= none;
    } else {
      this.absent &= ~none;
      this.ownNumbers()[at] = value;
    }
  }

  /** Who drew the object; "" for this side's user before it is known. */
  get userId(): string | null {
    return this.author;
  }

  set userId(userId: string | null) {
    this.keepSource();
    this.author = userId;
  }

  /** Whether the object came from the wire rather than being drawn here. */
  get isRead(): boolean {
    return this.source !== null;
  }

  /** The JSON map the object was read from; objects drawn here have none. */
  get data(): JsonMap {
    const source = this.source;
    if (source === null) throw new Error("whiteboard object was not read from JSON and has no data");
    if (source === "") return this.write(this.path);
    const map = JSON.parse(source) as JsonMap;
    const packed = this.sourcePath === undefined ? this.packed() : this.sourcePath;
    return packed === null ? map : { ...map, path: unpackPath(packed) };
  }

  /** The wire's command lists, as ["L", x, y]. */
  get path(): Json[] | null {
    const packed = this.packed();
    return packed === null ? this.listPath : unpackPath(packed);
  }

  set path(path: Json[] | null) {
    this.keepSource();
    this.listPath = path;
    if (this.letters === null) return;
    this.letters = null;
    // A new array: a kept source may still read the packed path from the old one.
    const numbers = numbersOf(PATH);
    copyHead(this.numbers, numbers);
    this.numbers = numbers;
  }

  /** The path data text of a read path object, numbers times `k` at reading, three decimals. */
  get pathString(): string | null {
    const packed = this.packed();
    return packed === null ? this.textOfPath : packedText(packed);
  }

  set pathString(text: string | null) {
    this.textOfPath = text;
  }

  get renderScale(): number | null {
    return this.absent & NO_RENDER_SCALE ? null : this.numbers[RENDER_SCALE]!;
  }

  set renderScale(scale: number | null) {
    if (scale === this.renderScale) return;
    if (scale === null) {
      this.absent |= NO_RENDER_SCALE;
    } else {
      this.absent &= ~NO_RENDER_SCALE;
      this.ownNumbers()[RENDER_SCALE] = scale;
    }
    this.scaledPath = null;
    this.polyline = undefined;
    this.changed();
  }

  private ownNumbers(): Float64Array {
    if (this.numbers === NEW_NUMBERS) this.numbers = NEW_NUMBERS.slice();
    return this.numbers;
  }

  private packed(): PackedPath | null {
    const letters = this.letters;
    return letters === null ? null : { letters, numbers: this.numbers };
  }

  /**
   * Refills every wire field: an absent key overwrites too. Values are read into locals first, so a
   * failed read leaves the object as it was.
   */
  fromJson(json: JsonMap): void {
    if (!isJsonMap(json)) throw new FabricReadError("", "expected a JSON object");
    const k = this.k;
    const next = {
      type: readText(json, "type"),
      originX: readText(json, "originX"),
      originY: readText(json, "originY"),
      left: readNumber(json, "left"),
      top: readNumber(json, "top"),
      width: readNumber(json, "width"),
      height: readNumber(json, "height"),
      strokeWidth: readNumber(json, "strokeWidth"),
      fill: readColor(json, "fill"),
      stroke: readColor(json, "stroke"),
      backgroundColor: readColor(json, "backgroundColor"),
      strokeDashArray: readList(json, "strokeDashArray"),
      strokeLineCap: readText(json, "strokeLineCap"),
      strokeLineJoin: readText(json, "strokeLineJoin"),
      fillRule: readText(json, "fillRule"),
      paintFirst: readText(json, "paintFirst"),
      globalCompositeOperation: readText(json, "globalCompositeOperation"),
      id: readText(json, "id"),
      userId: readText(json, "userId"),
      flipX: readBoolean(json, "flipX"),
      flipY: readBoolean(json, "flipY"),
      visible: readBoolean(json, "visible"),
      path: readList(json, "path"),
      strokeDashOffset: readNumber(json, "strokeDashOffset"),
      strokeMiterLimit: readNumber(json, "strokeMiterLimit"),
      scaleX: readNumber(json, "scaleX"),
      scaleY: readNumber(json, "scaleY"),
      angle: readNumber(json, "angle"),
      opacity: readNumber(json, "opacity"),
      skewX: readNumber(json, "skewX"),
      skewY: readNumber(json, "skewY"),
    };
    const read = next.type === "path" ? readPath(next.path, k) : null;
    // A refill that writes what the object wrote leaves the map it was read from as it is.
    if (this.source !== null && !this.writesAsRead(json)) this.keepSource();
    // Other kinds keep the text of the path they had, as they are not drawn from it.
    const text = read === null ? this.pathString : null;
    this.type = shared(next.type);
    this.originX = shared(next.originX);
    this.originY = shared(next.originY);
    this.strokeWidth = next.strokeWidth;
    this.fill = next.fill;
    this.stroke = next.stroke;
    this.backgroundColor = next.backgroundColor;
    this.strokeDashArray = next.strokeDashArray;
    this.strokeLineCap = shared(next.strokeLineCap);
    this.strokeLineJoin = shared(next.strokeLineJoin);
    this.fillRule = shared(next.fillRule);
    this.paintFirst = shared(next.paintFirst);
    this.globalCompositeOperation = shared(next.globalCompositeOperation);
    this.id = next.id;
    this.author = shared(next.userId);
    this.flipX = next.flipX;
    this.flipY = next.flipY;
    this.visible = next.visible;
    this.shadow = raw(json.shadow);
    this.clipTo = raw(json.clipTo);
    this.transformMatrix = raw(json.transformMatrix);
    this.strokeDashOffset = next.strokeDashOffset;
    this.strokeMiterLimit = next.strokeMiterLimit;
    this.scaleX = next.scaleX;
    this.scaleY = next.scaleY;
    this.angle = next.angle;
    this.opacity = next.opacity;
    this.skewX = next.skewX;
    this.skewY = next.skewY;
    // A new array each time: a kept source may still read the packed path from the old one.
    const numbers = read?.numbers ?? numbersOf(PATH);
    copyHead(this.numbers, numbers);
    this.numbers = numbers;
    // The position as read from the wire is kept beside what reading made of it: an object given
    // back to the channel unchanged is written as it came, not scaled by `k` once more.
    numbers[LEFT] = next.left * k;
    numbers[TOP] = next.top * k;
    numbers[WIDTH] = next.width;
    numbers[HEIGHT] = next.height;
    numbers[WIRE_LEFT] = next.left;
    numbers[WIRE_TOP] = next.top;
    numbers[READ_LEFT] = numbers[LEFT]!;
    numbers[READ_TOP] = numbers[TOP]!;
    this.absent &= ~(NO_LEFT | NO_TOP | NO_WIDTH | NO_HEIGHT | NO_WIRE_POSITION);
    if (read === null) {
      this.listPath = next.path;
      this.letters = null;
      this.textOfPath = text;
    } else {
      this.listPath = read.letters === null ? next.path : null;
      this.letters = shared(read.letters);
      this.textOfPath = read.text;
      this.setBox(read.box);
    }
    this.pathSource = read?.letters ? "packed" : null;
    this.parsedPath = null;
    this.scaledPath = null;
    this.polyline = undefined;
    this.paint = null;
    this.changed();
  }

  /**
   * Whether the map of a read object is what the object writes: the same keys in the same order
   * and the same values, the path aside when it was packed from the map's own.
   */
  private writesAsRead(json: JsonMap): boolean {
    // Peers fill in a missing author afterwards, which would change what is written.
    if (typeof json.userId !== "string" || json.userId === "") return false;
    if (this.width === null || this.height === null) return false;
    const wireKeys = FabricObject.wireKeys;
    const written = this.write(null);
    let i = 0;
    for (const key in json) {
      if (key !== wireKeys[i++]) return false;
      if (key === "path") {
        if (this.letters === null && json.path !== this.listPath) return false;
        if (this.letters !== null && !samePath(json.path, this.packed()!)) return false;
      } else if (!Object.is(json[key], written[key])) return false;
    }
    return i === wireKeys.length;
  }

  /**
   * Before a field of a read object changes: the map it was read from is kept as text, and the
   * packed path it left out as it is now.
   */
  private keepSource(): void {
    const source = this.source;
    if (source === null) return;
    const packed = this.packed();
    if (source === "") {
      this.source = JSON.stringify(
        packed === null ? this.write(this.listPath) : withoutPath(this.write(null)),
      );
      this.sourcePath = packed;
    } else if (this.sourcePath === undefined) {
      this.sourcePath = packed;
    }
  }

  toJSON(): JsonMap {
    if (this.width === null || this.height === null)
      throw new FabricWriteError("width and height must be set");
    return this.write(this.path);
  }

  private write(path: Json[] | null): JsonMap {
    const numbers = this.numbers;
    const wire = (this.absent & NO_WIRE_POSITION) === 0;
    const left = this.left;
    const top = this.top;
    return {
      type: this.type,
      originX: this.originX,
      originY: this.originY,
      left: wire && left === numbers[READ_LEFT] ? numbers[WIRE_LEFT]! : left,
      top: wire && top === numbers[READ_TOP] ? numbers[WIRE_TOP]! : top,
      width: d3(this.width ?? Number.NaN),
      height: d3(this.height ?? Number.NaN),
      fill: ColorUtil.toWebString(this.fill),
      stroke: ColorUtil.toWebString(this.stroke),
      strokeWidth: this.strokeWidth,
      strokeDashArray: this.strokeDashArray,
      strokeLineCap: this.strokeLineCap,
      strokeDashOffset: this.strokeDashOffset,
      strokeLineJoin: this.strokeLineJoin,
      strokeMiterLimit: this.strokeMiterLimit,
      scaleX: this.scaleX,
      scaleY: this.scaleY,
      angle: this.angle,
      flipX: this.flipX,
      flipY: this.flipY,
      opacity: this.opacity,
      shadow: this.shadow,
      visible: this.visible,
      clipTo: this.clipTo,
      backgroundColor: ColorUtil.toWebString(this.backgroundColor),
      fillRule: this.fillRule,
      paintFirst: this.paintFirst,
      globalCompositeOperation: this.globalCompositeOperation,
      transformMatrix: this.transformMatrix,
      skewX: this.skewX,
      skewY: this.skewY,
      path,
      id: this.id,
      userId: this.userId,
    };
  }

  setActions(actions: DA[]): void {
    this.actions = actions;
    this.setPath(actions.join(" "), actionsBox(actions));
    this.pathSource = "actions";
  }

  updatePath(text: string): object {
    const path = this.setPath(text, undefined);
    this.pathSource = null;
    return path;
  }

  private setPath(text: string, box: Box | null | undefined): object {
    this.parsedPath = pathBackend().parse(text);
    this.scaledPath = null;
    this.polyline = undefined;
    this.setBox(box === undefined ? pathDataBox(text) : box);
    this.changed();
    return this.parsedPath;
  }

  private setBox(box: Box | null): void {
    this.absent &= ~(NO_BOX | BOX_UNKNOWN);
    if (box === null) {
      this.absent |= NO_BOX;
      return;
    }
    const numbers = this.ownNumbers();
    numbers[MIN_X] = box.minX;
    numbers[MIN_Y] = box.minY;
    numbers[MAX_X] = box.maxX;
    numbers[MAX_Y] = box.maxY;
  }

  private changed(): void {
    this.revision++;
    for (const listener of changeListeners) listener(this);
  }

  /** Writes the drawing commands as the wire's command lists with the current `k`. */
  formatPath(): void {
    this.path = this.actions.map((action) => action.formatArray(this.k));
  }

  /** Brings a board-unit object to wire units: path numbers and bounds times 1.75. */
  updateScale(): void {
    this.k = WIRE_SCALE;
    // New lists: a read path that could not be packed is also the one its map was read with.
    this.path =
      this.path?.map((command) =>
        Array.isArray(command)
          ? command.map((value, i) => (i > 0 && typeof value === "number" ? value * WIRE_SCALE : value))
          : command,
      ) ?? null;
    if (this.width !== null) this.width *= WIRE_SCALE;
    if (this.height !== null) this.height *= WIRE_SCALE;
    if (this.left !== null) this.left *= WIRE_SCALE;
    if (this.top !== null) this.top *= WIRE_SCALE;
  }

  parsePathStr(): string {
    const read = readPath(this.path, this.k);
    return read.text ?? packedText({ letters: read.letters!, numbers: read.numbers! });
  }

  /** Whether there is a path to draw, without making it. */
  private hasPath(): boolean {
    return this.parsedPath !== null || this.letters !== null || this.textOfPath !== null;
  }

  getPaintPath(): object | null {
    if (this.parsedPath === null && this.pathString !== null)
      this.parsedPath = pathBackend().parse(this.pathString);
    return this.parsedPath;
  }

  /**
   * The box of the drawn path's points and control points in board units, render scale applied (the
   * curves lie inside it); null without a path. The stroke's width is not included.
   */
  getRenderBox(): Box | null {
    if (!this.hasPath()) return null;
    if (this.absent & BOX_UNKNOWN) {
      const text = this.pathString;
      this.setBox(text === null ? null : pathDataBox(text));
    }
    if (this.absent & NO_BOX) return null;
    const numbers = this.numbers;
    const scale = this.renderScale ?? 1;
    return {
      minX: numbers[MIN_X]! * scale,
      minY: numbers[MIN_Y]! * scale,
      maxX: numbers[MAX_X]! * scale,
      maxY: numbers[MAX_Y]! * scale,
    };
  }

  /**
   * The board points, render scale applied, of a drawn path that is one move followed by lines
   * (a pen stroke), as x, y pairs; null for any other path. A painter that needs only a part of the
   * stroke draws it from these. Made once and never changed: a change of the path makes a new one,
   * so a painter may keep it to know where the stroke was.
   */
  getRenderPolyline(): Float32Array | null {
    if (this.polyline === undefined) this.polyline = this.makePolyline();
    return this.polyline;
  }

  private makePolyline(): Float32Array | null {
    if (!this.hasPath()) return null;
    const scale = this.renderScale ?? 1;
    if (this.pathSource === "actions") {
      const actions = this.actions;
      const points = new Float32Array(2 * actions.length);
      for (let i = 0; i < actions.length; i++) {
        const action = actions[i]!;
        if (action.command !== (i === 0 ? "M" : "L") || action.x === null) return null;
        points[2 * i] = action.x * scale;
        points[2 * i + 1] = (action.y ?? 0) * scale;
      }
      return points;
    }
    const letters = this.letters;
    if (this.pathSource !== "packed" || letters === null) return null;
    const numbers = this.numbers;
    const k = numbers[PATH_K]!;
    const points = new Float32Array(2 * letters.length);
    let at = PATH;
    for (let i = 0; i < letters.length; i++) {
      if (letters[i] !== (i === 0 ? "M" : "L") || numbers[at] !== 2) return null;
      // The numbers the path data text gives, so that the points are those of the drawn path.
      points[2 * i] = round3(numbers[at + 1]! * k) * scale;
      points[2 * i + 1] = round3(numbers[at + 2]! * k) * scale;
      at += 3;
    }
    return points;
  }

  getRenderPath(): object | null {
    const scale = this.renderScale;
    const packed = this.pathSource === "packed" ? this.packed() : null;
    if (this.scaledPath === null && this.parsedPath === null && packed !== null)
      this.scaledPath = buildScaled(packed, scale ?? 1);
    if (this.scaledPath !== null) return this.scaledPath;
    // Boards of equal width scale by 1; the path itself serves.
    if (scale === null || scale === 1) return this.getPaintPath();
    if (this.scaledPath === null) {
      const path = this.getPaintPath();
      if (path !== null) this.scaledPath = pathBackend().scale(path, scale);
    }
    return this.scaledPath;
  }

  getPaint(): Paint {
    if (this.paint === null) this.updatePaint();
    return this.paint!;
  }

  getStrokeCap(): StrokeCap | null {
    const cap = this.strokeLineCap;
    return cap === "round" || cap === "square" || cap === "butt" ? cap : null;
  }

  getStrokeJoin(): StrokeJoin | null {
    const join = this.strokeLineJoin;
    return join === "round" || join === "bevel" || join === "miter" ? join : null;
  }

  updatePaint(): void {
    const stroked = this.stroke !== null;
    const color = stroked ? this.stroke : this.fill;
    let painted: Color | null = null;
    if (color !== null) {
      const m = Math.min(colorAlpha(color) / 255, this.opacity);
      // Remote opacities are untrusted; an alpha outside a byte would wrap around.
      const alpha = Math.min(255, Math.max(0, Math.round(255 * m)));
      painted = withAlpha(color, alpha);
    }
    this.paint = sharedPaint(
      stroked
        ? {
            style: "stroke",
            color: painted,
            strokeWidth: this.strokeWidth ?? 0,
            cap: this.getStrokeCap(),
            join: this.getStrokeJoin(),
            miterLimit: this.strokeMiterLimit,
          }
        : { style: "fill", color: painted, strokeWidth: 0, cap: null, join: null, miterLimit: 4 },
    );
  }
}

/** How many numbers each command of a packed path that can be built from its numbers takes. */
const BUILT_ARITY: Record<string, number> = { M: 2, L: 2, Q: 4, C: 6, Z: 0 };

/**
 * A received path drawn straight from its numbers, where the platform can: what the path data
 * text and its scaled copy gave, without the text. Each number is the one the text reads back
 * to, and scaled in single precision as the copy's transformation did, so that the pixels are
 * those of the text's path. Null where the platform cannot, or for commands of other kinds.
 */
function buildScaled({ letters, numbers }: PackedPath, scale: number): object | null {
  const build = pathBackend().build;
  if (build === undefined) return null;
  for (let i = 0, at = PATH; i < letters.length; i++) {
    if (BUILT_ARITY[letters[i]!] !== numbers[at]) return null;
    at += numbers[at]! + 1;
  }
  const k = numbers[PATH_K]!;
  const factor = Math.fround(scale);
  const n = (at: number) =>
    scale === 1 ? round3(numbers[at]! * k) : Math.fround(Math.fround(round3(numbers[at]! * k)) * factor);
  return build((sink) => {
    let at = PATH;
    for (let i = 0; i < letters.length; i++) {
      const letter = letters[i]!;
      const a = at + 1;
      if (letter === "M") sink.moveTo(n(a), n(a + 1));
      else if (letter === "L") sink.lineTo(n(a), n(a + 1));
      else if (letter === "Q") sink.quadraticCurveTo(n(a), n(a + 1), n(a + 2), n(a + 3));
      else if (letter === "C") sink.bezierCurveTo(n(a), n(a + 1), n(a + 2), n(a + 3), n(a + 4), n(a + 5));
      else sink.closePath();
      at += numbers[at]! + 1;
    }
  });
}

/** The box of the commands' points; a close has none. */
function actionsBox(actions: readonly DA[]): Box | null {
  const coords: number[] = [];
  for (const action of actions) if (action.x !== null) coords.push(action.x, action.y ?? 0);
  return boxOfCoords(coords);
}

/** Absolute commands whose numbers are all x, y pairs of points or control points. */
const PAIRS_ONLY = new Set(["M", "L", "Q", "C", "Z"]);

function withoutPath(json: JsonMap): JsonMap {
  const { path: _, ...rest } = json;
  return rest;
}

/** Whether a JSON path is the packed one: the same letters, counts and numbers. */
function samePath(path: Json | undefined, { letters, numbers }: PackedPath): boolean {
  if (!Array.isArray(path) || path.length !== letters.length) return false;
  let at = PATH;
  for (let i = 0; i < path.length; i++) {
    const command = path[i];
    if (!Array.isArray(command) || command[0] !== letters[i] || command.length - 1 !== numbers[at])
      return false;
    for (let j = 1; j < command.length; j++) if (!Object.is(command[j], numbers[at + j])) return false;
    at += command.length;
  }
  return true;
}

/**
 * Checks a read path, packs it where every command is one letter (else `text` holds its path data
 * text), and gives the box of its numbers: read on the way for the commands strokes use, from the
 * parsed text for any other. The packed numbers are laid out as an object keeps them.
 */
function readPath(
  path: Json[] | null,
  k: number,
): { letters: string | null; numbers: Float64Array | null; text: string | null; box: Box | null } {
  if (path === null) throw new FabricReadError("path", "a path object needs a path");
  // Joined once at the end: added one by one, the letters of every stroke of a board would stay a
  // chain of a dozen string pieces each, for the garbage collector to go through on every full
  // collection.
  const letterList: string[] = [];
  let size = 0;
  let packable = true;
  let pairsOnly = true;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < path.length; i++) {
    const command = path[i];
    if (!Array.isArray(command) || typeof command[0] !== "string") {
      throw new FabricReadError("path", `command ${i} is not a list that starts with its letter`);
    }
    const letter = command[0];
    if (letter.length !== 1) packable = false;
    letterList.push(letter);
    size += command.length;
    if (!PAIRS_ONLY.has(letter) || command.length % 2 === 0) pairsOnly = false;
    for (let j = 1; j < command.length; j++) {
      const value = command[j];
      if (typeof value !== "number") throw new FabricReadError("path", `command ${i} holds a non-number`);
      if (!pairsOnly) continue;
      const n = value * k;
      if (j % 2 === 1) {
        if (n < minX) minX = n;
        if (n > maxX) maxX = n;
      } else {
        if (n < minY) minY = n;
        if (n > maxY) maxY = n;
      }
    }
  }
  let numbers: Float64Array | null = null;
  let packed: PackedPath | null = null;
  if (packable) {
    numbers = numbersOf(PATH + size);
    numbers[PATH_K] = k;
    let at = PATH;
    for (const command of path as (string | number)[][]) {
      numbers[at++] = command.length - 1;
      for (let j = 1; j < command.length; j++) numbers[at++] = command[j] as number;
    }
    packed = { letters: letterList.join(""), numbers };
  }
  const text = packed === null ? listText(path as (string | number)[][], k) : null;
  const box = pairsOnly
    ? minX <= maxX && minY <= maxY
      ? { minX, minY, maxX, maxY }
      : null
    : pathDataBox(text ?? packedText(packed!));
  return { letters: packed?.letters ?? null, numbers, text, box };
}

function unpackPath({ letters, numbers }: PackedPath): Json[] {
  const path: Json[] = [];
  let at = PATH;
  for (let i = 0; i < letters.length; i++) {
    const count = numbers[at++]!;
    const command: Json[] = [letters[i]!];
    for (let j = 0; j < count; j++) command.push(numbers[at++]!);
    path.push(command);
  }
  return path;
}

/** "M4.000,8.000 L8.000,4.000 Z" from [["M", 7, 14], ["L", 14, 7], ["Z"]] at k 4/7. */
function packedText({ letters, numbers }: PackedPath): string {
  const k = numbers[PATH_K]!;
  let text = "";
  let at = PATH;
  for (let i = 0; i < letters.length; i++) {
    if (i > 0) text += " ";
    text += letters[i];
    const count = numbers[at++]!;
    for (let j = 0; j < count; j++) {
      if (j > 0) text += ",";
      text += fixed3(numbers[at++]! * k);
    }
  }
  return text;
}

function listText(path: (string | number)[][], k: number): string {
  let text = "";
  for (let i = 0; i < path.length; i++) {
    const command = path[i]!;
    if (i > 0) text += " ";
    text += command[0];
    for (let j = 1; j < command.length; j++) {
      if (j > 1) text += ",";
      text += fixed3((command[j] as number) * k);
    }
  }
  return text;
}
