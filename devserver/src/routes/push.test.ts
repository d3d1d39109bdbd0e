// @vitest-environment node
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "../server";
import { DEV_PUSH_EVENT, DEV_PUSH_PATH, type DevPushMessage, devPushHub } from "./push";

/**
 * Runs the push binding endpoints and the development push channel against one live server that
 * all the tests share. Requests go over HTTP, pages are socket.io clients, and the server's hub is
 * read directly where no endpoint call is needed. Tokens, bindings and notification ids carry over
 * from one test to the next, while sockets are closed after each, so assertions must allow for
 * earlier bindings but may count pages exactly.
 */
let server: DevServer;
let mother: string;
let sockets: Socket[] = [];

beforeAll(async () => {
  server = await createDevServer();
  mother = server.db.issueToken(10001);
});
afterAll(() => server.close());
// A page left open would stay in its parent's room and raise the page counts that later tests
// expect.
afterEach(() => {
  for (const socket of sockets) socket.close();
  sockets = [];
});

/**
 * Leaving `token` out signs the call in as the mother; null sends no ACToken header at all. The
 * HTTP status is dropped, because the refusals tested here are read from the body's `code`. An
 * undefined `body` must stay undefined, since fetch throws for a GET that has one.
 */
async function call(method: string, path: string, body: unknown, token: string | null = mother) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { "Content-Type": "application/json", ...(token ? { ACToken: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/** A page listening on the channel; resolves once the stand-in accepted it, rejects when it refused. */
function listen(token: string): Promise<{ socket: Socket; got: DevPushMessage[] }> {
  // Each page gets a connection of its own, even for the same token. With reconnection off, a page
  // that was refused or dropped stays down, so a test can wait for `disconnected` without racing a
  // retry.
  const socket = io(server.url, {
    path: DEV_PUSH_PATH,
    forceNew: true,
    transports: ["websocket"],
    auth: { token },
    reconnection: false,
  });
  // Recorded before the outcome is known, so that a refused socket is closed after the test too.
  sockets.push(socket);
  const got: DevPushMessage[] = [];
  // Subscribed before the connection is up, so a notification sent right after acceptance is not
  // missed.
  socket.on(DEV_PUSH_EVENT, (message: DevPushMessage) => got.push(message));
  return new Promise((resolve, reject) => {
    socket.once("connect", () => resolve({ socket, got }));
    socket.once("connect_error", reject);
  });
}

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after about two seconds. The error then names
 * `what` was awaited, which says more than the runner's own timeout.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * A function, because `server` is only assigned in beforeAll. It reaches the same hub that the
 * routes write to.
 */
const hub = () => devPushHub(server.db, server.dev);
const CALL = { intent_url: "87://av", message: { roomId: 1 } };

describe("push binding", () => {
  it("binds the registration id per platform; the unbinding of a logout removes it and ends that sign-in", async () => {
    // A token of its own, because the DELETE below revokes whichever token sends it. Sending it
    // with `mother` would sign the later tests out.
    const phone = server.db.issueToken(10001);
    expect(
      await call("POST", "/asf/v1/parents/jpush", { registration_id: "reg-a", platform: "android" }, phone),
    ).toEqual({ code: 200, msg: "success", data: null });
    await call("POST", "/asf/v1/parents/jpush", { registration_id: "reg-i", platform: "ios" }, phone);
    expect(Object.fromEntries(hub().bindings.get(10001)!)).toEqual({ "reg-a": "android", "reg-i": "ios" });
    // Without a registration id the unbinding covers every android binding of the parent, so
    // "reg-a" goes and the ios "reg-i" stays.
    expect((await call("DELETE", "/asf/v1/parents/jpush", { platform: "android" }, phone)).code).toBe(200);
    expect(Object.fromEntries(hub().bindings.get(10001)!)).toEqual({ "reg-i": "ios" });
    // Revocation works per token, not per parent: the phone that logged out gets 401 while the
    // mother's other token still answers.
    expect((await call("GET", "/user/v1/user", undefined, phone)).code).toBe(401);
    expect((await call("GET", "/user/v1/user", undefined, mother)).code).toBe(200);
  });

  it("keeps a parent's second phone bound when an old phone's late unbinding names its own registration id", async () => {
    const oldPhone = server.db.issueToken(10001);
    const newPhone = server.db.issueToken(10001);
    await call(
      "POST",
      "/asf/v1/parents/jpush",
      { registration_id: "reg-old", platform: "android" },
      oldPhone,
    );
    await call(
      "POST",
      "/asf/v1/parents/jpush",
      { registration_id: "reg-new", platform: "android" },
      newPhone,
    );
    const body = { platform: "android", registration_id: "reg-old" };
    expect((await call("DELETE", "/asf/v1/parents/jpush", body, oldPhone)).code).toBe(200);
    // Only the two ids of this test are looked at, as the parent's map may still hold bindings
    // from earlier tests.
    const bound = hub().bindings.get(10001)!;
    expect([bound.has("reg-old"), bound.get("reg-new")]).toEqual([false, "android"]);
    expect((await call("GET", "/user/v1/user", undefined, newPhone)).code).toBe(200);
  });

  // The overlong id has 129 characters, one more than MAX_REGISTRATION_ID. The handler checks both
  // fields before it touches the hub, so a refused call binds nothing.
  it.each([
    ["an unknown platform", { registration_id: "reg", platform: "web" }],
    ["no registration id", { platform: "android" }],
    ["an empty registration id", { registration_id: "", platform: "android" }],
    ["an overlong registration id", { registration_id: "x".repeat(129), platform: "android" }],
  ])("refuses %s with a body code 400", async (_label, body) => {
    expect((await call("POST", "/asf/v1/parents/jpush", body)).code).toBe(400);
  });

  it("needs a sign-in", async () => {
    expect((await call("DELETE", "/asf/v1/parents/jpush", { platform: "ios" }, null)).code).toBe(401);
  });
});

describe("development push channel", () => {
  it("delivers a notification to every page of the signed-in parent and no one else", async () => {
    const first = await listen(mother);
    // A second token of the same parent: pages are grouped by user id, so both land in one room,
    // while parent 10003 gets another.
    const second = await listen(server.db.issueToken(10001));
    const other = await listen(server.db.issueToken(10003));
    expect((await call("GET", "/__dev/push", undefined)).data).toEqual({ pages: 2 });
    const reply = await call("POST", "/__dev/push", { payload: CALL });
    expect(reply.data).toEqual({ pages: 2 });
    // The HTTP reply and the socket messages travel on different connections, so the reply can
    // arrive first and the pages have to be waited for.
    await until(() => first.got.length === 1 && second.got.length === 1, "both pages");
    expect(first.got[0]).toEqual({ delivery: "received", id: expect.any(Number), payload: CALL });
    await call("POST", "/__dev/push", { payload: CALL, delivery: "opened" });
    await until(() => first.got.length === 2, "the second notification");
    expect(first.got[1]!.delivery).toBe("opened");
    // Ids come from one counter per hub that other tests advance too, so only their order is
    // checked, not their values.
    expect(first.got[1]!.id).toBeGreaterThan(first.got[0]!.id);
    expect(other.got).toEqual([]);
  });

  it.each([
    ["a forged token", "forged"],
    ["a child's token", "child"],
  ])("refuses a page with %s", async (_label, token) => {
    // The child's token is issued here because the table above is built before beforeAll has
    // started the server. It is a valid token, but the handshake accepts only users of kind
    // "parent".
    const value = token === "child" ? server.db.issueToken(10041) : token;
    await expect(listen(value)).rejects.toThrow("登录已失效");
  });

  it("stops delivering to a page whose sign-in ended", async () => {
    const token = server.db.issueToken(10001);
    const page = await listen(token);
    // Removing the token does not touch the open socket, which stays in the parent's room. The hub
    // looks the token up again at the next send and disconnects the page there instead of emitting
    // to it.
    server.db.tokens.delete(token);
    await hub().send(10001, CALL);
    await until(() => page.socket.disconnected, "the page to be dropped");
    expect(page.got).toEqual([]);
  });

  it("tells the parent's pages of a device's call, and again when it ends unanswered", async () => {
    const page = await listen(mother);
    await call("POST", "/__dev/device/10041/call", { kind: "av", type: "video" }, null);
    // The hub sends on call events without anyone awaiting it, so the test waits for the ringing
    // message before hanging up. That keeps the order of `got` certain.
    await until(() => page.got.length === 1, "the call");
    await call("POST", "/__dev/device/10041/hangup", {}, null);
    await until(() => page.got.length === 2, "the missed call");
    const [ringing, missed] = page.got.map(
      (m) => m.payload as { intent_url: string; message: { roomId: number } },
    );
    expect([ringing!.intent_url, missed!.intent_url]).toEqual(["87://av", "88://av"]);
    // The shared room id is what ties the missed call to the one that rang.
    expect(missed!.message.roomId).toBe(ringing!.message.roomId);
  });

  it("refuses a notification that is no object", async () => {
    expect((await call("POST", "/__dev/push", { payload: "hello" })).code).toBe(400);
    // The payload is valid this time, so the 400 can only come from the unknown delivery.
    expect((await call("POST", "/__dev/push", { payload: CALL, delivery: "later" })).code).toBe(400);
  });
});
