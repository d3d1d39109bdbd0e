import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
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
/** `WHITEBOARD_BASE=<commit>` also runs the figures with that commit's whiteboard package, in the same run. */
const BASE_REF = process.env.WHITEBOARD_BASE;
const ORIGIN = "http://localhost:1";
const FIRST_PAINT_SIZES = [5_000, 20_000];
/** The width of a variant's label in the printed lines. */
const LABEL = 22;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const INCOMING_STROKES = 1_000;
const PEN_MOVES = 200;
/** Removals, and as many updates, each timed; the board's pixels are compared after them all. */
const CHANGES = 60;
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
  changeMedianMs: 2,
  changeWorstMs: 8,
  /** Pixels of a repaired or appended-to board may differ from a whole repaint by rounding alone. */
  levels: 2,
  speedUp: 2.2,
  sharpMs: 200,
  frameMs: 50,
  /** JS heap, packed paths, the canvases' pixels and the paint workers of a 20,000-stroke board. */
  memoryMiB: 120,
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

/** One build of the bench page in one browser setting, whose figures are printed side by side with the others'. */
interface Variant {
  label: string;
  out: string;
  /** The page runs as on a browser without `Worker`, so the board draws everything on its own thread. */
  oneThread: boolean;
}

async function buildPage(outDir: string, alias: typeof aliases): Promise<void> {
  await build({
    root: import.meta.dirname,
    base: "./",
    plugins: [react()],
    resolve: { alias },
    logLevel: "error",
    build: { outDir, emptyOutDir: true },
  });
}

/** The bench page built against the whiteboard package as it stood at `ref`. */
async function buildBase(ref: string): Promise<string> {
  const tree = join(ROOT, "bench/results/whiteboard-base-tree");
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  const archive = join(tree, "package.tar");
  writeFileSync(
    archive,
    execFileSync("git", ["archive", ref, "--", "packages/qel_whiteboard"], { cwd: ROOT }),
  );
  execFileSync("tar", ["-xf", archive, "-C", tree]);
  const ours = join(ROOT, "packages/qel_whiteboard/");
  const theirs = join(tree, "packages/qel_whiteboard/");
  const out = join(ROOT, "bench/results/whiteboard-base");
  await buildPage(
    out,
    aliases.map((alias) => ({ ...alias, replacement: alias.replacement.replace(ours, theirs) })),
  );
  return out;
}

