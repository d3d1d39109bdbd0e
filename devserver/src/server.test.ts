// @vitest-environment node
import { mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError, MAX_BODY_BYTES, readBody } from "./http";
import { createDevServer, type DevServer } from "./server";

/**
 * Tests the server as a whole over HTTP: the reply envelope, static files, cross-origin preflight,
 * console output, and the refusals made before a body is read or parsed. Most tests share one
 * quiet server that serves a temporary folder; the console tests start a verbose one for each run,
 * because they capture what it prints. The refusal tests partly go below fetch, to raw requests
 * and a bare stream, to control exactly which bytes are sent.
 */
let server: DevServer;
let dir: string;

beforeAll(async () => {
  // The folder holds nothing but index.html, so any other path under it has to end in the
  // fallback.
  dir = mkdtempSync(join(tmpdir(), "devserver-static-"));
  writeFileSync(join(dir, "index.html"), "<p>app</p>");
  server = await createDevServer({ staticDir: dir });
});
afterAll(() => server.close());

describe("stand-in back end", () => {
  it("answers public calls in the reply envelope", async () => {
    const res = await fetch(`${server.url}/api/__dev/ping`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 200, msg: "success", data: { ok: true } });
  });

  it("answers an unknown endpoint with HTTP 404", async () => {
    const res = await fetch(`${server.url}/api/nope`);
    expect(res.status).toBe(404);
  });

  it("serves the app with a fallback to index.html and never outside its folder", async () => {
    expect(await (await fetch(`${server.url}/page/login`)).text()).toBe("<p>app</p>");
    // The slashes are percent-encoded because fetch resolves a plain "../" itself before sending,
    // and the server would never see the climb. Getting the app page back shows that the path was
    // not followed out of the folder.
    const escaped = await fetch(`${server.url}/..%2f..%2fetc%2fpasswd`);
    expect(await escaped.text()).toBe("<p>app</p>");
  });

  it("lets a browser page send ACToken across origins", async () => {
    // This is the preflight a browser sends by itself before a cross-origin call with a custom
    // header. Unless the reply lists ACToken, the browser blocks the real call.
    const res = await fetch(`${server.url}/api/__dev/ping`, {
      method: "OPTIONS",
      headers: { Origin: "http://localhost:5173", "Access-Control-Request-Headers": "ACToken" },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-headers")).toContain("ACToken");
  });

  it("issues tokens that name their user", () => {
    const token = server.db.issueToken(10001);
    expect(server.db.userForToken(token)?.name).toBe("小明妈妈");
    expect(server.db.userForToken("forged")).toBeNull();
  });
});

describe("the stand-in's console", () => {
  // Collects the console lines of one verbose server while `walk` makes its requests. The spy is
  // installed before the server starts and removed after it has closed, so start-up and shutdown
  // lines are caught as well. The `finally` keeps a failing walk from leaving the console muted
  // for later tests.
  async function printed(
    options: { logHeartbeats?: boolean },
    walk: (url: string, token: string) => Promise<unknown>,
  ) {
    const lines: string[] = [];
    const log = vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
    const verbose = await createDevServer({ verbose: true, ...options });
    try {
      await walk(verbose.url, verbose.db.issueToken(10001));
    } finally {
      await verbose.close();
      log.mockRestore();
    }
    return lines;
  }
  const heartbeat = (url: string, token: string) =>
    fetch(`${url}/api/state/v1/heartbeat?t=1`, { headers: { ACToken: token } });

  it.each([
    [{}, false],
    [{ logHeartbeats: true }, true],
  ])("with %j prints the heartbeats: %s, and every other request", async (options, shown) => {
    const lines = await printed(options, async (url, token) => {
      await heartbeat(url, token);
      // A request that must be printed in both cases. Without it, a server that logged nothing
      // would pass the row where heartbeats are hidden.
      await fetch(`${url}/api/user/v1/user`, { headers: { ACToken: token } });
    });
    expect(lines.some((line) => line.includes("/state/v1/heartbeat"))).toBe(shown);
    expect(lines.some((line) => line.includes("GET /user/v1/user"))).toBe(true);
  });

  it("sets the SMS code apart from the request lines", async () => {
    const lines = await printed({}, (url) =>
      fetch(`${url}/api/auth/v2/parents/app/sms`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ phone: "13712345678" }),
      }),
    );
    // Filtering by the phone number leaves out the request's own line, and the length check makes
    // sure that the code is printed just once.
    const sms = lines.filter((line) => line.includes("SMS code for 13712345678"));
    expect(sms).toHaveLength(1);
    expect(sms[0]).toMatch(/>>>>>> SMS code for 13712345678: \d{6} <<<<<</);
  });
});

