// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "./server";
import { chooseEncoding, IMMUTABLE_CACHE, REVALIDATE_CACHE } from "./static";

/**
 * One dev server, started over a temporary build folder, answers the HTTP tests here; the tests
 * only read from it, so they can run in any order. The encoding table calls `chooseEncoding`
 * directly and needs no server.
 */
let server: DevServer;
const CHUNK = "assets/index-Ab3_x9Zq.js";
const IMPORTED_PICTURE = "assets/loginLogo-D73kn0xc.png";
/**
 * The repeated text takes 16 bytes in UTF-8 (five characters of three bytes and a space), so the
 * script is a little over 32,000 bytes and repetitive enough to shrink to less than a tenth.
 */
const chunkText = `export const words = ${JSON.stringify("你好，家长 ".repeat(2000))};\n`;
const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1, 2, 3]);

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), "devserver-static-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, ".vite"));
  writeFileSync(join(dir, "index.html"), "<p>app</p>");
  writeFileSync(join(dir, CHUNK), chunkText);
  // A public file: copied as it is, its name carries no hash.
  writeFileSync(join(dir, "assets/start.png"), picture);
  writeFileSync(join(dir, IMPORTED_PICTURE), picture);
  // The server takes a file as hashed only when this manifest lists it, not from the look of its
  // name. The script comes in through `file`, the imported picture through `assets` and its own
  // entry; start.png is left out, so it must be revalidated.
  writeFileSync(
    join(dir, ".vite/manifest.json"),
    JSON.stringify({
      "index.html": { file: CHUNK, isEntry: true, src: "index.html", assets: [IMPORTED_PICTURE] },
      "src/assets/login/loginLogo.png": { file: IMPORTED_PICTURE, src: "src/assets/login/loginLogo.png" },
    }),
  );
  // Without a port the system picks a free one, which `server.url` then carries.
  server = await createDevServer({ staticDir: dir });
});
afterAll(() => server.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request whose reply body stays as sent: fetch would undo the compression. */
function get(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own, so a call without that header stands
    // for a client that takes no compression.
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const parts: Buffer[] = [];
      res.on("data", (part: Buffer) => parts.push(part));
      res.on("end", () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

describe("content encoding", () => {
  // In "br;q=0, gzip;q=0.8" brotli weighs 0 and is refused, which leaves gzip. For "*" neither
  // name is listed, both fall back to the wildcard's weight of 1, and brotli is asked first.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip;q=0.8", "gzip"],
    ["*", "br"],
    ["gzip;q=0", null],
    ["identity", null],
    [undefined, null],
  ])("Accept-Encoding %j is answered with %j", (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
  ] as const)("a script goes out %s-compressed and unpacks to the file", async (encoding, unpack) => {
    const reply = await get(`/${CHUNK}`, { "Accept-Encoding": encoding });
    expect(reply.status).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toContain("Accept-Encoding");
    // The length must count the compressed bytes, not those of the file on disk.
    expect(Number(reply.headers["content-length"])).toBe(reply.body.length);
    expect(reply.body.length).toBeLessThan(Buffer.byteLength(chunkText) / 10);
    expect(unpack(reply.body).toString("utf8")).toBe(chunkText);
  });

  it("sends a script as it is to a client that takes no compression, and pictures always as they are", async () => {
    const plain = await get(`/${CHUNK}`);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body.toString("utf8")).toBe(chunkText);
    const png = await get("/assets/start.png", { "Accept-Encoding": "br, gzip" });
    expect(png.headers["content-encoding"]).toBeUndefined();
    expect(png.body).toEqual(picture);
  });
});

describe("cache lifetimes", () => {
  it("caches the bundler's hashed files for a year, and revalidates the page and public files", async () => {
    for (const file of [CHUNK, IMPORTED_PICTURE]) {
      expect((await get(`/${file}`)).headers["cache-control"]).toBe(IMMUTABLE_CACHE);
    }
    // "/" and "/page/login" name no file in the folder, so both get index.html, which the manifest
    // doesn't list as an output file.
    for (const path of ["/", "/page/login", "/assets/start.png"]) {
      expect((await get(path)).headers["cache-control"]).toBe(REVALIDATE_CACHE);
    }
  });

  it("answers an unchanged file's ETag with 304 and no body, a stale one with the file", async () => {
    const first = await get("/assets/start.png");
    const etag = first.headers.etag as string;
    // The tag is quoted and built from size and modification time; it has to be sent back
    // unchanged, quotes included, because the server compares the whole string.
    expect(etag).toMatch(/^".+"$/);
    const again = await get("/assets/start.png", { "If-None-Match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const stale = await get("/assets/start.png", { "If-None-Match": '"other"' });
    expect(stale.status).toBe(200);
    expect(stale.body).toEqual(picture);
  });
});

it("answers HEAD with the headers alone and keeps the build's manifest to itself", async () => {
  const head = await get(`/${CHUNK}`, { "Accept-Encoding": "gzip" }, "HEAD");
  expect(head.status).toBe(200);
  expect(Number(head.headers["content-length"])).toBeGreaterThan(0);
  expect(head.body.length).toBe(0);
  // A path segment starting with a dot is not served, so the request falls back to index.html with
  // status 200; only the body shows that the manifest stayed hidden.
  expect((await get("/.vite/manifest.json")).body.toString("utf8")).toBe("<p>app</p>");
});
