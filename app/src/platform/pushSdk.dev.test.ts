// @vitest-environment node

import { io } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PlatformOS } from "@/platform/platform";
import { devPushHub } from "../../../devserver/src/routes/push";
import { createDevServer, type DevServer } from "../../../devserver/src/server";
import type { NotificationMap, PushSdk } from "./pushSdk";
import { type DevPushOptions, devChannelPushSdk } from "./pushSdk.dev";

let server: DevServer;
const pages: { sdk: PushSdk; token: { value: unknown } }[] = [];

beforeAll(async () => {
  server = await createDevServer();
});
afterAll(() => server.close());
// A set-up while signed out closes the channel: each test starts with no page listening.
afterEach(async () => {
  for (const page of pages.splice(0)) {
    page.token.value = undefined;
    await page.sdk.resumePush();
  }
  await until(async () => (await hub().listening(10001)) + (await hub().listening(10003)) === 0, "no page");
});

const CALL = { intent_url: "87://av", message: { roomId: 7 } };

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

function listener(os: PlatformOS, token: { value: unknown }, overrides: Partial<DevPushOptions> = {}) {
  const received: NotificationMap[] = [];
  const opened: NotificationMap[] = [];
  const log: string[] = [];
  const sdk: PushSdk = devChannelPushSdk({
    origin: server.url,
    apiBase: `${server.url}/api`,
    os: () => os,
    readToken: async () => token.value,
    connect: async (origin, options) => io(origin, options),
    report: (error) => {
      throw error;
    },
    log: (...parts) => log.push(parts.join(" ")),
    ...overrides,
  });
  pages.push({ sdk, token });
  sdk.addEventHandler({
    onReceiveNotification: async (n) => void received.push(n),
    onOpenNotification: async (n) => void opened.push(n),
  });
  return { sdk, received, opened, log };
}

const hub = () => devPushHub(server.db, server.dev);

describe("the development push adapter", () => {
  it("listens as the stored parent and hands notifications over in the Android shape", async () => {
    const page = listener("android", { value: server.db.issueToken(10001) });
    await page.sdk.resumePush();
    await until(async () => (await hub().listening(10001)) === 1, "the page to listen");
    await hub().send(10001, CALL);
    await hub().send(10001, CALL, "opened");
    await until(() => page.received.length === 1 && page.opened.length === 1, "both notifications");
    const extras = page.received[0]!.extras as Record<string, unknown>;
    expect(JSON.parse(extras["cn.jpush.android.EXTRA"] as string)).toEqual(CALL);
    expect(extras["cn.jpush.android.NOTIFICATION_ID"]).toEqual(expect.any(Number));
  });

  it("hands iOS its own shape", async () => {
    const page = listener("ios", { value: server.db.issueToken(10003) });
    await page.sdk.resumePush();
    await until(async () => (await hub().listening(10003)) === 1, "the page to listen");
    await hub().send(10003, CALL);
    const id = hub().sent.at(-1)!.message.id;
    await until(() => page.received.length === 1, "the notification");
    expect(page.received[0]).toEqual({ extras: CALL, _j_msgid: id, _j_uid: id });
  });

  it("a set-up after another sign-in listens as the new parent only", async () => {
    const token = { value: server.db.issueToken(10001) as unknown };
    const page = listener("android", token);
    await page.sdk.resumePush();
    await until(async () => (await hub().listening(10001)) === 1, "the first parent");
    token.value = server.db.issueToken(10003);
    await page.sdk.resumePush();
    await until(async () => (await hub().listening(10003)) === 1, "the second parent");
    await until(async () => (await hub().listening(10001)) === 0, "the first parent to go");
  });

  it("a stop closes the channel while the token is still valid, also before it has connected", async () => {
    const page = listener("android", { value: server.db.issueToken(10001) });
    await page.sdk.resumePush();
    await until(async () => (await hub().listening(10001)) === 1, "the page to listen");
    await page.sdk.stopPush();
    await until(async () => (await hub().listening(10001)) === 0, "the page to stop listening");
    // A stop right after a resume: the connection under way is dropped when it comes.
    await page.sdk.resumePush();
    await page.sdk.stopPush();
    await new Promise((r) => setTimeout(r, 200));
    expect(await hub().send(10001, CALL)).toBe(0);
    expect(page.received).toEqual([]);
  });

  it.each([
    ["no token", undefined, true, "not signed in"],
    ["an empty token", "", true, "not signed in"],
    ["no stand-in", "some-token", false, "no stand-in"],
  ])("does not connect with %s", async (_label, value, standIn, logged) => {
    let connects = 0;
    const page = listener(
      "android",
      { value },
      {
        probe: async () => standIn,
        connect: async () => {
          connects += 1;
          throw new Error("must not connect");
        },
      },
    );
    await page.sdk.resumePush();
    await until(() => page.log.some((line) => line.includes(logged)), "the reason");
    expect(connects).toBe(0);
    expect(await page.sdk.getRegistrationID()).toMatch(/^dev-/);
  });
});
