import { readFileSync } from "node:fs";
import type { ServerResponse } from "node:http";
import { fileURLToPath } from "node:url";

export type FixedFileServer = (method: string, pathname: string, res: ServerResponse) => void;

/**
 * Answers GET and HEAD of the request paths a fixed table names, with files of a folder of the stand-in read
 * once; a request path never names a file on disk, so anything else is not there.
 */
export function fixedFiles(
  folder: URL,
  table: ReadonlyMap<string, string>,
  headers: Record<string, string>,
): FixedFileServer {
  const cache = new Map<string, Buffer>();
  const bodyOf = (file: string) => {
    let body = cache.get(file);
    if (!body) {
      body = readFileSync(fileURLToPath(new URL(file, folder)));
      cache.set(file, body);
    }
    return body;
  };
  return (method, pathname, res) => {
    const file = table.get(pathname);
    if (!file || (method !== "GET" && method !== "HEAD")) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      res.end("not found");
      return;
    }
    const body = bodyOf(file);
    res.writeHead(200, { ...headers, "Content-Length": String(body.length) });
    res.end(method === "HEAD" ? undefined : body);
  };
}
