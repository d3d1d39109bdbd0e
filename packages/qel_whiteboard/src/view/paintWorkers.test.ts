// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bandOfOrder,
  drawHeld,
  type FromPaintWorker,
  type GeometryMessage,
  HeldStrokes,
  type PackedStroke,
  packStrokes,
  type StrokeStyle,
  type ToPaintWorker,
} from "./paintGeometry";
import { ShareDrawer } from "./paintShare";
import { type PaintWorker, PaintWorkers, SUPERSEDED } from "./paintWorkers";

const INK: StrokeStyle = {
  css: "rgba(0,0,0,1)",
  width: 2,
  cap: "round",
  join: "round",
  miterLimit: 10,
  fill: false,
};
const RED: StrokeStyle = { ...INK, css: "rgba(255,0,0,1)" };

/** A short stroke at x = order (board units), its ink a unit around it. */
function stroke(order: number, style = INK, points: number[] = [order, 5, order + 1, 5]): PackedStroke {
  return { order, style, points, box: { minX: order - 1, minY: 4, maxX: order + 2, maxY: 6 } };
}

const geometry = (added: PackedStroke[], removed: number[] = [], reset = false): GeometryMessage => ({
  type: "geometry",
  reset,
  removed,
  added: packStrokes(added),
});

/** A 2D context that records the strokes drawn: each as its style's colour and its first x. */
function recording() {
  const drawn: [string, number][] = [];
  let first = 0;
  const context = {
    strokeStyle: "",
    setTransform: () => {},
    beginPath: () => {},
    moveTo: (x: number) => {
      first = x;
    },
    lineTo: () => {},
    stroke: () => drawn.push([context.strokeStyle, first]),
    fill: () => drawn.push(["fill", first]),
  };
  return { drawn, context: context as unknown as OffscreenCanvasRenderingContext2D };
}

/** A slice with no bound. */
const whole = () => ({ more: () => true, left: Number.POSITIVE_INFINITY });

const ordersOf = (held: HeldStrokes) => held.snapshot().map((s) => s.order);

describe("a worker's share of the strokes", () => {
  it.each([
    ["appended after the others", [geometry([stroke(1), stroke(2)]), geometry([stroke(3)])], [1, 2, 3]],
    [
      "changed, back in its place",
      [geometry([stroke(1), stroke(2), stroke(3)]), geometry([stroke(2, RED)], [2])],
      [1, 2, 3],
    ],
    ["removed", [geometry([stroke(1), stroke(2), stroke(3)]), geometry([], [1, 3])], [2]],
    ["dealt out anew", [geometry([stroke(1), stroke(2)]), geometry([stroke(7)], [], true)], [7]],
  ])("keeps the strokes in their order when one is %s", (_name, messages, orders) => {
    const held = new HeldStrokes();
    for (const message of messages) held.apply(message);
    expect(ordersOf(held)).toEqual(orders);
  });

  it("never changes a snapshot a draw under way holds", () => {
    const held = new HeldStrokes();
    held.apply(geometry([stroke(1)]));
    const before = held.snapshot();
    held.apply(geometry([stroke(2)]));
    expect(before.map((s) => s.order)).toEqual([1]);
  });

  it("draws in order, with each stroke's style, only the strokes whose ink shows, and stops when told", () => {
    const held = new HeldStrokes();
    held.apply(geometry([stroke(1), stroke(40, RED), stroke(3, RED), stroke(200)]));
    const { drawn, context } = recording();
    // A 100 × 20 canvas at scale 1 shows board x from 0 to 100: the stroke at 200 is left out.
    const end = drawHeld(context, held.snapshot(), 0, 4, { scale: 1, dx: 0, dy: 0 }, 100, 20, whole());
    expect(end).toBe(4);
    expect(drawn).toEqual([
      [INK.css, 1],
      [RED.css, 40],
      [RED.css, 3],
    ]);
    // Up to a given end only: the run of one band.
    drawn.length = 0;
    expect(drawHeld(context, held.snapshot(), 1, 2, { scale: 1, dx: 0, dy: 0 }, 100, 20, whole())).toBe(2);
    expect(drawn).toEqual([[RED.css, 40]]);
    const many = new HeldStrokes();
    many.apply(geometry(Array.from({ length: 200 }, (_, i) => stroke(i / 4))));
    const stopped = drawHeld(
      recording().context,
      many.snapshot(),
      0,
      200,
      { scale: 1, dx: 0, dy: 0 },
      100,
      20,
      { more: () => false, left: Number.POSITIVE_INFINITY },
    );
    expect(stopped).toBeGreaterThan(0);
    expect(stopped).toBeLessThan(200);
  });
});

