// Runs the browser flows in a few shards side by side, each with a stand-in of its own on its own port, so the
// flows that change the stand-in's global moods (ring time-out, sign-in failures) never meet another shard's.
// Within a shard the flows run one after another, as they always have.
//   node scripts/e2e.mjs [playwright arguments]    E2E_SHARDS sets the shard count (1 runs a single Playwright)
import { spawn } from "node:child_process";
import { existsSync, readdirSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";

const args = process.argv.slice(2);
const basePort = Number(process.env.E2E_PORT ?? 18_080);
// A filtered run (a spec named on the command line) is usually small: one shard unless asked otherwise.
const defaultShards = args.some((arg) => !arg.startsWith("-"))
  ? 1
  : Math.min(3, Math.max(1, Math.floor(availableParallelism() / 4)));
const shards = Number(process.env.E2E_SHARDS ?? defaultShards);

// The summary sums every browser report it finds: none may be left from an earlier run.
const REPORTS = ".reports";
const BROWSER_REPORT = /^playwright(-\d+)?\.json$/;
if (existsSync(REPORTS))
  for (const name of readdirSync(REPORTS).filter((n) => BROWSER_REPORT.test(n))) rmSync(`${REPORTS}/${name}`);

const run = (index) =>
  new Promise((resolve) => {
    const sharded = shards > 1 ? [`--shard=${index}/${shards}`, "--pass-with-no-tests"] : [];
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
process.exit(codes.find((code) => code !== 0) ?? 0);
