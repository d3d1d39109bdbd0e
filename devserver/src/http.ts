import type { IncomingMessage, ServerResponse } from "node:http";
import type { DevEventEmitter } from "./data/events";
import type { Db } from "./db";

export const API_BASE = "/api";

/** An application failure: answered as HTTP 200 with the body code, as the real back end does. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const forbidden = (message = "无权访问") => new ApiError(403, message);
export const notFound = (message = "不存在") => new ApiError(404, message);

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface RequestContext {
  method: string;
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  headers: IncomingMessage["headers"];
  /** The signed-in user id taken from "ACToken"; routes marked `public` may see none. */
  userId: number | null;
}

export type Handler = (ctx: RequestContext) => unknown | Promise<unknown>;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  handler: Handler;
  isPublic: boolean;
}

/** A small router: ":name" segments become params; the handler's result becomes the envelope's "data". */
export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, handler: Handler, options: { public?: boolean } = {}): this {
    const keys: string[] = [];
    const source = path
      .split("/")
      .map((segment) => {
        if (segment.startsWith(":")) {
          keys.push(segment.slice(1));
          return "([^/]+)";
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
      })
      .join("/");
    this.routes.push({
      method,
      pattern: new RegExp(`^${source}$`),
      keys,
      handler,
      isPublic: !!options.public,
    });
    return this;
  }

  get(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add("GET", path, handler, options);
  }
  post(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add("POST", path, handler, options);
  }
  put(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add("PUT", path, handler, options);
  }
  delete(path: string, handler: Handler, options?: { public?: boolean }) {
    return this.add("DELETE", path, handler, options);
  }

  match(method: string, path: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const m = route.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = {};
      route.keys.forEach((key, i) => {
        const segment = m[i + 1]!;
        try {
          params[key] = decodeURIComponent(segment);
        } catch {
          throw new BadPathError(segment);
        }
      });
      return { route, params };
    }
    return null;
  }
}

export const MAX_BODY_BYTES = 20 * 1024 * 1024;

/** A request path whose percent-escapes do not decode. */
export class BadPathError extends Error {
  constructor(segment: string) {
    super(`the path segment ${JSON.stringify(segment)} is not valid percent-encoding`);
    this.name = "BadPathError";
  }
}

/**
 * The whole body, at most `limit` bytes. A body that says it is larger is refused before one byte is read, and
 * one that grows past the limit is dropped as it comes: neither is ever held in memory.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers["content-length"]);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(new ApiError(413, "请求体过大"));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        req.off("data", onData);
        // The rest flows away unread; the reply closes the connection.
        req.resume();
        reject(new ApiError(413, "请求体过大"));
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", onData);
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(text);
}

export function envelope(
  code: number,
  msg: string,
  data: unknown,
): { code: number; msg: string; data: unknown } {
  return { code, msg, data: data === undefined ? null : data };
}

/** A handler's reply that is not an envelope: a stored file, a document. */
export class RawReply {
  constructor(
    readonly status: number,
    readonly headers: Record<string, string>,
    readonly body: Buffer | string,
  ) {}
}

/** A failure answered with an HTTP status outside 2xx (a transport failure for the app). */
export class HttpFailure extends ApiError {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(status, message);
  }
}

/**
 * State that lives once per stand-in, made on first use: keyed by the server's dev state, so each test's fresh
 * server gets its own and nothing outlives it.
 */
export function perServer<T>(make: (db: Db, dev: DevState) => T): (db: Db, dev: DevState) => T {
  const made = new WeakMap<DevState, T>();
  return (db, dev) => {
    let value = made.get(dev);
    if (value === undefined) {
      value = make(db, dev);
      made.set(dev, value);
    }
    return value;
  };
}

export interface DevState {
  smsCodes: Map<string, string>;
  log: (line: string) => void;
  /** A line a person walking the app looks for (an SMS code): printed so that it stands out. */
  notice: (line: string) => void;
  /** What the simulated children's devices do, for other parts of the stand-in to react to. */
  events: DevEventEmitter;
}

/** Each area of the API registers its routes here. */
export type AreaRegistrar = (router: Router, db: Db, dev: DevState) => void;
