// @vitest-environment node
import { spawn } from "node:child_process";
import { networkInterfaces } from "node:os";
import { afterEach, describe, expect, it } from "vitest";
import { apiCaller, type Reply } from "./data/testing";
import { DEMO_PARENT_PHONE } from "./db";
import { devCallsFor } from "./devCalls";
import { createDevServer, type DevServer } from "./server";

/**
 * Null while no server runs. The cases that only call devCallsFor, and the one that spawns a
 * process, leave it null, hence the optional call in afterEach.
 */
let server: DevServer | null = null;
/**
 * Takes a getter because the server is replaced per test: its URL is read at each request, long
 * after this line has run.
 */
const call = apiCaller(() => server!);

afterEach(async () => {
  // Cleared after closing so that a following test that starts no server does not close this one a
  // second time.
  await server?.close();
  server = null;
});

/** An address of this machine that is not a loopback one, if it has any. */
const outside = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry?.family === "IPv4" && !entry.internal)?.address;

/**
 * Sends no token and picks the client address the server sees through the address it dials. A
 * reply that is not JSON, such as an SVG picture, gives a null body, since parsing it would throw.
 */
async function from(address: string, path: string): Promise<{ type: string | null; body: Reply | null }> {
  const res = await fetch(`http://${address}:${server!.port}/api${path}`);
  // Refusals travel as a code inside the envelope, so HTTP 200 is expected even where a test looks
  // for 403 or 401.
  expect(res.status).toBe(200);
  const type = res.headers.get("content-type");
  return { type, body: type?.includes("json") ? ((await res.json()) as Reply) : null };
}

describe("the development calls' numbers", () => {
  // Each row sends digits as a string in one field; the last column is the key the error message
  // must name.
  it.each([
    ["a delay", "POST", "/__dev/delay", { phone: DEMO_PARENT_PHONE, ms: "100" }, "ms"],
    [
      "a refusal",
      "POST",
      "/__dev/refusal",
      { phone: DEMO_PARENT_PHONE, method: "GET", path: "/x", code: "500" },
      "code",
    ],
    ["a sign-in failure", "POST", "/__dev/auth/failure", { endpoint: "sms", times: "2" }, "times"],
    ["the ring time", "PUT", "/__dev/device/settings", { ring_timeout_ms: "600" }, "ring_timeout_ms"],
    [
      "the answer time",
      "PUT",
      "/__dev/device/10041/mode",
      { answer_mode: "accept", answer_after_ms: "100" },
      "answer_after_ms",
    ],
    ["a room", "POST", "/__dev/device/10041/hangup", { room_id: "3001" }, "room_id"],
  ])("refuse %s given as text", async (_what, method, path, body, key) => {
    server = await createDevServer();
    expect(await call(method, path, null, body)).toEqual({
      code: 400,
      msg: `参数 ${key} 必须是数字，不能是文本`,
      data: null,
    });
  });
});

describe("who the development calls answer", () => {
  it.each([
    ["127.0.0.1", undefined, "loopback", false],
    ["localhost", undefined, "loopback", false],
    ["::1", "network", "network", false],
    ["0.0.0.0", undefined, "off", true],
    ["192.168.1.5", "loopback", "loopback", true],
    ["0.0.0.0", "network", "network", true],
  ])("on %s with the setting %s: %s", (host, setting, devCalls, warned) => {
    const choice = devCallsFor(host, setting);
    expect(choice).toMatchObject({ devCalls });
    // Tests for the key itself, as the loopback branch returns an object without it.
    expect("warning" in choice).toBe(warned);
  });

  it("stops on a setting it does not know", () => {
    expect(devCallsFor("127.0.0.1", "everyone")).toEqual({
      error: 'DEVSERVER_DEV_CALLS must be one of loopback, network, off, not "everyone"',
    });
  });

  // Skipped where the machine has no outside IPv4 address, which is also what makes `outside!`
  // sound in the body.
  it.skipIf(outside === undefined)(
    "answer only loopback clients by default, also on a stand-in listening on every address",
    async () => {
      // Started directly, without devCallsFor, which would answer "off" for this host with no
      // setting; the default expected here is "loopback".
      server = await createDevServer({ host: "0.0.0.0" });
      expect((await from("127.0.0.1", `/__dev/sms/${DEMO_PARENT_PHONE}`)).body).toMatchObject({ code: 200 });
      expect((await from(outside!, `/__dev/sms/${DEMO_PARENT_PHONE}`)).body).toEqual({
        code: 403,
        msg: "开发接口只对本机开放",
        data: null,
      });
      expect((await from(outside!, "/__dev/device")).body).toMatchObject({ code: 403 });
      // The boards' camera pictures and the app's own calls are served to anyone who reaches it.
      expect((await from(outside!, "/__dev/camera/1.svg")).type).toBe("image/svg+xml");
      // 401 rather than 403 shows that the request got past the development gate and failed only
      // for want of a token.
      expect((await from(outside!, "/family/v2/grade")).body).toMatchObject({ code: 401 });
    },
  );

  it.skipIf(outside === undefined)("answer every client when opened to the network outright", async () => {
    server = await createDevServer({ host: "0.0.0.0", devCalls: "network" });
    expect((await from(outside!, `/__dev/sms/${DEMO_PARENT_PHONE}`)).body).toMatchObject({ code: 200 });
  });

  it("are off on a stand-in started on another address, which says so loudly", {
    timeout: 30_000,
  }, async () => {
    // The relative paths need the tests to run from the project root. Port 0 lets the system pick
    // a free port, and the empty setting overrides an inherited one, since devCallsFor reads it as
    // unset.
    const child = spawn("node_modules/.bin/tsx", ["devserver/src/main.ts"], {
      env: { ...process.env, HOST: "0.0.0.0", PORT: "0", NO_STATIC: "1", DEVSERVER_DEV_CALLS: "" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    try {
      let out = "";
      let err = "";
      child.stdout.on("data", (chunk: Buffer) => (out += chunk));
      child.stderr.on("data", (chunk: Buffer) => (err += chunk));
      // Shorter than the test's 30 s timeout, so a start that fails ends in the port assertion,
      // which prints the collected stderr.
      const deadline = Date.now() + 25_000;
      while (!/localhost:(\d+)/.test(out) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 50));
      const port = /localhost:(\d+)/.exec(out)?.[1];
      expect(port, err).toBeDefined();
      expect(err).toContain(
        "The development calls (/api/__dev/: SMS codes, delays, refusals, the devices) are turned OFF.",
      );
      const reply = await (await fetch(`http://127.0.0.1:${port}/api/__dev/sms/${DEMO_PARENT_PHONE}`)).json();
      expect(reply).toEqual({ code: 403, msg: "开发接口已关闭", data: null });
    } finally {
      // In a finally block so that a failed assertion does not leave the process running.
      child.kill("SIGTERM");
    }
  });
});
