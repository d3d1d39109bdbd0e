import type { View } from "./MyPainter";
import {
  type DrawMessage,
  type FromPaintWorker,
  firstAtOrAbove,
  type PackedStroke,
  type Piece,
  packStrokes,
  type ToPaintWorker,
} from "./paintGeometry";

/**
 * At most this many paint workers by default, whatever the phone's cores. A zoomed view of a full
 * board is rasterised at about the same cost per stroke in each, so that it comes as soon as the
 * largest share is drawn: fewer leave a share of a 20,000-stroke board too large to come sharp
 * within a fifth of a second of the last notch.
 */
export const MAX_PAINT_WORKERS = 6;

/** A share may hold this many strokes past half as many again as a fair one before all are dealt out anew. */
const REDEAL_SLACK = 256;

/**
 * A draw takes as long as its largest share: one this much over a fair share has its bounds moved
 * before a draw of one picture per worker.
 */
const BALANCE_SLACK = 1.02;

/** What a draw is answered with when the view it was for moved on before it was done. */
export const SUPERSEDED = "superseded";

/** The little of a worker the pool uses, so that tests can stand in for one. */
export interface PaintWorker {
  postMessage(message: ToPaintWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<FromPaintWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/**
 * The pictures of a draw, by band and within a band by share, to be drawn over one another in
 * this order; or why there are none.
 */
export type Drawn = Piece[] | typeof SUPERSEDED | null;

/** How long a turn of packing the strokes for the workers may take before the page goes on. */
const PACK_SLICE_MS = 8;
/** A message to a worker takes at most this many strokes, so that a turn can stop between them. */
const PACK_CHUNK = 512;

interface Pending {
  readonly id: number;
  readonly pieces: (readonly Piece[] | null)[];
  /** The workers the draw is not posted to yet, their geometry still being packed. */
  readonly unposted: Set<number>;
  readonly message: DrawMessage;
  readonly cancellable: boolean;
  left: number;
  dropped: boolean;
  failed: boolean;
  readonly done: (drawn: Drawn) => void;
}

interface Waiting {
  readonly view: View;
  readonly width: number;
  readonly height: number;
  readonly cuts: readonly number[];
  readonly cancellable: boolean;
  readonly done: (drawn: Drawn) => void;
}

/** Geometry still to pack and send to one worker: strokes to drop and strokes to take in. */
interface Job {
  reset: boolean;
  removed: number[];
  readonly added: readonly PackedStroke[];
  at: number;
}

/** Runs `work` in a turn of its own, soon: a message channel's turn is not held back as nested timers are. */
function nextTurn(): (work: () => void) => void {
  if (typeof MessageChannel !== "function") return (work) => setTimeout(work, 0);
  const channel = new MessageChannel();
  const turns: (() => void)[] = [];
  channel.port1.onmessage = () => turns.shift()?.();
  return (work) => {
    turns.push(work);
    channel.port2.postMessage(null);
  };
}

/**
 * A small pool of workers that draws the board in parallel: each holds a share of the strokes by
 * their order and draws that share of a view on a canvas of its own, and the pictures drawn over
 * one another in order show the board. The rasterisation of a full board, which is most of a
 * sharp redraw, so spreads over the phone's cores instead of holding up the page's thread.
 *
 * NOTE: a sync sends each worker only what changed in its share since the last (strokes appended
 * go to the last share, removed and changed ones to the share of their order), so a zoom over a
 * full board pays for the first sync once; shares that drift far apart are dealt out anew. The
 * strokes are packed in short turns, a few hundred to a message, so that even the first sync of a
 * full board holds up no frame for long; a worker is asked to draw once its own share is sent.
 * One draw runs at a time: a later one waits and takes the place of any waiting before it, and a
 * cancel stops the running one at its next slice. A draw asked for after a cancel is sent at once,
 * each worker taking it up as soon as it has stopped the one before, and what they still send of
 * that one is let go.
 */
export class PaintWorkers {
  /** Each stroke last sent, by order: what tells a change, and what moves when a share's bounds do. */
  private sent: readonly PackedStroke[] = [];
  /** The first order of each worker's share. */
  private bounds: number[] = [];
  private readonly held: number[];
  private nextId = 0;
  private running: Pending | null = null;
  private waiting: Waiting | null = null;
  private broken = false;
  /** What is still to pack and send, per worker, in order. */
  private readonly jobs: Job[][];
  private pumping = false;

  /** A pool of workers made by `spawn`, as many as the phone has cores to spare, at most `MAX_PAINT_WORKERS`. */
  static create(spawn: () => PaintWorker = spawnPaintWorker): PaintWorkers | null {
    if (!paintWorkersAvailable()) return null;
    const cores = (typeof navigator !== "undefined" && navigator.hardwareConcurrency) || 2;
    const count = Math.max(1, Math.min(MAX_PAINT_WORKERS, cores - 1));
    try {
      return new PaintWorkers(Array.from({ length: count }, spawn));
    } catch {
      return null;
    }
  }

  constructor(
    private readonly workers: readonly PaintWorker[],
    private readonly later: (work: () => void) => void = nextTurn(),
  ) {
    this.held = this.workers.map(() => 0);
    this.jobs = this.workers.map(() => []);
    for (const [index, worker] of this.workers.entries()) {
      worker.onmessage = (event) => this.received(index, event.data);
      worker.onerror = () => this.fail();
    }
  }

  /** False once a worker failed; the board then draws on its own thread. */
  get usable(): boolean {
    return !this.broken;
  }

  /** How many workers draw shares. */
  get size(): number {
    return this.workers.length;
  }

  /** Whether strokes of a sync are still being packed for the workers. */
  get sending(): boolean {
    return this.jobs.some((jobs) => jobs.length > 0);
  }

  /**
   * Brings the workers' shares in line with `strokes` (in order), sending only what changed; the
   * packing goes on in later turns, and a draw asked for meanwhile waits for it. With `cuts`
   * (orders), the shares are dealt out to start at cuts, so that a draw with those cuts makes one
   * picture per run between them: a picture laid on a clear canvas keeps its pixels exactly, where
   * pictures laid over one another round their edges' blend anew.
   */
  sync(strokes: readonly PackedStroke[], cuts: readonly number[] = []): void {
    const sent = this.sent;
    const removed: number[] = [];
    const added: PackedStroke[] = [];
    const count = strokes.length;
    let j = 0;
    for (let i = 0; i < count; i++) {
      const stroke = strokes[i]!;
      const order = stroke.order;
      while (j < sent.length && sent[j]!.order < order) removed.push(sent[j++]!.order);
      if (j < sent.length && sent[j]!.order === order) {
        const same = sent[j]!.points === stroke.points && sent[j]!.style === stroke.style;
        j++;
        if (same) continue;
        removed.push(order);
      }
      added.push(stroke);
    }
    while (j < sent.length) removed.push(sent[j++]!.order);
    this.sent = strokes;
    const offCuts = this.bounds.length === 0 || !this.bounds.slice(1).every((bound) => cuts.includes(bound));
    if (cuts.length > 0 && offCuts) {
      this.dealOut(strokes, cuts);
      return;
    }
    if (removed.length === 0 && added.length === 0) return;
    const shares = this.workers.length;
    const removedBy: number[][] = this.workers.map(() => []);
    const addedBy: PackedStroke[][] = this.workers.map(() => []);
    for (const order of removed) removedBy[this.shareOf(order)]!.push(order);
    for (const stroke of added) addedBy[this.shareOf(stroke.order)]!.push(stroke);
    for (let k = 0; k < shares; k++) this.held[k]! += addedBy[k]!.length - removedBy[k]!.length;
    const fair = this.targets(count);
    if (this.bounds.length === 0 || this.held.some((held, k) => held > 1.5 * fair[k]! + REDEAL_SLACK)) {
      this.dealOut(strokes);
      return;
    }
    for (let k = 0; k < shares; k++) {
      if (removedBy[k]!.length === 0 && addedBy[k]!.length === 0) continue;
      this.queue(k, { reset: false, removed: removedBy[k]!, added: addedBy[k]!, at: 0 });
    }
  }

  /**
   * Draws the view on canvases of `width` × `height`, each worker its share. Every draw is
   * answered, with null once a worker failed.
   */
  draw(
    view: View,
    width: number,
    height: number,
    { cuts = [], cancellable = true }: { cuts?: readonly number[]; cancellable?: boolean } = {},
  ): Promise<Drawn> {
    if (this.broken) return Promise.resolve(null);
    if (cuts.length === 0) this.balance();
    return new Promise((done) => {
      this.waiting?.done(SUPERSEDED);
      this.waiting = { view, width, height, cuts, cancellable, done };
      if (this.running === null || this.running.dropped) this.startWaiting();
    });
  }

  /**
   * Answers the waiting draw with `SUPERSEDED` and stops the running one, unless it was asked for
   * as not cancellable: the view moved on.
   */
  cancel(): void {
    this.waiting?.done(SUPERSEDED);
    this.waiting = null;
    const running = this.running;
    if (running === null || running.dropped || !running.cancellable) return;
    running.dropped = true;
    for (const worker of this.workers) this.post(worker, { type: "cancel", id: running.id });
  }

  dispose(): void {
    this.fail();
    for (const worker of this.workers) worker.terminate();
  }

  private shareOf(order: number): number {
    const bounds = this.bounds;
    for (let k = bounds.length - 1; k > 0; k--) if (bounds[k]! <= order) return k;
    return 0;
  }

  /**
   * Moves the shares' bounds to split the strokes evenly, sending each worker only the strokes
   * that cross into or out of its share, once one share holds noticeably more than a fair one (as
   * after shares were dealt out to start at cuts, or strokes were appended to the last).
   */
  private balance(): void {
    const shares = this.workers.length;
    const sent = this.sent;
    const fair = this.targets(sent.length);
    if (this.bounds.length === 0 || this.held.every((held, k) => held <= BALANCE_SLACK * fair[k]! + 1))
      return;
    const was = this.bounds.map((bound) => firstAtOrAbove(sent, bound));
    was.push(sent.length);
    const splits = this.splits(sent.length);
    const bounds = [Number.NEGATIVE_INFINITY];
    for (let k = 1; k < shares; k++) bounds.push(sent[splits[k]!]?.order ?? Number.POSITIVE_INFINITY);
    this.bounds = bounds;
    for (let k = 0; k < shares; k++) {
      const [oldFrom, oldEnd, from, end] = [was[k]!, was[k + 1]!, splits[k]!, splits[k + 1]!];
      const removed = [
        ...sent.slice(oldFrom, Math.min(oldEnd, from)),
        ...sent.slice(Math.max(oldFrom, end), oldEnd),
      ].map((stroke) => stroke.order);
      const added = [...sent.slice(from, Math.min(end, oldFrom)), ...sent.slice(Math.max(from, oldEnd), end)];
      this.held[k] = end - from;
      if (removed.length > 0 || added.length > 0) this.queue(k, { reset: false, removed, added, at: 0 });
    }
  }

  /** The index each share starts at, and the count's end, to split `count` strokes evenly. */
  private splits(count: number): number[] {
    const shares = this.workers.length;
    const splits = this.workers.map((_, k) => Math.floor((count * k) / shares));
    splits.push(count);
    return splits;
  }

  /** How many of `count` strokes each share holds when split evenly. */
  private targets(count: number): number[] {
    const splits = this.splits(count);
    return this.workers.map((_, k) => splits[k + 1]! - splits[k]!);
  }

  /** Deals the strokes out to the workers anew, in shares by order as near even as `cuts` let them be. */
  private dealOut(strokes: readonly PackedStroke[], cuts: readonly number[] = []): void {
    const shares = this.workers.length;
    const splits = [0];
    const bounds = [Number.NEGATIVE_INFINITY];
    const atCuts = cuts.map((cut) => firstAtOrAbove(strokes, cut));
    const fairs = this.splits(strokes.length);
    for (let k = 1; k < shares; k++) {
      const fair = fairs[k]!;
      let split = fair;
      let bound = strokes[fair]?.order ?? Number.POSITIVE_INFINITY;
      if (atCuts.length > 0) {
        split = strokes.length;
        bound = Number.POSITIVE_INFINITY;
        for (const [c, at] of atCuts.entries()) {
          if (at < splits[k - 1]! || Math.abs(at - fair) >= Math.abs(split - fair)) continue;
          split = at;
          bound = cuts[c]!;
        }
      }
      splits.push(split);
      bounds.push(bound);
    }
    splits.push(strokes.length);
    this.bounds = bounds;
    for (let k = 0; k < shares; k++) {
      const from = splits[k]!;
      const end = splits[k + 1]!;
      this.held[k] = end - from;
      // What was still to send is part of the new share.
      this.jobs[k]!.length = 0;
      this.queue(k, { reset: true, removed: [], added: strokes.slice(from, end), at: 0 });
    }
  }

  private queue(k: number, job: Job): void {
    this.jobs[k]!.push(job);
    if (this.pumping) return;
    this.pumping = true;
    this.later(() => this.pump());
  }

  /** Packs and sends geometry for a short turn, the workers in order; another turn follows while some is left. */
  private pump(): void {
    this.pumping = false;
    if (this.broken) return;
    const until = performance.now() + PACK_SLICE_MS;
    for (let k = 0; k < this.workers.length; k++) {
      const jobs = this.jobs[k]!;
      while (jobs.length > 0) {
        if (performance.now() >= until) {
          this.pumping = true;
          this.later(() => this.pump());
          return;
        }
        const job = jobs[0]!;
        const added = packStrokes(job.added.slice(job.at, job.at + PACK_CHUNK));
        job.at += PACK_CHUNK;
        this.post(this.workers[k]!, { type: "geometry", reset: job.reset, removed: job.removed, added }, [
          added.orders.buffer,
          added.boxes.buffer,
          added.styles.buffer,
          added.starts.buffer,
          added.coords.buffer,
        ]);
        job.reset = false;
        job.removed = [];
        if (job.at >= job.added.length) jobs.shift();
      }
      this.postDraw(k);
    }
  }

  /** Asks worker `k` for its share of the running draw, once nothing is left to send it first. */
  private postDraw(k: number): void {
    const running = this.running;
    if (running === null || !running.unposted.has(k) || this.jobs[k]!.length > 0) return;
    running.unposted.delete(k);
    this.post(this.workers[k]!, running.message);
  }

  private startWaiting(): void {
    const waiting = this.waiting;
    if (waiting === null) return;
    this.waiting = null;
    const stopping = this.running;
    if (stopping !== null) {
      for (const pieces of stopping.pieces) if (pieces !== null) closePieces(pieces);
      stopping.done(SUPERSEDED);
    }
    const { view, width, height, cuts, cancellable, done } = waiting;
    const id = this.nextId++;
    const pending: Pending = {
      id,
      pieces: this.workers.map(() => null),
      unposted: new Set(this.workers.keys()),
      message: { type: "draw", id, view, width, height, cuts },
      cancellable,
      left: this.workers.length,
      dropped: false,
      failed: false,
      done,
    };
    this.running = pending;
    for (let k = 0; k < this.workers.length; k++) this.postDraw(k);
  }

  private post(worker: PaintWorker, message: ToPaintWorker, transfer: Transferable[] = []): void {
    try {
      worker.postMessage(message, transfer);
    } catch {
      this.fail();
    }
  }

  private received(index: number, message: FromPaintWorker): void {
    const pending = this.running;
    if (pending === null || message.id !== pending.id) {
      if (message.type === "drawn") closePieces(message.pieces);
      return;
    }
    if (message.type === "drawn") {
      pending.pieces[index] = message.pieces;
    } else if (message.type === "dropped") pending.dropped = true;
    else pending.failed = true;
    pending.left--;
    if (pending.left === 0) this.finish(pending);
  }

  private finish(pending: Pending): void {
    this.running = null;
    const shares = pending.pieces.filter((pieces): pieces is readonly Piece[] => pieces !== null);
    if (pending.failed || pending.dropped || shares.length < this.workers.length) {
      for (const pieces of shares) closePieces(pieces);
      if (pending.failed) this.broken = true;
      pending.done(pending.failed ? null : SUPERSEDED);
    } else {
      // The shares are in order, and so is each share's pieces: a stable sort by band keeps both.
      pending.done(shares.flat().sort((a, b) => a.band - b.band));
    }
    if (this.broken) this.fail();
    else this.startWaiting();
  }

  private fail(): void {
    this.broken = true;
    for (const jobs of this.jobs) jobs.length = 0;
    this.waiting?.done(null);
    this.waiting = null;
    const running = this.running;
    if (running !== null) {
      running.failed = true;
      this.finish(running);
    }
  }
}

export function closePieces(pieces: readonly Piece[]): void {
  for (const piece of pieces) piece.bitmap.close();
}

/** Whether a worker can draw on a canvas of its own and hand the picture back. */
function paintWorkersAvailable(): boolean {
  return (
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof OffscreenCanvas.prototype.transferToImageBitmap === "function"
  );
}

function spawnPaintWorker(): PaintWorker {
  return new Worker(new URL("./paint.worker.ts", import.meta.url), { type: "module" }) as PaintWorker;
}