/** A raw request that sends its headers and `body` (not necessarily what Content-Length says), then the reply. */
function rawRequest(
  path: string,
  headers: Record<string, string>,
  body = "",
): Promise<{ status: number; connection: string | undefined; json: { code: number; msg: string } }> {
  // Uses node's `request` because the tests declare a Content-Length that does not match what they
  // send, which fetch does not allow.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method: "POST", headers }, (res) => {
      let text = "";
      res.on("data", (chunk) => {
        text += chunk;
      });
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, json: JSON.parse(text) }),
      );
    });
    // The stand-in may answer and close before the declared body was sent.
    req.on("error", reject);
    // The request is written but never ended. A server that waited for the rest of a declared body
    // would not answer, and the test would time out, so a reply shows that the decision came
    // earlier.
    req.write(body);
  });
}

describe("what the stand-in refuses before it reads a body", () => {
  it("a body declared over the limit gets HTTP 413 before a byte of it is sent", async () => {
    const reply = await rawRequest("/api/__dev/household", {
      "Content-Type": "application/json",
      "Content-Length": String(MAX_BODY_BYTES + 1),
    });
    // "close" matters because the declared body never arrives, so the connection cannot be reused
    // for another request.
    expect([reply.status, reply.json.code, reply.connection]).toEqual([413, 413, "close"]);
  });

  it("a body that grows past the limit is dropped as it comes, not buffered", async () => {
    // The empty headers declare no length, so only counting the incoming bytes can reveal the
    // excess.
    const stream = Object.assign(new PassThrough(), { headers: {} });
    const reading = readBody(stream as never, 8);
    stream.write(Buffer.alloc(5));
    // The first 5 bytes fit the limit of 8; the second chunk makes 10 and triggers the refusal.
    stream.write(Buffer.alloc(5));
    await expect(reading).rejects.toEqual(new ApiError(413, "请求体过大"));
    // With no data listener left, later chunks are not collected any more.
    expect(stream.listenerCount("data")).toBe(0);
  });

  it("without a valid token the sign-in is refused (body code 401) before the body is parsed", async () => {
    // The body is exactly the 9 bytes declared, so it is complete but not valid JSON. Getting 401
    // instead of a parse error shows that the token is checked first, and it comes with HTTP 200
    // because a refused sign-in is told in the body code.
    const reply = await rawRequest(
      "/api/family/v1/parents/families",
      { "Content-Type": "application/json", "Content-Length": "9", ACToken: "forged" },
      "{not json",
    );
    expect([reply.status, reply.json.code, reply.json.msg]).toEqual([200, 401, "登录已失效"]);
  });

  it("a path whose percent-escape does not decode gets HTTP 400, not a server error", async () => {
    const token = server.db.issueToken(10001);
    // The path ends in "%A", an escape one digit short, which cannot be decoded. The token is
    // valid, so the refusal cannot come from the sign-in.
    const res = await fetch(`${server.url}/api/family/v1/parents/families/%E0%A4%A`, {
      headers: { ACToken: token },
    });
    expect([res.status, ((await res.json()) as { code: number }).code]).toEqual([400, 400]);
  });
});
