import type { Box } from "../data/pathBox";
import type { View } from "./MyPainter";

// The board's strokes as the paint workers hold them, each a share of the board by order, and how
// a worker draws its share of a view. Plain data and a 2D context only, so the worker, the page
// and Node tests share it.

/** How a stroke is drawn: the settings a 2D context takes, and whether it is filled instead. */
export interface StrokeStyle {
  readonly css: string;
  readonly width: number;
  readonly cap: CanvasLineCap;
  readonly join: CanvasLineJoin;
  readonly miterLimit: number;
  readonly fill: boolean;
}

/**
 * Strokes packed into a few arrays, which cross to a worker in one message: stroke `i` has the
 * painter's order `orders[i]`, its ink box at `boxes[4i…4i+3]` (board units), its style
 * `styleList[styles[i]]` and its points (x, y pairs) at `coords[2·starts[i]…2·starts[i+1])`.
 */
export interface StrokeBatch {
  readonly orders: Float64Array;
  readonly boxes: Float64Array;
  readonly styles: Uint32Array;
  readonly starts: Uint32Array;
  readonly coords: Float32Array;
  readonly styleList: readonly StrokeStyle[];
}

/** Strokes to drop (by order) and strokes to take in, in their order; `reset` drops every stroke first. */
export interface GeometryMessage {
  readonly type: "geometry";
  readonly reset: boolean;
  readonly removed: readonly number[];
  readonly added: StrokeBatch;
}

/**
 * Draw the worker's share of the board as a canvas of `width` × `height` shows it at `view`, as
 * one picture for each run of the share between `cuts` (orders, ascending) that holds strokes.
 */
export interface DrawMessage {
  readonly type: "draw";
  readonly id: number;
  readonly view: View;
  readonly width: number;
  readonly height: number;
  readonly cuts: readonly number[];
}

/** Stop a draw as soon as can be: the view it is for moved on. */
export interface CancelMessage {
  readonly type: "cancel";
  readonly id: number;
}

export type ToPaintWorker = GeometryMessage | DrawMessage | CancelMessage;

/** A picture of the strokes of a share between two cuts: `band` counts the cuts at or below them. */
export interface Piece {
  readonly band: number;
  readonly bitmap: ImageBitmap;
}

/** A drawn share, a draw stopped by a cancel, or why a draw could not be done. */
export type FromPaintWorker =
  | { readonly type: "drawn"; readonly id: number; readonly pieces: readonly Piece[] }
  | { readonly type: "dropped"; readonly id: number }
  | { readonly type: "failed"; readonly id: number; readonly reason: string };

/** A stroke to pack: its order, ink box, style and points. */
export interface PackedStroke {
  readonly order: number;
  readonly box: Box;
  readonly style: StrokeStyle;
  readonly points: ArrayLike<number>;
}

export function packStrokes(strokes: readonly PackedStroke[]): StrokeBatch {
  const count = strokes.length;
  const orders = new Float64Array(count);
  const boxes = new Float64Array(4 * count);
  const styles = new Uint32Array(count);
  const starts = new Uint32Array(count + 1);
  let points = 0;
  for (const stroke of strokes) points += stroke.points.length >> 1;
  const coords = new Float32Array(2 * points);
  const styleList: StrokeStyle[] = [];
  const styleIndex = new Map<StrokeStyle, number>();
  let at = 0;
  for (let i = 0; i < count; i++) {
    const { order, box, style, points: source } = strokes[i]!;
    orders[i] = order;
    boxes[4 * i] = box.minX;
    boxes[4 * i + 1] = box.minY;
    boxes[4 * i + 2] = box.maxX;
    boxes[4 * i + 3] = box.maxY;
    let index = styleIndex.get(style);
    if (index === undefined) {
      index = styleList.length;
      styleList.push(style);
      styleIndex.set(style, index);
    }
    styles[i] = index;
    starts[i] = at >> 1;
    for (let j = 0; j + 1 < source.length; j += 2) {
      coords[at++] = source[j]!;
      coords[at++] = source[j + 1]!;
    }
  }
  starts[count] = at >> 1;
  return { orders, boxes, styles, starts, coords, styleList };
}

/** One stroke as a worker keeps it; `coords` is a view into its batch's array. */
export interface HeldStroke {
  readonly order: number;
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly style: StrokeStyle;
  readonly coords: Float32Array;
}

const sameStyle = (a: StrokeStyle, b: StrokeStyle) =>
  a === b ||
  (a.css === b.css &&
    a.width === b.width &&
    a.cap === b.cap &&
    a.join === b.join &&
    a.miterLimit === b.miterLimit &&
    a.fill === b.fill);

/** A worker's share of the board's strokes, in the painter's order. */
export class HeldStrokes {
  private strokes: HeldStroke[] = [];

  get count(): number {
    return this.strokes.length;
  }

  apply({ reset, removed, added }: GeometryMessage): void {
    if (reset) this.strokes = [];
    if (removed.length > 0) {
      const gone = new Set(removed);
      this.strokes = this.strokes.filter((stroke) => !gone.has(stroke.order));
    }
    const incoming: HeldStroke[] = [];
    const { orders, boxes, styles, starts, coords, styleList } = added;
    for (let i = 0; i < orders.length; i++) {
      incoming.push({
        order: orders[i]!,
        minX: boxes[4 * i]!,
        minY: boxes[4 * i + 1]!,
        maxX: boxes[4 * i + 2]!,
        maxY: boxes[4 * i + 3]!,
        style: styleList[styles[i]!]!,
        coords: coords.subarray(2 * starts[i]!, 2 * starts[i + 1]!),
      });
    }
    if (incoming.length === 0) return;
    const held = this.strokes;
    // Strokes drawn since the last message come after all the others; a changed one keeps its place.
    if (held.length === 0 || held.at(-1)!.order < incoming[0]!.order) {
      this.strokes = held.concat(incoming);
      return;
    }
    const merged: HeldStroke[] = [];
    let i = 0;
    let j = 0;
    while (i < held.length || j < incoming.length) {
      if (j >= incoming.length || (i < held.length && held[i]!.order < incoming[j]!.order))
        merged.push(held[i++]!);
      else merged.push(incoming[j++]!);
    }
    this.strokes = merged;
  }

