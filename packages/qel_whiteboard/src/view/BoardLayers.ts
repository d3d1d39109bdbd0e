import { observe, reaction } from "mobx";
import type { WhiteboardState } from "../data/WhiteboardState";
import { whenIdle } from "../utils/idle";
import { type Matrix4, matrix4ScaleX, matrix4TranslateX, matrix4TranslateY } from "../utils/matrix4";
import { MyPainter, type PaintMark, type View } from "./MyPainter";
import { slicePacer } from "./paintGeometry";
import { closePieces, PaintWorkers, SUPERSEDED } from "./paintWorkers";

/** How long the board's transformation must rest before the zoomed view is shown sharp, or drawn so on the page's thread. */
export const ZOOM_SETTLE_MS = 60;

/** A board that arrives with at least this many objects at once has its first paint drawn by the workers. */
export const WORKER_FIRST_PAINT = 2_000;

/** How long a slice of the sharp redraw may take, its rasterisation included, before a frame goes on. */
export const SHARP_SLICE_MS = 12;

/**
 * Runs `slice` whenever the page is idle until it gives true, then `then`; a slice that gives null
 * stops it (the board went meanwhile).
 */
function inIdleSlices(slice: (more: () => boolean) => boolean | null, then: () => void): void {
  const idle = (work: (more: () => boolean) => void) =>
    whenIdle(1000, (deadline) => work(() => deadline.timeRemaining() > 1));
  const step = (more: () => boolean) => {
    const done = slice(more);
    if (done === null) return;
    if (done) then();
    else idle(step);
  };
  idle(step);
}

const isIdentity = (m: Matrix4) =>
  matrix4ScaleX(m) === 1 && matrix4TranslateX(m) === 0 && matrix4TranslateY(m) === 0;

