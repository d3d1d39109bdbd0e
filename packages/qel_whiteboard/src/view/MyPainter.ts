import { colorAlpha, colorBlue, colorGreen, colorRed } from "../data/ColorUtil";
import { FabricObject, type Paint } from "../data/FabricObject";
import { type Box, boxesMeet, boxInside, unionBox } from "../data/pathBox";
import { OP_ARITY, type PathData, PathOp } from "../utils/pathData";
import { firstAtOrAbove, type PackedStroke, type StrokeStyle } from "./paintGeometry";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Where a canvas shows the board: a board point (x, y) lands on canvas pixel (x·scale + dx, y·scale + dy). */
export interface View {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
}

/** Paths parsed before Path2D was installed, or by the script parser, drawn the slow way. */
const fromPathData = new WeakMap<object, Path2D>();

function toPath2D(path: object): Path2D {
  if (typeof Path2D === "function" && path instanceof Path2D) return path;
  let native = fromPathData.get(path);
  if (native) return native;
  native = new Path2D();
  const { ops, coords } = path as PathData;
  let i = 0;
  for (const op of ops) {
    const c = coords;
    if (op === PathOp.move) native.moveTo(c[i]!, c[i + 1]!);
    else if (op === PathOp.line) native.lineTo(c[i]!, c[i + 1]!);
    else if (op === PathOp.quad) native.quadraticCurveTo(c[i]!, c[i + 1]!, c[i + 2]!, c[i + 3]!);
    else if (op === PathOp.cubic)
      native.bezierCurveTo(c[i]!, c[i + 1]!, c[i + 2]!, c[i + 3]!, c[i + 4]!, c[i + 5]!);
    else native.closePath();
    i += OP_ARITY[op];
  }
  fromPathData.set(path, native);
  return native;
}

const cssColors = new WeakMap<Paint, string>();

function cssColor(paint: Paint): string {
  let css = cssColors.get(paint);
  if (css === undefined) {
    const c = paint.color!;
    css = `rgba(${colorRed(c)},${colorGreen(c)},${colorBlue(c)},${colorAlpha(c) / 255})`;
    cssColors.set(paint, css);
  }
  return css;
}

const samePaint = (a: Paint, b: Paint) =>
  a === b ||
  (a.strokeWidth === b.strokeWidth && a.cap === b.cap && a.join === b.join && a.miterLimit === b.miterLimit);

const DEFAULT_CAP: CanvasLineCap = "butt";
const DEFAULT_JOIN: CanvasLineJoin = "miter";

const MAX_REPAIRED_BOXES = 32;

/** The order below every object's: a layer with nothing on its bands is banded up to it. */
const NOWHERE = Number.NEGATIVE_INFINITY;

const EVERYWHERE: Box = {
  minX: Number.NEGATIVE_INFINITY,
  minY: Number.NEGATIVE_INFINITY,
  maxX: Number.POSITIVE_INFINITY,
  maxY: Number.POSITIVE_INFINITY,
};

/** How far a stroke's ink reaches past its path: half the width, more at miter joins and square caps. */
function strokeReach(paint: Paint): number | null {
  const width = paint.strokeWidth;
  // A canvas ignores a width it cannot use and keeps the one before, so such ink has no known reach.
  if (!(width > 0) || !Number.isFinite(width)) return null;
  const join = paint.join ?? DEFAULT_JOIN;
  const cap = paint.cap ?? DEFAULT_CAP;
  const factor = Math.max(1, join === "miter" ? paint.miterLimit : 1, cap === "square" ? Math.SQRT2 : 1);
  return (width / 2) * factor;
}

function padded(box: Box, reach: number): Box {
  return { minX: box.minX - reach, minY: box.minY - reach, maxX: box.maxX + reach, maxY: box.maxY + reach };
}

/** The board box an object puts ink in, or null when it draws nothing. */
function inkBox(object: FabricObject): Box | null {
  if (object.type === "path") {
    const box = object.getRenderBox();
    if (box === null) return null;
    const paint = object.getPaint();
    if (paint.color === null) return null;
    if (paint.style === "fill") return box;
    const reach = strokeReach(paint);
    return reach === null ? EVERYWHERE : padded(box, reach);
  }
  if (object.type === "line") {
    const line = lineEnds(object);
    if (line === null) return null;
    const paint = object.getPaint();
    if (paint.color === null) return null;
    const reach = strokeReach(paint);
    if (reach === null) return EVERYWHERE;
    const [x1, y1, x2, y2] = line;
    return padded(
      { minX: Math.min(x1, x2), minY: Math.min(y1, y2), maxX: Math.max(x1, x2), maxY: Math.max(y1, y2) },
      reach,
    );
  }
  return null;
}

/** A line object's ends on the board, or null when its JSON lacks them. */
function lineEnds(object: FabricObject): [number, number, number, number] | null {
  const { x1, y1, x2, y2 } = object.data;
  if (typeof x1 !== "number" || typeof y1 !== "number" || typeof x2 !== "number" || typeof y2 !== "number")
    return null;
  const left = object.left ?? 0;
  const top = object.top ?? 0;
  return [x1 + left, y1 + top, x2 + left, y2 + top];
}

const strokeStyles = new WeakMap<Paint, StrokeStyle>();

function strokeStyle(paint: Paint): StrokeStyle {
  let style = strokeStyles.get(paint);
  if (style === undefined) {
    style = {
      css: cssColor(paint),
      width: paint.strokeWidth,
      cap: paint.cap ?? DEFAULT_CAP,
      join: paint.join ?? DEFAULT_JOIN,
      miterLimit: paint.miterLimit,
      fill: paint.style === "fill",
    };
    strokeStyles.set(paint, style);
  }
  return style;
}

/** A line object's ends as points, kept while they stay the same, so that an unchanged line is known. */
const linePoints = new WeakMap<FabricObject, number[]>();

function pointsOfLine(object: FabricObject, ends: [number, number, number, number]): number[] {
  const kept = linePoints.get(object);
  if (kept?.every((value, i) => value === ends[i])) return kept;
  linePoints.set(object, ends);
  return ends;
}

/** Where the painter's drawing stood: what a canvas painted elsewhere from its objects shows. */
export interface PaintMark {
  readonly generation: number;
  readonly nextOrder: number;
}

/** One object as the painter knows it. `order` grows along the list and keeps its place when others go. */
interface Entry {
  readonly object: FabricObject;
  readonly order: number;
  box: Box | null;
}

/** A box of ink that changed, and the order of the object that put it there or takes it away. */
interface ChangedBox {
  readonly box: Box;
  readonly order: number;
}

