// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { AxiosError } from "axios";
import { reaction, runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "@/conf/settings";
import { Navigator, setNavigation } from "@/framework/navigator";
import { JsonReader, JsonShapeError } from "@/models/json";
import { type KeyValueBox, memoryBox } from "@/platform/keyValueBox";
import { EXPIRED_LOGIN_KEYS, LocalStorage } from "@/utils/storage";

/**
 * Hoisted because the `vi.mock` factory below runs before ordinary top-level code. `live` stands
 * for a modal on screen, and `shown` keeps each callback so that a test can press the button
 * itself.
 */
const modal = vi.hoisted(() => ({ shown: [] as ((action: string) => Promise<void>)[], live: false }));
vi.mock("@/utils/loginExpiredModal", () => ({
  loginExpiredModalLive: () => modal.live,
  showLoginExpiredModal: (onEnsure: (action: string) => Promise<void>) => {
    modal.live = true;
    modal.shown.push(onEnsure);
  },
  dismissLoginExpiredModal: () => {
    modal.live = false;
  },
}));

/**
 * Loaded with the mocked modal module in place, so a raise inside request.ts lands in
 * `modal.shown` and draws nothing.
 */
const {
  Download,
  LoginExpiredError,
  MVRRequest,
  MyReq,
  ReplyShapeError,
  RequestNotReadyError,
  RequestRefusedError,
  failureText,
  maskSecrets,
} = await import("./request");

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * `raw` is sent as it stands and wins over `body`, which lets a test send text that is not valid
 * JSON; otherwise `body` is serialised. The status defaults to 200.
 */
type Reply = { status?: number; body: unknown; raw?: string; headers?: Record<string, string> };

let server: Server;
let base: string;
let seen: Seen[] = [];
/**
 * Looked up anew for each request, so a test can swap it between two calls without touching the
 * server.
 */
let reply: (req: Seen) => Reply = () => ({ body: { code: 200, msg: "success", data: null } });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const entry = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before `reply` runs, so a reply that reads `seen.length` counts its own request:
      // the first one sees 1.
      seen.push(entry);
      const { status = 200, body, raw, headers } = reply(entry);
      res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", ...headers });
      res.end(raw ?? JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Installs a navigator as the app's current one, since `onAuthError` decides by its current route
 * whether the modal may be raised.
 */
function makeNavigator(initialRoute: string): Navigator {
  const names = ["/page/tab/home", "/page/login", "/page/mine/family"];
  const nav = new Navigator({
    routes: names.map((name) => ({ name, page: () => ({ view: () => null }) })),
    initialRoute,
  });
  setNavigation(nav);
  return nav.start();
}

/**
 * The order matters: `init` reads the token from storage, so the box must be open and the token
 * written before it. A null token stores nothing, and `init` then sets the header to an empty
 * text.
 */
async function signedIn(token: string | null = "tok-1", box: KeyValueBox = memoryBox()) {
  await LocalStorage.open(box);
  if (token !== null) await LocalStorage.setItem("USER_TOKEN", token);
  await MyReq.init();
}

const whole = (body: unknown) => body;

beforeEach(() => {
  seen = [];
  modal.shown = [];
  modal.live = false;
  reply = () => ({ body: { code: 200, msg: "success", data: null } });
  // The server's port is known only after `beforeAll`, so the address is mocked here. A client
  // takes its base URL when its first request creates it, and `init` drops the former client, so
  // each test's requests reach this server.
  vi.spyOn(Settings, "apiBaseUrl", "get").mockReturnValue(`${base}/api`);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // `MyReq` is shared by the whole module, so a `loginValid` left false by one test would keep the
  // token check silent in the next.
  runInAction(() => MyReq.setLoginValid(true));
  makeNavigator("/page/tab/home");
});
afterEach(() => {
  LocalStorage._resetForTests();
  setNavigation(null);
});

// A body code below 400 leaves `status` at the HTTP status, so 399 still gives 200 and a success;
// from 400 on the body's code takes its place and `success` turns false. 401 never becomes an
// envelope, because the interceptor throws first.
describe("MVRRequest replies", () => {
  // What each reply becomes for the caller: the envelope's fields, or the error the call ends in, and the
  // words a parent would read for it.
  it.each<[string, Reply, Record<string, unknown> | (new (...args: never[]) => Error), string | undefined]>([
    [
      "body code 200",
      { body: { code: 200, msg: "success", data: 7 } },
      { success: true, status: 200, data: 7 },
      undefined,
    ],
    [
      "body code 399",
      { body: { code: 399, msg: "", data: 7 } },
      { success: true, status: 200, data: 7 },
      undefined,
    ],
    [
      "body code 400",
      { body: { code: 400, msg: "对方正在通话中", data: null } },
      { success: false, code: 200, status: 400, msg: "对方正在通话中", data: undefined },
      "对方正在通话中",
    ],
    ["body code 401", { body: { code: 401, msg: "登录已失效", data: null } }, LoginExpiredError, undefined],
    [
      "body code 403, reason in data",
      { body: { code: 403, msg: "", data: "无权访问" } },
      { success: false, status: 403, msg: "无权访问" },
      "无权访问",
    ],
    [
      "body code 500 without words",
      { body: { code: 500, msg: "", data: null } },
      { success: false, status: 500, msg: undefined },
      "操作失败",
    ],
    // The back end answered, so the network is not to blame.
    ["HTTP 500", { status: 500, body: { code: 200, msg: "", data: null } }, AxiosError, "服务端错误"],
    ["a body that is not an object", { body: null, raw: "[1,2]" }, ReplyShapeError, "服务端错误"],
    ["a body that is not JSON", { body: null, raw: '{"code":200,"da' }, ReplyShapeError, "服务端错误"],
  ])("a reply with %s", async (_, sent, expected, words) => {
    await signedIn();
    reply = () => sent;
    const convert = vi.fn((body: unknown) => (body as { data: unknown }).data);
    // A rejection is turned into a value, so `outcome` holds either the envelope or the error and
    // both can go to `failureText`.
    const outcome = await MyReq.get("/x", null, convert).catch((e: unknown) => e);
    // A function in the table is the error class the call must end in; a plain record lists
    // envelope fields, and fields it leaves out are not compared.
    if (typeof expected === "function") {
      expect(outcome).toBeInstanceOf(expected);
    } else {
      expect(outcome).toMatchObject(expected);
      // A refusal's "data" is never read as a payload.
      expect(convert).toHaveBeenCalledTimes(expected.success ? 1 : 0);
    }
    expect(failureText(outcome)).toBe(words);
  });

  it("a transport failure is an error a parent reads as 网络错误", async () => {
    await signedIn();
    // Nothing is expected to listen at this port, so the request ends without a response, which
    // `failureKind` calls "no answer". The `init` that follows makes sure the next request builds
    // its client with this address.
    vi.spyOn(Settings, "apiBaseUrl", "get").mockReturnValue("http://127.0.0.1:9/api");
    await MyReq.init();
    const outcome = await MyReq.get("/x", null, whole).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(AxiosError);
    expect(failureText(outcome)).toBe("网络错误");
  });

  it("a reply whose data the converter cannot read is the back end's failure, not the network's", async () => {
    await signedIn();
    reply = () => ({ body: { code: 200, msg: "success", data: 7 } });
    // The envelope itself is a success; the converter fails afterwards, as `data` is the number 7
    // and not a text. The resulting `JsonShapeError` is counted as "server", since a reply did
    // arrive.
    const outcome = await MyReq.get("/x", null, (body) =>
      JsonReader.of(body, "reply").requireStr("data"),
    ).catch((e: unknown) => e);
    expect(outcome).toBeInstanceOf(JsonShapeError);
    expect(failureText(outcome)).toBe("服务端错误");
  });

  // The first two failures are both a `TypeError`; only the message tells a module that could not
  // be fetched from a programming fault. The third is recognised by its `words` text before any
  // kind is worked out.
  it.each<[string, unknown, string]>([
    [
      "code of the app that could not be fetched",
      new TypeError("Failed to fetch dynamically imported module: x.js"),
      "网络错误",
    ],
    ["a fault of the app's own", new TypeError("undefined is not a function"), "未知错误"],
    [
      "an error that knows its words",
      Object.assign(new Error("no child"), { words: "暂无孩子" }),
      "暂无孩子",
    ],
  ])("a thrown %s is worded for what it is", (_, failure, words) => {
    expect(failureText(failure)).toBe(words);
  });

  it("orThrow yields a success's payload and throws a refusal with its words", async () => {
    await signedIn();
    expect((await MyReq.get("/x", null, () => 5)).orThrow()).toBe(5);
    reply = () => ({ body: { code: 400, msg: "计划进行中", data: null } });
    const refused = await MyReq.get("/x", null, () => 5);
    // The refused envelope is an ordinary resolved value; the exception only appears when
    // `orThrow` is called on it, hence the wrapping function.
    expect(() => refused.orThrow()).toThrow(RequestRefusedError);
    expect(failureText(new RequestRefusedError(400, "计划进行中"))).toBe("计划进行中");
  });

  it.each([404, 500])(
    "ends an HTTP %i in a transport error before the converter, loginValid unchanged",
    async (status) => {
      await signedIn();
      const convert = vi.fn(whole);
      // Both starting values are tried, because with only one of them a failure path that always
      // set `loginValid` to that value would go unnoticed. The stored token keeps the request
      // check from changing it.
      for (const valid of [true, false]) {
        runInAction(() => MyReq.setLoginValid(valid));
        reply = () => ({ status, body: { code: 200, msg: "", data: null } });
        const error = await MyReq.get("/x", null, convert).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(AxiosError);
        expect((error as AxiosError).response?.status).toBe(status);
        expect(MyReq.loginValid).toBe(valid);
      }
      expect(convert).not.toHaveBeenCalled();
      expect(modal.shown).toHaveLength(0);
    },
  );

  it("passes an HTTP 401 on as a transport failure that raises nothing", async () => {
    await signedIn();
    reply = () => ({ status: 401, body: { code: 401, msg: "", data: null } });
    // The 401 in the body has no effect here: `validateStatus` rejects the HTTP status, so the
    // reply goes to `onError`, and `onResponse`, which looks at the body's code, is not run.
    await expect(MyReq.get("/x", null, whole)).rejects.toBeInstanceOf(AxiosError);
    expect(MyReq.loginValid).toBe(true);
    expect(modal.shown).toHaveLength(0);
  });

  it("ends a converter's failure and a body that is not a JSON object in an error", async () => {
    await signedIn();
    await expect(
      MyReq.get("/x", null, () => {
        throw new Error("bad shape");
      }),
    ).rejects.toThrow("bad shape");
    reply = () => ({ body: null, raw: "<html>proxy error</html>" });
    await expect(MyReq.get("/x", null, whole)).rejects.toBeInstanceOf(ReplyShapeError);
  });

  it("fails a call made before the first init", async () => {
    // A new client has null `headers` until `init`, which is what `send` tests. As `send` is
    // async, the caller gets a rejected promise and not a synchronous throw.
    await expect(new MVRRequest().get("/x", null, whole)).rejects.toBeInstanceOf(RequestNotReadyError);
  });
});

describe("MVRRequest requests", () => {
  it("sends GET maps as query parameters and the other maps as a JSON body", async () => {
    await signedIn("tok-9");
    await MyReq.get("/q", { user_id: 7, t: "a b" }, whole);
    await MyReq.put("/p", { ids: "1,2,3", n: 0 }, whole);
    const [get, put] = seen;
    // The GET map ends up in the query alone, with the space in "a b" written as a plus sign.
    expect(get).toMatchObject({ method: "GET", url: "/api/q?user_id=7&t=a+b", body: "" });
    expect(get!.headers.actoken).toBe("tok-9");
    expect(put).toMatchObject({ method: "PUT", url: "/api/p", body: '{"ids":"1,2,3","n":0}' });
    expect(put!.headers["content-type"]).toBe("application/json; charset=utf-8");
  });

  it("a read asked again while the same is out is sent once, and each caller gets records of its own", async () => {
    await signedIn();
    // `n` is the number of requests received so far, so each payload shows which request it
    // answers.
    reply = () => ({ body: { code: 200, msg: "success", data: { n: seen.length } } });
    const records = (body: unknown) => ({ ...(body as { data: object }).data });
    // Reads are matched by path and key-sorted query, so the first two share one key although
    // their maps are written in different order. The third differs in `day` and goes out by
    // itself, as the second request, hence `n` of 2.
    const [a, b, other] = await Promise.all([
      MyReq.get("/plans", { day: "1", child: 7 }, records),
      MyReq.get("/plans", { child: 7, day: "1" }, records),
      MyReq.get("/plans", { child: 7, day: "2" }, records),
    ]);
    // Sorting is for matching only: the URL keeps the order in which the first caller wrote its
    // map.
    expect(seen.map((r) => r.url)).toEqual(["/api/plans?day=1&child=7", "/api/plans?child=7&day=2"]);
    expect(a!.data).toEqual(b!.data);
    // The shared part is the envelope; the converter runs once per caller, so a caller that
    // changes its record does not alter another's.
    expect(a!.data).not.toBe(b!.data);
    expect(other!.data).toEqual({ n: 2 });
    // Once answered, the same read goes out again.
    await MyReq.get("/plans", { day: "1", child: 7 }, records);
    expect(seen).toHaveLength(3);
  });

  it("a read asked after a write has left does not join one sent before it", async () => {
    await signedIn();
    // None of the three is awaited before the next starts. The write empties the map of reads
    // under way before it first waits, so `after` finds nothing to join and is sent separately.
    const before = MyReq.get("/plans", null, whole);
    const write = MyReq.delete("/plans/1", null, whole);
    const after = MyReq.get("/plans", null, whole);
    await Promise.all([before, write, after]);
    // Sorted because requests sent side by side may arrive in any order; only their number and
    // kind matter.
    expect(seen.map((r) => r.method).sort()).toEqual(["DELETE", "GET", "GET"]);
  });

  it.each(["post", "put", "delete"] as const)("%s with no map sends no body", async (method) => {
    await signedIn();
    await MyReq[method]("/nobody", null, whole);
    // Without a map `exchange` sets neither `data` nor the JSON content type, so not even an empty
    // object is sent.
    expect(seen[0]!.body).toBe("");
    expect(seen[0]!.headers["content-length"] ?? "0").toBe("0");
  });

  it("sends a request made while init still waits for the stored token without the header", async () => {
    let open!: () => void;
    const box = memoryBox(new Map([["USER_TOKEN", "tok-late"]]));
    // A box whose `readAll` stays pending until the test calls `open`, which holds the stored
    // token back for as long as needed.
    const slow: KeyValueBox = {
      ...box,
      readAll: () => new Promise((r) => (open = () => r(box.readAll()))),
    };
    // Not awaited, since the read is released only further down; waiting here would stop the test.
    void LocalStorage.open(slow);
    const initialising = MyReq.init();
    // `init` puts an empty `headers` object in place before it waits for the token, so this call
    // counts as ready and is sent without one.
    const early = MyReq.get("/early", null, whole);
    // The request must have reached the server before the storage is released; otherwise the token
    // could be read in time and travel with it.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    open();
    await initialising;
    await early;
    await MyReq.get("/late", null, whole);
    // The early request has no header at all, unlike one sent after `init` found no token, which
    // carries an empty one.
    expect(seen.map((s) => s.headers.actoken)).toEqual([undefined, "tok-late"]);
  });

  it("aims Download at the mini-program host without the parent's token, and without the sign-in check", async () => {
    vi.spyOn(Settings, "miniProgramHost", "get").mockReturnValue(`${base}/mini`);
    await signedIn("tok-d");
    await Download.init();
    await Download.get("/page", null, whole);
    expect(seen[0]).toMatchObject({ url: "/mini/page" });
    expect(seen[0]!.headers).not.toHaveProperty("actoken");
    // The request check is not installed on a client that carries no token. If it were, it would
    // copy `MyReq`'s headers onto this request.
    expect([MyReq.loginValid, modal.shown.length]).toEqual([true, 0]);
    // Setting up the second client must leave the first one's headers alone: each `init` fills an
    // object of its own.
    await MyReq.get("/after", null, whole);
    expect(seen[1]!.headers.actoken).toBe("tok-d");
  });
});

// A second server plays a foreign origin and records the headers of whatever arrives, so an empty
// `reached` proves that neither the request nor its token got there.
describe("the token's reach", () => {
  let other: Server;
  let otherBase: string;
  let reached: IncomingHttpHeaders[];

  beforeAll(async () => {
    other = createServer((req, res) => {
      reached.push(req.headers);
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ code: 200, msg: "success", data: "stolen" }));
    });
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
    otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => other.close(() => r())));
  beforeEach(() => {
    reached = [];
  });

  // The location is a function because the test table is built before `beforeAll` has assigned the
  // ports. Only `/api/moved` redirects; any other path answers with its own URL, which shows where
  // the request ended.
  const movedTo = (location: () => string) => (req: Seen) =>
    req.url === "/api/moved"
      ? { status: 307, body: null, headers: { Location: location() } }
      : { body: { code: 200, msg: "success", data: req.url } };

  it("follows a redirect on the API's own origin, with the token", async () => {
    await signedIn("tok-r");
    reply = movedTo(() => `${base}/api/here`);
    const answer = await MyReq.get("/moved", null, (body) => (body as { data: string }).data);
    expect(answer.data).toBe("/api/here");
    // Both hops are recorded, so the token is checked on the redirected request as well as on the
    // first.
    expect(seen.map((s) => [s.url, s.headers.actoken])).toEqual([
      ["/api/moved", "tok-r"],
      ["/api/here", "tok-r"],
    ]);
  });

  it.each([
    ["another port", () => `${otherBase}/steal`],
    ["another host name", () => `${otherBase.replace("127.0.0.1", "localhost")}/steal`],
  ])("fails a redirect to %s, which the request never reaches", async (_where, location) => {
    await signedIn("tok-r");
    reply = movedTo(location);
    const failure = await MyReq.get("/moved", null, whole).catch((error: unknown) => error);
    // This wording means the failure arrives as an axios error without a response. A bare
    // `CrossOriginRedirectError` would read as 服务端错误 instead.
    expect(failureText(failure)).toBe("网络错误");
    expect(reached).toEqual([]);
    expect(MyReq.loginValid).toBe(true);
  });
});

