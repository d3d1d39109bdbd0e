// `npm run dev`: Vite with hot reload, proxying the API and the socket path to a stand-in back end. The
// stand-in is started here on PORT (8080 when unset), unless DEVSERVER_URL names one that already runs.
import { spawn } from "node:child_process";

const children = [];
const run = (command, args, env = {}) => {
  const child = spawn(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  children.push(child);
  child.on("exit", (code) => {
    for (const other of children) if (other !== child) other.kill();
    process.exit(code ?? 0);
  });
};

const port = process.env.PORT || "8080";
const devserverUrl = process.env.DEVSERVER_URL || `http://127.0.0.1:${port}`;
if (!process.env.DEVSERVER_URL)
  run("node_modules/.bin/tsx", ["devserver/src/main.ts"], { PORT: port, NO_STATIC: "1" });
run("node_modules/.bin/vite", ["app"], { DEVSERVER_URL: devserverUrl });
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    for (const c of children) c.kill(signal);
  });