/** Stands in for `OffscreenCanvas`: each canvas's context is made by `context`, and `picture` is told of each picture handed over. */
function stubCanvas(context: () => object, picture = () => {}) {
  class Canvas {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      return context();
    }
    transferToImageBitmap() {
      picture();
      return { close() {} };
    }
  }
  vi.stubGlobal("OffscreenCanvas", Canvas);
}

/** Canvases whose context records, in one log for all, the first x of each stroke drawn. */
function canvases() {
  const log: string[] = [];
  stubCanvas(
    () => {
      let first = 0;
      return {
        setTransform() {},
        clearRect: () => log.push("clear"),
        beginPath() {},
        moveTo: (x: number) => {
          first = x;
        },
        lineTo() {},
        stroke: () => log.push(`stroke ${first}`),
        getImageData: () => log.push("read"),
      };
    },
    () => log.push("picture"),
  );
  return log;
}

describe("a share's drawer", () => {
  it("stops a cancelled draw before its next slice, and draws the next one whole on a cleared canvas", async () => {
    const log = canvases();
    const answers: FromPaintWorker[] = [];
    // Each slice waits for the test to let it go.
    const slices: (() => void)[] = [];
    const drawer = new ShareDrawer(
      (message) => answers.push(message),
      () => new Promise<number>((go) => slices.push(() => go(8))),
      8,
    );
    const strokes = Array.from({ length: 40 }, (_, i) => stroke(i));
    drawer.receive({ type: "geometry", reset: true, removed: [], added: packStrokes(strokes) });
    const view = { scale: 1, dx: 0, dy: 0 };
    // A clock that runs out at every look draws a few strokes a slice.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 100));
    drawer.receive({ type: "draw", id: 0, view, width: 100, height: 20, cuts: [] });
    const letGo = async () => {
      await Promise.resolve();
      slices.shift()?.();
      await new Promise((done) => setTimeout(done, 0));
    };
    await letGo();
    drawer.receive({ type: "cancel", id: 0 });
    drawer.receive({ type: "draw", id: 1, view, width: 100, height: 20, cuts: [] });
    for (let i = 0; i < 100 && answers.length < 2; i++) await letGo();
    expect(answers.map((a) => [a.type, a.id])).toEqual([
      ["dropped", 0],
      ["drawn", 1],
    ]);
    const second = log.lastIndexOf("clear");
    // The first draw's one slice, then the second draw whole, from a cleared canvas.
    const before = log.slice(0, second).filter((entry) => entry.startsWith("stroke")).length;
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(strokes.length);
    expect(log.slice(second).filter((entry) => entry.startsWith("stroke"))).toEqual(
      strokes.map((s) => `stroke ${s.order}`),
    );
    expect(log.at(-1)).toBe("picture");
  });

  it("keeps each slice near its length when strokes in view come after a long run out of it", async () => {
    // The clock moves only when the canvas is read, by what the strokes drawn since cost to
    // rasterise, as a software canvas does: walking the strokes seems to take no time at all.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    let unread = 0;
    const slices: number[] = [];
    let sliceStart = 0;
    stubCanvas(() => {
      let points = 0;
      return {
        setTransform() {},
        clearRect() {},
        beginPath: () => {
          points = 0;
        },
        moveTo: () => points++,
        lineTo: () => points++,
        stroke: () => {
          unread += points * 0.05;
        },
        getImageData: () => {
          now += unread;
          unread = 0;
          slices.push(now - sliceStart);
        },
      };
    });
    const answers: FromPaintWorker[] = [];
    const drawer = new ShareDrawer(
      (message) => answers.push(message),
      () => {
        sliceStart = now;
        return Promise.resolve(8);
      },
      8,
    );
    // 2,000 strokes out of view, then 2,000 of 20 points each in it.
    const line = (x: number) => Array.from({ length: 40 }, (_, j) => (j % 2 === 0 ? x + j / 40 : 5));
    const strokes = [
      ...Array.from({ length: 2000 }, (_, i) => stroke(i, INK, [500, 5, 501, 5])),
      ...Array.from({ length: 2000 }, (_, i) => stroke(2000 + i, INK, line(i % 90))),
    ].map((s, i) =>
      i < 2000
        ? { ...s, box: { minX: 499, minY: 4, maxX: 502, maxY: 6 } }
        : { ...s, box: { minX: 0, minY: 4, maxX: 100, maxY: 6 } },
    );
    drawer.receive({ type: "geometry", reset: true, removed: [], added: packStrokes(strokes) });
    drawer.receive({
      type: "draw",
      id: 0,
      view: { scale: 1, dx: 0, dy: 0 },
      width: 100,
      height: 20,
      cuts: [],
    });
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    expect(answers[0]!.type).toBe("drawn");
    // 2,000 strokes of 1 ms each were drawn, in slices of about 8 ms once the first has shown
    // what they cost.
    expect(slices.reduce((sum, ms) => sum + ms, 0)).toBeCloseTo(2000, 0);
    expect(slices.length).toBeGreaterThan(2000 / 16);
    expect(Math.max(...slices.slice(1))).toBeLessThanOrEqual(16);
  });
});