/** What a pass over the list found since the last one. */
interface Changes {
  /** The list changed in a way only a whole repaint follows (an insertion, a repeated object). */
  whole: boolean;
  /**
   * Boxes whose ink must be cleared and drawn again: where removed objects were, changed ones were
   * and are, each with the order of its object.
   */
  readonly boxes: ChangedBox[];
  /** The lowest order among the removed and changed objects. */
  lowest: number;
  /** Objects new at the end of the list, drawn over everything. */
  readonly appended: Entry[];
}

/** The canvas as it stood with every object below `order` painted, nothing else. */
interface Snapshot {
  readonly image: HTMLCanvasElement | OffscreenCanvas;
  readonly order: number;
}

type BandCanvas = OffscreenCanvas | HTMLCanvasElement;
type BandContext = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** A canvas the painter keeps besides a layer's own, with its context. */
interface BandSurface {
  readonly image: BandCanvas;
  readonly context: BandContext;
}

/** Clears a rectangle of a canvas and draws the pictures over one another there. */
function drawImages(context: BandContext, images: readonly BandCanvas[], { x0, y0, x1, y1 }: Rect): void {
  const width = x1 - x0;
  const height = y1 - y0;
  context.save();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(x0, y0, width, height);
  for (const image of images) context.drawImage(image, x0, y0, width, height, x0, y0, width, height);
  context.restore();
}

const imagesOf = (bands: readonly Band[]) => bands.map((band) => band.image);

/**
 * A transparent canvas of a layer's size holding the objects from order `start` up to the next
 * band's start, painted as the layer shows them; the layer is its bands drawn over one another.
 */
interface Band {
  readonly image: BandCanvas;
  readonly context: BandContext;
  readonly start: number;
}

/**
 * A canvas holding `GROUP_BANDS` neighbouring bands drawn over one another, so that a change shows
 * its box again from a few groups rather than from every band.
 */
interface Group {
  readonly image: BandCanvas;
  readonly context: BandContext;
  /** It shows its bands as they stand; objects drawn onto one or bands moved make it stale. */
  ready: boolean;
}

/** A canvas the painter keeps up to date, with how it shows the board. */
interface Layer {
  readonly context: CanvasRenderingContext2D;
  view: View;
  painted: boolean;
  snapshot: Snapshot | null;
  /** The layer's bands, bottom first, when it is kept in bands; null when it is repaired in place. */
  bands: Band[] | null;
  /**
   * The objects below this order are on the bands; those from it on are drawn on the layer only,
   * until `fillBands` puts them there too.
   */
  bandedUpTo: number;
  /** Group `j` holds bands `j·GROUP_BANDS` up to the next group's; a stale one is drawn from its bands. */
  groups: Group[];
  /** Its whole paint is being drawn elsewhere (see `paintElsewhere`): updates leave it alone. */
  elsewhere?: boolean;
}

/** A layer repaired in place, with nothing on bands. */
const newLayer = (context: CanvasRenderingContext2D, view: View, painted: boolean): Layer => ({
  context,
  view,
  painted,
  snapshot: null,
  bands: null,
  bandedUpTo: NOWHERE,
  groups: [],
});

export interface AttachOptions {
  /**
   * Keeps the canvas as bands of objects by their order, composited: a change draws again only the
   * objects of its own band in its box, where a canvas repaired in place draws every object there.
   * It costs a canvas of the layer's size per band, and needs `OffscreenCanvas`; without it the
   * canvas is repaired in place.
   */
  readonly banded?: boolean;
}

/**
 * The pixels all of a layer's bands and groups may hold. A change's repair draws the objects of one
 * band in its box, so more bands make it cheaper, up to `MOST_BANDS`; a phone board at a pixel
 * ratio of 2 gets 26 bands of 1.9 MB and their groups.
 */
const BAND_BUDGET_BYTES = 64 * 1024 * 1024;
const MOST_BANDS = 32;
/** Appends may open this many bands past those of a whole paint before neighbours are merged. */
const EXTRA_BANDS = 2;
/**
 * A change shows its box again from the groups of this many bands, and draws its own band's group
 * again from its bands: about twice the square root of the bands' count of small `drawImage`s,
 * which cost far more than their pixels, instead of one per band.
 */
const GROUP_BANDS = 5;
/** A band holds at least this many objects before appends open a new one over it. */
const MIN_BAND_OBJECTS = 256;

const pixelBytes = (canvas: { width: number; height: number }) => 4 * canvas.width * canvas.height;

/** The canvases the groups of `bands` bands take; a lone band needs none. */
const groupsFor = (bands: number) => Math.floor(bands / GROUP_BANDS) + (bands % GROUP_BANDS > 1 ? 1 : 0);

/**
 * How many bands a whole paint of a layer makes (at least two, or banding gains nothing), so that
 * with the extra ones appends may open and their groups they keep to the budget.
 */
function bandsFor(layer: Layer): number {
  const canvases = Math.floor(BAND_BUDGET_BYTES / pixelBytes(layer.context.canvas));
  let bands = Math.min(MOST_BANDS, canvases - EXTRA_BANDS);
  while (bands > 2 && bands + EXTRA_BANDS + groupsFor(bands + EXTRA_BANDS) > canvases) bands--;
  return Math.max(2, bands);
}

/** A whole paint of a canvas done a slice at a time, so that frames go on between the slices. */
export interface SlicedPaint {
  /** Draws until the clock passes `until` (at least a few objects); true once the canvas is painted. */
  step(until: number): boolean;
}

/** How many objects a slice draws between looks at the clock. */
const SLICE_OBJECTS = 64;

