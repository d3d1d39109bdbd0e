import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Server as SocketServer } from "socket.io";
import { AVATAR_BASE, serveAvatar } from "./avatars";
import { isQuietRequest, standingOut } from "./consoleLines";
import { createDevEvents } from "./data/events";
import { household } from "./data/household";
import { Db } from "./db";
import { type DevCalls, devCallAllowed, isDevCall } from "./devCalls";
import { DeviceBoards } from "./device/deviceBoards";
import { installLoopbackRtcChannel } from "./device/rtcChannel";
import { DOCS_BASE, serveDocument } from "./docs";
import {
  API_BASE,
  ApiError,
  type AreaRegistrar,
  BadPathError,
  type DevState,
  envelope,
  HttpFailure,
  RawReply,
  type RequestContext,
  Router,
  readBody,
  sendJson,
} from "./http";
import { registerAppVersion } from "./routes/appVersion";
import { registerAuth } from "./routes/auth";
import { registerAuthFailures } from "./routes/authFailure";
import { registerCalls } from "./routes/calls";
import { registerChild } from "./routes/child";
import { registerControl } from "./routes/control";
import { holdIfPlanned, registerDelays } from "./routes/delays";
import { registerDevRoutes } from "./routes/dev";
import { registerDevice } from "./routes/device";
import { registerFamily } from "./routes/family";
import { registerMessage } from "./routes/message";
import { registerPlan } from "./routes/plan";
import { installDevPushChannel, registerPush } from "./routes/push";
import { noteSent, refuseIfPlanned, registerRefusals } from "./routes/refusals";
import { registerUpload } from "./routes/upload";
import { registerUser } from "./routes/user";
import { StaticFiles } from "./static";
import {
  installWhiteboardRelay,
  registerWhiteboardRoutes,
  SESSION_RECOVERY_MS,
  WHITEBOARD_MAX_MESSAGE_BYTES,
  type WhiteboardRelay,
} from "./whiteboard";

export const WHITEBOARD_PATH = "/socket.io/ar_wb";

export interface DevServerOptions {
  port?: number;
  host?: string;
  /** Folder of the built app; served with a fallback to index.html. None: no static files. */
  staticDir?: string | null;
  /** Print SMS codes and requests on the console. */
  verbose?: boolean;
  /** Print the presence heartbeats among the requests too (left out by default). */
  logHeartbeats?: boolean;
  /** The data to serve, such as that of a stand-in closed before; a freshly seeded one by default. */
  db?: Db;
  /**
   * Whether the simulated devices join the boards of their coaching calls (on by default); off for tests
   * that play the device's board themselves.
   */
  deviceBoards?: boolean;
  /**
   * Whether the relay brings a device back up to the room itself (true by default); off, it plays a
   * relay that leaves that to the phones, for the bench of the phones' own re-send.
   */
  catchUpDevices?: boolean;
  /** Who the development calls under /api/__dev/ answer: loopback clients only by default. */
  devCalls?: DevCalls;
}

export interface DevServer {
  url: string;
  port: number;
  db: Db;
  http: Server;
  whiteboard: SocketServer;
  /** The whiteboard rooms between the peers. */
  relay: WhiteboardRelay;
  /** Development-only facts that tests read (the last SMS code per phone, and so on). */
  dev: DevState;
  /**
   * Stops the stand-in. "graceful" tells every whiteboard socket it is disconnected first, as a
   * back end shutting down does; "abrupt" just drops the connections, as a lost network does.
   */
  close(how?: "graceful" | "abrupt"): Promise<void>;
}

const areas: AreaRegistrar[] = [
  registerDevRoutes,
  registerWhiteboardRoutes,
  registerAppVersion,
  registerAuth,
  registerAuthFailures,
  registerUser,
  registerUpload,
  registerFamily,
  registerChild,
  registerDevice,
  registerMessage,
  registerCalls,
  registerControl,
  registerPlan,
  registerPush,
  registerRefusals,
  registerDelays,
];

