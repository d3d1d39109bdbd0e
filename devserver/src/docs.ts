import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";

/** The web host's documents: the user agreement and the privacy policy that the sign-in links open. */
export const DOCS_BASE = "/docs/";

// A fixed list: a request path never names a file on disk.
const DOCUMENTS: Record<string, string> = {
  "/docs/userAgreement.html": "userAgreement.html",
  "/docs/privacy.html": "privacy.html",
};

const cache = new Map<string, Buffer>();

function documentBody(file: string): Buffer {
  let body = cache.get(file);
  if (!body) {
    body = readFileSync(fileURLToPath(new URL(`../docs/${file}`, import.meta.url)));
    cache.set(file, body);
  }
  return body;
}

/** Answers a GET or HEAD under "/docs/"; the query (the app's "v" cache key) is not read. */
export function serveDocument(method: string, pathname: string, res: ServerResponse): void {
  const file = DOCUMENTS[pathname];
  if (!file || (method !== "GET" && method !== "HEAD")) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
    res.end("not found");
    return;
  }
  const body = documentBody(file);
  res.writeHead(200, {
    "Content-Type": "text/html; charset=utf-8",
    "Content-Length": String(body.length),
    // The documents are text: no script, no outside resource, whoever embeds them.
    "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
  });
  res.end(method === "HEAD" ? undefined : body);
}