describe("the band of a stroke", () => {
  it.each([
    [[], 5, 0],
    [[10, 20], 9, 0],
    [[10, 20], 10, 1],
    [[10, 20], 19, 1],
    [[10, 20], 20, 2],
    [[10, 20], 1e9, 2],
  ])("between the cuts %j, order %d is in band %d", (cuts, order, band) => {
    expect(bandOfOrder(cuts, order)).toBe(band);
  });
});

/** Workers that record what they are sent and answer when told. */
function fakeWorkers(count: number) {
  /** Every message to any worker, in the order sent: the worker's index and the message's type. */
  const log: [number, string][] = [];
  const workers = Array.from({ length: count }, (_, index) => {
    const worker = {
      sent: [] as ToPaintWorker[],
      onmessage: null as PaintWorker["onmessage"],
      onerror: null as PaintWorker["onerror"],
      postMessage(message: ToPaintWorker) {
        log.push([index, message.type]);
        worker.sent.push(structuredClone(message));
      },
      terminate: vi.fn(),
      answer(message: unknown) {
        worker.onmessage!({ data: message } as MessageEvent);
      },
    };
    return worker;
  });
  const bitmaps: { close: () => void; closed: boolean; from: number }[] = [];
  const drawAll = (id: number) =>
    workers.forEach((worker, from) => {
      const bitmap = { closed: false, from, close: () => (bitmap.closed = true) };
      bitmaps.push(bitmap);
      worker.answer({ type: "drawn", id, pieces: [{ band: 0, bitmap }] });
    });
  // The turns the pool packs geometry in, run when the test says.
  const turns: (() => void)[] = [];
  const pool = new PaintWorkers(workers, (work) => turns.push(work));
  const runTurns = () => {
    let count = 0;
    while (turns.length > 0) {
      turns.shift()!();
      count++;
    }
    return count;
  };
  return { workers, bitmaps, drawAll, pool, runTurns, log };
}

const geometryOf = (sent: ToPaintWorker[]) =>
  sent
    .filter((m): m is GeometryMessage => m.type === "geometry")
    .map((m) => ({
      reset: m.reset,
      removed: m.removed,
      added: [...m.added.orders],
    }));
const draws = (sent: ToPaintWorker[]) =>
  sent.filter((m) => m.type === "draw" || m.type === "cancel").map((m) => [m.type, m.id]);