/** A rectangle of canvas pixels. */
interface Rect {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function copyCanvas(source: HTMLCanvasElement): HTMLCanvasElement | OffscreenCanvas | null {
  const copy =
    typeof OffscreenCanvas === "function"
      ? new OffscreenCanvas(source.width, source.height)
      : document.createElement("canvas");
  copy.width = source.width;
  copy.height = source.height;
  const context = copy.getContext("2d") as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  if (!context) return null;
  context.drawImage(source, 0, 0);
  return copy;
}

/** The view a context's current transformation gives (identity where the context cannot tell). */
function viewOf(context: CanvasRenderingContext2D): View {
  const m = typeof context.getTransform === "function" ? context.getTransform() : null;
  return m === null ? { scale: 1, dx: 0, dy: 0 } : { scale: m.a, dx: m.e, dy: m.f };
}

function setView(context: BandContext, { scale, dx, dy }: View): void {
  context.setTransform(scale, 0, 0, scale, dx, dy);
}

const boxesOf = (changed: readonly ChangedBox[]) => changed.map(({ box }) => box);

const sameView = (a: View, b: View) => a.scale === b.scale && a.dx === b.dx && a.dy === b.dy;

/**
 * Paints the board's objects in order on Canvas 2D contexts, and keeps them up to date as the list
 * changes, drawing as little as it can:
 * - objects appended to the list (an incoming stroke) are drawn over the canvas as it stands;
 * - a removed or changed object clears the box where its ink was and is, and only the objects whose
 *   ink meets that box are drawn again there, clipped to it;
 * - the list is compared by identity with the painter's own copy, which is changed in step (never
 *   copied whole), and object changes arrive through `FabricObject.onChange`.
 *
 * NOTE: a stroke being drawn changes at every move, and its box over a full board can hold
 * thousands of strokes. So when a stroke in progress (an object without bounds yet) is first
 * drawn, the canvas under it is kept as a snapshot, and its later moves restore the box from there
 * and draw only it and what lies over it.
 */
export class MyPainter {
  /** The canvas of the current paint pass. */
  canvas: CanvasRenderingContext2D | null = null;
  private readonly entries: Entry[] = [];
  /** The entries' objects, in their order: a plain list compares with the board's far faster. */
  private readonly known: FabricObject[] = [];
  private readonly byObject = new Map<FabricObject, Entry>();
  private readonly changed = new Set<FabricObject>();
  private readonly layers = new Map<CanvasRenderingContext2D, Layer>();
  /** Band canvases no layer uses now, cleared, kept for the next whole paint. */
  private readonly spareBands: BandSurface[] = [];
  private nextOrder = 0;
  /** The list holds an object twice; every change then repaints whole. */
  private repeats = false;
  private stopListening: (() => void) | null = null;
  private applied: { css: string; paint: Paint } | null = null;
  /** Moves whenever an object already painted was removed, changed or moved in the list. */
  private generation = 0;
  /** The count of `listChanges` the painter last followed. */
  private seenChanges: number | null = null;
  /** The entries before this index have the points `drawnStrokes` gives made (or had, before a removal). */
  private prepared = 0;

  /**
   * `listChanges`, where the list's owner counts its changes other than appends, lets an update
   * that follows appends only skip comparing the lists; `removedAt`, where it tells which index
   * the change of a number removed one object from (or -1), lets one that follows a removal skip it too.
   */
  constructor(
    readonly objects: readonly FabricObject[],
    private readonly listChanges: (() => number) | null = null,
    private readonly removedAt: ((change: number) => number) | null = null,
  ) {}

  /** Paints every object on a clear context; later calls of `repaint` keep it up to date. */
  paint(canvas: CanvasRenderingContext2D, _size: Size): void {
    const changes = this.sync();
    const layer = this.layerOf(canvas, viewOf(canvas));
    this.paintWhole(layer, false);
    this.updateOthers(layer, changes);
  }

  /** Brings a context up to date with the objects, drawing as little as it can. */
  repaint(canvas: CanvasRenderingContext2D, _size: Size): void {
    this.attach(canvas, viewOf(canvas));
    this.update();
  }

  /**
   * Makes the painter keep `canvas` up to date, showing the board as `view` says; a new view
   * repaints it whole at the next update. The context's own transformation is not used.
   */
  attach(canvas: CanvasRenderingContext2D, view: View, options: AttachOptions = {}): void {
    this.layerOf(canvas, view, options.banded === true);
  }

  private layerOf(canvas: CanvasRenderingContext2D, view: View, banded = false): Layer {
    let layer = this.layers.get(canvas);
    if (layer === undefined) {
      layer = newLayer(canvas, view, false);
      if (banded && typeof OffscreenCanvas === "function") layer.bands = [];
      this.layers.set(canvas, layer);
    } else if (!sameView(layer.view, view)) {
      layer.view = view;
      layer.painted = false;
      layer.snapshot = null;
    }
    return layer;
  }

  detach(canvas: CanvasRenderingContext2D): void {
    const layer = this.layers.get(canvas);
    if (layer?.bands) this.dropBands(layer);
    this.layers.delete(canvas);
  }

  /** How many objects the painter has taken in from the list. */
  drawnCount(): number {
    return this.entries.length;
  }

  /** The bytes of pixels the painter holds besides its layers' own canvases: bands, groups and snapshots. */
  heldCanvasBytes(): number {
    let bytes = 0;
    for (const layer of this.layers.values()) {
      for (const band of layer.bands ?? []) bytes += pixelBytes(band.image);
      for (const group of layer.groups) bytes += pixelBytes(group.image);
      if (layer.snapshot !== null) bytes += pixelBytes(layer.snapshot.image);
    }
    return bytes + this.spareBands.reduce((sum, band) => sum + pixelBytes(band.image), 0);
  }

  /**
   * Paints `canvas` whole, showing the board as `view` says, a slice per `step`; once painted it
   * is kept up to date like an attached one. Between the slices the other canvases follow the
   * board; objects appended meanwhile are drawn in a later slice, and any other change starts the
   * paint again. A redraw of thousands of strokes so never holds up a frame for long.
   */
  paintInSlices(canvas: CanvasRenderingContext2D, view: View): SlicedPaint {
    this.detach(canvas);
    const layer = newLayer(canvas, view, false);
    let next = 0;
    let generation: number | null = null;
    return {
      step: (until) => {
        this.update();
        if (generation !== this.generation) {
          generation = this.generation;
          next = 0;
          this.clearLayer(layer);
        }
        const context = this.begin(layer);
        const shown = this.boardBox(layer, this.wholeRect(layer));
        context.save();
        this.setView(layer);
        do {
          const end = Math.min(this.entries.length, next + SLICE_OBJECTS);
          this.drawRange(layer, next, end, shown, false, true);
          next = end;
        } while (next < this.entries.length && performance.now() < until);
        context.restore();
        if (next < this.entries.length) return false;
        layer.painted = true;
        this.layers.set(canvas, layer);
        return true;
      },
    };
  }

  /**
   * The objects the painter draws, in order, as strokes of points with their styles, as a canvas
   * elsewhere (a worker) can draw them; null when one is a curve or of a kind drawn otherwise. The
   * points of an unchanged object are the same array from call to call.
   */
  drawnStrokes(): PackedStroke[] | null {
    const strokes: PackedStroke[] = [];
    for (const { object, order, box } of this.entries) {
      if (box === null) continue;
      const paint = object.getPaint();
      if (paint.color === null) continue;
      let points: ArrayLike<number> | null = null;
      if (object.type === "path") points = object.getRenderPolyline();
      else if (object.type === "line") {
        const ends = lineEnds(object);
        if (ends !== null) points = pointsOfLine(object, ends);
      }
      if (points === null || points.length < 2 || box === EVERYWHERE) return null;
      strokes.push({ order, box, style: strokeStyle(paint), points });
    }
    return strokes;
  }

