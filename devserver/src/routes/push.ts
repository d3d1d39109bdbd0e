import type { Server as HttpServer } from "node:http";
import { Server as SocketServer } from "socket.io";
import type { CallToParent, PlanNotice } from "../data/events";
import type { Db } from "../db";
import type { AreaRegistrar, DevState } from "../http";
import { badRequest, perServer } from "../http";
import { idParam, object, str } from "../validate";

// The push binding the app sends at sign-in and removes at logout, and a development-only channel on which
// the stand-in plays the push service: a notification for a parent goes to every page signed in as that parent.

export const PUSH_BINDING_PATH = "/asf/v1/parents/jpush";
export const DEV_PUSH_PATH = "/socket.io/__dev_push";
export const DEV_PUSH_EVENT = "notification";
const PLATFORMS = ["android", "ios"] as const;
const MAX_REGISTRATION_ID = 128;

export type PushPlatform = (typeof PLATFORMS)[number];
export type Delivery = "received" | "opened";

export interface DevPushMessage {
  delivery: Delivery;
  /** The notification's tray id, new for each notification. */
  id: number;
  payload: unknown;
}

interface ChannelSocketData {
  userId: number;
  token: string;
}

/** The push state of one stand-in: the bindings and the connected pages. */
export class DevPushHub {
  /**
   * Each parent's bindings: registration id to platform. One per phone, so a parent's two phones, even of one
   * platform, are both bound, and an unbinding that names its registration id ends that phone's alone.
   */
  readonly bindings = new Map<number, Map<string, PushPlatform>>();
  /** Every notification sent, for tests. */
  readonly sent: { userId: number; message: DevPushMessage; pages: number }[] = [];
  private io: SocketServer | null = null;
  private nextId = 1;

  constructor(
    private readonly db: Db,
    private readonly dev: DevState,
  ) {}

  attach(io: SocketServer): void {
    this.io = io;
    io.use((socket, next) => {
      const token = handshakeToken(socket.handshake);
      const user = this.db.userForToken(token);
      if (user?.kind !== "parent") {
        next(new Error("登录已失效"));
        return;
      }
      socket.data = { userId: user.id, token: token! } satisfies ChannelSocketData;
      next();
    });
    io.on("connection", (socket) => {
      const data = socket.data as ChannelSocketData;
      socket.join(roomOf(data.userId));
      this.dev.log(`dev push: parent ${data.userId} listening`);
    });
  }

  /** How many pages listen as the parent. */
  async listening(userId: number): Promise<number> {
    return this.io ? (await this.io.in(roomOf(userId)).fetchSockets()).length : 0;
  }

  /** Sends a notification to the parent's pages whose sign-in is still valid; answers how many got it. */
  async send(userId: number, payload: unknown, delivery: Delivery = "received"): Promise<number> {
    const message: DevPushMessage = { delivery, id: this.nextId++, payload };
    let pages = 0;
    if (this.io) {
      for (const socket of await this.io.in(roomOf(userId)).fetchSockets()) {
        const data = socket.data as ChannelSocketData;
        if (this.db.userForToken(data.token)?.id !== userId) {
          socket.disconnect(true);
          continue;
        }
        socket.emit(DEV_PUSH_EVENT, message);
        pages += 1;
      }
    }
    this.sent.push({ userId, message, pages });
    this.dev.log(`dev push: ${delivery} notification ${message.id} to parent ${userId} (${pages} pages)`);
    return pages;
  }
}

function roomOf(userId: number): string {
  return `parent:${userId}`;
}

function handshakeToken(handshake: { headers: Record<string, unknown>; auth: unknown }): string | null {
  const header = handshake.headers.actoken;
  const fromHeader = Array.isArray(header) ? header[0] : header;
  if (typeof fromHeader === "string" && fromHeader !== "") return fromHeader;
  const auth = handshake.auth as { token?: unknown } | undefined;
  return typeof auth?.token === "string" && auth.token !== "" ? auth.token : null;
}

