// Sums the Vitest and Playwright JSON reports into the one line CI reads; fails when a suite ran no test.
import { existsSync, readFileSync } from "node:fs";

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

const playwright = read(".reports/playwright.json");
if (!playwright) problem ||= "the browser suite ran no test";
else {
  const s = playwright.stats;
  passed += s.expected + (s.flaky ?? 0);
  failed += s.unexpected;
  skipped += s.skipped;
  if (s.expected + s.unexpected + (s.flaky ?? 0) === 0) problem ||= "the browser suite ran no test";
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
if (problem) console.error(problem);
process.exit(problem || failed > 0 ? 1 : 0);