  /**
   * Makes the points `drawnStrokes` gives, a few objects at a time until `more()` says to stop;
   * true once every object's are made. Making them all at once on a full board would hold up a
   * frame, so this is done ahead, while the page is idle.
   */
  prepareStrokes(more: () => boolean): boolean {
    const entries = this.entries;
    let i = Math.min(this.prepared, entries.length);
    while (i < entries.length) {
      const end = Math.min(entries.length, i + SLICE_OBJECTS);
      for (; i < end; i++) {
        const object = entries[i]!.object;
        if (object.type === "path") object.getRenderPolyline();
      }
      if (!more()) break;
    }
    this.prepared = i;
    return i >= entries.length;
  }

  /** Where the drawing stands now, the attached canvases brought up to date first; see `adopt`. */
  mark(): PaintMark {
    this.update();
    return { generation: this.generation, nextOrder: this.nextOrder };
  }

  /**
   * Takes a canvas whose picture of the board at `view` was made elsewhere as the objects stood at
   * `mark`: `show` puts it on the canvas, the objects appended since are drawn over it, and the
   * canvas is kept up to date from then on. False, with nothing shown, when any other change came
   * since, which the picture lacks.
   */
  adopt(
    canvas: CanvasRenderingContext2D,
    view: View,
    mark: PaintMark,
    show: (context: CanvasRenderingContext2D) => void,
  ): boolean {
    this.update();
    if (mark.generation !== this.generation) return false;
    this.detach(canvas);
    const layer = newLayer(canvas, view, true);
    show(canvas);
    const since = this.indexOfOrder(mark.nextOrder);
    if (since < this.entries.length) {
      const context = this.begin(layer);
      context.save();
      this.setView(layer);
      this.drawRange(
        layer,
        since,
        this.entries.length,
        this.boardBox(layer, this.wholeRect(layer)),
        false,
        true,
      );
      context.restore();
    }
    this.layers.set(canvas, layer);
    return true;
  }

  /**
   * Leaves the whole paint of an attached, banded canvas to be drawn elsewhere (by workers) while
   * the painter follows the objects: updates leave the canvas alone until `adoptBands` or
   * `paintHere`. Gives the mark the picture must be of and the orders its bands start at, or null
   * when the canvas is not kept in bands.
   */
  paintElsewhere(canvas: CanvasRenderingContext2D): { mark: PaintMark; starts: number[] } | null {
    const layer = this.layers.get(canvas);
    if (layer === undefined || layer.bands === null) return null;
    layer.elsewhere = true;
    const mark = this.mark();
    const entries = this.entries;
    const limit = Math.max(MIN_BAND_OBJECTS, Math.ceil(entries.length / bandsFor(layer)));
    const starts = [Number.NEGATIVE_INFINITY];
    for (let i = limit; i < entries.length; i += limit) starts.push(entries[i]!.order);
    return { mark, starts };
  }

  /** Paints a canvas left to be drawn elsewhere here after all, whole. */
  paintHere(canvas: CanvasRenderingContext2D): void {
    const layer = this.layers.get(canvas);
    if (layer === undefined || layer.elsewhere !== true) return;
    layer.elsewhere = false;
    layer.painted = false;
    this.update();
  }

  /**
   * Takes the pictures of a canvas's bands drawn elsewhere as the objects stood at `mark`, the
   * bands starting at `starts` (as `paintElsewhere` gave them): `pieces` go onto their band in
   * order, the layer shows the bands, and the objects appended since are drawn as any append.
   * False, with nothing taken, when any other change came since, which the pictures lack.
   */
  adoptBands(
    canvas: CanvasRenderingContext2D,
    mark: PaintMark,
    starts: readonly number[],
    pieces: readonly { readonly band: number; readonly bitmap: ImageBitmap }[],
  ): boolean {
    const layer = this.layers.get(canvas);
    if (layer === undefined || layer.elsewhere !== true || layer.bands === null) return false;
    this.update();
    if (mark.generation !== this.generation) return false;
    this.dropBands(layer);
    const bands: Band[] = [];
    for (const start of starts) {
      const band = this.openBand(layer, start);
      if (band === null) {
        this.dropBands(layer);
        return false;
      }
      bands.push(band);
    }
    for (const { band, bitmap } of pieces) bands[band]?.context.drawImage(bitmap, 0, 0);
    layer.elsewhere = false;
    layer.snapshot = null;
    layer.painted = true;
    layer.bandedUpTo = mark.nextOrder;
    // What was appended since is drawn over the bands, and put on them later.
    this.composite(layer, this.wholeRect(layer), this.entries.length);
    return true;
  }

  /** Brings every attached context up to date with the objects. */
  update(): void {
    const changes = this.sync();
    this.updateOthers(null, changes);
  }

  /** Forgets what was drawn, so the next update draws everything. */
  invalidate(): void {
    this.generation++;
    for (const layer of this.layers.values()) {
      layer.painted = false;
      layer.snapshot = null;
    }
  }

  /** Stops following object changes; the painter is of no further use. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    this.layers.clear();
    this.spareBands.length = 0;
  }

  drawPath(object: FabricObject): void {
    const path = object.getRenderPath();
    if (path === null) return;
    const paint = object.getPaint();
    if (paint.color === null) return;
    const canvas = this.canvas!;
    const native = toPath2D(path);
    if (paint.style === "stroke") {
      this.applyStroke(canvas, paint);
      canvas.stroke(native);
    } else {
      canvas.fillStyle = cssColor(paint);
      canvas.fill(native);
    }
  }

  drawLine(object: FabricObject): void {
    const line = lineEnds(object);
    if (line === null) return;
    const paint = object.getPaint();
    if (paint.color === null) return;
    const canvas = this.canvas!;
    this.applyStroke(canvas, paint);
    canvas.beginPath();
    canvas.moveTo(line[0], line[1]);
    canvas.lineTo(line[2], line[3]);
    canvas.stroke();
  }

  private updateOthers(done: Layer | null, changes: Changes): void {
    for (const layer of this.layers.values()) {
      if (layer === done || layer.elsewhere === true) continue;
      if (!layer.painted || changes.whole) this.paintWhole(layer, true);
      else this.paintChanges(layer, changes);
    }
  }

  /**
   * Context state changes are not free (a colour text is parsed on every assignment) and most
   * strokes of a board share their settings, so the last applied stroke paint is remembered.
   */
  private applyStroke(canvas: CanvasRenderingContext2D, paint: Paint): void {
    const css = cssColor(paint);
    const applied = this.applied;
    if (applied !== null && applied.css === css && samePaint(applied.paint, paint)) return;
    canvas.strokeStyle = css;
    canvas.lineWidth = paint.strokeWidth;
    canvas.lineCap = paint.cap ?? DEFAULT_CAP;
    canvas.lineJoin = paint.join ?? DEFAULT_JOIN;
    canvas.miterLimit = paint.miterLimit;
    this.applied = { css, paint };
  }