const VIEW = { scale: 2, dx: 0, dy: 0 };

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("PaintWorkers", () => {
  it("deals the strokes out by order, then sends each share only its own changes", () => {
    const { workers, pool, runTurns } = fakeWorkers(2);
    const board = [1, 2, 3, 4].map((order) => stroke(order));
    pool.sync(board);
    runTurns();
    expect(workers.map((w) => geometryOf(w.sent))).toEqual([
      [{ reset: true, removed: [], added: [1, 2] }],
      [{ reset: true, removed: [], added: [3, 4] }],
    ]);
    for (const worker of workers) worker.sent.length = 0;
    // 1 goes, 3 changes colour, 5 is drawn; 2 and 4 are as they were.
    const next = [board[1]!, stroke(3, RED), board[3]!, stroke(5)];
    pool.sync(next);
    runTurns();
    expect(workers.map((w) => geometryOf(w.sent))).toEqual([
      [{ reset: false, removed: [1], added: [] }],
      [{ reset: false, removed: [3], added: [3, 5] }],
    ]);
    for (const worker of workers) worker.sent.length = 0;
    pool.sync(next);
    runTurns();
    expect(workers.map((w) => w.sent)).toEqual([[], []]);
  });

  it("deals out anew when the last share has grown far past the others", () => {
    const { workers, pool, runTurns } = fakeWorkers(2);
    pool.sync([stroke(0), stroke(1)]);
    runTurns();
    for (const worker of workers) worker.sent.length = 0;
    pool.sync(Array.from({ length: 2000 }, (_, i) => stroke(i)));
    runTurns();
    // Each new share goes in messages of a few hundred strokes, the first dropping the old share.
    expect(workers.map((w) => geometryOf(w.sent).map((m) => [m.reset, m.added[0], m.added.length]))).toEqual([
      [
        [true, 0, 512],
        [false, 512, 488],
      ],
      [
        [true, 1000, 512],
        [false, 1512, 488],
      ],
    ]);
  });

  it("deals the shares out to start at the cuts given, as near equal as they let them be", () => {
    const { workers, pool, runTurns } = fakeWorkers(2);
    const board = Array.from({ length: 10 }, (_, i) => stroke(i));
    pool.sync(board, [3, 6, 9]);
    runTurns();
    expect(workers.map((w) => geometryOf(w.sent).flatMap((m) => m.added))).toEqual([
      [0, 1, 2, 3, 4, 5],
      [6, 7, 8, 9],
    ]);
    // Shares that start at the cuts already are kept: only the new stroke goes out.
    for (const worker of workers) worker.sent.length = 0;
    pool.sync([...board, stroke(10)], [6]);
    runTurns();
    expect(workers.map((w) => geometryOf(w.sent))).toEqual([
      [],
      [{ reset: false, removed: [], added: [10] }],
    ]);
  });

  it("evens out shares dealt to start at cuts before a draw of one picture each, moving only the strokes across a bound", async () => {
    const { workers, pool, runTurns, drawAll } = fakeWorkers(2);
    const board = Array.from({ length: 10 }, (_, i) => stroke(i));
    pool.sync(board, [8]);
    runTurns();
    for (const worker of workers) worker.sent.length = 0;
    // A draw by the cuts keeps the shares that start at them.
    const banded = pool.draw(VIEW, 10, 10, { cuts: [8] });
    runTurns();
    expect(workers.map((w) => geometryOf(w.sent))).toEqual([[], []]);
    drawAll(0);
    await banded;
    const whole = pool.draw(VIEW, 10, 10);
    runTurns();
    expect(workers.map((w) => geometryOf(w.sent))).toEqual([
      [{ reset: false, removed: [5, 6, 7], added: [] }],
      [{ reset: false, removed: [], added: [5, 6, 7] }],
    ]);
    expect(workers.map((w) => w.sent.at(-1)!.type)).toEqual(["draw", "draw"]);
    drawAll(1);
    expect(await whole).toHaveLength(2);
    // Shares within a stroke or so of even stay as they are.
    for (const worker of workers) worker.sent.length = 0;
    pool.sync([...board, stroke(10)]);
    void pool.draw(VIEW, 10, 10);
    runTurns();
    expect(workers.map((w) => geometryOf(w.sent))).toEqual([
      [],
      [{ reset: false, removed: [], added: [10] }],
    ]);
  });

  it("packs a full board over several turns, and has each worker draw once its own share is sent", async () => {
    const { workers, pool, runTurns, drawAll, log } = fakeWorkers(2);
    let now = 0;
    // Each look at the clock finds 5 ms gone: a turn packs two messages.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 5));
    pool.sync(Array.from({ length: 4000 }, (_, i) => stroke(i)));
    const drawn = pool.draw(VIEW, 10, 10);
    expect(pool.sending).toBe(true);
    expect(runTurns()).toBeGreaterThan(2);
    expect(pool.sending).toBe(false);
    for (const worker of workers) {
      const kinds = worker.sent.map((m) => m.type);
      // Every stroke of the share, then the draw.
      expect(kinds.at(-1)).toBe("draw");
      expect(geometryOf(worker.sent).reduce((sum, m) => sum + m.added.length, 0)).toBe(2000);
    }
    // The first worker was asked to draw before the second's share was all sent.
    const firstDraw = log.findIndex(([k, type]) => k === 0 && type === "draw");
    const lastOfSecond = log.findLastIndex(([k, type]) => k === 1 && type === "geometry");
    expect(firstDraw).toBeLessThan(lastOfSecond);
    drawAll(0);
    expect(await drawn).toHaveLength(2);
  });

  it("gives the pictures by band, and within a band in the order of the shares, whatever order they come in", async () => {
    const { workers, pool, runTurns } = fakeWorkers(3);
    pool.sync([stroke(1), stroke(2), stroke(3)]);
    runTurns();
    const drawn = pool.draw(VIEW, 10, 10, { cuts: [2, 3] });
    expect(workers.map((w) => draws(w.sent))).toEqual([[["draw", 0]], [["draw", 0]], [["draw", 0]]]);
    expect(workers.map((w) => (w.sent.at(-1) as unknown as { cuts: number[] }).cuts)).toEqual([
      [2, 3],
      [2, 3],
      [2, 3],
    ]);
    const piece = (band: number, name: string) => ({ band, bitmap: { name, close() {} } });
    const answers = [[piece(0, "0a"), piece(1, "1a")], [piece(1, "1b")], [piece(1, "1c"), piece(2, "2c")]];
    for (const from of [2, 0, 1]) workers[from]!.answer({ type: "drawn", id: 0, pieces: answers[from] });
    const pieces = (await drawn) as unknown as { band: number; bitmap: { name: string } }[];
    expect(pieces.map((p) => p.bitmap.name)).toEqual(["0a", "1a", "1b", "1c", "2c"]);
  });

  it("lets a draw asked for as not cancellable run on through a cancel", async () => {
    const { workers, pool, runTurns, drawAll } = fakeWorkers(2);
    pool.sync([stroke(1), stroke(2)]);
    runTurns();
    const first = pool.draw(VIEW, 10, 10, { cancellable: false });
    const waiting = pool.draw(VIEW, 10, 10);
    pool.cancel();
    expect(await waiting).toBe(SUPERSEDED);
    expect(draws(workers[0]!.sent)).toEqual([["draw", 0]]);
    drawAll(0);
    expect(await first).toHaveLength(2);
  });

  it("runs one draw at a time: a later one takes the place of one waiting, a cancel stops the one running", async () => {
    const { workers, bitmaps, drawAll, pool, runTurns } = fakeWorkers(2);
    pool.sync([stroke(1), stroke(2)]);
    runTurns();
    const first = pool.draw(VIEW, 10, 10);
    const second = pool.draw(VIEW, 10, 10);
    const third = pool.draw(VIEW, 10, 10);
    expect(await second).toBe(SUPERSEDED);
    pool.cancel();
    expect(await third).toBe(SUPERSEDED);
    expect(draws(workers[0]!.sent)).toEqual([
      ["draw", 0],
      ["cancel", 0],
    ]);
    // One worker had finished; the other stopped. The finished picture is let go.
    drawAll(0);
    workers[1]!.answer({ type: "dropped", id: 0 });
    expect(await first).toBe(SUPERSEDED);
    const fourth = pool.draw(VIEW, 10, 10);
    drawAll(1);
    expect(await fourth).toHaveLength(2);
    expect(bitmaps.slice(0, 2).every((b) => b.closed)).toBe(true);
  });

  it("sends a draw asked for after a cancel at once, and lets go of what the workers still send of the stopped one", async () => {
    const { workers, bitmaps, drawAll, pool, runTurns } = fakeWorkers(2);
    pool.sync([stroke(1), stroke(2)]);
    runTurns();
    const first = pool.draw(VIEW, 10, 10);
    pool.cancel();
    const second = pool.draw(VIEW, 10, 10);
    expect(await first).toBe(SUPERSEDED);
    expect(workers.map((w) => draws(w.sent))).toEqual([
      [
        ["draw", 0],
        ["cancel", 0],
        ["draw", 1],
      ],
      [
        ["draw", 0],
        ["cancel", 0],
        ["draw", 1],
      ],
    ]);
    drawAll(0);
    workers[1]!.answer({ type: "dropped", id: 0 });
    drawAll(1);
    expect(await second).toHaveLength(2);
    expect(bitmaps.slice(0, 2).every((b) => b.closed)).toBe(true);
  });

  it("answers null once a worker fails, and is no longer usable", async () => {
    const { workers, pool, runTurns } = fakeWorkers(2);
    pool.sync([stroke(1), stroke(2)]);
    runTurns();
    const drawn = pool.draw(VIEW, 10, 10);
    workers[0]!.answer({ type: "failed", id: 0, reason: "no 2D context" });
    workers[1]!.answer({ type: "drawn", id: 0, pieces: [{ band: 0, bitmap: { close() {} } }] });
    expect(await drawn).toBeNull();
    expect(pool.usable).toBe(false);
    expect(await pool.draw(VIEW, 10, 10)).toBeNull();
  });

  it("is not made where workers cannot draw on a canvas of their own", () => {
    expect(PaintWorkers.create(() => fakeWorkers(1).workers[0]!)).toBeNull();
  });
});
