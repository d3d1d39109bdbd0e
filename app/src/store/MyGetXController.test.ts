/*
 * Drives a polling controller subclass through a real navigator on fake time. The plan page puts
 * the controller when it is built, route events then reach its listener, and two shared recorders
 * collect the reloads and polls. Both recorders are emptied before each test, and the registry and
 * navigator are cleared after it, so no controller outlives its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, type Routing, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { RequestLooper } from "@/utils/RequestLooper";
import { GetXRouteEvents, MyRoutingCallback } from "@/utils/routeEvents";
import { MyGetXController } from "./MyGetXController";

const reloads: string[] = [];
const refreshes = vi.fn();

class PlanController extends MyGetXController {
  override setupLooper() {
    this.looper = new RequestLooper(refreshes, 3000, () => true);
  }
  checkRoute(routing: Routing) {
    // "/page/add/plan" does not contain "/page/plan", so opening the add page records no reload.
    return routing.current.includes("/page/plan");
  }
  onBack(routing: Routing) {
    reloads.push(routing.current);
  }
}

function setup() {
  const page = () => ({ view: () => null });
  const nav = new Navigator({
    routes: [
      {
        name: "/page/plan",
        page: () => {
          put(new PlanController());
          return { view: () => null };
        },
      },
      { name: "/page/add/plan", page },
      { name: "/page/tab/home", page },
    ],
    initialRoute: "/page/tab/home",
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  return nav.start();
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  reloads.length = 0;
  refreshes.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
  resetRegistry();
  setNavigation(null);
});

describe("MyGetXController", () => {
  it("reloads when the user comes back to its page, and polls while it lives", () => {
    const nav = setup();
    nav.toNamed("/page/plan");
    nav.toNamed("/page/add/plan");
    nav.back();
    expect(reloads).toEqual(["/page/plan"]);
    vi.advanceTimersByTime(6000);
    // Polls fall at 3000 and 6000 ms; a first call made at once by start would give three.
    expect(refreshes).toHaveBeenCalledTimes(2);
  });

  it("stops polling and listening once its route leaves the stack", () => {
    const nav = setup();
    nav.toNamed("/page/plan");
    expect(GetXRouteEvents.listenerCount("back")).toBe(1);
    nav.back();
    expect(GetXRouteEvents.listenerCount("back")).toBe(0);
    expect(GetXRouteEvents.listenerCount("AVBackCall")).toBe(0);
    // Long enough for three polls, had the looper survived the page.
    vi.advanceTimersByTime(9000);
    expect(refreshes).not.toHaveBeenCalled();
  });
});
