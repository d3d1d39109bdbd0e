// Runs the browser flows in a few shards side by side, each with a stand-in of its own on its own port, so the
// flows that change the stand-in's global moods (ring time-out, sign-in failures) never meet another shard's.
// Within a shard the flows run one after another, as they always have.
// A whole run hands each shard whole flow files, balanced by how long each file took when last timed
// (e2e/durations.json), since Playwright's own split counts tests and one shard would get every slow flow.
//   node scripts/e2e.mjs [playwright arguments]    E2E_SHARDS sets the shard count (1 runs a single Playwright)
//   E2E_RECORD_DURATIONS=1 node scripts/e2e.mjs    also writes the files' times of this run to e2e/durations.json
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { availableParallelism } from "node:os";

const args = process.argv.slice(2);
const basePort = Number(process.env.E2E_PORT ?? 18_080);
// A filtered run (a flow file named on the command line) is usually small: one shard unless asked otherwise.
const filtered = args.some((arg) => !arg.startsWith("-"));
// The flows mostly wait (on the stand-in's timers, on a held reply), so a shard takes well under its share of a
// 15-core machine; six ran the whole suite here in under ten minutes with the flows that time the page steady.
const defaultShards = filtered ? 1 : Math.min(6, Math.max(1, Math.floor(availableParallelism() / 2.5)));
const shards = Number(process.env.E2E_SHARDS ?? defaultShards);
const DURATIONS = "e2e/durations.json";

/** Spec files, longest first, dealt each to the shard with the least time so far. */
function balancedFiles() {
  const known = existsSync(DURATIONS) ? JSON.parse(readFileSync(DURATIONS, "utf8")) : {};
  const times = Object.values(known);
  const typical = times.length ? times.sort((a, b) => a - b)[Math.floor(times.length / 2)] : 1;
  const files = readdirSync("e2e")
    .filter((name) => name.endsWith(".spec.ts"))
    .map((name) => ({ file: `e2e/${name}`, time: known[name] ?? typical }))
    .sort((a, b) => b.time - a.time || a.file.localeCompare(b.file));
  const plan = Array.from({ length: shards }, () => ({ time: 0, files: [] }));
  for (const { file, time } of files) {
    const lightest = plan.reduce((best, shard) => (shard.time < best.time ? shard : best));
    lightest.files.push(file);
    lightest.time += time;
  }
  return plan.map((shard) => shard.files);
}
const planned = shards > 1 && !filtered ? balancedFiles() : null;

// The summary sums every browser report it finds: none may be left from an earlier run.
const REPORTS = ".reports";
const BROWSER_REPORT = /^playwright(-\d+)?\.json$/;
if (existsSync(REPORTS))
  for (const name of readdirSync(REPORTS).filter((n) => BROWSER_REPORT.test(n))) rmSync(`${REPORTS}/${name}`);

const run = (index) =>
  new Promise((resolve) => {
    // More shards than files: Playwright given no file would run them all.
    if (planned && planned[index - 1].length === 0) return resolve(0);
    const sharded = planned
      ? planned[index - 1]
      : shards > 1
        ? [`--shard=${index}/${shards}`, "--pass-with-no-tests"]
        : [];
    const child = spawn(
      "node_modules/.bin/playwright",
      ["test", "-c", "e2e/playwright.config.ts", ...sharded, ...args],
      {
        stdio: shards > 1 ? ["ignore", "pipe", "pipe"] : "inherit",
        env: {
          ...process.env,
          E2E_PORT: String(basePort + index - 1),
          E2E_SHARD: shards > 1 ? String(index) : "",
        },
      },
    );
    if (shards > 1) {
      // Whole lines, each marked with its shard, so the interleaved output stays readable.
      for (const stream of [child.stdout, child.stderr]) {
        let rest = "";
        stream.on("data", (chunk) => {
          const lines = (rest + chunk).split("\n");
          rest = lines.pop() ?? "";
          for (const line of lines) process.stdout.write(`[${index}/${shards}] ${line}\n`);
        });
        stream.on("end", () => rest && process.stdout.write(`[${index}/${shards}] ${rest}\n`));
      }
    }
    child.on("close", (code) => resolve(code ?? 1));
  });

const codes = await Promise.all(Array.from({ length: shards }, (_, i) => run(i + 1)));
if (process.env.E2E_RECORD_DURATIONS) recordDurations();
process.exit(codes.find((code) => code !== 0) ?? 0);

/** Whole seconds per flow file, summed over its tests in this run's reports. */
function recordDurations() {
  const seconds = {};
  const walk = (suite) => {
    for (const flow of suite.specs ?? [])
      for (const test of flow.tests)
        for (const result of test.results) {
          const name = flow.file.split("/").pop();
          seconds[name] = (seconds[name] ?? 0) + result.duration / 1000;
        }
    for (const child of suite.suites ?? []) walk(child);
  };
  for (const name of readdirSync(REPORTS).filter((n) => BROWSER_REPORT.test(n)))
    for (const suite of JSON.parse(readFileSync(`${REPORTS}/${name}`, "utf8")).suites) walk(suite);
  const sorted = Object.fromEntries(
    Object.entries(seconds)
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, time]) => [name, Math.ceil(time)]),
  );
  writeFileSync(DURATIONS, `${JSON.stringify(sorted, null, 2)}\n`);
}
