import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Browser, Page } from "playwright-core";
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
const INCOMING_STROKES = 200;
const CHANGES = 20;
const ZOOM_STEPS = 24;
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
const MiB = 1024 * 1024;

/** The figures' goals; the bench prints each beside its figure and asserts none. */
const GOAL = {
  incomingMs: 0.5,
  changeMs: 16,
  speedUp: 3,
  sharpMs: 100,
  frameMs: 1000 / 60,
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

const ms = (value: number, digits = 1) => `${value.toFixed(digits)} ms`;
const verdict = (met: boolean) => (met ? "met" : "NOT met");
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
};

/** Read and first paint with this engine and Fabric.js 7 (cache on and off), alternating runs. */
async function firstPaint(page: Page, name: BoardName): Promise<boolean> {
  let met = true;
  for (const count of SIZES) {
    const runs = count >= 20_000 ? Math.max(2, Math.ceil(RUNS / 2)) : RUNS;
    const times = { ours: [] as number[], cached: [] as number[], plain: [] as number[] };
    // Warm every engine's code once, then alternate so that none gets a quieter machine.
    await call(page, "ours", name, count);
    await call(page, "fabric", name, count, false);
    for (let run = 0; run < runs; run++) {
      times.ours.push(await call(page, "ours", name, count));
      times.cached.push(await call(page, "fabric", name, count, true));
      times.plain.push(await call(page, "fabric", name, count, false));
    }
    const [a, b, c] = [median(times.ours), median(times.cached), median(times.plain)];
    const ok = b / a >= GOAL.speedUp && c / a >= GOAL.speedUp;
    met &&= ok;
    console.log(
      `    ${name.padEnd(6)}${String(count).padStart(7)}${a.toFixed(1).padStart(12)}${b.toFixed(1).padStart(15)}` +
        `${c.toFixed(1).padStart(18)}${`${(b / a).toFixed(2)}×`.padStart(10)}${`${(c / a).toFixed(2)}×`.padStart(12)}  ${verdict(ok)}`,
    );
  }
  return met;
}

/** A wheel zoom over the board, one notch a frame, with the frames' intervals and the sharp redraw after it. */
async function zoomGesture(page: Page, count: number) {
  await call(page, "zoomBoard", "phone", count);
  const box = (await page.getByTestId("whiteboard").boundingBox()) ?? { x: 0, y: 0, width: 0, height: 0 };
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.4);
  await call(page, "startFrames");
  for (let i = 0; i < ZOOM_STEPS; i++) {
    await page.mouse.wheel(0, -60);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
  const gesture = await call(page, "stopFrames");
  await page.waitForFunction(
    () =>
      document.querySelector<HTMLElement>('[data-testid="whiteboard-sharp"]')?.style.visibility === "visible",
  );
  const after = await call(page, "stopFrames");
  return { intervals: gesture.intervals, sharp: after.sharp, zoom: after.zoom };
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

    console.log(
      `(a) read + first paint, ms      this engine  Fabric cache  Fabric no cache  vs cache  vs no cache  goal ≥ ${GOAL.speedUp}×`,
    );
    await firstPaint(bench, "bench");
    await firstPaint(phone, "phone");

    const pixels = await call(phone, "comparePixels", "phone", 1_000);
    const share = (n: number) => `${((100 * n) / pixels.inked).toFixed(2)} %`;
    console.log(
      `(b) pixels, phone board, 1,000 strokes, this engine vs Fabric (no cache): ${pixels.inked} inked pixels; ` +
        `${share(pixels.onlyOne)} inked by one engine only, ${share(pixels.colour)} of a colour more than 16 levels apart`,
    );

    console.log(
      `(c) one incoming stroke through the mounted layer, phone board, median of ${INCOMING_STROKES}:`,
    );
    for (const count of [5_000, 20_000]) {
      const times = await call(phone, "incoming", "phone", count, INCOMING_STROKES);
      const m = median(times);
      const mean = times.reduce((sum, time) => sum + time, 0) / times.length;
      // The page's clock moves in steps of 0.1 ms; the mean of many strokes sees below that.
      console.log(
        `    on ${String(count).padStart(6)}: ${ms(m, 1)} (mean ${ms(mean, 3)}, 95th percentile ${ms(percentile(times, 95), 1)})  ` +
          `goal < ${GOAL.incomingMs} ms: ${verdict(m < GOAL.incomingMs)}`,
      );
    }

    console.log(
      `(d) one removed / one updated stroke through the mounted layer, phone board, median of ${CHANGES}:`,
    );
    for (const count of [5_000, 20_000]) {
      const { removed, updated, differing } = await call(phone, "removeAndUpdate", "phone", count, CHANGES);
      const [r, u] = [median(removed), median(updated)];
      console.log(
        `    on ${String(count).padStart(6)}: removed ${ms(r, 2)}, updated ${ms(u, 2)} (worst ${ms(Math.max(...removed, ...updated), 2)}); ` +
          `then ${differing} pixels more than 16 levels off a whole repaint` +
          (count === 20_000
            ? `  goal < ${GOAL.changeMs} ms: ${verdict(r < GOAL.changeMs && u < GOAL.changeMs)}`
            : ""),
      );
    }

    const zoom = await zoomGesture(phone, 20_000);
    const frame = median(zoom.intervals);
    const sharp = zoom.sharp.at(-1) ?? Number.NaN;
    console.log(
      `(e) wheel zoom to ${zoom.zoom.toFixed(2)}× on the phone board, 20,000 strokes: frames during the gesture median ` +
        `${ms(frame)}, 95th percentile ${ms(percentile(zoom.intervals, 95))} (goal ${ms(GOAL.frameMs)}: ` +
        `${verdict(percentile(zoom.intervals, 95) <= GOAL.frameMs + 1)}); the visible region redrawn sharp ${ms(sharp)} after it ` +
        `settled (goal < ${GOAL.sharpMs} ms: ${verdict(sharp < GOAL.sharpMs)})`,
    );

    for (const count of [5_000, 20_000]) {
      const moves = await call(phone, "penMoves", "phone", count, INCOMING_STROKES);
      console.log(
        `    one pen move drawn over ${count}: median ${ms(median(moves), 3)} over ${INCOMING_STROKES} moves`,
      );
    }

    const ours = await heapOf(phone, "ours", 20_000);
    const fabric = await heapOf(phone, "fabric", 20_000);
    console.log(
      `(f) JS heap of a 20,000-stroke board, phone: this engine ${ours.heap.toFixed(1)} MiB ` +
        `(+ ${ours.stores.toFixed(1)} MiB of packed paths outside the heap), Fabric.js ${fabric.heap.toFixed(1)} MiB ` +
        `(goal ≤ ${GOAL.heapMiB} MiB: ${verdict(ours.heap <= GOAL.heapMiB)})`,
    );
  } finally {
    await browser.close();
  }
}
