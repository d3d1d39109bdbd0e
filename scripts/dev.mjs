// `npm run dev`: the stand-in back end on 8080 (unless DEVSERVER_URL names another) and Vite with hot reload.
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

if (!process.env.DEVSERVER_URL)
  run("node_modules/.bin/tsx", ["devserver/src/main.ts"], { PORT: "8080", NO_STATIC: "1" });
run("node_modules/.bin/vite", ["app"]);
for (const signal of ["SIGINT", "SIGTERM"])
  process.on(signal, () => {
    for (const c of children) c.kill(signal);
  });
