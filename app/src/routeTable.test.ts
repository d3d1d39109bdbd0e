/*
 * Checks the route table through a real `Navigator`: its entry and name counts, and how opening,
 * replacing and clearing to a page change the stack. `open` builds a navigator on the table,
 * installs it as the shared one and starts it. Shared navigation and the registry are reset after
 * each test, so the next one starts from nothing.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { routeTable } from "./routeTable";

afterEach(() => {
  setNavigation(null);
  resetRegistry();
});

function open(initial = "/page/splash") {
  const nav = new Navigator({ routes: routeTable(), initialRoute: initial });
  setNavigation(nav);
  return nav.start();
}

describe("route table", () => {
  it("has 44 entries naming 43 routes, the binding page twice", () => {
    const table = routeTable();
    expect(table).toHaveLength(44);
    // 44 entries with 43 distinct names leave exactly one repeat, the binding page. Its first
    // entry is at index 18 and its last at 20, so one other route sits between them.
    expect(new Set(table.map((r) => r.name)).size).toBe(43);
    expect(table.filter((r) => r.name === "/page/bind/account").map((_, i) => i)).toHaveLength(2);
    expect(table.findIndex((r) => r.name === "/page/bind/account")).toBe(18);
    expect(table.map((r) => r.name).lastIndexOf("/page/bind/account")).toBe(20);
  });

  it.each(routeTable().map((r) => r.name))("opens %s with its arguments", (name) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const nav = open();
    // `preventDuplicates: false` matters when the name is the splash page itself: a push of the
    // current route is otherwise ignored, and the arguments would stay unset.
    nav.toNamed(name, { arguments: { probe: 1 }, preventDuplicates: false });
    expect(nav.currentRoute).toBe(name);
    expect(nav.arguments).toEqual({ probe: 1 });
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
    // Compared by identity, since the name is the same before and after: only a new entry object
    // shows the rebuild.
    expect(nav.stack[0]).not.toBe(first);
  });
});