  private draw(object: FabricObject): void {
    if (object.type === "path") this.drawPath(object);
    else if (object.type === "line") this.drawLine(object);
  }

  /**
   * Draws only the segments of a pen stroke whose ink reaches `region`, as one path, or the whole
   * object where that cannot be done. With round joins and caps a stroke's ink is the union of its
   * segments' ink, so inside the region the part paints what the whole would, at a fraction of
   * the cost: the stroker's work grows with the points of the path, not with the pixels shown.
   */
  private drawPart(object: FabricObject, region: Box, smoothing: number): void {
    const paint = object.getPaint();
    const reach =
      paint.style === "stroke" && paint.cap === "round" && paint.join === "round" ? strokeReach(paint) : null;
    const points = reach === null || paint.color === null ? null : object.getRenderPolyline();
    if (points === null || points.length < 4) {
      this.draw(object);
      return;
    }
    // A segment whose ink ends just outside the region still tints the region's edge pixels.
    const far = reach! + smoothing;
    const minX = region.minX - far;
    const minY = region.minY - far;
    const maxX = region.maxX + far;
    const maxY = region.maxY + far;
    const part = new Path2D();
    let open = false;
    let any = false;
    for (let i = 2; i < points.length; i += 2) {
      const x0 = points[i - 2]!;
      const y0 = points[i - 1]!;
      const x1 = points[i]!;
      const y1 = points[i + 1]!;
      const near =
        Math.min(x0, x1) <= maxX &&
        Math.max(x0, x1) >= minX &&
        Math.min(y0, y1) <= maxY &&
        Math.max(y0, y1) >= minY;
      if (!near) {
        open = false;
        continue;
      }
      if (!open) part.moveTo(x0, y0);
      part.lineTo(x1, y1);
      open = true;
      any = true;
    }
    if (!any) return;
    const canvas = this.canvas!;
    this.applyStroke(canvas, paint);
    canvas.stroke(part);
  }

  // --- following the list ---

  private newEntry(object: FabricObject): Entry {
    const entry: Entry = { object, order: this.nextOrder++, box: inkBox(object) };
    this.entries.push(entry);
    this.known.push(object);
    this.byObject.set(object, entry);
    return entry;
  }

  /** Brings the painter's entries in line with the list and says what changed. */
  private sync(): Changes {
    this.stopListening ??= FabricObject.onChange((object) => {
      if (this.byObject.has(object)) this.changed.add(object);
    });
    const objects = this.objects;
    const known = this.known;
    const changes: Changes = { whole: false, boxes: [], lowest: Number.POSITIVE_INFINITY, appended: [] };
    const seen = this.seenChanges;
    this.seenChanges = this.listChanges?.() ?? null;
    let same = objects.length >= known.length;
    /** How many objects at the list's start are known to stand where they stood. */
    let matched = 0;
    if (seen !== null && this.seenChanges === seen + 1 && this.spliceRemoved(this.seenChanges, changes)) {
      same = true;
      matched = known.length;
    } else if (
      !same ||
      seen === null ||
      seen !== this.seenChanges ||
      objects[known.length - 1] !== known.at(-1)
    ) {
      while (same && matched < known.length) {
        same = objects[matched] === known[matched];
        if (same) matched++;
      }
    }
    if (same && this.repeats && (objects.length > known.length || this.changed.size > 0)) {
      return this.rebuild(changes);
    }
    if (same) {
      for (let i = known.length; i < objects.length; i++) {
        const object = objects[i]!;
        if (this.byObject.has(object)) return this.rebuild(changes);
        changes.appended.push(this.newEntry(object));
      }
    } else if (!this.follow(changes, matched)) {
      return this.rebuild(changes);
    }
    for (const object of this.changed) {
      const entry = this.byObject.get(object);
      if (entry === undefined || changes.appended.includes(entry)) continue;
      const before = entry.box;
      entry.box = inkBox(object);
      const after = entry.box;
      if (before === null && after === null) continue;
      const box = before === null ? after! : after === null ? before : unionBox(before, after);
      changes.boxes.push({ box, order: entry.order });
      changes.lowest = Math.min(changes.lowest, entry.order);
    }
    this.changed.clear();
    // Past a few boxes (a cleared board, a long list of updates) one whole repaint costs less.
    if (changes.boxes.length > MAX_REPAIRED_BOXES) changes.whole = true;
    if (changes.boxes.length > 0) this.generation++;
    return changes;
  }

  /**
   * Follows a list from which objects were removed and to whose end objects may have been
   * appended, walking both lists side by side from `matched` on (the objects before it are known
   * to be in place); false for any other change.
   */
  private follow(changes: Changes, matched: number): boolean {
    if (this.repeats) return false;
    const objects = this.objects;
    const known = this.known;
    const entries = this.entries;
    // The objects before the first removed one stay where they are.
    let kept = matched;
    const common = Math.min(known.length, objects.length);
    while (kept < common && objects[kept] === known[kept]) kept++;
    let j = kept;
    // One object gone and the others in their places is the usual removal: the lists are only
    // compared past it, and the painter's spliced, which costs far less than moving each entry.
    let rest = kept + 1;
    while (rest < known.length && rest <= objects.length && objects[rest - 1] === known[rest]) rest++;
    if (kept < known.length && rest === known.length) {
      this.forget(entries[kept]!, changes);
      entries.splice(kept, 1);
      known.splice(kept, 1);
      this.generation++;
      j = known.length;
    } else {
      for (let i = kept; i < known.length; i++) {
        const object = known[i]!;
        const entry = entries[i]!;
        if (j < objects.length && objects[j] === object) {
          entries[kept] = entry;
          known[kept] = object;
          kept++;
          j++;
          continue;
        }
        this.forget(entry, changes);
      }
      if (kept < entries.length) this.generation++;
      entries.length = kept;
      known.length = kept;
    }
    // What is left must be new: a known object here was moved, or stands twice.
    for (let i = j; i < objects.length; i++) if (this.byObject.has(objects[i]!)) return false;
    for (let i = j; i < objects.length; i++) changes.appended.push(this.newEntry(objects[i]!));
    return true;
  }

