import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { TAP_DELAY_MS } from "easy_extension/extenstions/function";
import type { Browser, Page } from "playwright-core";
import { createDevServer } from "../../devserver/src/server";
import { launchChromium, median, PHONE } from "./browser";
import { probeScript, type Watch } from "./firstPageProbe";
import { pageTasks, TASK_TRACE_CATEGORIES, tasksIn, totalBlockingMs } from "./traceTasks";

const ROOT = resolve(import.meta.dirname, "../..");
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
/** Slow phones: Chromium's CPU throttling, as the DevTools' "4× slowdown". */
const CPU_RATES = [1, 4];
/** How long the parent stays on a page before tapping on: time for what it prefetches. */
const DWELL_MS = 1000;
const TIMEOUT_MS = 30_000;

function build(configRoot: string, outDir: string): void {
  execFileSync(
    join(ROOT, "node_modules/.bin/vite"),
    ["build", configRoot, "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    { cwd: ROOT, stdio: "inherit" },
  );
}

/** A page of the app shown: its own view, not the placeholder of a route whose module still loads. */
const routeShown = (route: string) =>
  `.route-page[data-route="${route}"]:not([aria-hidden]) > :not([aria-busy])`;

interface Subject {
  name: string;
  dir: string;
  /** What the first route shows: the splash's logo, the bare page's text. */
  firstContent: string;
  /** The element whose page counts as interactive at the end of the start. */
  firstRoute: string;
}

const SIGN_IN = "signIn";
const FIRST_VISIBLE = "firstVisible";
const FIRST_INTERACTIVE = "firstInteractive";

function startWatches(subject: Subject): Watch[] {
  return [
    { name: FIRST_VISIBLE, kind: "visible", selector: subject.firstContent },
    { name: FIRST_INTERACTIVE, kind: "interactive", selector: subject.firstRoute, mark: true },
  ];
}

type Times = Record<string, number>;

async function open(browser: Browser, watches: Watch[], cpuRate: number) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript({ content: probeScript(watches) });
  if (cpuRate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpuRate });
  }
  return { context, page };
}

function whenTimed(page: Page, names: string[]): Promise<Times> {
  return page
    .waitForFunction(
      (wanted) => {
        const times = (window as unknown as { __bench: { times: Times } }).__bench.times;
        return wanted.every((name) => name in times) ? times : null;
      },
      names,
      { polling: 50, timeout: TIMEOUT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<Times>);
}

/**
 * The scripts the page had received for itself by `untilMs` (those its document ran or preloaded, not a
 * worker's), as paths of the build folder. Chromium gives a module the document's own `modulepreload` link
 * fetched the initiator "other".
 */
async function scriptsBy(page: Page, untilMs: number): Promise<string[]> {
  const entries = await page.evaluate(() =>
    (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      end: e.responseEnd,
      by: e.initiatorType,
    })),
  );
  return entries
    .filter(
      (e) =>
        new URL(e.name).pathname.endsWith(".js") &&
        (e.by === "script" || e.by === "link" || e.by === "other") &&
        e.end <= untilMs,
    )
    .map((e) => new URL(e.name).pathname);
}

const gzipBytes = new Map<string, number>();
function gzipKiB(dir: string, paths: string[]): number {
  let bytes = 0;
  for (const path of new Set(paths)) {
    const file = join(dir, path);
    if (!gzipBytes.has(file)) gzipBytes.set(file, gzipSync(readFileSync(file)).length);
    bytes += gzipBytes.get(file)!;
  }
  return bytes / 1024;
}

function freshPhone(): string {
  return `15${String(Math.floor(Math.random() * 1e9)).padStart(9, "0")}`;
}

interface StartFigures {
  firstVisibleMs: number;
  firstInteractiveMs: number;
  /** The browser's own first contentful paint and largest contentful paint. */
  fcpMs: number;
  lcpMs: number;
}

/** How long after the first contentful paint the largest one is read: the splash holds still for 3 s. */
const LCP_SETTLE_MS = 500;

