import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium, median, PHONE } from "./browser";

const ROOT = resolve(import.meta.dirname, "../..");
const RUNS = Number(process.env.BENCH_RUNS ?? 9);

function build(configRoot: string, outDir: string): void {
  execFileSync(
    join(ROOT, "node_modules/.bin/vite"),
    ["build", configRoot, "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
}

/** A static server of one build folder, with the SPA fallback. */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile())
      file = join(dir, "index.html");
    res.writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  return new Promise((r) =>
    server.listen(0, "127.0.0.1", () =>
      r({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, close: () => server.close() }),
    ),
  );
}

// A string, so the bundler's helpers never leak into the page.
const FIRST_PAINT_SCRIPT = `new Promise((done) => {
  const read = () => performance.getEntriesByName("first-paint")[0]?.startTime;
  const found = read();
  if (found !== undefined) return done(found);
  new PerformanceObserver(() => { const later = read(); if (later !== undefined) done(later); })
    .observe({ type: "paint", buffered: true });
})`;

interface Figures {
  jsGzipKiB: number;
  firstPaintMs: number;
}

async function measure(url: string): Promise<Figures> {
  const browser = await launchChromium();
  const paints: number[] = [];
  let jsBytes = 0;
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      const scripts: Promise<number>[] = [];
      if (run === 0) {
        page.on("response", (response) => {
          if (response.request().resourceType() === "script") {
            scripts.push(response.body().then((body) => gzipSync(body).length));
          }
        });
      }
      await page.goto(url, { waitUntil: "load" });
      const paint = (await page.evaluate(FIRST_PAINT_SCRIPT)) as number;
      paints.push(paint);
      if (run === 0) jsBytes = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return { jsGzipKiB: jsBytes / 1024, firstPaintMs: median(paints) };
}

export async function runFirstPageBench(): Promise<void> {
  const appOut = join(ROOT, "bench/results/app");
  const baseOut = join(ROOT, "bench/results/baseline");
  build(join(ROOT, "app"), appOut);
  build(join(ROOT, "bench/baseline"), baseOut);
  const rows: [string, Figures][] = [];
  for (const [name, dir] of [
    ["app (first page)", appOut],
    ["bare React page", baseOut],
  ] as const) {
    const server = await serve(dir);
    try {
      rows.push([name, await measure(server.url)]);
    } finally {
      server.close();
    }
  }
  console.log(`\nFirst page, production build, Chromium at 390×844, median of ${RUNS} loads`);
  console.log("build               JS gzip KiB   first paint ms");
  for (const [name, f] of rows) {
    console.log(
      `${name.padEnd(20)}${f.jsGzipKiB.toFixed(1).padStart(11)}${f.firstPaintMs.toFixed(1).padStart(17)}`,
    );
  }
}