export const defaultStaticDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "../../app/dist");

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const db = options.db ?? new Db();
  const verbose = options.verbose ?? false;
  const devCalls = options.devCalls ?? "loopback";
  const dev: DevState = {
    smsCodes: new Map(),
    log: (line) => {
      if (verbose) console.log(`[devserver] ${line}`);
    },
    notice: (line) => {
      if (verbose) console.log(`[devserver] ${standingOut(line, process.stdout.isTTY === true)}`);
    },
    events: createDevEvents(),
  };
  const router = new Router();
  for (const register of areas) register(router, db, dev);
  const staticFiles = options.staticDir ? new StaticFiles(options.staticDir) : null;

  const http = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("[devserver] unexpected failure", error);
      if (!res.headersSent) sendJson(res, 500, envelope(500, "服务端内部错误", null));
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    setCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === API_BASE || url.pathname.startsWith(`${API_BASE}/`)) {
      await handleApi(req, res, url);
      return;
    }
    if (url.pathname.startsWith(DOCS_BASE)) {
      serveDocument(req.method ?? "GET", url.pathname, res);
      return;
    }
    if (url.pathname.startsWith(AVATAR_BASE)) {
      serveAvatar(req.method ?? "GET", url.pathname, res);
      return;
    }
    if (staticFiles && (req.method === "GET" || req.method === "HEAD")) {
      staticFiles.serve(req, url.pathname, res);
      return;
    }
    sendJson(res, 404, envelope(404, "not found", null));
  }

  async function handleApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice(API_BASE.length) || "/";
    const method = req.method ?? "GET";
    let bodyRead = false;
    try {
      if (isDevCall(path) && !devCallAllowed(devCalls, req.socket.remoteAddress))
        throw new ApiError(403, devCalls === "off" ? "开发接口已关闭" : "开发接口只对本机开放");
      const found = router.match(method, path);
      if (!found) throw new HttpFailure(404, `未知接口 ${method} ${path}`);
      // The token is checked before the body is read, so a request without a valid sign-in never has its
      // body buffered or parsed.
      const token = headerValue(req.headers.actoken);
      const user = db.userForToken(token);
      if (!found.route.isPublic && !user) throw new ApiError(401, "登录已失效");
      const raw = await readBody(req);
      bodyRead = true;
      const contentType = req.headers["content-type"] ?? "";
      let body: unknown = null;
      if (raw.length > 0 && contentType.includes("application/json")) {
        try {
          body = JSON.parse(raw.toString("utf8"));
        } catch {
          throw new ApiError(400, "请求体不是合法的 JSON");
        }
      } else if (raw.length > 0) {
        body = { raw, contentType };
      }
      const ctx: RequestContext = {
        method,
        path,
        params: found.params,
        query: url.searchParams,
        body,
        headers: req.headers,
        userId: user?.id ?? null,
      };
      if (options.logHeartbeats || !isQuietRequest(path)) dev.log(`${method} ${path}${url.search}`);
      noteSent(dev, ctx);
      await holdIfPlanned(dev, ctx);
      refuseIfPlanned(dev, ctx);
      const data = await found.route.handler(ctx);
      if (data instanceof RawReply) {
        res.writeHead(data.status, data.headers);
        res.end(data.body);
        return;
      }
      sendJson(res, 200, envelope(200, "success", data));
    } catch (error) {
      // A body left unread is not waited for: the connection closes after the reply.
      if (!bodyRead) res.setHeader("Connection", "close");
      if (error instanceof BadPathError) {
        sendJson(res, 400, envelope(400, "请求路径编码错误", null));
        return;
      }
      if (error instanceof ApiError) {
        if (error.code === 413) {
          sendJson(res, 413, envelope(413, error.message, null));
          return;
        }
        if (error instanceof HttpFailure) {
          sendJson(res, error.status, envelope(error.code, error.message, null));
          return;
        }
        sendJson(res, 200, envelope(error.code, error.message, null));
        return;
      }
      throw error;
    }
  }

  const whiteboard = new SocketServer(http, {
    path: WHITEBOARD_PATH,
    maxHttpBufferSize: WHITEBOARD_MAX_MESSAGE_BYTES,
    // Every connection shows its token again, also one that takes up its earlier session.
    connectionStateRecovery: { maxDisconnectionDuration: SESSION_RECOVERY_MS, skipMiddlewares: false },
    cors: { origin: true, credentials: true, allowedHeaders: ["ACToken", "actoken"] },
  });
  const relay = installWhiteboardRelay(whiteboard, db, dev, {
    catchUpDevices: options.catchUpDevices ?? true,
  });
  // A call that ends frees its boards.
  household(db, dev).rooms.events.on("ended", (room) => relay.endCall(room.id));
  const devPush = installDevPushChannel(http, db, dev);
  const devRtc = installLoopbackRtcChannel(http, db, dev);

  await new Promise<void>((resolveListen, reject) => {
    http.once("error", reject);
    http.listen(options.port ?? 0, options.host ?? "127.0.0.1", () => resolveListen());
  });
  const port = (http.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  const home = household(db, dev);
  if (options.deviceBoards !== false) home.boards = new DeviceBoards(home, `${url}${WHITEBOARD_PATH}`);
  return {
    url,
    port,
    db,
    http,
    whiteboard,
    relay,
    dev,
    close: async (how = "graceful") => {
      await home.boards?.close();
      home.boards = null;
      // The calls stay with the data; a stand-in started on it again goes on with them.
      home.stop();
      await devPush.close();
      await devRtc.close();
      if (how === "graceful") whiteboard.disconnectSockets(true);
      // The whiteboard's close ends by closing the HTTP server, whose callback waits for every connection to
      // end; a board page that keeps reconnecting opens a new polling session on its kept-alive connection each
      // time, and held the close up as long as it tried. The connections are dropped before that wait begins
      // (the server stops listening in the same turn, so none can come in between).
      const closed = new Promise<void>((r) => whiteboard.close(() => r()));
      http.closeAllConnections();
      await closed;
    },
  };
}

function headerValue(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function setCors(req: IncomingMessage, res: ServerResponse): void {
  const origin = req.headers.origin;
  if (!origin) return;
  res.setHeader("Access-Control-Allow-Origin", origin);
  res.setHeader("Vary", "Origin");
  res.setHeader("Access-Control-Allow-Methods", "GET,POST,PUT,DELETE,OPTIONS");
  res.setHeader("Access-Control-Allow-Headers", "ACToken,Content-Type");
  res.setHeader("Access-Control-Allow-Credentials", "true");
}
