import { existsSync, readFileSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, relative, sep } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".mp4": "video/mp4",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
};

/** Text is worth compressing; pictures, sound, video and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".css", ".json", ".svg"]);

/** What a hashed file may be cached for: its name changes with its content. */
export const IMMUTABLE_CACHE = "public, max-age=31536000, immutable";
/** Everything else is checked with the server on each use (a 304 when unchanged). */
export const REVALIDATE_CACHE = "no-cache";

/** The build's manifest: every file the bundler named after its content. */
const MANIFEST = ".vite/manifest.json";

type Encoding = "br" | "gzip";

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, each only when the client takes it
 * (a q of 0 refuses). "*" takes either.
 */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (accept ?? "").split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isNaN(weight) ? 0 : weight);
  }
  const takes = (name: Encoding) => (weights.get(name) ?? weights.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return null;
}

interface Cached {
  mtimeMs: number;
  size: number;
  body: Buffer;
}

/**
 * The built app as a production host serves it: text compressed (brotli or gzip, as the browser accepts), the
 * bundler's hashed files cached for a year, every other file revalidated by its ETag, and index.html for any
 * path that is no file (the app's own routes). Nothing outside the folder is ever read.
 */
export class StaticFiles {
  private readonly compressed = new Map<string, Cached>();
  private hashed: { mtimeMs: number; files: Set<string> } | null = null;

  constructor(private readonly root: string) {}

  serve(req: IncomingMessage, pathname: string, res: ServerResponse): void {
    const target = this.resolve(pathname);
    if (target === "bad path") {
      res.writeHead(400, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("bad path");
      return;
    }
    if (!target) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("app not built: run npm run build");
      return;
    }
    const stat = statSync(target);
    const ext = extname(target);
    const etag = `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    const headers: Record<string, string> = {
      "Content-Type": MIME[ext] ?? "application/octet-stream",
      "Cache-Control": this.isHashed(target) ? IMMUTABLE_CACHE : REVALIDATE_CACHE,
      ETag: etag,
      "Last-Modified": new Date(stat.mtimeMs).toUTCString(),
    };
    if (COMPRESSIBLE.has(ext)) {
      const vary = res.getHeader("Vary");
      headers.Vary = vary ? `${vary}, Accept-Encoding` : "Accept-Encoding";
    }
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const encoding = COMPRESSIBLE.has(ext) ? chooseEncoding(req.headers["accept-encoding"]) : null;
    const body = encoding ? this.compressedBody(target, encoding, stat) : readFileSync(target);
    if (encoding) headers["Content-Encoding"] = encoding;
    headers["Content-Length"] = String(body.length);
    res.writeHead(200, headers);
    res.end(req.method === "HEAD" ? undefined : body);
  }

  /** The file for a path: itself when it is a file inside the folder, else index.html; none before a build. */
  private resolve(pathname: string): string | null | "bad path" {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return "bad path";
    }
    const file = normalize(join(this.root, decoded));
    const inside = relative(this.root, file);
    const servable =
      inside !== "" &&
      !inside.startsWith("..") &&
      // The build's own records (the manifest) are no part of the app.
      !inside.split(sep).some((segment) => segment.startsWith(".")) &&
      existsSync(file) &&
      statSync(file).isFile();
    if (servable) return file;
    const index = join(this.root, "index.html");
    return existsSync(index) ? index : null;
  }

  private isHashed(file: string): boolean {
    const manifest = join(this.root, MANIFEST);
    if (!existsSync(manifest)) return false;
    const mtimeMs = statSync(manifest).mtimeMs;
    if (this.hashed?.mtimeMs !== mtimeMs) this.hashed = { mtimeMs, files: hashedFiles(manifest) };
    return this.hashed.files.has(relative(this.root, file).split(sep).join("/"));
  }

  /** Compressed once per file version: brotli at its highest level costs seconds on the largest chunks. */
  private compressedBody(file: string, encoding: Encoding, stat: { mtimeMs: number; size: number }): Buffer {
    const key = `${encoding}:${file}`;
    const cached = this.compressed.get(key);
    if (cached && cached.mtimeMs === stat.mtimeMs && cached.size === stat.size) return cached.body;
    const raw = readFileSync(file);
    const body =
      encoding === "br"
        ? brotliCompressSync(raw, {
            params: {
              [zlib.BROTLI_PARAM_QUALITY]: 9,
              [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
              [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length,
            },
          })
        : gzipSync(raw, { level: 9 });
    this.compressed.set(key, { mtimeMs: stat.mtimeMs, size: stat.size, body });
    return body;
  }
}

interface ManifestChunk {
  file: string;
  css?: string[];
  assets?: string[];
}

function hashedFiles(manifest: string): Set<string> {
  const files = new Set<string>();
  const chunks = JSON.parse(readFileSync(manifest, "utf8")) as Record<string, ManifestChunk>;
  for (const chunk of Object.values(chunks)) {
    // The entry page keeps its own name; only what the bundler renamed is immutable.
    if (!chunk.file.endsWith(".html")) files.add(chunk.file);
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file);
  }
  return files;
}