/** One load up to the first route and its first paints, at a CPU rate, untraced (a trace slows the paints). */
async function startOnce(
  browser: Browser,
  url: string,
  subject: Subject,
  cpuRate: number,
): Promise<StartFigures> {
  const { context, page } = await open(browser, startWatches(subject), cpuRate);
  try {
    await page.goto(url, { waitUntil: "commit" });
    const times = await whenTimed(page, [FIRST_VISIBLE, FIRST_INTERACTIVE, "fcp"]);
    const now = await page.evaluate(() => performance.now());
    await page.waitForTimeout(Math.max(0, times.fcp! + LCP_SETTLE_MS - now));
    const { lcp } = await whenTimed(page, ["lcp"]);
    return {
      firstVisibleMs: times[FIRST_VISIBLE]!,
      firstInteractiveMs: times[FIRST_INTERACTIVE]!,
      fcpMs: times.fcp!,
      lcpMs: lcp!,
    };
  } finally {
    await context.close();
  }
}

interface ReadyFigures {
  /** JS received until the first route (the splash, the bare page itself) is interactive. */
  firstRouteJsKiB: number;
  /** JS received until the page that takes the parent's first input is interactive. */
  jsGzipKiB: number;
  /** The same once the page has been shown for a while: with what it prefetched. */
  jsGzipSettledKiB: number;
  /** The browser's own first contentful paint, in this traced load: where the blocking time is counted from. */
  fcpMs: number;
  longestTaskMs: number;
  /**
   * The longest task up to the first route interactive (the app: React and the splash's first chunk; the bare
   * page: all of it) and the longest after it up to the sign-in page (the app's second stage, its hold's end).
   */
  longestFirstStageMs: number;
  longestLaterMs: number;
  /** Tasks of 50 ms or more. */
  longTasks: number;
  /** From the first contentful paint until the page that takes input has been shown for a while. */
  totalBlockingMs: number;
  tapToHomeMs?: number;
  /** Its parts: until the sign-in's first request leaves, its requests up to the family check, the home page. */
  signInSplit?: readonly [number, number, number];
  tapToMineItemMs?: number;
}