  /**
   * Follows list change number `change` when the list's owner tells it removed one object and
   * where: the painter's lists are spliced there, only the neighbours and the end compared. False,
   * with nothing done, when it tells of none or the list does not stand as such a removal leaves it.
   */
  private spliceRemoved(change: number, changes: Changes): boolean {
    const at = this.removedAt?.(change) ?? -1;
    const objects = this.objects;
    const known = this.known;
    const last = known.length - 1;
    if (this.repeats || at < 0 || at > last || objects.length < last) return false;
    if (at > 0 && objects[at - 1] !== known[at - 1]) return false;
    if (at < last && (objects[at] !== known[at + 1] || objects[last - 1] !== known[last])) return false;
    this.forget(this.entries[at]!, changes);
    this.entries.splice(at, 1);
    known.splice(at, 1);
    this.generation++;
    return true;
  }

  /** Drops a removed object's entry from the lookups, its ink to be cleared. */
  private forget(entry: Entry, changes: Changes): void {
    this.byObject.delete(entry.object);
    this.changed.delete(entry.object);
    if (entry.box !== null) changes.boxes.push({ box: entry.box, order: entry.order });
    changes.lowest = Math.min(changes.lowest, entry.order);
  }

  private rebuild(changes: Changes): Changes {
    this.prepared = 0;
    this.entries.length = 0;
    this.known.length = 0;
    this.byObject.clear();
    this.changed.clear();
    this.repeats = false;
    for (const object of this.objects) {
      if (this.byObject.has(object)) this.repeats = true;
      const entry: Entry = { object, order: this.nextOrder++, box: inkBox(object) };
      this.entries.push(entry);
      this.known.push(object);
      this.byObject.set(object, entry);
    }
    this.generation++;
    changes.whole = true;
    changes.boxes.length = 0;
    changes.appended.length = 0;
    changes.lowest = Number.POSITIVE_INFINITY;
    return changes;
  }

  // --- painting a layer ---

  /** The board box a rectangle of canvas pixels shows. */
  private boardBox(layer: Layer, rect: Rect): Box {
    const { scale, dx, dy } = layer.view;
    return {
      minX: (rect.x0 - dx) / scale,
      minY: (rect.y0 - dy) / scale,
      maxX: (rect.x1 - dx) / scale,
      maxY: (rect.y1 - dy) / scale,
    };
  }

  /** The canvas pixels a board box covers, widened by one for the edges' smoothing; null off the canvas. */
  private pixelRect(layer: Layer, box: Box): Rect | null {
    const { scale, dx, dy } = layer.view;
    const canvas = layer.context.canvas;
    const x0 = Math.max(0, Math.floor(box.minX * scale + dx) - 1);
    const y0 = Math.max(0, Math.floor(box.minY * scale + dy) - 1);
    const x1 = Math.min(canvas.width, Math.ceil(box.maxX * scale + dx) + 1);
    const y1 = Math.min(canvas.height, Math.ceil(box.maxY * scale + dy) + 1);
    return x1 > x0 && y1 > y0 ? { x0, y0, x1, y1 } : null;
  }

  private wholeRect(layer: Layer): Rect {
    const canvas = layer.context.canvas;
    return { x0: 0, y0: 0, x1: canvas.width, y1: canvas.height };
  }

  private begin(layer: Layer): CanvasRenderingContext2D {
    this.canvas = layer.context;
    return layer.context;
  }

  private setView(layer: Layer): void {
    setView(layer.context, layer.view);
  }

  private clearLayer(layer: Layer): void {
    const context = layer.context;
    const rect = this.wholeRect(layer);
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(rect.x0, rect.y0, rect.x1 - rect.x0, rect.y1 - rect.y0);
    context.restore();
  }

  /**
   * Clears the canvas and draws every object that shows on it. A banded layer is drawn straight
   * too, as fast as one repaired in place, and its bands are filled again afterwards (`fillBands`).
   */
  private paintWhole(layer: Layer, clear: boolean): void {
    if (layer.bands !== null) this.dropBands(layer);
    const context = this.begin(layer);
    const rect = this.wholeRect(layer);
    if (clear) this.clearLayer(layer);
    layer.snapshot = null;
    context.save();
    this.setView(layer);
    // A zoomed canvas shows a part of the board: strokes that cross its edge are drawn in part.
    this.drawRange(layer, 0, this.entries.length, this.boardBox(layer, rect), layer.bands === null, true);
    context.restore();
    layer.painted = true;
  }

  private paintChanges(layer: Layer, changes: Changes): void {
    if (layer.bands !== null) {
      this.paintBandChanges(layer, changes);
      return;
    }
    const context = this.begin(layer);
    const snapshot = layer.snapshot;
    if (snapshot !== null && changes.lowest < snapshot.order) layer.snapshot = null;
    const below = this.entries.length - changes.appended.length;
    for (const rect of this.dirtyRects(layer, boxesOf(changes.boxes))) this.repair(layer, rect, below);
    if (changes.appended.length > 0) {
      context.save();
      this.setView(layer);
      this.drawRange(layer, below, this.entries.length, this.boardBox(layer, this.wholeRect(layer)), true);
      context.restore();
    }
  }

  // --- bands ---

  /**
   * Repairs each changed box in the band of its object (one not on the bands yet needs none), then
   * shows those boxes again from all the bands and the objects not on them; appended objects are
   * drawn straight on the layer, and reach the bands later (`fillBands`).
   */
  private paintBandChanges(layer: Layer, changes: Changes): void {
    const bands = layer.bands!;
    const below = this.entries.length - changes.appended.length;
    if (changes.boxes.length > 0) {
      const banded = this.indexOfOrder(layer.bandedUpTo);
      const byBand = new Map<number, Box[]>();
      for (const { box, order } of changes.boxes) {
        if (order >= layer.bandedUpTo) continue;
        let band = bands.length - 1;
        while (band > 0 && bands[band]!.start > order) band--;
        const boxes = byBand.get(band);
        if (boxes === undefined) byBand.set(band, [box]);
        else boxes.push(box);
      }
      const byGroup = new Map<number, Box[]>();
      for (const [index, boxes] of byBand) {
        const band = bands[index]!;
        const next = bands[index + 1];
        const from = this.indexOfOrder(band.start);
        const end = next === undefined ? banded : Math.min(banded, this.indexOfOrder(next.start));
        for (const rect of this.dirtyRects(layer, boxes)) this.repairBand(layer, band, rect, from, end);
        const group = Math.floor(index / GROUP_BANDS);
        byGroup.set(group, [...(byGroup.get(group) ?? []), ...boxes]);
      }
      // A group that showed its bands shows them again in the repaired boxes.
      for (const [index, boxes] of byGroup) {
        const group = layer.groups[index];
        if (group?.ready !== true) continue;
        const grouped = bands.slice(index * GROUP_BANDS, (index + 1) * GROUP_BANDS);
        for (const rect of this.dirtyRects(layer, boxes)) drawImages(group.context, imagesOf(grouped), rect);
      }
      for (const rect of this.dirtyRects(layer, boxesOf(changes.boxes))) this.composite(layer, rect, below);
    }
    if (changes.appended.length > 0) {
      const context = this.begin(layer);
      context.save();
      this.setView(layer);
      this.drawRange(layer, below, this.entries.length, this.boardBox(layer, this.wholeRect(layer)), false);
      context.restore();
    }
  }

