/// <reference lib="webworker" />
import {
  bandOfOrder,
  drawHeld,
  type FromPaintWorker,
  firstAtOrAbove,
  HeldStrokes,
  type Piece,
  slicePacer,
  type ToPaintWorker,
} from "./paintGeometry";

// A paint worker: holds its share of the board's strokes and draws that share of a view on a
// canvas of its own, handing it back as a picture.

const scope = self as unknown as DedicatedWorkerGlobalScope;
const strokes = new HeldStrokes();
let canvas: OffscreenCanvas | null = null;
/** Draws up to this id are no longer wanted. */
let cancelledUpTo = -1;

/** How long a draw goes on, its rasterisation included, before it lets a cancel in. */
const SLICE_MS = 8;
const pace = slicePacer(SLICE_MS);

function answer(message: FromPaintWorker, transfer: Transferable[] = []): void {
  scope.postMessage(message, transfer);
}

// A message channel's turn comes at once, where a timer's is held back once timers nest.
const channel = new MessageChannel();
const turns: (() => void)[] = [];
channel.port1.onmessage = () => turns.shift()?.();
const nextTurn = () =>
  new Promise<void>((resume) => {
    turns.push(resume);
    channel.port2.postMessage(null);
  });

async function draw(
  id: number,
  view: { scale: number; dx: number; dy: number },
  width: number,
  height: number,
  cuts: readonly number[],
) {
  if (canvas === null || canvas.width !== width || canvas.height !== height)
    canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext("2d");
  if (context === null) throw new Error("no 2D context on an OffscreenCanvas");
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  // The strokes as they stood when the draw was asked for; geometry that comes meanwhile is later.
  const held = strokes.snapshot();
  const pieces: Piece[] = [];
  const dropAll = () => {
    for (const piece of pieces) piece.bitmap.close();
    answer({ type: "dropped", id });
  };
  let next = 0;
  // Without cuts the share is one picture, drawn even when empty, so that every worker answers one.
  if (held.length === 0 && cuts.length === 0) {
    const bitmap = canvas.transferToImageBitmap();
    answer({ type: "drawn", id, pieces: [{ band: 0, bitmap }] }, [bitmap]);
    return;
  }
  while (next < held.length) {
    const band = bandOfOrder(cuts, held[next]!.order);
    const end = band < cuts.length ? firstAtOrAbove(held, cuts[band]!, next) : held.length;
    while (next < end) {
      const until = pace.until();
      next = drawHeld(context, held, next, end, view, width, height, () => performance.now() < until);
      // The canvas draws what it was given only when read: a pixel read makes this slice's share
      // happen now, so that a cancel waits for no more than one slice, and the last one is all
      // that is left at the end.
      context.getImageData(0, 0, 1, 1);
      pace.done();
      await nextTurn();
      if (id <= cancelledUpTo) {
        dropAll();
        return;
      }
    }
    // Handing the picture over leaves the canvas blank for the next run.
    pieces.push({ band, bitmap: canvas.transferToImageBitmap() });
  }
  answer(
    { type: "drawn", id, pieces },
    pieces.map((piece) => piece.bitmap),
  );
}

scope.onmessage = (event: MessageEvent<ToPaintWorker>) => {
  const message = event.data;
  if (message.type === "geometry") strokes.apply(message);
  else if (message.type === "cancel") cancelledUpTo = Math.max(cancelledUpTo, message.id);
  else {
    const { id, view, width, height, cuts } = message;
    draw(id, view, width, height, cuts).catch((error: unknown) =>
      answer({ type: "failed", id, reason: error instanceof Error ? error.message : String(error) }),
    );
  }
};
