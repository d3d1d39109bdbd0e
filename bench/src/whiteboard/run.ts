import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, CDPSession, Page } from "playwright-core";
import { build } from "vite";
import { aliases } from "../../../aliases";
import { launchChromium, median, PHONE } from "../browser";
import type { WhiteboardBenchPage } from "./page";
import { BOARDS, type BoardName } from "./strokes";

const ROOT = resolve(import.meta.dirname, "../../..");
const OUT = join(ROOT, "bench/results/whiteboard");
const ORIGIN = "http://localhost:1";
const SIZES = [1_000, 5_000, 20_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const INCOMING_STROKES = 1_000;
const PEN_MOVES = 200;
const CHANGES = 20;
/** The wheel notches of a zoom, and of its resumption after a pause. */
const ZOOM_STEPS = 10;
const RESUMED_STEPS = 8;
/** A pinch resumed this long after a pause meets whatever the board started when it settled. */
const RESUME_AFTER_MS = 250;
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
const MiB = 1024 * 1024;

/** The figures' goals; the bench prints each beside its figure and asserts none. */
const GOAL = {
  incomingMs: 0.3,
  /** "The same at both": the 20,000-stroke board may take at most this much longer per stroke. */
  incomingGrowth: 1.25,
  changeMs: 8,
  speedUp: 2.2,
  sharpMs: 250,
  frameMs: 50,
  heapMiB: 40,
};

type Api = WhiteboardBenchPage;
type Name = keyof Api;

function call<N extends Name>(
  page: Page,
  name: N,
  ...args: Parameters<Api[N]>
): Promise<Awaited<ReturnType<Api[N]>>> {
  return page.evaluate(
    ({ name, args }) => {
      const api = (window as unknown as { whiteboardBench: Record<string, (...a: unknown[]) => unknown> })
        .whiteboardBench;
      return api[name]!(...args);
    },
    { name, args: args as unknown[] },
  ) as Promise<Awaited<ReturnType<Api[N]>>>;
}

async function openBoardPage(browser: Browser, name: BoardName): Promise<Page> {
  const board = BOARDS[name];
  const page =
    name === "phone"
      ? await browser.newPage(PHONE)
      : await browser.newPage({
          viewport: { width: board.width, height: board.height },
          deviceScaleFactor: 1,
        });
  // The page is served from memory; nothing goes to the network.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(1) || "index.html";
    const file = join(OUT, path);
    // The offline teacher's first connection attempt lands here too.
    if (!file.startsWith(OUT) || !existsSync(file) || !statSync(file).isFile())
      return route.fulfill({ status: 404 });
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? "text/plain" });
  });
  await page.goto(`${ORIGIN}/index.html`);
  await page.waitForFunction(() => "whiteboardBench" in window);
  return page;
}

/** A full collection in a page, so that no engine pays for the garbage another one left. */
const sessions = new WeakMap<Page, CDPSession>();
async function collect(page: Page): Promise<void> {
  let cdp = sessions.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send("HeapProfiler.collectGarbage");
}

const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

/**
 * Read and first paint with this engine and Fabric.js 7 (cache on and off). The engines take
 * turns in an order that rotates from run to run, each after a full collection, so that none
 * always runs first, on a quieter machine, or amid another's garbage.
 */
async function firstPaint(page: Page, name: BoardName): Promise<boolean> {
  let met = true;
  for (const count of SIZES) {
    const runs = count >= 20_000 ? Math.max(3, Math.ceil(RUNS / 2)) : RUNS;
    const engines = [
      { times: [] as number[], run: () => call(page, "ours", name, count) },
      { times: [] as number[], run: () => call(page, "fabric", name, count, true) },
      { times: [] as number[], run: () => call(page, "fabric", name, count, false) },
    ];
    // Every engine's code is warmed once first.
    for (const engine of engines) await engine.run();
    for (let run = 0; run < runs; run++) {
      for (let turn = 0; turn < engines.length; turn++) {
        const engine = engines[(run + turn) % engines.length]!;
        await collect(page);
        engine.times.push(await engine.run());
      }
    }
    const [a, b, c] = engines.map((engine) => median(engine.times)) as [number, number, number];
    const ok = c / a >= GOAL.speedUp;
    met &&= ok;
    console.log(
      `    ${name.padEnd(6)}${String(count).padStart(7)}${a.toFixed(1).padStart(12)}${b.toFixed(1).padStart(15)}` +
        `${c.toFixed(1).padStart(18)}${`${(b / a).toFixed(2)}×`.padStart(10)}${`${(c / a).toFixed(2)}×`.padStart(12)}  ${verdict(ok)}`,
    );
  }
  return met;
}