/**
 * The board's canvases and the one painter that keeps them up to date, outside React: every
 * notification of the state repaints what changed in the same turn, without a render.
 *
 * - The board canvas holds the whole board at the screen's pixel ratio. Pan and zoom move and
 *   scale it with CSS, which costs nothing per frame but blurs it when zoomed in.
 * - The sharp canvas covers the board's box unmoved. It is drawn with what the box shows at the
 *   current scale and takes the board canvas's place once the transformation has rested for
 *   `ZOOM_SETTLE_MS`; the next change of the transformation stops the redraw or hides it again.
 *   Paint workers draw it in parallel where the browser has them, starting on each view at once
 *   and dropping it when the view moves on; elsewhere, or when they fail, it is drawn here in
 *   slices between frames once the transformation rests (a gesture that resumes meanwhile finds
 *   the page answering).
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
  /** The workers' start on the view the transformation just moved to. */
  private startTimer: ReturnType<typeof setTimeout> | null = null;
  /** The transformation has not moved for `ZOOM_SETTLE_MS`. */
  private rested = true;
  /** What waits for the transformation to rest. */
  private onRest: (() => void) | null = null;
  private frame: number | null = null;
  private readonly stops: (() => void)[] = [];
  private readonly ratio: number;
  /** Made when the board is mounted empty, or at its first full paint or zoom; null where the browser has no workers that draw, or once they failed. */
  private workers: PaintWorkers | null | undefined = undefined;
  /** The painter's mark the workers' copy of the strokes was last brought to. */
  private workersAt: PaintMark | null = null;
  private priming = false;
  /** Counts the sharp redraws asked for; a picture for an earlier one is stale. */
  private sharpRequest = 0;
  private readonly boardContext: CanvasRenderingContext2D | null;
  /** The board canvas's first paint is being drawn by the workers. */
  private boardInWorkers = false;
  /** The painter's bands of the board canvas are being filled while the page is idle. */
  private banding = false;
  private bandWaiters: (() => void)[] = [];

  constructor(private readonly state: WhiteboardState) {
    this.painter = new MyPainter(
      state.objects,
      () => state.listChanges,
      (change) => state.removedAt(change),
    );
    this.ratio = (typeof window !== "undefined" && window.devicePixelRatio) || 1;
    this.stops.push(
      reaction(
        () => state.version,
        () => {
          if (!this.firstPaintInWorkers()) this.painter.update();
          this.fillBandsWhenIdle();
        },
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
    this.boardContext = context;
    if (context !== null) this.painter.attach(context, { scale: this.ratio, dx: 0, dy: 0 }, { banded: true });
    // Workers take a while to start: a board mounted before its strokes arrive starts them now, so
    // that they are ready to paint a full board the moment it comes.
    if (context !== null && state.objects.length === 0) this.pool();
    if (!this.firstPaintInWorkers()) this.painter.update();
    this.fillBandsWhenIdle();
  }

  /**
   * Resolves once the board canvas's first paint is on it, its objects are on the painter's bands
   * and the board's index by id holds them all, so that a change is repaired as on a board that has
   * stood a while; for tools that measure it.
   */
  bandsReady(): Promise<void> {
    if (!this.boardInWorkers && this.prepared()) return Promise.resolve();
    return new Promise((done) => {
      this.bandWaiters.push(done);
      this.fillBandsWhenIdle();
    });
  }

  /** Nothing is left for the idle job: the bands and their groups hold every object, the ids are indexed. */
  private prepared(): boolean {
    const context = this.boardContext;
    return (context === null || !this.painter.bandWorkLeft(context)) && this.state.indexIds(() => false);
  }

  /**
   * A whole paint or appends are drawn straight on the board canvas; the painter's bands, which
   * let a change be repaired cheaply, are filled afterwards, a slice at a time while the page is
   * idle, so that no paint waits for them. The board's index by id is filled the same way, for the
   * lookup of the first removed or updated stroke.
   */
  private fillBandsWhenIdle(): void {
    const context = this.boardContext;
    if (this.banding || this.boardInWorkers) return;
    if (this.prepared()) {
      this.bandsFilled();
      return;
    }
    this.banding = true;
    const pace = slicePacer(SHARP_SLICE_MS);
    inIdleSlices(
      (more) => {
        if (this.state.isDisposed || this.boardInWorkers) {
          this.banding = false;
          return null;
        }
        if (context !== null && this.painter.bandWorkLeft(context)) {
          const filled = this.painter.fillBands(context, pace.until());
          pace.done();
          if (!filled) return false;
        }
        return this.state.indexIds(more);
      },
      () => {
        this.banding = false;
        this.bandsFilled();
      },
    );
  }

  private bandsFilled(): void {
    const waiters = this.bandWaiters;
    this.bandWaiters = [];
    for (const done of waiters) done();
  }

  /**
   * The bytes the paint workers hold for this board that the page's own figures leave out: the
   * canvas each draws on (their copies of the strokes are in their own heaps).
   */
  workerCanvasBytes(): number {
    const workers = this.workers;
    if (!workers) return 0;
    return workers.size * 4 * this.board.width * this.board.height;
  }

  /**
   * Has the workers draw the board canvas's first paint, when a full board arrives at once on a
   * blank canvas: each draws its share of the strokes as pictures of the painter's bands, which
   * the painter takes as its bands, while it follows the objects here. The canvas says
   * `data-painting` until the pictures are on it. False where the paint is done here, as it is
   * without workers, for a few objects, or for an object the workers cannot draw.
   */
  private firstPaintInWorkers(): boolean {
    const context = this.boardContext;
    if (context === null || this.boardInWorkers || this.painter.drawnCount() > 0) return false;
    if (this.state.objects.length < WORKER_FIRST_PAINT) return false;
    const workers = this.pool();
    if (workers === null) return false;
    const plan = this.painter.paintElsewhere(context);
    if (plan === null) return false;
    const strokes = this.painter.prepareStrokes(() => true) ? this.painter.drawnStrokes() : null;
    if (strokes === null) {
      this.painter.paintHere(context);
      return true;
    }
    const { mark, starts } = plan;
    workers.sync(strokes, starts.slice(1));
    this.workersAt = mark;
    this.boardInWorkers = true;
    this.board.dataset.painting = "";
    const { width, height } = this.board;
    const view = { scale: this.ratio, dx: 0, dy: 0 };
    void workers.draw(view, width, height, { cuts: starts.slice(1), cancellable: false }).then((pieces) => {
      this.boardInWorkers = false;
      delete this.board.dataset.painting;
      if (this.state.isDisposed) {
        if (pieces !== null && pieces !== SUPERSEDED) closePieces(pieces);
        return;
      }
      const taken =
        pieces !== null && pieces !== SUPERSEDED && this.painter.adoptBands(context, mark, starts, pieces);
      if (pieces !== null && pieces !== SUPERSEDED) closePieces(pieces);
      // A stroke removed or changed meanwhile is not in the pictures; nor is anything after a failure.
      if (!taken) this.painter.paintHere(context);
      this.fillBandsWhenIdle();
    });
    return true;
  }

  private pool(): PaintWorkers | null {
    if (this.workers === undefined) this.workers = PaintWorkers.create();
    const workers = this.workers;
    return workers?.usable ? workers : null;
  }

  /** Follows the drawer's transformation; a board without a drawer is never zoomed. */
  followTransformation(): void {
    const controller = this.state.drawer;
    this.stops.push(observe(controller.transformController, () => this.transformed()));
    // Sending a full board to the workers takes a while: it is done once pan and zoom is chosen,
    // when the page is idle, so that the first zoom does not wait for it.
    this.stops.push(
      reaction(
        () => controller.scaleEnabled,
        (enabled) => {
          if (enabled) this.primeWorkers();
        },
        { fireImmediately: true },
      ),
    );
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
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.stopSharpPaint();
    for (const stop of this.stops) stop();
    this.painter.dispose();
    this.workers?.dispose();
    this.workers = null;
  }

  private sized(element: HTMLCanvasElement): CanvasRenderingContext2D | null {
    element.width = Math.round(this.state.width * this.ratio);
    element.height = Math.round(this.state.height * this.ratio);
    return element.getContext("2d");
  }

  private stopSharpPaint(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.sharpRequest++;
    this.workers?.cancel();
  }

  /**
   * The workers, their copy of the strokes brought up to date; null where the view must be drawn
   * here (no workers, a failed one, or an object they cannot draw).
   */
  private syncedWorkers(): PaintWorkers | null {
    const workers = this.pool();
    if (workers === null) return null;
    const mark = this.painter.mark();
    const at = this.workersAt;
    if (at !== null && at.generation === mark.generation && at.nextOrder === mark.nextOrder) return workers;
    // Strokes whose points are not made yet would take a long frame to make: this view is drawn
    // here, and they are made while the page is idle, for the next.
    if (!this.painter.prepareStrokes(() => false)) {
      this.primeWorkers();
      return null;
    }
    const strokes = this.painter.drawnStrokes();
    if (strokes === null) {
      this.workersAt = null;
      return null;
    }
    workers.sync(strokes);
    this.workersAt = mark;
    return workers;
  }

  /** Prepares the strokes for the workers in idle slices, then sends them. */
  private primeWorkers(): void {
    if (this.priming) return;
    this.priming = true;
    inIdleSlices(
      (more) =>
        this.state.isDisposed || this.sharp === null || this.workers === null
          ? null
          : this.painter.prepareStrokes(more),
      () => {
        this.priming = false;
        this.syncedWorkers();
      },
    );
  }

  private transformed(): void {
    this.stopSharpPaint();
    if (this.sharpShown) this.showSharp(false);
    // Strokes that arrive during the gesture need not be drawn at a scale that is going away.
    if (this.sharp !== null) this.painter.detach(this.sharp.context);
    this.rested = false;
    // The workers start on each view at once, holding up no frame, and the next change drops
    // what they drew; the view is shown, or drawn here, only once the transformation rests.
    const early = this.workers?.usable === true;
    this.onRest = early ? null : () => this.settled();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.rested = true;
      const work = this.onRest;
      this.onRest = null;
      work?.();
    }, ZOOM_SETTLE_MS);
    if (this.startTimer !== null) clearTimeout(this.startTimer);
    this.startTimer = early
      ? setTimeout(() => {
          this.startTimer = null;
          this.settled();
        }, 0)
      : null;
  }

  /** Runs `work` now if the transformation has rested, else once it has, unless it moves first. */
  private whenRested(work: () => void): void {
    if (this.rested) work();
    else this.onRest = work;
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
    const view = {
      scale: ratio * matrix4ScaleX(m),
      dx: ratio * matrix4TranslateX(m),
      dy: ratio * matrix4TranslateY(m),
    };
    this.stopSharpPaint();
    const workers = this.syncedWorkers();
    if (workers !== null) this.drawSharpInWorkers(workers, view);
    else this.whenRested(() => this.paintSharpInSlices(view));
  }

  /** Has the workers draw the sharp view and shows it, unless the view moved on meanwhile. */
  private drawSharpInWorkers(workers: PaintWorkers, view: View): void {
    const sharp = this.sharp!;
    const request = this.sharpRequest;
    const mark = this.painter.mark();
    const { width, height } = sharp.element;
    void workers.draw(view, width, height).then((pieces) => {
      if (pieces === SUPERSEDED) return;
      const stale = request !== this.sharpRequest || this.state.isDisposed;
      if (pieces === null || stale) {
        if (pieces !== null) closePieces(pieces);
        if (!stale) this.whenRested(() => this.paintSharpInSlices(view));
        return;
      }
      const shown = this.painter.adopt(sharp.context, view, mark, (context) => {
        context.save();
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, width, height);
        for (const { bitmap } of pieces) context.drawImage(bitmap, 0, 0);
        context.restore();
      });
      closePieces(pieces);
      // A stroke removed or changed meanwhile is not in the pictures: the view is drawn here.
      if (shown) this.whenRested(() => this.showSharp(true));
      else this.whenRested(() => this.paintSharpInSlices(view));
    });
  }

  private paintSharpInSlices(view: View): void {
    const sharp = this.sharp!;
    const paint = this.painter.paintInSlices(sharp.context, view);
    this.stopSharpPaint();
    const pace = slicePacer(SHARP_SLICE_MS);
    const slice = () => {
      this.frame = null;
      if (this.state.isDisposed) return;
      const done = paint.step(pace.until());
      // A hidden canvas would keep what was drawn unrasterised until it is shown, and that frame
      // would take it all at once: a one-pixel read makes each slice finish its own.
      sharp.context.getImageData?.(0, 0, 1, 1);
      pace.done();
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
