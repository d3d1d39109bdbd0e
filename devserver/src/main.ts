import { createDevServer, defaultStaticDir } from "./server";

const port = Number(process.env.PORT ?? 8080);
const server = await createDevServer({
  port,
  host: process.env.HOST ?? "127.0.0.1",
  staticDir: process.env.NO_STATIC ? null : defaultStaticDir,
  verbose: true,
  logHeartbeats: process.env.DEVSERVER_LOG_HEARTBEATS === "1",
});
const what = process.env.NO_STATIC ? "stand-in back end (without the app)" : "app and stand-in back end";
console.log(`[devserver] ${what} on http://localhost:${server.port}`);

const stop = () => {
  server.close().finally(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
