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
  left: number | null = null;
  top: number | null = null;
  width: number | null = null;
  height: number | null = null;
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
  userId: string | null = "";

  /** The factor the reader multiplies positions and path numbers by, and writers set. */
  k = READ_SCALE;
  actions: DA[] = [];
  /**
   * Counts changes of what the object draws, so a painter can tell an untouched board from a
   * changed one without comparing paths.
   */
  revision = 0;

  private _renderScale: number | null = null;
  /** The JSON map the object was read from, less the path when that is packed. */
  private _data: JsonMap | null = null;
  /** The path as this side wrote it, or as read when it could not be packed. */
  private listPath: Json[] | null = null;
  /**
   * A read path, packed: a board holds thousands of received strokes, and their command lists as
   * JSON arrays took most of its memory. `path` makes the lists again whenever it is read.
   */
  private packedPath: PackedPath | null = null;
  private textOfPath: string | null = null;
  /** Where the drawn path came from, when its points can be had again without parsing it. */
  private pathSource: "packed" | "actions" | null = null;
  /** The packed path of the JSON map the object was read from. */
  private dataPath: PackedPath | null = null;
  private parsedPath: object | null = null;
  private scaledPath: object | null = null;
  /**
   * The drawn polyline, made once for each path and scale; undefined until asked for. A canvas
   * takes its points as 32-bit floats, so they are kept as such, in half the memory.
   */
  private polyline: Float32Array | null | undefined = undefined;
  private paint: Paint | null = null;
  /**
   * The position as last read from the wire, beside what reading made of it: an object given back
   * to the channel unchanged is written as it came, not scaled by `k` once more.
   */
  private wirePosition: { left: number; top: number; readLeft: number; readTop: number } | null = null;
  /** The bounds of the path's numbers in board units before the render scale; undefined until known. */
  private pathBox: Box | null | undefined = undefined;

  static from(json: JsonMap): FabricObject {
    const object = new FabricObject();
    object.fromJson(json);
    object.dataPath = object.packedPath;
    object._data = object.dataPath === null ? json : withoutPath(json);
    return object;
  }

  /** Whether the object came from the wire rather than being drawn here. */
  get isRead(): boolean {
    return this._data !== null;
  }

  /** The JSON map the object was read from; objects drawn here have none. */
  get data(): JsonMap {
    if (this._data === null) throw new Error("whiteboard object was not read from JSON and has no data");
    return this.dataPath === null ? this._data : { ...this._data, path: unpackPath(this.dataPath) };
  }

  /** The wire's command lists, as ["L", x, y]. */
  get path(): Json[] | null {
    return this.packedPath === null ? this.listPath : unpackPath(this.packedPath);
  }

  set path(path: Json[] | null) {
    this.listPath = path;
    this.packedPath = null;
  }

  /** The path data text of a read path object, numbers times `k` at reading, three decimals. */
  get pathString(): string | null {
    return this.packedPath === null ? this.textOfPath : packedText(this.packedPath);
  }

  set pathString(text: string | null) {
    this.textOfPath = text;
  }

  get renderScale(): number | null {
    return this._renderScale;
  }

  set renderScale(scale: number | null) {
    if (scale === this._renderScale) return;
    this._renderScale = scale;
    this.scaledPath = null;
    this.polyline = undefined;
    this.changed();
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
      left: readNumber(json, "left") * k,
      top: readNumber(json, "top") * k,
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
      shadow: raw(json.shadow),
      clipTo: raw(json.clipTo),
      transformMatrix: raw(json.transformMatrix),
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
    // Other kinds keep the text of the path they had, as they are not drawn from it.
    const text = read === null ? this.pathString : null;
    const { path, ...fields } = next;
    Object.assign(this, fields);
    this.wirePosition = {
      left: json.left as number,
      top: json.top as number,
      readLeft: next.left,
      readTop: next.top,
    };
    if (read === null) {
      this.path = path;
      this.textOfPath = text;
    } else {
      this.listPath = read.packed === null ? path : null;
      this.packedPath = read.packed;
      this.textOfPath = read.text;
      this.pathBox = read.box;
    }
    this.pathSource = read?.packed ? "packed" : null;
    this.parsedPath = null;
    this.scaledPath = null;
    this.polyline = undefined;
    this.paint = null;
    this.changed();
  }

  toJSON(): JsonMap {
    if (this.width === null || this.height === null)
      throw new FabricWriteError("width and height must be set");
    const wire = this.wirePosition;
    return {
      type: this.type,
      originX: this.originX,
      originY: this.originY,
      left: wire !== null && this.left === wire.readLeft ? wire.left : this.left,
      top: wire !== null && this.top === wire.readTop ? wire.top : this.top,
      width: d3(this.width),
      height: d3(this.height),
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
      path: this.path,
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
    this.pathBox = box === undefined ? pathDataBox(text) : box;
    this.changed();
    return this.parsedPath;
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
    const path = this.path;
    for (const command of path ?? []) {
      if (!Array.isArray(command)) continue;
      for (let i = 1; i < command.length; i++) {
        const value = command[i];
        if (typeof value === "number") command[i] = value * WIRE_SCALE;
      }
    }
    this.path = path;
    if (this.width !== null) this.width *= WIRE_SCALE;
    if (this.height !== null) this.height *= WIRE_SCALE;
    if (this.left !== null) this.left *= WIRE_SCALE;
    if (this.top !== null) this.top *= WIRE_SCALE;
  }

  parsePathStr(): string {
    const read = readPath(this.path, this.k);
    return read.text ?? packedText(read.packed!);
  }

  /** Whether there is a path to draw, without making it. */
  private hasPath(): boolean {
    return this.parsedPath !== null || this.packedPath !== null || this.textOfPath !== null;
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
    if (this.pathBox === undefined)
      this.pathBox = this.pathString === null ? null : pathDataBox(this.pathString);
    const box = this.pathBox;
    const scale = this._renderScale;
    if (box === null || scale === null || scale === 1) return box;
    return { minX: box.minX * scale, minY: box.minY * scale, maxX: box.maxX * scale, maxY: box.maxY * scale };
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
    const scale = this._renderScale ?? 1;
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
    const packed = this.packedPath;
    if (this.pathSource !== "packed" || packed === null) return null;
    const { letters, numbers, k } = packed;
    const points = new Float32Array(2 * letters.length);
    let at = 0;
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
    const scale = this._renderScale;
    if (this.scaledPath === null && this.parsedPath === null && this.pathSource === "packed")
      this.scaledPath = buildScaled(this.packedPath!, scale ?? 1);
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
    this.paint = stroked
      ? {
          style: "stroke",
          color: painted,
          strokeWidth: this.strokeWidth ?? 0,
          cap: this.getStrokeCap(),
          join: this.getStrokeJoin(),
          miterLimit: this.strokeMiterLimit,
        }
      : { style: "fill", color: painted, strokeWidth: 0, cap: null, join: null, miterLimit: 4 };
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
function buildScaled({ letters, numbers, k }: PackedPath, scale: number): object | null {
  const build = pathBackend().build;
  if (build === undefined) return null;
  for (let i = 0, at = 0; i < letters.length; i++) {
    if (BUILT_ARITY[letters[i]!] !== numbers[at]) return null;
    at += numbers[at]! + 1;
  }
  const factor = Math.fround(scale);
  const n = (at: number) =>
    scale === 1 ? round3(numbers[at]! * k) : Math.fround(Math.fround(round3(numbers[at]! * k)) * factor);
  return build((sink) => {
    let at = 0;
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

/**
 * A path's command lists in one array: each command's count of numbers, then the numbers, with
 * the letters apart; `k` is the factor the path data text takes them by.
 */
interface PackedPath {
  readonly letters: string;
  readonly numbers: Float64Array;
  readonly k: number;
}

function withoutPath(json: JsonMap): JsonMap {
  const { path: _, ...rest } = json;
  return rest;
}

/**
 * Checks a read path, packs it where every command is one letter (else `text` holds its path data
 * text), and gives the box of its numbers: read on the way for the commands strokes use, from the
 * parsed text for any other.
 */
function readPath(
  path: Json[] | null,
  k: number,
): { packed: PackedPath | null; text: string | null; box: Box | null } {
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
  let packed: PackedPath | null = null;
  if (packable) {
    const numbers = new Float64Array(size);
    let at = 0;
    for (const command of path as (string | number)[][]) {
      numbers[at++] = command.length - 1;
      for (let j = 1; j < command.length; j++) numbers[at++] = command[j] as number;
    }
    packed = { letters: letterList.join(""), numbers, k };
  }
  const text = packed === null ? listText(path as (string | number)[][], k) : null;
  if (!pairsOnly) return { packed, text, box: pathDataBox(text ?? packedText(packed!)) };
  return { packed, text, box: minX <= maxX && minY <= maxY ? { minX, minY, maxX, maxY } : null };
}

function unpackPath({ letters, numbers }: PackedPath): Json[] {
  const path: Json[] = [];
  let at = 0;
  for (let i = 0; i < letters.length; i++) {
    const count = numbers[at++]!;
    const command: Json[] = [letters[i]!];
    for (let j = 0; j < count; j++) command.push(numbers[at++]!);
    path.push(command);
  }
  return path;
}

/** "M4.000,8.000 L8.000,4.000 Z" from [["M", 7, 14], ["L", 14, 7], ["Z"]] at k 4/7. */
function packedText({ letters, numbers, k }: PackedPath): string {
  let text = "";
  let at = 0;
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