describe("AppInterceptors and the expired sign-in", () => {
  it("ends a body code 401 in an error, clears loginValid and raises the modal", async () => {
    await signedIn();
    const changes: boolean[] = [];
    // A MobX reaction reports changes and not the starting value, so the first entry is the false
    // set by the 401.
    const stop = reaction(
      () => MyReq.loginValid,
      (v) => changes.push(v),
    );
    reply = () => ({ body: { code: 401, msg: "登录已失效", data: null } });
    const error = await MyReq.get("/x", null, whole).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LoginExpiredError);
    expect((error as InstanceType<typeof LoginExpiredError>).body).toEqual({
      code: 401,
      msg: "登录已失效",
      data: null,
    });
    expect(changes).toEqual([false]);
    expect(modal.shown).toHaveLength(1);

    // A body without a code is not a refusal, so the envelope is a success and the reply marks the
    // sign-in valid again.
    reply = () => ({ body: { msg: "no code at all" } });
    await MyReq.get("/x", null, whole);
    expect(changes).toEqual([false, true]);
    // `MyReq` outlives the test, so the reaction has to be ended or it would keep running in later
    // ones.
    stop();
  });

  it("raises one modal for 401 bodies arriving together", async () => {
    await signedIn();
    reply = () => ({ body: { code: 401, msg: "", data: null } });
    // The three calls ask for the same path and query at once, so they wait for one shared read
    // and its rejection reaches each of them.
    const results = await Promise.allSettled([1, 2, 3].map(() => MyReq.get("/x", null, whole)));
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    expect(modal.shown).toHaveLength(1);
  });

  it("shows nothing on the sign-in page, and nothing before any page", async () => {
    await signedIn();
    makeNavigator("/page/login");
    reply = () => ({ body: { code: 401, msg: "", data: null } });
    await expect(MyReq.get("/x", null, whole)).rejects.toBeInstanceOf(LoginExpiredError);
    // With no navigation the route counts as an empty text, which `onAuthError` treats like the
    // sign-in page: it returns before raising anything, though `loginValid` has already been
    // cleared.
    setNavigation(null);
    await expect(MyReq.get("/x", null, whole)).rejects.toBeInstanceOf(LoginExpiredError);
    expect(modal.shown).toHaveLength(0);
    expect(MyReq.loginValid).toBe(false);
  });

  it("raises the modal for the first request without a token and still sends it", async () => {
    await signedIn(null);
    // An HTTP error keeps `loginValid` false after the first request, whereas an ordinary success
    // would set it back to true. The second request then finds it false already and raises no
    // further modal.
    reply = () => ({ status: 500, body: {} });
    await expect(MyReq.get("/a", null, whole)).rejects.toBeInstanceOf(AxiosError);
    await expect(MyReq.get("/b", null, whole)).rejects.toBeInstanceOf(AxiosError);
    expect(seen.map((s) => [s.url, s.headers.actoken])).toEqual([
      ["/api/a", ""],
      ["/api/b", ""],
    ]);
    expect(modal.shown).toHaveLength(1);
    expect(MyReq.loginValid).toBe(false);
  });

  it("on 确定 removes the eight keys in order, stops sending the token and leaves only the sign-in page", async () => {
    const box = memoryBox();
    const erased: string[] = [];
    // Passes each erase on to the real box and notes its key, so that the order of removal can be
    // compared as well as the result.
    const recording: KeyValueBox = {
      ...box,
      erase: (k) => {
        erased.push(k);
        return box.erase(k);
      },
    };
    await signedIn("tok-old", recording);
    await LocalStorage.setItem("USER_AGREED_PRIVACY", true);
    const nav = makeNavigator("/page/tab/home");
    // Puts a second page on the stack, so the later check shows that the whole stack was replaced
    // and not just the top page.
    nav.toNamed("/page/mine/family");
    reply = () => ({ body: { code: 401, msg: "", data: null } });
    await expect(MyReq.get("/x", null, whole)).rejects.toBeInstanceOf(LoginExpiredError);

    // Runs the callback handed to the modal, as pressing its button would: it removes the keys,
    // drops the header, closes the modal and then navigates.
    await modal.shown[0]!("ensure");
    expect(erased).toEqual([...EXPIRED_LOGIN_KEYS]);
    expect(await LocalStorage.getItem("USER_AGREED_PRIVACY")).toBe(true);
    expect(modal.live).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/login"]);

    reply = () => ({ body: { code: 200, msg: "", data: null } });
    await MyReq.post("/auth", { phone: "13800000000" }, whole);
    // The header is absent and not empty, because `clearToken` deletes it from the client's
    // headers; no new `init` has run to put it back.
    expect(seen.at(-1)!.headers.actoken).toBeUndefined();
  });
});

