import { observe, reaction } from "mobx";
import type { WhiteboardState } from "../data/WhiteboardState";
import { type Matrix4, matrix4ScaleX, matrix4TranslateX, matrix4TranslateY } from "../utils/matrix4";
import { MyPainter } from "./MyPainter";

/** How long the board's transformation must rest before the zoomed view is drawn sharp. */
export const ZOOM_SETTLE_MS = 120;

/** How long a slice of the sharp redraw may take, its rasterisation included, before a frame goes on. */
export const SHARP_SLICE_MS = 12;

const isIdentity = (m: Matrix4) =>
  matrix4ScaleX(m) === 1 && matrix4TranslateX(m) === 0 && matrix4TranslateY(m) === 0;

/**
 * The board's canvases and the one painter that keeps them up to date, outside React: every
 * notification of the state repaints what changed in the same turn, without a render.
 *
 * - The board canvas holds the whole board at the screen's pixel ratio. Pan and zoom move and
 *   scale it with CSS, which costs nothing per frame but blurs it when zoomed in.
 * - The sharp canvas covers the board's box unmoved. Once the transformation has rested for
 *   `ZOOM_SETTLE_MS`, it is drawn with what the box shows at the current scale, in slices between
 *   frames (a gesture that resumes meanwhile finds the page answering), and takes the board
 *   canvas's place; the next change of the transformation stops the redraw or hides it again.
 */
export class BoardLayers {
  private static readonly byBoard = new WeakMap<HTMLCanvasElement, BoardLayers>();

  /** The layers that keep a board canvas painted, for tools that measure them. */
  static of(board: HTMLCanvasElement): BoardLayers | undefined {
    return BoardLayers.byBoard.get(board);
  }

  readonly painter: MyPainter;
  /**
   * The board canvas, made here rather than by a view: switching between drawing and pan and zoom
   * moves it to the other mode's view with its pixels, where a new canvas would be painted whole.
   */
  readonly board: HTMLCanvasElement;
  private sharp: { element: HTMLCanvasElement; context: CanvasRenderingContext2D } | null = null;
  private sharpShown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly ratio: number;

  constructor(private readonly state: WhiteboardState) {
    this.painter = new MyPainter(state.objects, () => state.listChanges);
    this.ratio = (typeof window !== "undefined" && window.devicePixelRatio) || 1;
    this.stops.push(
      reaction(
        () => state.version,
        () => this.painter.update(),
      ),
    );
    this.board = document.createElement("canvas");
    this.board.dataset.testid = "whiteboard-canvas";
    Object.assign(this.board.style, {
      position: "absolute",
      left: "0",
      top: "0",
      width: `${state.width}px`,
      height: `${state.height}px`,
      pointerEvents: "none",
    });
    BoardLayers.byBoard.set(this.board, this);
    const context = this.sized(this.board);
    if (context !== null) this.painter.attach(context, { scale: this.ratio, dx: 0, dy: 0 }, { banded: true });
    this.painter.update();
  }

  /** Follows the drawer's transformation; a board without a drawer is never zoomed. */
  followTransformation(): void {
    const controller = this.state.drawer;
    this.stops.push(observe(controller.transformController, () => this.transformed()));
    if (!isIdentity(controller.matrix)) this.transformed();
  }

  attachSharp(element: HTMLCanvasElement): void {
    const context = this.sized(element);
    if (context === null) return;
    this.sharp = { element, context };
    element.style.visibility = "hidden";
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.stopSharpPaint();
    for (const stop of this.stops) stop();
    this.painter.dispose();
  }

  private sized(element: HTMLCanvasElement): CanvasRenderingContext2D | null {
    element.width = Math.round(this.state.width * this.ratio);
    element.height = Math.round(this.state.height * this.ratio);
    return element.getContext("2d");
  }

  private stopSharpPaint(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private transformed(): void {
    this.stopSharpPaint();
    if (this.sharpShown) {
      this.showSharp(false);
      // Strokes that arrive during the gesture need not be drawn at a scale that is going away.
      this.painter.detach(this.sharp!.context);
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.settled();
    }, ZOOM_SETTLE_MS);
  }

  /** Draws the zoomed view sharp, or leaves the board canvas alone where it is not zoomed. */
  settled(): void {
    const sharp = this.sharp;
    if (sharp === null || this.state.isDisposed) return;
    const m = this.state.drawer.matrix;
    if (isIdentity(m)) {
      this.painter.detach(sharp.context);
      return;
    }
    const ratio = this.ratio;
    const paint = this.painter.paintInSlices(sharp.context, {
      scale: ratio * matrix4ScaleX(m),
      dx: ratio * matrix4TranslateX(m),
      dy: ratio * matrix4TranslateY(m),
    });
    this.stopSharpPaint();
    // The share of a slice left to drawing, the rest being its rasterisation, learnt as it goes: a
    // software canvas takes ten times as long to rasterise strokes as to take them in.
    let drawing = 0.05;
    const slice = () => {
      this.frame = null;
      if (this.state.isDisposed) return;
      const start = performance.now();
      const done = paint.step(start + SHARP_SLICE_MS * drawing);
      // A hidden canvas would keep what was drawn unrasterised until it is shown, and that frame
      // would take it all at once: a one-pixel read makes each slice finish its own.
      sharp.context.getImageData?.(0, 0, 1, 1);
      const took = performance.now() - start;
      if (took > 0) drawing = Math.min(0.9, Math.max(0.01, (drawing * SHARP_SLICE_MS) / took));
      if (done) this.showSharp(true);
      else this.frame = requestAnimationFrame(slice);
    };
    slice();
  }

  private showSharp(shown: boolean): void {
    this.sharpShown = shown;
    if (this.sharp !== null) this.sharp.element.style.visibility = shown ? "visible" : "hidden";
    // The board canvas under it would add its blurred edges to the sharp ones.
    this.board.style.visibility = shown ? "hidden" : "visible";
  }
}
