/*
 * Runs MyRoutingCallback inside a real Navigator and checks which route events come out and how
 * the tab index follows. A recording listener is added for each name in ROUTE_EVENT_NAMES before a
 * test and appends to the shared `heard` list, which setup empties once the navigator has started,
 * so assertions see only the navigation the test itself makes. The later suites call the emitter
 * and the tab controller directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HomeTabController } from "@/framework/HomeTabController";
import { Navigator, type Routing, setNavigation } from "@/framework/navigator";
import { GetXRouteEvents, MyRoutingCallback, ROUTE_EVENT_NAMES } from "./routeEvents";

const names = [
  "/page/tab/home",
  "/page/new/home",
  "/page/tab/mine",
  "/page/plan",
  "/page/coaching/call",
  "/page/coaching/whiteboard",
  "/page/av/coaching/call",
];

let heard: [string, Routing][] = [];
/**
 * Kept as one shared function because `off` matches callbacks by identity; a fresh closure per
 * test could not be removed in afterEach.
 */
const listener = (event: { eventName: string; data: Routing }) => heard.push([event.eventName, event.data]);

function setup(initial = "/page/tab/home") {
  const nav = new Navigator({
    routes: names.map((name) => ({ name, page: () => ({ view: () => null }) })),
    initialRoute: initial,
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  nav.start();
  heard = [];
  return nav;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  for (const name of ROUTE_EVENT_NAMES) GetXRouteEvents.on(name, listener);
});
afterEach(() => {
  for (const name of ROUTE_EVENT_NAMES) GetXRouteEvents.off(name, listener);
  setNavigation(null);
  // The callback updates whatever controller sits in this static field, so a leftover one would
  // carry its index and listeners into the next test.
  HomeTabController.state = null;
});

describe("MyRoutingCallback", () => {
  it("emits one back for a pop, with current and previous both the page below", () => {
    const nav = setup();
    nav.toNamed("/page/plan");
    nav.back();
    expect(heard).toHaveLength(1);
    expect(heard[0]![0]).toBe("back");
    expect(heard[0]![1]).toMatchObject({
      current: "/page/tab/home",
      previous: "/page/tab/home",
      isBack: true,
    });
  });

  it.each([
    ["/page/coaching/call", "backCall"],
    ["/page/coaching/whiteboard", "backWhiteboard"],
    ["/page/av/coaching/call", "AVBackCall"],
  ])("emits only the call event when %s is replaced", (from, event) => {
    // Starting on the call page makes it `previous` when the replacement happens, and the callback
    // looks up `previous`, not the destination.
    const nav = setup(from);
    nav.offNamed("/page/new/home");
    expect(heard.map(([name]) => name)).toEqual([event]);
  });

  it("emits back when a bottom sheet closes", () => {
    const nav = setup("/page/plan");
    nav.openSheet(() => null);
    expect(heard).toEqual([]);
    nav.back();
    expect(heard.map(([name, r]) => [name, r.current])).toEqual([["back", "/page/plan"]]);
  });

  it("emits nothing for a push from an ordinary page, yet updates the tab index", () => {
    const tabs = HomeTabController.obtain();
    const notified = vi.fn();
    tabs.addListener(notified);
    const nav = setup();
    expect(tabs.index).toBe(0);
    // Drops any notification caused by starting the navigator, so the three counted below are the
    // index changes 0 to 2, 2 to -1 and -1 to 1.
    notified.mockClear();
    nav.offNamed("/page/tab/mine");
    expect(tabs.index).toBe(2);
    nav.toNamed("/page/plan");
    expect(tabs.index).toBe(-1);
    nav.toNamed("/page/new/home");
    expect(tabs.index).toBe(1);
    expect(notified).toHaveBeenCalledTimes(3);
    expect(heard).toEqual([]);
  });
});

describe("GetXRouteEvents", () => {
  it("calls a listener added twice twice, and removes every copy at once", () => {
    const seen = vi.fn();
    GetXRouteEvents.on("x", seen);
    GetXRouteEvents.on("x", seen);
    GetXRouteEvents.emit("x", { current: "a", previous: "b", args: undefined, isBack: false });
    expect(seen).toHaveBeenCalledTimes(2);
    // The emitter filters out every entry equal to the callback, so one `off` clears both copies
    // and the count stays at 2.
    GetXRouteEvents.off("x", seen);
    GetXRouteEvents.emit("x", { current: "a", previous: "b", args: undefined, isBack: false });
    expect(seen).toHaveBeenCalledTimes(2);
  });

  it("refuses a blank event name", () => {
    expect(() => GetXRouteEvents.on(" ", vi.fn())).toThrow(RangeError);
  });
});

describe("HomeTabController", () => {
  it("keeps the new index when a listener throws", () => {
    const tabs = HomeTabController.obtain();
    vi.spyOn(console, "error").mockImplementation(() => {});
    tabs.addListener(() => {
      throw new Error("listener broke");
    });
    // The listener's error must not escape from here, or the test would fail before it reads the
    // index.
    tabs.setIndex(2);
    expect(tabs.index).toBe(2);
  });
});