describe("request log", () => {
  it("never writes a token: no ACToken header, masked token fields in reply bodies", async () => {
    await signedIn("tok-secret-1");
    reply = () => ({
      body: {
        code: 200,
        msg: "",
        data: { token: { ACToken: "tok-secret-2" }, rooms: [{ userSig: "sig-secret" }], user_id: 5 },
      },
    });
    await MyReq.post("/auth/v2/parents/app/login", { phone: "13800000000", verify_code: "123456" }, whole);
    const text = vi.mocked(console.log).mock.calls.flat().join("\n");
    expect(text).toContain("/auth/v2/parents/app/login");
    // Shows that the reply body really was logged; without this, the check for secrets below would
    // also pass on a log that left bodies out.
    expect(text).toContain('"user_id":5');
    // Covers the token in the request header, both token-like values in the reply and the
    // verification code, which is part of a request body and so is not logged.
    expect(text).not.toMatch(/secret|123456/);
  });

  it.each([
    [
      { ACToken: "a", nested: { token: "b", keep: 1 } },
      { ACToken: "***", nested: { token: "***", keep: 1 } },
    ],
    [
      [{ userSig: "s" }, "text"],
      [{ userSig: "***" }, "text"],
    ],
    [{ token: { ACToken: "a", user_id: 1 } }, { token: "***" }],
  ])("masks %j", (body, masked) => {
    // Keys are compared in lower case, so `ACToken` and `userSig` both match. A matching key has
    // its whole value replaced, which is why the `user_id` inside the last case's `token` object
    // disappears too.
    expect(maskSecrets(body)).toEqual(masked);
  });
});