  /** The strokes as they stand; a later `apply` never changes the array returned. */
  snapshot(): readonly HeldStroke[] {
    return this.strokes;
  }
}

/** The index of the first of `items` (in order) from `from` on whose order is at least `order`. */
export function firstAtOrAbove(
  items: readonly { readonly order: number }[],
  order: number,
  from = 0,
): number {
  let low = from;
  let high = items.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (items[mid]!.order < order) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** How many of `cuts` (ascending) are at or below `order`. */
export function bandOfOrder(cuts: readonly number[], order: number): number {
  let low = 0;
  let high = cuts.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (cuts[mid]! <= order) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * How far a slice of a draw may go: `more()` is asked every few strokes, and `left` is the work it
 * may still draw, in `strokeCost` units, each stroke drawn taking its cost from it.
 */
export interface DrawSlice {
  more(): boolean;
  left: number;
}

/**
 * About how much a stroke costs to rasterise at `scale`, in units of one point of a hairline: its
 * points, each as wide as the line shows.
 */
export function strokeCost(points: number, width: number, scale: number): number {
  return points * (1 + width * scale);
}

/**
 * Draws `strokes[from…end)` whose ink shows on a `width` × `height` canvas at `view`, whole and in
 * order, until `slice` says to stop; gives the index to go on from.
 */
export function drawHeld(
  context: OffscreenCanvasRenderingContext2D,
  strokes: readonly HeldStroke[],
  from: number,
  end: number,
  view: View,
  width: number,
  height: number,
  slice: DrawSlice,
): number {
  const { scale, dx, dy } = view;
  const minX = (-1 - dx) / scale;
  const minY = (-1 - dy) / scale;
  const maxX = (width + 1 - dx) / scale;
  const maxY = (height + 1 - dy) / scale;
  context.setTransform(scale, 0, 0, scale, dx, dy);
  let applied: StrokeStyle | null = null;
  let i = from;
  while (i < end) {
    if ((i - from) % CHECK_EVERY === CHECK_EVERY - 1 && !slice.more()) break;
    const stroke = strokes[i++]!;
    if (stroke.maxX < minX || stroke.minX > maxX || stroke.maxY < minY || stroke.minY > maxY) continue;
    const { style, coords } = stroke;
    if (applied === null || !sameStyle(applied, style)) {
      if (style.fill) {
        context.fillStyle = style.css;
      } else {
        context.strokeStyle = style.css;
        context.lineWidth = style.width;
        context.lineCap = style.cap;
        context.lineJoin = style.join;
        context.miterLimit = style.miterLimit;
      }
      applied = style;
    }
    context.beginPath();
    context.moveTo(coords[0]!, coords[1]!);
    for (let j = 2; j + 1 < coords.length; j += 2) context.lineTo(coords[j]!, coords[j + 1]!);
    if (style.fill) context.fill();
    else context.stroke();
    slice.left -= strokeCost(coords.length >> 1, style.width, scale);
    if (slice.left <= 0) break;
  }
  return i;
}

/** How many strokes a draw takes between looks at whether to go on. */
const CHECK_EVERY = 16;

/**
 * Paces a draw of held strokes a slice at a time, each about `sliceMs` with its rasterisation.
 * The canvas rasterises what a slice drew only when it is read at the slice's end, and that is
 * most of the slice: so a slice is bounded by the work it draws (`strokeCost`), at the rate the
 * slices before took it in, as well as by the clock for the strokes it passes over out of view.
 * A clock alone lets a slice that meets a run of strokes in view after many out of it draw ten
 * times its share before the canvas is read.
 */
export function drawPacer(sliceMs: number) {
  /** Milliseconds a unit of `strokeCost` took, its rasterisation included; a guess until a slice drew. */
  let rate = 0.001;
  let start = 0;
  let given = 0;
  let slice: DrawSlice = { more: () => true, left: 0 };
  return {
    /** The bounds of a slice of `ms` starting now. */
    start(ms = sliceMs): DrawSlice {
      start = performance.now();
      // Half the slice for looking the strokes over, the rest for what they cost to rasterise.
      const until = start + ms / 2;
      given = ms / rate;
      slice = { more: () => performance.now() < until, left: given };
      return slice;
    },
    /** Learns from how long the slice took, its rasterisation included. */
    done(): void {
      const took = performance.now() - start;
      const drawn = given - slice.left;
      if (took > 0 && drawn > 0) rate = Math.min(1, Math.max(1e-6, took / drawn));
    },
  };
}

/**
 * Paces work done a slice at a time, each slice about `sliceMs` with its rasterisation: the share
 * of a slice left to drawing is learnt as it goes, a software canvas taking ten times as long or
 * more to rasterise strokes as to take them in.
 */
export function slicePacer(sliceMs: number) {
  let drawing = 0.05;
  let start = 0;
  let budget = sliceMs;
  return {
    /** The clock time the drawing of a slice of `ms` starting now may go on until. */
    until(ms = sliceMs): number {
      start = performance.now();
      budget = ms;
      return start + ms * drawing;
    },
    /** Learns from how long the slice took, its rasterisation included. */
    done(): void {
      const took = performance.now() - start;
      if (took > 0) drawing = Math.min(0.9, Math.max(0.01, (drawing * budget) / took));
    },
  };
}