/** The push state of the stand-in that owns `dev`. */
export const devPushHub = perServer((db, dev) => new DevPushHub(db, dev));

function platformOf(body: Record<string, unknown>): PushPlatform {
  const platform = str(body, "platform");
  if (!(PLATFORMS as readonly string[]).includes(platform)) throw badRequest("参数 platform 格式错误");
  return platform as PushPlatform;
}

export const registerPush: AreaRegistrar = (router, db, dev) => {
  const hub = devPushHub(db, dev);

  router.post(PUSH_BINDING_PATH, (ctx) => {
    const body = object(ctx.body);
    const registrationId = str(body, "registration_id", { max: MAX_REGISTRATION_ID });
    const platform = platformOf(body);
    const mine = hub.bindings.get(ctx.userId!) ?? new Map<string, PushPlatform>();
    mine.set(registrationId, platform);
    hub.bindings.set(ctx.userId!, mine);
    return null;
  });

  // The app's logout sends this unbinding and nothing else, so it is where the sign-in ends: the token that
  // sent it signs nobody in afterwards. With a registration id it ends that phone's binding alone; without one
  // (an older app), every binding of the platform.
  router.delete(PUSH_BINDING_PATH, (ctx) => {
    const body = object(ctx.body);
    const platform = platformOf(body);
    const registrationId =
      body.registration_id === undefined
        ? undefined
        : str(body, "registration_id", { max: MAX_REGISTRATION_ID });
    const mine = hub.bindings.get(ctx.userId!);
    for (const [id, bound] of [...(mine ?? [])])
      if (bound === platform && (registrationId === undefined || id === registrationId)) mine!.delete(id);
    const token = ctx.headers.actoken;
    db.revokeToken(Array.isArray(token) ? token[0]! : token!);
    return null;
  });

  // Development only: how many pages listen as the signed-in parent, and a notification to them.
  router.get("/__dev/push", async (ctx) => ({ pages: await hub.listening(ctx.userId!) }));

  // Development only: a parent's push bindings, registration id to platform.
  router.get(
    "/__dev/push/bindings/:userId",
    (ctx) => Object.fromEntries(hub.bindings.get(idParam(ctx.params, "userId")) ?? []),
    { public: true },
  );

  router.post("/__dev/push", async (ctx) => {
    const body = object(ctx.body);
    const delivery = str(body, "delivery", { optional: true }) || "received";
    if (delivery !== "received" && delivery !== "opened") throw badRequest("参数 delivery 格式错误");
    return { pages: await hub.send(ctx.userId!, object(body.payload, "payload"), delivery) };
  });

  // A child's device rings a parent, gives up before the parent answered, or finishes a plan: the parent's
  // phone hears of it.
  const notify = (call: CallToParent | PlanNotice) => void hub.send(call.parentId, call.payload);
  dev.events.on("callToParent", notify);
  dev.events.on("callMissed", notify);
  dev.events.on("planDone", notify);
};

const DEV_PUSH_PING_INTERVAL_MS = 5_000;
const DEV_PUSH_PING_TIMEOUT_MS = 5_000;

/** Opens the development push channel on the stand-in's HTTP server. */
export function installDevPushChannel(http: HttpServer, db: Db, dev: DevState): { close(): Promise<void> } {
  const io = new SocketServer(http, {
    path: DEV_PUSH_PATH,
    cors: { origin: true, credentials: true, allowedHeaders: ["ACToken", "actoken"] },
    // A page that goes while its connection still polls says nothing; quick heartbeats drop it within
    // seconds rather than the library's 45, so "how many pages listen" soon counts only the live ones.
    pingInterval: DEV_PUSH_PING_INTERVAL_MS,
    pingTimeout: DEV_PUSH_PING_TIMEOUT_MS,
  });
  devPushHub(db, dev).attach(io);
  return {
    close: async () => {
      io.disconnectSockets(true);
      // The HTTP server is closed by its owner; closing the channel must not close it twice.
      io.engine.close();
    },
  };
}