/**
 * A wheel zoom over the board, one notch a frame; a pause in which the board settles; the zoom
 * resumed; and the sharp view after its last notch. Gives the intervals of every frame from the
 * first notch until the sharp view stands, and how long after the last notch it stood painted.
 */
async function zoomGesture(page: Page, count: number) {
  await call(page, "zoomBoard", "phone", count);
  const box = (await page.getByTestId("whiteboard").boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.4);
  await collect(page);
  await call(page, "startFrames");
  const notches = async (steps: number) => {
    for (let i = 0; i < steps; i++) {
      await page.mouse.wheel(0, -60);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
    }
  };
  await notches(ZOOM_STEPS);
  await page.waitForTimeout(RESUME_AFTER_MS);
  await notches(RESUMED_STEPS);
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('[data-testid="whiteboard-sharp"]')?.style.visibility === "visible",
  );
  return call(page, "stopFrames");
}

/**
 * The JS heap a board of `count` strokes holds with an engine, after a full collection, and the
 * array buffers' stores it holds outside the heap.
 */
async function heapOf(
  page: Page,
  engine: "ours" | "fabric",
  count: number,
): Promise<{ heap: number; stores: number }> {
  const cdp = await page.context().newCDPSession(page);
  const used = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = (await cdp.send("Runtime.getHeapUsage")) as {
      usedSize: number;
      backingStorageSize?: number;
    };
    return { heap: usage.usedSize, stores: usage.backingStorageSize ?? 0 };
  };
  await call(page, "keepBoard", "none", "phone", count);
  const base = await used();
  await call(page, "keepBoard", engine, "phone", count);
  const after = await used();
  const objects = await call(page, "keptObjects");
  if (objects !== count) throw new Error(`the ${engine} board holds ${objects} objects, not ${count}`);
  await call(page, "keepBoard", "none", "phone", count);
  await cdp.detach();
  return { heap: (after.heap - base.heap) / MiB, stores: (after.stores - base.stores) / MiB };
}

/**
 * Whiteboard figures in Chromium's software canvas, each with its goal: read and first paint
 * beside Fabric.js 7 with its object cache on and off on the same JSON, the pixels of both engines
 * on one board, and, through the board layer the app mounts at the phone board's size and pixel
 * ratio, an incoming stroke, a removed and an updated stroke, a zoom gesture and the JS heap.
 */