  /**
   * How many of the objects a banded canvas shows are not on its bands yet; 0 for a canvas not
   * kept in bands.
   */
  bandsLag(canvas: CanvasRenderingContext2D): number {
    const layer = this.layers.get(canvas);
    if (layer === undefined || layer.bands === null || layer.elsewhere === true || !layer.painted) return 0;
    return this.entries.length - this.indexOfOrder(layer.bandedUpTo);
  }

  /**
   * Whether `fillBands` has work left on a canvas: objects not on its bands yet, or groups that do
   * not show their bands.
   */
  bandWorkLeft(canvas: CanvasRenderingContext2D): boolean {
    if (this.bandsLag(canvas) > 0) return true;
    const layer = this.layers.get(canvas);
    if (layer?.bands == null || layer.elsewhere === true || !layer.painted) return false;
    return groupsFor(layer.bands.length) > layer.groups.filter((group) => group.ready).length;
  }

  /**
   * Draws the objects a banded canvas shows but its bands lack onto them, in order, opening bands
   * over the top one as it fills, until the clock passes `until` (a few objects at the least).
   * Each band drawn on is rasterised before this returns, so that the time is spent here and not
   * in a later frame. A stroke in progress, and what follows it, waits until it is done: its moves
   * are drawn on the canvas alone. True once nothing is left to do now.
   */
  fillBands(canvas: CanvasRenderingContext2D, until: number): boolean {
    const layer = this.layers.get(canvas);
    if (layer === undefined || layer.bands === null || layer.elsewhere === true || !layer.painted)
      return true;
    const bands = layer.bands;
    const entries = this.entries;
    const end = entries.length;
    let i = this.indexOfOrder(layer.bandedUpTo);
    if (i >= end) return this.fillGroups(layer, until);
    const limit = Math.max(MIN_BAND_OBJECTS, Math.ceil(end / bandsFor(layer)));
    let top = bands.at(-1) ?? this.openBand(layer, NOWHERE);
    const drawnOn: Band[] = [];
    let held = top === null ? 0 : i - this.indexOfOrder(top.start);
    let run = i;
    let waiting = false;
    while (top !== null && i < end && !waiting) {
      const sliceEnd = Math.min(end, i + SLICE_OBJECTS);
      for (; i < sliceEnd; i++) {
        const entry = entries[i]!;
        if (entry.object.width === null) {
          waiting = true;
          break;
        }
        if (held >= limit) {
          this.drawOnBand(layer, top, run, i);
          drawnOn.push(top);
          top = this.openBand(layer, entry.order);
          if (top === null) break;
          run = i;
          held = 0;
        }
        held++;
      }
      if (performance.now() >= until) break;
    }
    if (top === null) {
      // No band canvas could be had: the layer, which shows everything already, is repaired in place.
      this.dropBands(layer);
      layer.bands = null;
      return true;
    }
    this.drawOnBand(layer, top, run, i);
    drawnOn.push(top);
    layer.bandedUpTo = i < end ? entries[i]!.order : this.nextOrder;
    for (const band of drawnOn) if (bands.includes(band)) band.context.getImageData?.(0, 0, 1, 1);
    return (i >= end || waiting) && performance.now() < until && this.fillGroups(layer, until);
  }

  /**
   * Draws a layer's stale groups again from their bands, one at the least, until the clock passes
   * `until`; true once every group shows its bands.
   */
  private fillGroups(layer: Layer, until: number): boolean {
    const bands = layer.bands!;
    const groups = layer.groups;
    const count = groupsFor(bands.length);
    for (const group of groups.splice(count)) this.spareBand(group);
    const whole = this.wholeRect(layer);
    let drew = false;
    for (let j = 0; j < count; j++) {
      if (groups[j]?.ready === true) continue;
      if (drew && performance.now() >= until) return false;
      let group = groups[j];
      if (group === undefined) {
        const canvas = this.bandCanvas(layer);
        if (canvas === null) {
          // No canvas could be had: the layer, which shows everything already, is repaired in place.
          this.dropBands(layer);
          layer.bands = null;
          return true;
        }
        group = { ...canvas, ready: false };
        groups[j] = group;
      }
      drawImages(group.context, imagesOf(bands.slice(j * GROUP_BANDS, (j + 1) * GROUP_BANDS)), whole);
      group.context.getImageData?.(0, 0, 1, 1);
      group.ready = true;
      drew = true;
    }
    return true;
  }

  /** What a layer is shown from, bottom first: its groups that show their bands, and the bands of the others. */
  private shownFrom(layer: Layer): BandCanvas[] {
    const bands = layer.bands!;
    const images: BandCanvas[] = [];
    for (let j = 0; j * GROUP_BANDS < bands.length; j++) {
      const group = layer.groups[j];
      if (group?.ready === true) images.push(group.image);
      else for (const band of bands.slice(j * GROUP_BANDS, (j + 1) * GROUP_BANDS)) images.push(band.image);
    }
    return images;
  }

  /** Draws the entries in [from, end) that show on the layer onto a band. */
  private drawOnBand(layer: Layer, band: Band, from: number, end: number): void {
    if (from >= end) return;
    this.staleGroups(layer, layer.bands!.indexOf(band), 1);
    const context = band.context as CanvasRenderingContext2D;
    this.canvas = context;
    context.save();
    setView(context, layer.view);
    this.drawRange(layer, from, end, this.boardBox(layer, this.wholeRect(layer)), false, true);
    context.restore();
  }

  /** Clears a rectangle of a band and draws again there, clipped, its entries in [from, end). */
  private repairBand(layer: Layer, band: Band, rect: Rect, from: number, end: number): void {
    const context = band.context as CanvasRenderingContext2D;
    const { x0, y0, x1, y1 } = rect;
    this.canvas = context;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(x0, y0, x1 - x0, y1 - y0);
    context.beginPath();
    context.rect(x0, y0, x1 - x0, y1 - y0);
    context.clip();
    setView(context, layer.view);
    this.drawRange(layer, from, end, this.boardBox(layer, rect), false, true);
    context.restore();
  }

