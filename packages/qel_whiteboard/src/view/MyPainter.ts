import { colorAlpha, colorBlue, colorGreen, colorRed } from "../data/ColorUtil";
import type { FabricObject, Paint } from "../data/FabricObject";
import { OP_ARITY, type PathData, PathOp } from "../utils/pathData";

export interface Size {
  readonly width: number;
  readonly height: number;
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

/** The canvas as it stood after painting the first `length` objects. */
interface Snapshot {
  readonly image: HTMLCanvasElement | OffscreenCanvas;
  readonly length: number;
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

/**
 * Paints the board's objects in order on a Canvas 2D context. `repaint` remembers what it drew, so
 * when objects were only appended (the common case: one incoming stroke) it draws just those.
 *
 * NOTE: a stroke being drawn changes at every move, and repainting everything under it would cost
 * as much as the whole board at each move. So when a stroke in progress (an object without bounds
 * yet) is first drawn, the canvas under it is kept as a snapshot, and later moves start from there.
 */
export class MyPainter {
  canvas: CanvasRenderingContext2D | null = null;
  private painted: FabricObject[] = [];
  private paintedRevisions: number[] = [];
  private paintedSize: Size | null = null;
  private applied: { css: string; paint: Paint } | null = null;
  private snapshot: Snapshot | null = null;

  constructor(readonly objects: readonly FabricObject[]) {}

  /** Paints every object; the context is expected to be clear. */
  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    this.canvas = canvas;
    this.snapshot = null;
    this.paintRange(0);
    this.remember(size);
  }

  /** Brings the canvas up to date with the objects, drawing as little as it can. */
  repaint(canvas: CanvasRenderingContext2D, size: Size): void {
    this.canvas = canvas;
    const last = this.paintedSize;
    if (last === null || last.width !== size.width || last.height !== size.height) this.snapshot = null;
    const from = this.unchangedPrefix(size);
    const snapshot = this.snapshot;
    if (from > 0 && from === this.painted.length) {
      this.paintRange(from, true);
    } else if (snapshot !== null && snapshot.length <= from) {
      canvas.save();
      canvas.setTransform(1, 0, 0, 1, 0, 0);
      canvas.clearRect(0, 0, canvas.canvas.width, canvas.canvas.height);
      canvas.drawImage(snapshot.image, 0, 0);
      canvas.restore();
      this.paintRange(snapshot.length, false);
    } else {
      this.snapshot = null;
      canvas.clearRect(0, 0, size.width, size.height);
      this.paintRange(0, true);
    }
    this.remember(size);
  }

  /** Forgets what was drawn, so the next repaint draws everything. */
  invalidate(): void {
    this.painted = [];
    this.paintedRevisions = [];
    this.snapshot = null;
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
    const data = object.data;
    const { x1, y1, x2, y2 } = data;
    if (typeof x1 !== "number" || typeof y1 !== "number" || typeof x2 !== "number" || typeof y2 !== "number")
      return;
    const paint = object.getPaint();
    if (paint.color === null) return;
    const left = object.left ?? 0;
    const top = object.top ?? 0;
    const canvas = this.canvas!;
    this.applyStroke(canvas, paint);
    canvas.beginPath();
    canvas.moveTo(x1 + left, y1 + top);
    canvas.lineTo(x2 + left, y2 + top);
    canvas.stroke();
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

  private paintRange(from: number, keepUnderStroke = false): void {
    this.applied = null;
    const objects = this.objects;
    for (let i = from; i < objects.length; i++) {
      const object = objects[i]!;
      if (keepUnderStroke && object.width === null) {
        this.keepSnapshot(i);
        keepUnderStroke = false;
      }
      if (object.type === "path") this.drawPath(object);
      else if (object.type === "line") this.drawLine(object);
    }
  }

  private keepSnapshot(length: number): void {
    const element = this.canvas!.canvas as HTMLCanvasElement | undefined;
    // Only a real canvas can be copied (a recording context in tests has none).
    const image = element && typeof element.width === "number" ? copyCanvas(element) : null;
    this.snapshot = image === null ? null : { image, length };
  }

  /** How many objects at the start of the list are drawn on the canvas exactly as they stand. */
  private unchangedPrefix(size: Size): number {
    const last = this.paintedSize;
    if (last === null || last.width !== size.width || last.height !== size.height) return 0;
    const painted = this.painted;
    const objects = this.objects;
    if (objects.length < painted.length) return 0;
    for (let i = 0; i < painted.length; i++) {
      const object = objects[i]!;
      if (object !== painted[i] || object.revision !== this.paintedRevisions[i]) return i;
    }
    return painted.length;
  }

  private remember(size: Size): void {
    this.painted = this.objects.slice();
    this.paintedRevisions = this.painted.map((object) => object.revision);
    this.paintedSize = size;
  }
}
