import type { Socket } from "socket.io-client";
import { Settings } from "@/conf/settings";
import { crashReporter } from "@/platform/crashReporter";
import { type PlatformOS, platform } from "@/platform/platform";
import { androidNotification, iosNotification } from "./notificationMap";
import type { NotificationMap, PushHandlers, PushSdk } from "./pushSdk";

/**
 * The stand-in back end's development-only push channel. It has nothing to do with the product's push service:
 * it lets an incoming call be walked in a browser, where no push service exists.
 */
export const DEV_PUSH_PATH = "/socket.io/__dev_push";
export const DEV_PUSH_EVENT = "notification";
/** Only the stand-in answers this; against a real back end the development form stays silent. */
export const STAND_IN_PROBE_PATH = "/__dev/ping";

/** What the stand-in sends: the server's payload, its tray id, and whether the user "tapped" it. */
export interface DevPushMessage {
  delivery: "received" | "opened";
  id: number;
  payload: unknown;
}

export interface DevPushOptions {
  /** Origin of the stand-in (its socket host). */
  origin: string;
  /** The API base, where the stand-in answers its probe. */
  apiBase: string;
  os: () => PlatformOS;
  readToken: () => Promise<unknown>;
  connect: (origin: string, options: Record<string, unknown>) => Promise<Socket>;
  probe: (url: string) => Promise<boolean>;
  report: (error: unknown) => void;
  log: (...parts: unknown[]) => void;
}

function browserOptions(): Omit<DevPushOptions, "readToken"> {
  return {
    origin: Settings.socketOrigin,
    apiBase: Settings.apiBaseUrl,
    os: () => platform().os,
    // Loaded on first use: the socket client stays off the first page.
    connect: async (origin, options) => (await import("socket.io-client")).io(origin, options),
    probe: async (url) => {
      try {
        return (await fetch(url)).ok;
      } catch {
        return false;
      }
    },
    report: (error) => crashReporter().report(error, error instanceof Error ? error.stack : undefined),
    log: (...parts) => console.log("[dev push]", ...parts),
  };
}

function isDevPushMessage(value: unknown): value is DevPushMessage {
  if (typeof value !== "object" || value === null) return false;
  const message = value as Partial<DevPushMessage>;
  return (message.delivery === "received" || message.delivery === "opened") && Number.isInteger(message.id);
}

/**
 * The push SDK answered by the stand-in: each resume (re)connects with the stored sign-in token, so a sign-in
 * that sets push up again listens as the new parent; a stop closes the channel. Notifications arrive in this
 * platform's map shape.
 */
export function devChannelPushSdk(
  overrides: Partial<DevPushOptions> & Pick<DevPushOptions, "readToken">,
): PushSdk {
  const options: DevPushOptions = { ...browserOptions(), ...overrides };
  // Not `crypto.randomUUID`: a phone on the local network opens the stand-in over plain HTTP, where it is absent.
  const registrationId = `dev-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  let handlers: PushHandlers | null = null;
  let socket: Socket | null = null;
  let generation = 0;

  const deliver = (message: unknown) => {
    if (!isDevPushMessage(message)) {
      options.log("ignored a message of unknown shape", message);
      return;
    }
    if (!handlers) {
      options.log("no handler yet; dropped", message);
      return;
    }
    const map: NotificationMap =
      options.os() === "ios"
        ? iosNotification(message.payload, message.id)
        : androidNotification(message.payload, message.id);
    const handle =
      message.delivery === "opened" ? handlers.onOpenNotification : handlers.onReceiveNotification;
    handle(map).catch(options.report);
  };

  const connect = async (mine: number) => {
    const token = await options.readToken();
    if (typeof token !== "string" || token === "") {
      options.log("not signed in; not listening");
      return;
    }
    if (!(await options.probe(`${options.apiBase}${STAND_IN_PROBE_PATH}`))) {
      options.log("no stand-in back end; not listening");
      return;
    }
    if (mine !== generation) return;
    const next = await options.connect(options.origin, {
      path: DEV_PUSH_PATH,
      forceNew: true,
      // Polling requests carry the header; the WebSocket that follows cannot, so the handshake has it too.
      transports: ["polling", "websocket"],
      extraHeaders: { ACToken: token },
      auth: { token },
    });
    if (mine !== generation) {
      next.close();
      return;
    }
    socket = next;
    next.on(DEV_PUSH_EVENT, deliver);
    next.on("connect_error", (error: Error) => options.log("connection refused:", error.message));
  };

  /** Ends the channel and any connection still being made. */
  const close = () => {
    generation += 1;
    socket?.close();
    socket = null;
  };

  return {
    setup() {},
    applyPushAuthority() {},
    async resumePush() {
      close();
      // Set-up must not wait for the channel: a stand-in that is slow or gone only means no notifications.
      connect(generation).catch(options.report);
    },
    async stopPush() {
      close();
    },
    addEventHandler(next) {
      handlers = next;
    },
    getRegistrationID: async () => registrationId,
    clearNotification(id) {
      options.log("a browser has no tray; nothing to clear for", id);
    },
  };
}