  /**
   * Shows a rectangle of the layer again as its bands give it, drawn over one another, with the
   * objects below `end` that are not on the bands yet drawn over them, clipped to it.
   */
  private composite(layer: Layer, rect: Rect, end: number): void {
    const context = this.begin(layer);
    const { x0, y0, x1, y1 } = rect;
    const width = x1 - x0;
    const height = y1 - y0;
    drawImages(context, this.shownFrom(layer), rect);
    const banded = this.indexOfOrder(layer.bandedUpTo);
    if (banded >= end) return;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.beginPath();
    context.rect(x0, y0, width, height);
    context.clip();
    this.setView(layer);
    this.drawRange(layer, banded, end, this.boardBox(layer, rect), false, true);
    context.restore();
  }

  /**
   * A new top band for the objects from `start` on. Past `MAX_BANDS`, the two neighbours below the
   * top holding the fewest objects become one: the upper one drawn over the lower keeps the pixels.
   */
  private openBand(layer: Layer, start: number): Band | null {
    const bands = layer.bands!;
    if (bands.length >= bandsFor(layer) + EXTRA_BANDS) {
      let pair = 0;
      let fewest = Number.POSITIVE_INFINITY;
      const starts = bands.map((band) => this.indexOfOrder(band.start));
      starts.push(this.entries.length);
      for (let i = 0; i + 2 < starts.length; i++) {
        const held = starts[i + 2]! - starts[i]!;
        if (held < fewest) {
          fewest = held;
          pair = i;
        }
      }
      const [lower, upper] = [bands[pair]!, bands[pair + 1]!];
      lower.context.drawImage(upper.image, 0, 0);
      bands.splice(pair + 1, 1);
      this.spareBand(upper);
      // The bands from the pair on moved: their groups hold others now.
      this.staleGroups(layer, pair, bands.length);
    }
    const canvas = this.bandCanvas(layer);
    if (canvas === null) return null;
    const band = { ...canvas, start };
    bands.push(band);
    return band;
  }

  /** A clear canvas of a layer's size, a spare one where there is one. */
  private bandCanvas(layer: Layer): BandSurface | null {
    const canvas = layer.context.canvas;
    let spare = this.spareBands.pop();
    if (spare !== undefined && (spare.image.width !== canvas.width || spare.image.height !== canvas.height))
      spare = undefined;
    if (spare !== undefined) return { image: spare.image, context: spare.context };
    const image = new OffscreenCanvas(canvas.width, canvas.height);
    const context = image.getContext("2d");
    return context === null ? null : { image, context };
  }

  /** Marks the groups holding `count` bands from index `from` on as not showing them. */
  private staleGroups(layer: Layer, from: number, count: number): void {
    const last = Math.min(layer.groups.length - 1, Math.floor((from + count - 1) / GROUP_BANDS));
    for (let j = Math.floor(from / GROUP_BANDS); j <= last; j++) layer.groups[j]!.ready = false;
  }

  private spareBand(band: BandSurface): void {
    band.context.clearRect(0, 0, band.image.width, band.image.height);
    this.spareBands.push(band);
  }

  private dropBands(layer: Layer): void {
    for (const band of layer.bands ?? []) this.spareBand(band);
    for (const group of layer.groups.splice(0)) this.spareBand(group);
    if (layer.bands !== null) layer.bands.length = 0;
    layer.bandedUpTo = NOWHERE;
  }

  /** The canvas rectangles of the changed boxes; overlapping ones are joined, so no pixel is drawn twice. */
  private dirtyRects(layer: Layer, boxes: readonly Box[]): Rect[] {
    const rects: Rect[] = [];
    for (const box of boxes) {
      let rect = this.pixelRect(layer, box);
      if (rect === null) continue;
      for (let i = 0; i < rects.length; ) {
        const other = rects[i]!;
        if (other.x0 < rect.x1 && rect.x0 < other.x1 && other.y0 < rect.y1 && rect.y0 < other.y1) {
          rect = {
            x0: Math.min(rect.x0, other.x0),
            y0: Math.min(rect.y0, other.y0),
            x1: Math.max(rect.x1, other.x1),
            y1: Math.max(rect.y1, other.y1),
          };
          rects.splice(i, 1);
          i = 0;
        } else {
          i++;
        }
      }
      rects.push(rect);
    }
    return rects;
  }

  /** Clears a rectangle and draws again, clipped to it, the objects below `end` whose ink meets it. */
  private repair(layer: Layer, rect: Rect, end: number): void {
    const context = layer.context;
    const { x0, y0, x1, y1 } = rect;
    const width = x1 - x0;
    const height = y1 - y0;
    const snapshot = layer.snapshot;
    context.save();
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(x0, y0, width, height);
    let from = 0;
    if (snapshot !== null) {
      context.drawImage(snapshot.image, x0, y0, width, height, x0, y0, width, height);
      from = this.indexOfOrder(snapshot.order);
    }
    context.beginPath();
    context.rect(x0, y0, width, height);
    context.clip();
    this.setView(layer);
    this.drawRange(layer, from, end, this.boardBox(layer, rect), false, true);
    context.restore();
  }

  /** The index of the first entry whose order is at least `order`. */
  private indexOfOrder(order: number): number {
    return firstAtOrAbove(this.entries, order);
  }

  /**
   * Draws the entries in [from, end) whose ink meets `region`, inside a save of the context (whose
   * restore undoes the stroke settings). With `keepUnderStroke`, the canvas under a stroke in
   * progress becomes the layer's snapshot, unless one under it is kept already.
   */
  private drawRange(
    layer: Layer,
    from: number,
    end: number,
    region: Box,
    keepUnderStroke: boolean,
    clipped = false,
  ): void {
    const entries = this.entries;
    this.applied = null;
    for (let i = from; i < end; i++) {
      const entry = entries[i]!;
      const box = entry.box;
      if (box === null || !boxesMeet(box, region)) continue;
      if (clipped && !boxInside(box, region)) {
        this.drawPart(entry.object, region, 1 / layer.view.scale);
        continue;
      }
      if (keepUnderStroke && entry.object.width === null) {
        const kept = layer.snapshot;
        if (kept === null || kept.order < entry.order) this.keepSnapshot(layer, entry.order);
        keepUnderStroke = false;
      }
      this.draw(entry.object);
    }
  }

  private keepSnapshot(layer: Layer, order: number): void {
    const element = layer.context.canvas as HTMLCanvasElement | undefined;
    // Only a real canvas can be copied (a recording context in tests has none).
    const image = element && typeof element.width === "number" ? copyCanvas(element) : null;
    layer.snapshot = image === null ? null : { image, order };
  }
}