/** The next click's time stamp once `tap` has run. */
async function clickTime(page: Page, tap: () => Promise<void>): Promise<number> {
  const before = await page.evaluate(
    () => (window as unknown as { __bench: { clicks: number[] } }).__bench.clicks.length,
  );
  await tap();
  const handle = await page.waitForFunction(
    (index) => (window as unknown as { __bench: { clicks: number[] } }).__bench.clicks[index] ?? null,
    before,
    { polling: 50, timeout: TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

async function watchFor(page: Page, watch: Watch): Promise<void> {
  await page.evaluate(
    (w) => (window as unknown as { __bench: { watch(w: Watch): void } }).__bench.watch(w),
    watch,
  );
}

/** Signs a new parent with a household in, then opens a Mine item; each tap less the tap's own fixed delay. */
async function tapFigures(page: Page, origin: string) {
  const phone = freshPhone();
  const household = await page.request.post(`${origin}/api/__dev/household`, { data: { phone } });
  if (!household.ok()) throw new Error(`no household for the bench: HTTP ${household.status()}`);
  await page.getByRole("checkbox").tap();
  await page.getByPlaceholder("请输入您的手机号").fill(phone);
  await page.getByTestId("code-button").tap();
  await page.getByText("验证码发送成功").waitFor({ timeout: TIMEOUT_MS });
  const sms = (await (await page.request.get(`${origin}/api/__dev/sms/${phone}`)).json()) as {
    data: { code: string };
  };
  await page.getByPlaceholder("请输入验证码").fill(sms.data.code);
  await page.waitForTimeout(DWELL_MS);
  await watchFor(page, { name: "home", kind: "interactive", selector: routeShown("/page/tab/home") });
  // The shared button runs its action one tap delay after the tap.
  const signInTap = await clickTime(page, () => page.getByText("登录", { exact: true }).tap());
  const home = (await whenTimed(page, ["home"])).home!;
  // The sign-in's first request and its family check, the last request before it routes (no update check
  // runs outside Android).
  const [loginSent, familyAnswered] = await page.evaluate((from) => {
    const entries = performance
      .getEntriesByType("resource")
      .filter((e) => e.startTime >= from) as PerformanceResourceTiming[];
    const login = entries.find((e) => e.name.includes("/app/login"));
    const family = entries.find((e) => e.name.includes("/get_family_id/"));
    return [login?.startTime ?? Number.NaN, family?.responseEnd ?? Number.NaN];
  }, signInTap);

  await page.getByTestId("tab-2").tap();
  await page.locator(routeShown("/page/tab/mine")).waitFor({ timeout: TIMEOUT_MS });
  await page.waitForTimeout(DWELL_MS);
  await watchFor(page, { name: "setting", kind: "interactive", selector: routeShown("/page/setting") });
  // The list's ink area accepts a press one tap delay after it and runs it one more later.
  const itemTap = await clickTime(page, () => page.getByText("设置", { exact: true }).tap());
  const setting = (await whenTimed(page, ["setting"])).setting!;
  return {
    tapToHomeMs: home - signInTap - TAP_DELAY_MS,
    signInSplit: [
      loginSent - signInTap - TAP_DELAY_MS,
      familyAnswered - loginSent,
      home - familyAnswered,
    ] as const,
    tapToMineItemMs: setting - itemTap - 2 * TAP_DELAY_MS,
  };
}

/**
 * One traced load at 1× CPU up to the page that takes the first input (the sign-in page of the app, the bare
 * page itself), then, for the app, the taps on.
 */
async function readyOnce(browser: Browser, origin: string, subject: Subject, ready: Watch, taps: boolean) {
  const { context, page } = await open(browser, [...startWatches(subject), ready], 1);
  try {
    await browser.startTracing(page, { categories: TASK_TRACE_CATEGORIES });
    await page.goto(origin, { waitUntil: "commit" });
    const times = await whenTimed(page, [FIRST_INTERACTIVE, ready.name, "fcp"]);
    const readyAt = times[ready.name]!;
    // The page that takes input, shown for a while: what it prefetches runs then, as a parent's first tap would meet it.
    await page.waitForTimeout(DWELL_MS);
    const trace = await browser.stopTracing();
    const tasks = pageTasks(trace, ready.name, readyAt);
    const beforeReady = tasksIn(tasks, 0, readyAt).map((t) => t.durationMs);
    const firstStageEnd = Math.min(times[FIRST_INTERACTIVE]!, readyAt);
    const longest = (from: number, to: number) =>
      Math.max(0, ...tasksIn(tasks, from, to).map((t) => t.durationMs));
    const figures: ReadyFigures = {
      firstRouteJsKiB: gzipKiB(subject.dir, await scriptsBy(page, times[FIRST_INTERACTIVE]!)),
      jsGzipKiB: gzipKiB(subject.dir, await scriptsBy(page, readyAt)),
      jsGzipSettledKiB: gzipKiB(subject.dir, await scriptsBy(page, Number.POSITIVE_INFINITY)),
      fcpMs: times.fcp!,
      longestTaskMs: Math.max(0, ...beforeReady),
      longestFirstStageMs: longest(0, firstStageEnd),
      longestLaterMs: longest(firstStageEnd, readyAt),
      longTasks: beforeReady.filter((t) => t >= 50).length,
      totalBlockingMs: totalBlockingMs(tasksIn(tasks, times.fcp!, Number.POSITIVE_INFINITY)),
    };
    return taps ? { ...figures, ...(await tapFigures(page, origin)) } : figures;
  } finally {
    await context.close();
  }
}

function valuesOf<T>(rows: T[], pick: (row: T) => number | undefined): number[] {
  return rows.map(pick).filter((v): v is number => v !== undefined);
}

interface Row {
  figure: string;
  /** Every load's figure. */
  app: number[];
  bare?: number[];
  unit: string;
  /** The goal: a ratio against the bare page, or a limit on the app's own figure. */
  goal: { ratio: number } | { limit: number } | null;
  /** Which of the loads the goal is held to: the median by default. */
  judged?: "median" | "worst";
}

const worstOf = (values: number[]) => Math.max(...values);

function printTable(rows: Row[]): void {
  const header = ["figure", "app median", "worst", "bare median", "worst", "ratio", "goal", ""];
  const lines = rows.map((row) => {
    const pick = row.judged === "worst" ? worstOf : median;
    const app = pick(row.app);
    const base = row.bare === undefined ? 0 : pick(row.bare);
    const ratio = base > 0 ? app / base : undefined;
    const goal = row.goal;
    const met = goal === null ? undefined : "ratio" in goal ? ratio! <= goal.ratio : app <= goal.limit;
    const cell = (v: number) => `${v.toFixed(1)} ${row.unit}`;
    return [
      row.figure,
      cell(median(row.app)),
      cell(worstOf(row.app)),
      row.bare === undefined ? "" : cell(median(row.bare)),
      row.bare === undefined ? "" : cell(worstOf(row.bare)),
      ratio === undefined ? "" : `${ratio.toFixed(2)}×`,
      goal === null
        ? ""
        : `${"ratio" in goal ? `≤ ${goal.ratio}×` : `≤ ${goal.limit} ${row.unit}`}${row.judged === "worst" ? " (worst)" : ""}`,
      met === undefined ? "" : met ? "reached" : "NOT reached",
    ];
  });
  const widths = header.map((_, i) => Math.max(header[i]!.length, ...lines.map((l) => l[i]!.length)));
  for (const line of [header, ...lines]) {
    console.log(
      line.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join("  "),
    );
  }
}

export async function runFirstPageBench(): Promise<void> {
  const app: Subject = {
    name: "app",
    dir: join(ROOT, "bench/results/app"),
    // The start picture, whether the document still shows it or the app's splash has taken it over.
    firstContent: "#splash-picture",
    firstRoute: routeShown("/page/splash"),
  };
  const bare: Subject = {
    name: "bare",
    dir: join(ROOT, "bench/results/baseline"),
    firstContent: "#root p",
    firstRoute: "#root p",
  };
  // The machine may be shared: its load goes beside the figures.
  const loadAtStart = loadavg()[0]!;
  build(join(ROOT, "app"), app.dir);
  build(join(ROOT, "bench/baseline"), bare.dir);
  const signIn: Watch = {
    name: SIGN_IN,
    kind: "interactive",
    selector: `${routeShown("/page/login")} input`,
    mark: true,
  };
  const bareReady: Watch = { name: SIGN_IN, kind: "interactive", selector: bare.firstRoute, mark: true };

  const appServer = await createDevServer({ staticDir: app.dir });
  const bareServer = await createDevServer({ staticDir: bare.dir });
  const browser = await launchChromium();
  const start: Record<string, Record<number, StartFigures[]>> = { app: {}, bare: {} };
  const ready: Record<string, ReadyFigures[]> = { app: [], bare: [] };
  try {
    // One load each first, unmeasured: the stand-in compresses each file once, on its first request.
    await startOnce(browser, appServer.url, app, 1);
    await startOnce(browser, bareServer.url, bare, 1);
    for (const rate of CPU_RATES) {
      start.app![rate] = [];
      start.bare![rate] = [];
      for (let run = 0; run < RUNS; run++) {
        // Alternating the order spreads any drift of the machine over both.
        const order = run % 2 ? [bare, app] : [app, bare];
        for (const subject of order) {
          const server = subject === app ? appServer : bareServer;
          start[subject.name]![rate]!.push(await startOnce(browser, server.url, subject, rate));
        }
      }
    }
    for (let run = 0; run < RUNS; run++) {
      ready.app!.push(await readyOnce(browser, appServer.url, app, signIn, true));
      ready.bare!.push(await readyOnce(browser, bareServer.url, bare, bareReady, false));
    }
  } finally {
    await browser.close();
    await appServer.close();
    await bareServer.close();
  }

  const both = (pick: (r: ReadyFigures) => number | undefined) => ({
    app: valuesOf(ready.app!, pick),
    bare: valuesOf(ready.bare!, pick),
  });
  const rows: Row[] = [
    {
      figure: "JS gzip loaded until the first route (the splash) is interactive",
      ...both((r) => r.firstRouteJsKiB),
      unit: "KiB",
      goal: { ratio: 1.1 },
    },
    {
      figure: "JS gzip loaded until the sign-in page is interactive",
      ...both((r) => r.jsGzipKiB),
      unit: "KiB",
      goal: null,
    },
  ];
  for (const rate of CPU_RATES) {
    for (const [name, pick] of [
      ["first contentful paint", (r: StartFigures) => r.fcpMs],
      ["largest contentful paint", (r: StartFigures) => r.lcpMs],
    ] as const) {
      rows.push({
        figure: `${name} (the browser's own), ${rate}× CPU`,
        app: valuesOf(start.app![rate]!, pick),
        bare: valuesOf(start.bare![rate]!, pick),
        unit: "ms",
        // The document paints the splash before any script: no later than a bare page's first paint.
        goal: { ratio: 1.0 },
      });
    }
  }
  for (const rate of CPU_RATES) {
    rows.push({
      figure: `first visible splash content (logo painted, opacity > 0), ${rate}× CPU`,
      app: valuesOf(start.app![rate]!, (r) => r.firstVisibleMs),
      bare: valuesOf(start.bare![rate]!, (r) => r.firstVisibleMs),
      unit: "ms",
      goal: { ratio: 1.0 },
    });
  }
  for (const rate of CPU_RATES) {
    rows.push({
      figure: `first route interactive, ${rate}× CPU`,
      app: valuesOf(start.app![rate]!, (r) => r.firstInteractiveMs),
      bare: valuesOf(start.bare![rate]!, (r) => r.firstInteractiveMs),
      unit: "ms",
      // A slow phone also pays the start picture's decode, which the bare page has none of.
      goal: { ratio: rate === 1 ? 1.15 : 1.2 },
    });
  }
  rows.push(
    {
      figure: "longest task before the sign-in page is interactive, 1× CPU",
      ...both((r) => r.longestTaskMs),
      unit: "ms",
      goal: { limit: 40 },
      judged: "worst",
    },
    {
      figure: "  of it: up to the first route interactive (the first chunk: React and the splash)",
      ...both((r) => r.longestFirstStageMs),
      unit: "ms",
      goal: null,
      judged: "worst",
    },
    {
      // The bare page has no second stage.
      figure: "  of it: from then to the sign-in page (the app's second stage and the hold's end)",
      app: valuesOf(ready.app!, (r) => r.longestLaterMs),
      unit: "ms",
      goal: null,
      judged: "worst",
    },
    {
      figure: "total blocking time, first paint → sign-in page shown 1 s, 1× CPU",
      ...both((r) => r.totalBlockingMs),
      unit: "ms",
      goal: { limit: 50 },
    },
    {
      figure: "tap 登录 → home tab interactive, less the tap delay, 1× CPU",
      app: valuesOf(ready.app!, (r) => r.tapToHomeMs),
      unit: "ms",
      goal: { limit: 80 },
    },
    {
      figure: "tap → Mine item (设置) interactive, less the tap delays, 1× CPU",
      app: valuesOf(ready.app!, (r) => r.tapToMineItemMs),
      unit: "ms",
      goal: { limit: 100 },
    },
  );

  console.log(
    `\nFirst page: production builds served by the stand-in on loopback, Chromium at 390×844, ${RUNS} loads each; ` +
      `load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0]!.toFixed(1)} at the end`,
  );
  printTable(rows);
  const split = (part: 0 | 1 | 2) => median(valuesOf(ready.app!, (r) => r.signInSplit?.[part])).toFixed(1);
  console.log(
    [
      "",
      `- The bare page is a React 19 page built by the same Vite; its first route and its "sign-in page" are the page itself.`,
      `- JS once the sign-in page has been shown ${DWELL_MS} ms (with what it prefetches): ` +
        `${median(valuesOf(ready.app!, (r) => r.jsGzipSettledKiB)).toFixed(1)} KiB gzip.`,
      `- Tasks of 50 ms or more before sign-in, worst load: ${worstOf(valuesOf(ready.app!, (r) => r.longTasks))}. ` +
        "Total blocking time adds up each task's time beyond 50 ms, from the trace (Lighthouse is not run: it is " +
        "not installed here).",
      `- Taps are timed from the click to the next page interactive, less the buttons' fixed tap delays ` +
        `(the sign-in button ${TAP_DELAY_MS} ms, a Mine row ${2 * TAP_DELAY_MS} ms). Of the tap to the home tab: ` +
        `${split(0)} ms until the sign-in's first request leaves (the click's dispatch included), ${split(1)} ms ` +
        `for its requests one after another (the sign-in and the family check; push is bound once home is drawn), and ` +
        `${split(2)} ms for the home page (built, drawn, its first effects run).`,
      `- The largest contentful paint is the browser's latest candidate ${LCP_SETTLE_MS} ms after the first one. ` +
        "The splash's 3 s hold is idle time before the sign-in page and is in none of the figures but these two, " +
        "when the splash paints none.",
    ].join("\n"),
  );
}