async function openBoardPage(browser: Browser, name: BoardName, variant: Variant): Promise<Page> {
  const board = BOARDS[name];
  const page =
    name === "phone"
      ? await browser.newPage(PHONE)
      : await browser.newPage({
          viewport: { width: board.width, height: board.height },
          deviceScaleFactor: 1,
        });
  if (variant.oneThread)
    await page.addInitScript(() => {
      delete (globalThis as { Worker?: unknown }).Worker;
    });
  const dir = variant.out;
  // The page is served from memory; nothing goes to the network.
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(1) || "index.html";
    const file = join(dir, path);
    // The offline teacher's first connection attempt lands here too.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile())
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
 * Read and first paint with this engine (in each variant) and Fabric.js 7 (cache on and off). The
 * engines take turns in an order that rotates from run to run, each after a full collection, so
 * that none always runs first, on a quieter machine, or amid another's garbage.
 */
async function firstPaint(pages: VariantPage[], name: BoardName): Promise<void> {
  const fabricPage = pages[0]!.page;
  for (const count of FIRST_PAINT_SIZES) {
    const runs = count >= 20_000 ? Math.max(3, Math.ceil(RUNS / 2)) : RUNS;
    const engines = [
      ...pages.map(({ page }) => ({
        page,
        times: [] as number[],
        run: async () => {
          const { ms, objects, inked } = await call(page, "ours", name, count);
          // A paint that left strokes out, or the canvas blank, is not the work timed.
          if (objects !== count || inked === 0)
            throw new Error(
              `the ${count}-stroke first paint holds ${objects} objects and ${inked} inked pixels`,
            );
          return ms;
        },
      })),
      { page: fabricPage, times: [] as number[], run: () => call(fabricPage, "fabric", name, count, true) },
      { page: fabricPage, times: [] as number[], run: () => call(fabricPage, "fabric", name, count, false) },
    ];
    // Every engine's code is warmed once first.
    for (const engine of engines) await engine.run();
    for (let run = 0; run < runs; run++) {
      for (let turn = 0; turn < engines.length; turn++) {
        const engine = engines[(run + turn) % engines.length]!;
        await collect(engine.page);
        engine.times.push(await engine.run());
      }
    }
    const times = engines.map((engine) => median(engine.times));
    const [cache, noCache] = times.slice(-2) as [number, number];
    for (const [i, { variant }] of pages.entries()) {
      const a = times[i]!;
      const ratio = noCache / a;
      const goal = i === 0 ? `goal ≥ ${GOAL.speedUp}×: ${verdict(ratio >= GOAL.speedUp)}` : "";
      console.log(
        `    ${name} ${String(count).padStart(6)}  ${variant.label.padEnd(LABEL)} ${ms(a).padStart(10)}; Fabric cache ${ms(cache)}, ` +
          `no cache ${ms(noCache)}: ${(cache / a).toFixed(2)}× / ${ratio.toFixed(2)}×  ${goal}`,
      );
    }
    oneThreadLine(pages, times.slice(0, pages.length), `${count}: read + first paint, ms`);
  }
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
 * The page's dedicated workers, followed through the page's protocol session: each one's JS heap
 * and array buffers' stores, after a full collection in it.
 */
async function workerHeaps(cdp: CDPSession) {
  const sessions = new Set<string>();
  const replies = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  cdp.on("Target.attachedToTarget", (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === "worker") sessions.add(event.sessionId);
  });
  cdp.on("Target.detachedFromTarget", (event: { sessionId: string }) => sessions.delete(event.sessionId));
  cdp.on("Target.receivedMessageFromTarget", (event: { message: string }) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (reply.id !== undefined) replies.get(reply.id)?.(reply.result);
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const ask = (sessionId: string, method: string) =>
    new Promise<unknown>((done) => {
      const id = nextId++;
      replies.set(id, done);
      void cdp.send("Target.sendMessageToTarget", { sessionId, message: JSON.stringify({ id, method }) });
    });
  return {
    /** The heap and stores of every worker alive now, summed, and how many there are. */
    async measure() {
      let heap = 0;
      let stores = 0;
      for (const sessionId of sessions) {
        await ask(sessionId, "HeapProfiler.collectGarbage");
        const usage = (await ask(sessionId, "Runtime.getHeapUsage")) as {
          usedSize: number;
          backingStorageSize?: number;
        };
        heap += usage.usedSize;
        stores += usage.backingStorageSize ?? 0;
      }
      return { workers: sessions.size, heap, stores };
    },
  };
}

/**
 * The JS heap a board of `count` strokes holds with an engine, after a full collection, and the
 * array buffers' stores it holds outside the heap; and, for this engine, what its paint workers
 * hold: their heaps and stores whole (they live only while a board does) and their canvases.
 */
async function heapOf(
  page: Page,
  engine: "ours" | "fabric",
  count: number,
): Promise<{ heap: number; stores: number; canvases: number; workers: number; workersMiB: number }> {
  const cdp = await page.context().newCDPSession(page);
  const workers = await workerHeaps(cdp);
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
  const inWorkers = await workers.measure();
  const { objects, canvasBytes, workerCanvasBytes } = await call(page, "keptObjects");
  if (objects !== count) throw new Error(`the ${engine} board holds ${objects} objects, not ${count}`);
  await call(page, "keepBoard", "none", "phone", count);
  await cdp.detach();
  return {
    heap: (after.heap - base.heap) / MiB,
    stores: (after.stores - base.stores) / MiB,
    canvases: canvasBytes / MiB,
    workers: inWorkers.workers,
    workersMiB: (inWorkers.heap + inWorkers.stores + workerCanvasBytes) / MiB,
  };
}

interface VariantPage {
  variant: Variant;
  page: Page;
}

/**
 * The line that says whether, without workers, a figure (lower is better) is no worse than the
 * base commit's, allowing 5 % for the machine's noise; nothing without a base.
 */
function oneThreadLine(pages: VariantPage[], values: number[], what: string): void {
  const one = pages.findIndex(({ variant }) => variant.oneThread);
  if (BASE_REF === undefined || one < 0 || one === pages.length - 1) return;
  const [mine, base] = [values[one]!, values.at(-1)!];
  console.log(
    `    ${what}, ${pages[one]!.variant.label} ${mine.toFixed(2)} vs ${pages.at(-1)!.variant.label} ${base.toFixed(2)}  ` +
      `goal never slower: ${verdict(mine <= base * 1.05)}`,
  );
}

/**
 * Whiteboard figures in Chromium's software canvas, each with its goal: read and first paint
 * beside Fabric.js 7 with its object cache on and off on the same JSON, the pixels of both engines
 * on one board, and, through the board layer the app mounts at the phone board's size and pixel
 * ratio, an incoming stroke, a removed and an updated stroke, a zoom gesture and the renderer's
 * memory. Each is taken as built now, as built now on a browser without workers, and (with
 * `WHITEBOARD_BASE`) as a former commit built it.
 */
export async function runWhiteboardBench(): Promise<void> {
  await buildPage(OUT, aliases);
  const variants: Variant[] = [
    { label: "now", out: OUT, oneThread: false },
    { label: "now, no workers", out: OUT, oneThread: true },
  ];
  if (BASE_REF !== undefined)
    variants.push({ label: `at ${BASE_REF.slice(0, 12)}`, out: await buildBase(BASE_REF), oneThread: true });
  const browser = await launchChromium();
  try {
    const pages: VariantPage[] = [];
    for (const variant of variants)
      pages.push({ variant, page: await openBoardPage(browser, "phone", variant) });
    const phone = pages[0]!.page;
    const p = BOARDS.phone;
    console.log(`\nWhiteboard, Chromium (software canvas), median of ${RUNS} runs (20,000 strokes: fewer)`);
    console.log(
      `Phone board ${p.width.toFixed(1)}×${p.height.toFixed(1)} at pixel ratio 2 (the coaching board on a 390 px phone); ` +
        `variants: ${variants.map((variant) => variant.label).join("; ")}`,
    );

    // WHITEBOARD_PARTS picks figures by their letters (say "cd"); all of them by default.
    const parts = process.env.WHITEBOARD_PARTS ?? "abcdef";
    const figures: [string, () => Promise<void>][] = [
      [
        "a",
        async () => {
          console.log(
            `(a) read + first paint, this engine beside Fabric.js 7 (cache / no cache, its fastest):`,
          );
          await firstPaint(pages, "phone");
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
          const at20k: number[] = [];
          /** Incoming strokes timed on a board of `count`; a board that drops one, or paints one wrong, has not done the work the time is of. */
          const incomingOn = async (page: Page, count: number) => {
            const run = await call(page, "incoming", "phone", count, INCOMING_STROKES);
            if (run.grew !== INCOMING_STROKES)
              throw new Error(
                `the ${count}-stroke board took in ${run.grew} of ${INCOMING_STROKES} incoming strokes`,
              );
            if (run.differing.over2 > 0)
              throw new Error(
                `after the incoming strokes, ${run.differing.over2} pixels differ from a whole repaint by more than ${GOAL.levels} levels`,
              );
            return { ...run, mean: run.times.reduce((sum, time) => sum + time, 0) / run.times.length };
          };
          for (const { variant, page } of pages) {
            const means: number[] = [];
            // The code an incoming stroke runs is warmed once first, as the first paint's is, so
            // that the board timed first does not alone pay for compiling it.
            const cold = await incomingOn(page, 5_000);
            console.log(
              `    ${variant.label.padEnd(LABEL)} on   5000, the code cold (the page's first board, a warm-up for the figures below): ` +
                `mean ${ms(cold.mean, 3)}`,
            );
            for (const count of [5_000, 20_000]) {
              await collect(page);
              const { times, grew, differing, mean } = await incomingOn(page, count);
              means.push(mean);
              // The page's clock moves in steps of 0.1 ms; the mean of many strokes sees below that.
              console.log(
                `    ${variant.label.padEnd(LABEL)} on ${String(count).padStart(6)}: mean ${ms(mean, 3)} (median ${ms(median(times), 1)}, ` +
                  `95th percentile ${ms(percentile(times, 95), 1)}); the board grew by ${grew}, ${differing.any} of its pixels ` +
                  `off a whole repaint, none by more than ${GOAL.levels} levels  goal < ${GOAL.incomingMs} ms: ${verdict(mean < GOAL.incomingMs)}`,
              );
            }
            at20k.push(means[1]!);
            const growth = means[1]! / means[0]!;
            console.log(
              `    ${variant.label.padEnd(LABEL)} 20,000 / 5,000: ${growth.toFixed(2)}×  goal ≤ ${GOAL.incomingGrowth}×: ${verdict(growth <= GOAL.incomingGrowth)}`,
            );
          }
          oneThreadLine(pages, at20k, "20,000: mean of an incoming stroke, ms");
        },
      ],
      [
        "d",
        async () => {
          console.log(
            `(d) one removed / one updated stroke through the mounted layer, phone board, median and worst of ${CHANGES} each ` +
              `(goal at 20,000: median ≤ ${GOAL.changeMedianMs} ms, worst ≤ ${GOAL.changeWorstMs} ms; ` +
              `then no pixel off a whole repaint by more than ${GOAL.levels} levels):`,
          );
          const medians: number[] = [];
          for (const { variant, page } of pages) {
            for (const count of [5_000, 20_000]) {
              await collect(page);
              const result = await call(page, "removeAndUpdate", "phone", count, CHANGES);
              const { removed, updated, differing } = result;
              if (result.shrank !== CHANGES || result.moved !== CHANGES)
                throw new Error(
                  `the ${count}-stroke board lost ${result.shrank} and moved ${result.moved} of ${CHANGES}`,
                );
              const [r, u] = [median(removed), median(updated)];
              const [rw, uw] = [Math.max(...removed), Math.max(...updated)];
              const fast = Math.max(r, u) <= GOAL.changeMedianMs && Math.max(rw, uw) <= GOAL.changeWorstMs;
              if (count === 20_000) medians.push(Math.max(r, u));
              console.log(
                `    ${variant.label.padEnd(LABEL)} on ${String(count).padStart(6)}: removed ${ms(r, 2)} (worst ${ms(rw, 2)}), ` +
                  `updated ${ms(u, 2)} (worst ${ms(uw, 2)}); ${CHANGES} gone, ${CHANGES} moved; then ${differing.any} pixels ` +
                  `off a whole repaint, ${differing.over2} by more than ${GOAL.levels} levels, ${differing.over16} by more than 16` +
                  (count === 20_000
                    ? `  goal: ${verdict(fast)}; pixels: ${verdict(differing.over2 === 0)}`
                    : ""),
              );
            }
          }
          oneThreadLine(pages, medians, "20,000: the slower median of a change, ms");
        },
      ],
      [
        "e",
        async () => {
          console.log(
            `(e) wheel zoom on the phone board, 20,000 strokes: ${ZOOM_STEPS} notches, a pause of ${RESUME_AFTER_MS} ms, ` +
              `${RESUMED_STEPS} more; then the sharp view against a whole repaint at that view:`,
          );
          const sharps: number[] = [];
          const longests: number[] = [];
          for (const { variant, page } of pages) {
            const zoom = await zoomGesture(page, 20_000);
            const longest = Math.max(...zoom.intervals);
            const sharp = zoom.sharp.at(-1) ?? Number.NaN;
            sharps.push(sharp);
            longests.push(longest);
            console.log(
              `    ${variant.label.padEnd(LABEL)} to ${zoom.zoom.toFixed(2)}×: sharp view painted ${ms(sharp)} after the last notch ` +
                `(goal ≤ ${GOAL.sharpMs} ms: ${verdict(sharp <= GOAL.sharpMs)}); frames from the first notch to the sharp ` +
                `view: median ${ms(median(zoom.intervals))}, longest ${ms(longest)} (goal ≤ ${GOAL.frameMs} ms: ` +
                `${verdict(longest <= GOAL.frameMs)}); ${zoom.differing.any} pixels off, ${zoom.differing.over2} by more than ` +
                `${GOAL.levels} levels, ${zoom.inked} inked`,
            );
            if (zoom.inked === 0) throw new Error("the sharp view is blank");
          }
          oneThreadLine(pages, sharps, "sharp view after the last notch, ms");
          oneThreadLine(pages, longests, "longest frame, ms");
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
          const total = ours.heap + ours.stores + ours.canvases + ours.workersMiB;
          console.log(
            `(f) renderer memory of a 20,000-stroke board, phone: this engine ${total.toFixed(1)} MiB = JS heap ` +
              `${ours.heap.toFixed(1)} + packed paths outside the heap ${ours.stores.toFixed(1)} + canvases ` +
              `${ours.canvases.toFixed(1)} + ${ours.workers} paint workers ${ours.workersMiB.toFixed(1)} (their heaps, ` +
              `geometry and canvases) (goal ≤ ${GOAL.memoryMiB} MiB: ${verdict(total <= GOAL.memoryMiB)}); ` +
              `Fabric.js JS heap ${fabric.heap.toFixed(1)} MiB`,
          );
        },
      ],
    ];
    for (const [letter, figure] of figures) if (parts.includes(letter)) await figure();
  } finally {
    await browser.close();
  }
}