export async function runWhiteboardBench(): Promise<void> {
  await build({
    root: import.meta.dirname,
    base: "./",
    plugins: [react()],
    resolve: { alias: aliases },
    logLevel: "error",
    build: { outDir: OUT, emptyOutDir: true },
  });
  const browser = await launchChromium();
  try {
    const bench = await openBoardPage(browser, "bench");
    const phone = await openBoardPage(browser, "phone");
    const p = BOARDS.phone;
    console.log(`\nWhiteboard, Chromium (software canvas), median of ${RUNS} runs (20,000 strokes: fewer)`);
    console.log(
      `Boards: bench ${BOARDS.bench.width}×${BOARDS.bench.height} at pixel ratio 1; phone ` +
        `${p.width.toFixed(1)}×${p.height.toFixed(1)} at pixel ratio 2 (the coaching board on a 390 px phone)`,
    );

    // WHITEBOARD_PARTS picks figures by their letters (say "cd"); all of them by default.
    const parts = process.env.WHITEBOARD_PARTS ?? "abcdef";
    const figures: [string, () => Promise<void>][] = [
      [
        "a",
        async () => {
          console.log(
            `(a) read + first paint, ms      this engine  Fabric cache  Fabric no cache  vs cache  vs no cache  goal vs no cache ≥ ${GOAL.speedUp}×`,
          );
          await firstPaint(bench, "bench");
          await firstPaint(phone, "phone");
        },
      ],
      [
        "b",
        async () => {
          const pixels = await call(phone, "comparePixels", "phone", 1_000);
          const share = (n: number) => `${((100 * n) / pixels.inked).toFixed(2)} %`;
          console.log(
            `(b) pixels, phone board, 1,000 strokes, this engine vs Fabric (no cache): ${pixels.inked} inked pixels; ` +
              `${share(pixels.onlyOne)} inked by one engine only, ${share(pixels.colour)} of a colour more than 16 levels apart`,
          );
        },
      ],
      [
        "c",
        async () => {
          console.log(
            `(c) one incoming stroke with an id of its own, until painted, through the mounted layer, phone board, ` +
              `${INCOMING_STROKES} strokes (goal: mean < ${GOAL.incomingMs} ms at both sizes, ` +
              `20,000 at most ${GOAL.incomingGrowth}× 5,000):`,
          );
          const means: number[] = [];
          for (const count of [5_000, 20_000]) {
            await collect(phone);
            const { times, grew, differing } = await call(
              phone,
              "incoming",
              "phone",
              count,
              INCOMING_STROKES,
            );
            // A board that drops a stroke, or paints it wrong, has not done the work the time is of.
            if (grew !== INCOMING_STROKES)
              throw new Error(
                `the ${count}-stroke board took in ${grew} of ${INCOMING_STROKES} incoming strokes`,
              );
            if (differing.any > 0)
              throw new Error(
                `after the incoming strokes, ${differing.any} pixels differ from a whole repaint`,
              );
            const mean = times.reduce((sum, time) => sum + time, 0) / times.length;
            means.push(mean);
            // The page's clock moves in steps of 0.1 ms; the mean of many strokes sees below that.
            console.log(
              `    on ${String(count).padStart(6)}: mean ${ms(mean, 3)} (median ${ms(median(times), 1)}, 95th percentile ` +
                `${ms(percentile(times, 95), 1)}); the board grew by ${grew}, its pixels equal a whole repaint  ` +
                `goal < ${GOAL.incomingMs} ms: ${verdict(mean < GOAL.incomingMs)}`,
            );
          }
          const growth = means[1]! / means[0]!;
          console.log(
            `    20,000 / 5,000: ${growth.toFixed(2)}×  goal ≤ ${GOAL.incomingGrowth}×: ${verdict(growth <= GOAL.incomingGrowth)}`,
          );
        },
      ],
      [
        "d",
        async () => {
          console.log(
            `(d) one removed / one updated stroke through the mounted layer, phone board, median of ${CHANGES}:`,
          );
          for (const count of [5_000, 20_000]) {
            await collect(phone);
            const result = await call(phone, "removeAndUpdate", "phone", count, CHANGES);
            const { removed, updated, differing } = result;
            if (result.shrank !== CHANGES || result.moved !== CHANGES)
              throw new Error(
                `the ${count}-stroke board lost ${result.shrank} and moved ${result.moved} of ${CHANGES}`,
              );
            const [r, u] = [median(removed), median(updated)];
            console.log(
              `    on ${String(count).padStart(6)}: removed ${ms(r, 2)}, updated ${ms(u, 2)} (worst ${ms(Math.max(...removed, ...updated), 2)}); ` +
                `${CHANGES} gone, ${CHANGES} moved; then ${differing.any} pixels off a whole repaint, ${differing.over16} by more than 16 levels` +
                (count === 20_000
                  ? `  goal < ${GOAL.changeMs} ms: ${verdict(r < GOAL.changeMs && u < GOAL.changeMs)}`
                  : ""),
            );
          }
        },
      ],
      [
        "e",
        async () => {
          const zoom = await zoomGesture(phone, 20_000);
          const longest = Math.max(...zoom.intervals);
          const sharp = zoom.sharp.at(-1) ?? Number.NaN;
          console.log(
            `(e) wheel zoom on the phone board, 20,000 strokes: ${ZOOM_STEPS} notches, a pause of ${RESUME_AFTER_MS} ms, ` +
              `${RESUMED_STEPS} more, to ${zoom.zoom.toFixed(2)}×:`,
          );
          console.log(
            `    frames from the first notch to the sharp view: median ${ms(median(zoom.intervals))}, longest ${ms(longest)}  ` +
              `goal none over ${GOAL.frameMs} ms: ${verdict(longest <= GOAL.frameMs)}`,
          );
          console.log(
            `    sharp view painted ${ms(sharp)} after the last notch  goal ≤ ${GOAL.sharpMs} ms: ${verdict(sharp <= GOAL.sharpMs)}`,
          );

          for (const count of [5_000, 20_000]) {
            const moves = await call(phone, "penMoves", "phone", count, PEN_MOVES);
            console.log(
              `    one pen move drawn over ${count}: median ${ms(median(moves), 3)} over ${PEN_MOVES} moves`,
            );
          }
        },
      ],
      [
        "f",
        async () => {
          const ours = await heapOf(phone, "ours", 20_000);
          const fabric = await heapOf(phone, "fabric", 20_000);
          console.log(
            `(f) JS heap of a 20,000-stroke board, phone: this engine ${ours.heap.toFixed(1)} MiB ` +
              `(+ ${ours.stores.toFixed(1)} MiB of packed paths outside the heap), Fabric.js ${fabric.heap.toFixed(1)} MiB ` +
              `(goal ≤ ${GOAL.heapMiB} MiB: ${verdict(ours.heap <= GOAL.heapMiB)})`,
          );
        },
      ],
    ];
    for (const [letter, figure] of figures) if (parts.includes(letter)) await figure();
  } finally {
    await browser.close();
  }
}
