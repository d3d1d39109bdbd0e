import type { View } from "./MyPainter";
import {
  bandOfOrder,
  drawHeld,
  drawPacer,
  type FromPaintWorker,
  firstAtOrAbove,
  HeldStrokes,
  type Piece,
  type ToPaintWorker,
} from "./paintGeometry";

/**
 * Holds one share of the board's strokes and draws that share of a view on a canvas of its own,
 * a slice at a time, handing the pictures back: the work of a paint worker, kept apart from the
 * worker's scope so that it can be tried without one.
 */
export class ShareDrawer {
  private readonly strokes = new HeldStrokes();
  private canvas: OffscreenCanvas | null = null;
  /** Draws up to this id are no longer wanted. */
  private cancelledUpTo = -1;
  private readonly pace: ReturnType<typeof drawPacer>;

  /**
   * `nextSlice` waits for the turn of the next slice and gives how long it may take, its
   * rasterisation included; a cancel waits for no more than one slice.
   */
  constructor(
    private readonly answer: (message: FromPaintWorker, transfer: Transferable[]) => void,
    private readonly nextSlice: () => Promise<number>,
    sliceMs: number,
  ) {
    this.pace = drawPacer(sliceMs);
  }

  /**
   * Takes a message from the pool. A draw comes only once the one before is done or cancelled,
   * and a cancelled one stops before its next slice, so two never draw on the canvas by turns.
   */
  receive(message: ToPaintWorker): void {
    if (message.type === "geometry") this.strokes.apply(message);
    else if (message.type === "cancel") this.cancelledUpTo = Math.max(this.cancelledUpTo, message.id);
    else {
      const { id, view, width, height, cuts } = message;
      this.draw(id, view, width, height, cuts).catch((error: unknown) =>
        this.answer(
          { type: "failed", id, reason: error instanceof Error ? error.message : String(error) },
          [],
        ),
      );
    }
  }

  private async draw(id: number, view: View, width: number, height: number, cuts: readonly number[]) {
    if (this.canvas === null || this.canvas.width !== width || this.canvas.height !== height)
      this.canvas = new OffscreenCanvas(width, height);
    const canvas = this.canvas;
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("no 2D context on an OffscreenCanvas");
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    // The strokes as they stood when the draw was asked for; geometry that comes meanwhile is later.
    const held = this.strokes.snapshot();
    const pieces: Piece[] = [];
    let next = 0;
    // Without cuts the share is one picture, drawn even when empty, so that every share answers one.
    if (held.length === 0 && cuts.length === 0) {
      const bitmap = canvas.transferToImageBitmap();
      this.answer({ type: "drawn", id, pieces: [{ band: 0, bitmap }] }, [bitmap]);
      return;
    }
    let budget = await this.nextSlice();
    while (next < held.length) {
      const band = bandOfOrder(cuts, held[next]!.order);
      const end = band < cuts.length ? firstAtOrAbove(held, cuts[band]!, next) : held.length;
      while (next < end) {
        if (id <= this.cancelledUpTo) {
          for (const piece of pieces) piece.bitmap.close();
          this.answer({ type: "dropped", id }, []);
          return;
        }
        next = drawHeld(context, held, next, end, view, width, height, this.pace.start(budget));
        // The canvas draws what it was given only when read: a pixel read makes this slice's
        // share happen now, so that the last one is all that is left at the end.
        context.getImageData(0, 0, 1, 1);
        this.pace.done();
        if (next < held.length) budget = await this.nextSlice();
      }
      // Handing the picture over leaves the canvas blank for the next run.
      pieces.push({ band, bitmap: canvas.transferToImageBitmap() });
    }
    this.answer(
      { type: "drawn", id, pieces },
      pieces.map((piece) => piece.bitmap),
    );
  }
}
