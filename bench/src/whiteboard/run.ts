import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { aliases } from "../../../aliases";
import { launchChromium, median } from "../browser";
import type { WhiteboardBenchPage } from "./page";

const ROOT = resolve(import.meta.dirname, "../../..");
const OUT = join(ROOT, "bench/results/whiteboard");
const ORIGIN = "http://localhost:1";
const SIZES = [1_000, 5_000, 20_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const INCOMING_STROKES = 200;
const TYPES: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };

type Page = { whiteboardBench: WhiteboardBenchPage };

/**
 * Whiteboard figures in Chromium: (a) reading and first full paint of a board of strokes, this
 * engine beside Fabric.js 7's loadFromJSON + renderAll on the same JSON; (b) applying and painting
 * one incoming stroke on a board of 5,000.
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
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, deviceScaleFactor: 1 });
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

    console.log(`\nWhiteboard, Chromium (software canvas), 1280×720 board, median of ${RUNS} runs`);
    console.log("(a) read + first full paint   strokes   this engine ms   Fabric.js 7 ms   speed-up");
    for (const count of SIZES) {
      const runs = count >= 20_000 ? Math.max(3, Math.ceil(RUNS / 2)) : RUNS;
      const ours: number[] = [];
      const fabric: number[] = [];
      // Warm both engines' code once, then alternate so that neither gets a quieter machine.
      await page.evaluate((n) => (window as unknown as Page).whiteboardBench.ours(n), count);
      await page.evaluate((n) => (window as unknown as Page).whiteboardBench.fabric(n), count);
      for (let run = 0; run < runs; run++) {
        ours.push(await page.evaluate((n) => (window as unknown as Page).whiteboardBench.ours(n), count));
        fabric.push(await page.evaluate((n) => (window as unknown as Page).whiteboardBench.fabric(n), count));
      }
      const [a, b] = [median(ours), median(fabric)];
      console.log(
        `${"".padEnd(30)}${String(count).padStart(7)}${a.toFixed(1).padStart(17)}${b.toFixed(1).padStart(17)}${`${(b / a).toFixed(1)}×`.padStart(11)}`,
      );
    }
    const incoming = await page.evaluate(
      ([n, m]) => (window as unknown as Page).whiteboardBench.incoming(n!, m!),
      [5_000, INCOMING_STROKES],
    );
    const moves = await page.evaluate(
      ([n, m]) => (window as unknown as Page).whiteboardBench.penMoves(n!, m!),
      [5_000, INCOMING_STROKES],
    );
    const full = await page.evaluate(
      ([n, m]) => (window as unknown as Page).whiteboardBench.fullRepaint(n!, m!),
      [5_000, RUNS],
    );
    console.log(
      `(b) one incoming stroke on 5,000: median ${median(incoming).toFixed(3)} ms over ${INCOMING_STROKES} strokes` +
        ` (a full repaint of the board: ${median(full).toFixed(1)} ms)`,
    );
    console.log(
      `    one pen move drawn over 5,000: median ${median(moves).toFixed(3)} ms over ${INCOMING_STROKES} moves`,
    );
  } finally {
    await browser.close();
  }
}
