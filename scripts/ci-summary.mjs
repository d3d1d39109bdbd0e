// Sums the Vitest and Playwright JSON reports into the one line CI reads; fails when a suite ran no test.
import { existsSync, readdirSync, readFileSync } from "node:fs";

const read = (path) => (existsSync(path) ? JSON.parse(readFileSync(path, "utf8")) : null);
let passed = 0;
let failed = 0;
let skipped = 0;
let problem = "";

const vitest = read(".reports/vitest.json");
if (!vitest || vitest.numTotalTests === 0) problem ||= "the unit suite ran no test";
else {
  passed += vitest.numPassedTests;
  failed += vitest.numFailedTests;
  skipped += vitest.numPendingTests + (vitest.numTodoTests ?? 0);
}

// One report per shard of the browser flows (scripts/e2e.mjs), or one for an unsharded run.
const playwright = existsSync(".reports")
  ? readdirSync(".reports")
      .filter((name) => /^playwright(-\d+)?\.json$/.test(name))
      .map((name) => read(`.reports/${name}`))
  : [];
let browserTests = 0;
for (const report of playwright) {
  const s = report.stats;
  passed += s.expected + (s.flaky ?? 0);
  failed += s.unexpected;
  skipped += s.skipped;
  browserTests += s.expected + s.unexpected + (s.flaky ?? 0);
}
if (browserTests === 0) problem ||= "the browser suite ran no test";

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
if (problem) console.error(problem);
process.exit(problem || failed > 0 ? 1 : 0);
