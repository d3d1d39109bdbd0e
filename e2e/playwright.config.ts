import { defineConfig, devices } from "@playwright/test";
import { CHROMIUM_ARGS } from "../bench/src/browser";

const port = Number(process.env.E2E_PORT ?? 18_080);
/** Set by scripts/e2e.mjs when the flows run in shards side by side: each keeps its own results and report. */
const shard = process.env.E2E_SHARD ? `-${process.env.E2E_SHARD}` : "";
export const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  outputDir: `../test-results/e2e${shard}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  // Six shards share the machine with their browsers and stand-ins: a step that takes 1 s alone can take
  // several under that load, and a check that fails does so for what it sees, not for the seconds it waited.
  expect: { timeout: 10_000 },
  reporter: [["list"], ["json", { outputFile: `../.reports/playwright${shard}.json` }]],
  use: {
    baseURL,
    ...devices["Pixel 7"],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    // The built app's offline cache would answer the flows' routed and refused requests from its copies; the
    // flows of the offline cache allow it for themselves.
    serviceWorkers: "block",
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: "chromium-phone" }],
  webServer: {
    command: "node_modules/.bin/tsx devserver/src/main.ts",
    cwd: "..",
    url: `${baseURL}/api/__dev/ping`,
    env: { PORT: String(port), DEVSERVER_E2E: "1" },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
