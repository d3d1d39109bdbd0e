import { DEV_CALLS_SETTING, devCallsFor } from "./devCalls";
import { createDevServer, defaultStaticDir } from "./server";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const devCalls = devCallsFor(host, process.env[DEV_CALLS_SETTING]);
if ("error" in devCalls) {
  console.error(`[devserver] ${devCalls.error}`);
  process.exit(1);
}
if (devCalls.warning) console.warn(devCalls.warning);
const server = await createDevServer({
  port,
  host,
  devCalls: devCalls.devCalls,
  staticDir: process.env.NO_STATIC ? null : defaultStaticDir,
  verbose: true,
  logHeartbeats: process.env.DEVSERVER_LOG_HEARTBEATS === "1",
});
/**
 * Any non-empty value counts, so `NO_STATIC=0` also leaves the app out.
 */
const what = process.env.NO_STATIC ? "stand-in back end (without the app)" : "app and stand-in back end";
console.log(`[devserver] ${what} on http://localhost:${server.port}`);

const stop = () => {
  // `finally` lets the process exit even when closing fails.
  server.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
