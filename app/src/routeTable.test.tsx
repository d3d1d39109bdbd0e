/*
 * Checks the route table with its pages really built, and compares the header that a lazy page
 * declares in `frame` with the one it draws after loading. Before each test the screen width, an
 * in-memory storage and pending requests are put in place, because pages use them while being
 * built. `open` installs a navigator and also keeps it in `opened`, through which the teardown
 * waits for pages still loading. `ARGUMENTS` supplies realistic data for the routes whose pages
 * need it.
 */
import { cleanup, render, within } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { type LazyPage, Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { SizeFit } from "@/utils/flexible";
import { MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { routeTable } from "./routeTable";

// Pages start their loads when they are built; here every request stays pending, so the table is tested
// without a back end and without loads failing behind the test's back.
beforeEach(async () => {
  // Loads that need a signed-in user end at the crash reporter, which prints them.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  // Awaited so that the storage is open before a test builds its first page; a fresh box each time
  // keeps stored values from passing between tests.
  await LocalStorage.open(memoryBox());
  for (const method of ["get", "post", "put", "delete"] as const) {
    vi.spyOn(MyReq, method).mockReturnValue(new Promise(() => {}));
  }
});

afterEach(async () => {
  // Rendered pages are unmounted first, while the navigator and the stores they use still exist.
  // `allSettled` then waits for each entry whether its load succeeded or failed, so a rejected
  // load doesn't stop the resets below.
  cleanup();
  // A lazy page still loading is built into this navigator: let it finish before the navigator goes.
  await Promise.allSettled(opened?.stack.map((entry) => entry.built) ?? []);
  // Cleared because some tests open no navigator, such as the one that counts entries; their
  // teardown would otherwise wait on the stack of an earlier test.
  opened = null;
  setNavigation(null);
  resetRegistry();
  LocalStorage._resetForTests();
  SizeFit._resetForTests();
  KVZDialog._resetForTests();
});

const child = { id: 31, user_id: 10041, nickname: "小明", avatar: "", gender: 1, grade_type: 3 };
/**
 * Shared by the three call routes; the video and audio/video ones spread it and add `isAV` and
 * `type`.
 */
const call = {
  roomId: 7001,
  userId: "10041",
  id: 10041,
  avatar: "",
  name: "小明",
  userSig: "sig",
  appId: "loopback",
};

/** The argument maps that the openers of each route hand over. */
const ARGUMENTS: Record<string, Record<string, unknown>> = {
  "/page/create/child": { from: "myChildren" },
  "/page/edit/child": { data: child },
  "/page/edit/family": { name: "小明的家" },
  "/page/edit/parent": { data: { id: 10001, name: "小明妈妈", avatar: "", role_type: 0, birthday: 0 } },
  "/page/bind/account": { info: { id: 10001, phone: "13800000000", birthday: 0 } },
  "/page/edit/device": { deviceItem: { id: 501, dsn: "NVX2026000501", remark: "小明的学习机" } },
  "/page/add/device": { dsn: "NVX2026000777" },
  "/page/call/video": { ...call, isAV: true, type: "video" },
  "/page/coaching/call": call,
  "/page/av/coaching/call": { ...call, isAV: true, type: "video" },
  "/page/agora/whiteboard": { roomId: 7001, userId: "10041", userSig: "sig", appId: "loopback" },
  "/page/app/download": { code: "AB12CD" },
  "/page/applets/download": { code: "AB12CD" },
  "/page/oral/correction/detail": { name: "口算批改" },
  "/page/topic/query/detail": { name: "题目查询" },
  "/page/translate/detail": { name: "英文翻译" },
};

/**
 * The navigator of the running test, or null when none was opened; the teardown then has an empty
 * list to wait for.
 */
let opened: Navigator | null = null;

function open(initial = "/page/splash") {
  const nav = new Navigator({ routes: routeTable(), initialRoute: initial });
  setNavigation(nav);
  opened = nav;
  return nav.start();
}

describe("route table", () => {
  it("has 44 entries naming 43 routes, the binding page twice", () => {
    const table = routeTable();
    expect(table).toHaveLength(44);
    expect(new Set(table.map((r) => r.name)).size).toBe(43);
    expect(table.filter((r) => r.name === "/page/bind/account").map((_, i) => i)).toHaveLength(2);
    expect(table.findIndex((r) => r.name === "/page/bind/account")).toBe(18);
    expect(table.map((r) => r.name).lastIndexOf("/page/bind/account")).toBe(20);
  });

  it.each(routeTable().map((r) => r.name))("opens %s with its arguments", async (name) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const nav = open();
    // Routes without an entry in `ARGUMENTS` get a probe map, which still proves that the
    // arguments arrive unchanged.
    const args = ARGUMENTS[name] ?? { probe: 1 };
    nav.toNamed(name, { arguments: args, preventDuplicates: false });
    // Route and arguments are checked before the wait: both are in place as soon as `toNamed`
    // returns, even when the page's module has yet to load. The view is checked only after `built`
    // settles.
    expect(nav.currentRoute).toBe(name);
    expect(nav.arguments).toEqual(args);
    await nav.stack.at(-1)!.built;
    expect(nav.stack.at(-1)!.view).not.toBeNull();
  });

  it("knows the application control page only with its capital A", () => {
    const nav = open();
    expect(nav.hasRoute("/page/Application/control")).toBe(true);
    expect(nav.hasRoute("/page/application/control")).toBe(false);
  });

  it("leaves the arguments empty for a route opened without a map", () => {
    const nav = open();
    nav.toNamed("/page/plan");
    expect(nav.arguments).toBeUndefined();
  });

  it("changes nothing on a push or replace of the current route, but pushes the device page twice on request", () => {
    const nav = open("/page/mine/device");
    nav.toNamed("/page/mine/device");
    nav.offNamed("/page/mine/device");
    // Still one entry after a push and a replace of the current route. The two pushes below switch
    // the duplicate check off, so the stack grows from 1 to 3.
    expect(nav.stack).toHaveLength(1);
    nav.toNamed("/page/edit/device", { arguments: { deviceItem: {} }, preventDuplicates: false });
    nav.toNamed("/page/edit/device", { arguments: { deviceItem: {} }, preventDuplicates: false });
    expect(nav.stack.map((e) => e.name)).toEqual([
      "/page/mine/device",
      "/page/edit/device",
      "/page/edit/device",
    ]);
  });

  it("always rebuilds the sign-in page when clearing to it", () => {
    const nav = open("/page/login");
    const first = nav.stack[0];
    nav.offAllNamed("/page/login");
    expect(nav.stack).toHaveLength(1);
    // The stack length is 1 before and after, so only the changed object identity tells a rebuild
    // from a call that did nothing.
    expect(nav.stack[0]).not.toBe(first);
  });
});

describe("the frame a page names for its failed load", () => {
  // Keeps the lazy routes that declare a frame: a page given as a function has none, and a lazy
  // page may leave it out. The type guard lets the tests below read `route.page.frame` without a
  // further check of the page's kind.
  const framed = routeTable().filter(
    (route): route is typeof route & { page: LazyPage } =>
      typeof route.page !== "function" && route.page.frame !== undefined,
  );

  // A frame that drifts from the page's own header would show another title, or no ←, while the code is away.
  it.each(framed.map((route) => route.name))("is the header %s draws once loaded", async (name) => {
    const route = framed.find((r) => r.name === name)!;
    // No probe map here: a route missing from `ARGUMENTS` passes undefined to both the frame and
    // the page, so the two headers are always compared for the same input.
    const args = ARGUMENTS[name];
    const frame = route.page.frame!(args);
    const nav = open();
    nav.toNamed(name, { arguments: args, preventDuplicates: false });
    await nav.stack.at(-1)!.built;
    // Rendered only after `built` has settled, so that the header found is the page's own and not
    // the one shown while its code loads.
    render(<NavigatorView navigator={nav} />);
    // The search is limited to the element of this route, because the splash page is still beneath
    // it in the stack and its headings must not count.
    const page = within(document.querySelector(`[data-route="${name}"]`) as HTMLElement);
    expect(page.getByRole("heading", { level: 1 }).textContent).toBe(frame.title);
    // `queryAllByRole` gives an empty list when nothing matches, so the same line covers both
    // cases: one back button with `showBack`, none without.
    expect(page.queryAllByRole("button", { name: "返回" })).toHaveLength(frame.showBack ? 1 : 0);
  });

  it("follows the arguments where the page's header does", () => {
    const frameOf = (name: string) => (routeTable().find((r) => r.name === name)!.page as LazyPage).frame!;
    expect(frameOf("/page/create/child")({ from: "myChildren" }).showBack).toBe(true);
    expect(frameOf("/page/create/child")(undefined).showBack).toBe(false);
    expect(frameOf("/page/translate/detail")({ name: "英文翻译" }).title).toBe("英文翻译");
    // Without arguments the title falls back to the same text, so a frame must also cope with
    // undefined.
    expect(frameOf("/page/translate/detail")(undefined).title).toBe("英文翻译");
  });
});
