/*
 * Joins a single whiteboard room from the command line and stays in it until SIGINT or SIGTERM.
 * Once the room is reached it waits one more second, then draws the default stroke unless
 * `--no-stroke` is given.
 */
import { parseArgs } from "node:util";
import { WhiteBoardUser } from "qel_whiteboard/data/WhiteBoardUser";
import { startDeviceBoard } from "./deviceBoard";

// Plays the child's device on a whiteboard room:
//   node_modules/.bin/tsx devserver/src/deviceBoardCli.ts --room 123 --token <child token> --user 10041
const { values } = parseArgs({
  options: {
    url: { type: "string", default: "http://127.0.0.1:8080/socket.io/ar_wb" },
    room: { type: "string" },
    token: { type: "string" },
    user: { type: "string", default: "" },
    width: { type: "string", default: "640" },
    height: { type: "string", default: "360" },
    "no-stroke": { type: "boolean", default: false },
  },
});

// An empty value counts as missing too: `--room ""` ends here with exit code 2, before any
// connection is tried.
if (!values.room || !values.token) {
  console.error(
    "usage: deviceBoardCli --room <room> --token <child token> [--user <id>] [--url <board address>]",
  );
  process.exit(2);
}

WhiteBoardUser.initLog();
const device = await startDeviceBoard({
  url: values.url,
  room: values.room,
  token: values.token,
  userId: values.user,
  width: Number(values.width),
  height: Number(values.height),
});
await device.connected();
if (!values["no-stroke"]) setTimeout(() => device.drawStroke(), 1000);
const stop = () => {
  // Closing comes first, because nothing runs after process.exit.
  device.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
