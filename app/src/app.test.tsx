/*
 * Runs startRoutine against doubles that log their names, so that the sequence of steps, the
 * conditions read from storage and the handling of failures can be checked without a network or a
 * device. LocalStorage is the real one, opened on an in-memory box that a test can fill beforehand
 * and inspect afterwards. Because that storage is shared by the whole module, it is reset around
 * each test. The last group also renders MyApp with a real Navigator, to check that a launch link
 * waits on the splash until clientsReady settles and then picks the route from the stored user and
 * the family answer.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { CheckUserHasFamily } from "@/models/family";
import { memoryBox } from "@/platform/keyValueBox";
import { recordingOrientation } from "@/platform/orientation";
import { Services } from "@/services";
import { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { MyApp, type StartDeps, startRoutine } from "./app";

/**
 * Builds a full set of start steps whose calls land in `order`. Overrides are spread last, so a
 * replaced step no longer logs its name unless the override does so itself.
 */
function deps(overrides: Partial<StartDeps> = {}, box = memoryBox()) {
  const order: string[] = [];
  const d: StartDeps = {
    orientation: recordingOrientation(),
    isAndroid: async () => false,
    // The routine reads and writes LocalStorage directly after this step, so the double must
    // really open it on the test's box; logging the name alone would not be enough.
    openStorage: async () => {
      order.push("storage");
      await LocalStorage.open(box);
    },
    initApiClient: async () => void order.push("api"),
    initDownloadClient: async () => void order.push("download"),
    startHeartbeat: () => void order.push("heartbeat"),
    initPush: () => void order.push("push"),
    resumePushUnbindings: () => void order.push("unbindings"),
    endLeftRooms: async () => void order.push("endLeftRooms"),
    mountView: () => void order.push("view"),
    report: vi.fn(),
    ...overrides,
  };
  return { d, order, box };
}

// Reset on both sides: a test must start with storage unopened, and must not leave its box behind
// for whatever runs next.
beforeEach(() => LocalStorage._resetForTests());
afterEach(() => LocalStorage._resetForTests());

describe("start routine", () => {
  it("mounts the view first, then opens storage, the clients and presence in order", async () => {
    const { d, order } = deps();
    await startRoutine(d);
    // The box is empty, so the steps that depend on stored values (unbindings, endLeftRooms, push)
    // must be absent; an exact match also catches one that runs when it should not.
    expect(order).toEqual(["view", "storage", "api", "download", "heartbeat"]);
  });

  it("leaves no call room open after a start", async () => {
    const box = memoryBox(new Map([["IS_ENTER_ROOM", true]]));
    await startRoutine(deps({}, box).d);
    expect(box.data.get("IS_ENTER_ROOM")).toBe(false);
  });

  // The string "true" is the telling row: the routine compares with === true, so a truthy value
  // that is not the boolean must not count as consent.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [undefined, false],
  ])("sets push up at start only for a stored consent of exactly true (%j)", async (stored, pushed) => {
    const box = memoryBox(stored === undefined ? new Map() : new Map([["USER_AGREED_PRIVACY", stored]]));
    const { d, order } = deps({}, box);
    await startRoutine(d);
    expect(order.includes("push")).toBe(pushed);
  });

  it.each([
    ["an earlier sign-out left an unbinding", [{ token: "t", platform: "android" }], true],
    ["nothing was left", undefined, false],
  ])("sends kept push unbindings at start only when %s", async (_, stored, sent) => {
    const box = memoryBox(stored === undefined ? new Map() : new Map([["PENDING_PUSH_UNBINDINGS", stored]]));
    const { d, order } = deps({}, box);
    await startRoutine(d);
    expect(order.includes("unbindings")).toBe(sent);
  });

  it.each([
    [[{ kind: "av", roomId: 3001 }], ["heartbeat", "endLeftRooms", "push"]],
    [[], ["heartbeat", "push"]],
  ])("ends the rooms left live (%j) before it listens for calls", async (rooms, after) => {
    const box = memoryBox(
      new Map<string, unknown>([
        ["USER_AGREED_PRIVACY", true],
        ["LIVE_ROOMS", rooms],
      ]),
    );
    const { d, order } = deps({}, box);
    await startRoutine(d);
    // The first four entries are view, storage, api and download, so the slice starts at
    // heartbeat. endLeftRooms is awaited by the routine, which is what puts it ahead of push; an
    // empty room list skips it.
    expect(order.slice(4)).toEqual(after);
  });

  it("stops at a failing awaited step and keeps the view", async () => {
    // The override rejects without logging, so the order ends at storage; a "download" entry would
    // mean the routine had gone on past the failure.
    const { d, order } = deps({ initApiClient: () => Promise.reject(new Error("no client")) });
    await expect(startRoutine(d)).rejects.toThrow("no client");
    expect(order).toEqual(["view", "storage"]);
  });

  it("reports a failure of a step it does not wait for", async () => {
    const report = vi.fn();
    const { d } = deps({ startHeartbeat: () => Promise.reject(new Error("beat failed")), report });
    await startRoutine(d);
    // The rejection is caught on a promise the routine does not wait for, so report may be called
    // after startRoutine has resolved; hence the polling.
    await vi.waitFor(() => expect(report).toHaveBeenCalledWith(new Error("beat failed")));
  });

  it("turns to portrait with a transparent status bar on Android only", async () => {
    const android = deps({ isAndroid: async () => true });
    await startRoutine(android.d);
    const calls = (android.d.orientation as ReturnType<typeof recordingOrientation>).calls;
    expect(calls).toEqual([
      "orientations:portraitUp,landscapeLeft,portraitDown,landscapeRight",
      "overlays:top,bottom",
      'statusBar:{"transparent":true,"lightIcons":true}',
      "orientations:portraitUp,portraitDown",
    ]);
    // The hooks run between tests, not between two starts in one test, so storage is reset by hand
    // before the second start opens its own box.
    LocalStorage._resetForTests();
    const web = deps();
    await startRoutine(web.d);
    // The two calls left are the ones made on every platform: all four orientations and the
    // overlays. The status bar style and the portrait lock are skipped.
    expect((web.d.orientation as ReturnType<typeof recordingOrientation>).calls).toHaveLength(2);
  });
});

describe("the start routine with MyApp and a launch link", () => {
  // The address is put back too, or the launch link would still be there for a later render of
  // MyApp.
  afterEach(() => {
    cleanup();
    setNavigation(null);
    window.history.replaceState(null, "", "/");
  });

  // The second row keeps a FAMILY_ID of 7 in storage while the service answers with no family, and
  // still expects the guide: the answer outweighs the stored id.
  it.each([
    ["a signed-in parent with a family", new Map([["USER_ID", 10001]]), 7, "/page/tab/home"],
    [
      "a signed-in parent without one",
      new Map([
        ["USER_ID", 10001],
        ["FAMILY_ID", 7],
      ]),
      undefined,
      "/page/guide",
    ],
    ["a parent who is not signed in", new Map(), undefined, "/page/login"],
  ])(
    "opened by norvexParent://, %s sees the splash until the request client is made, then %s",
    async (_who, stored, familyId, route) => {
      vi.spyOn(console, "log").mockImplementation(() => {});
      vi.spyOn(Services.family, "checkUserHasFamily").mockResolvedValue(
        new RespData(200, 200, {
          data: familyId === undefined ? undefined : CheckUserHasFamily.fromJson({ family_id: familyId }),
        }),
      );
      // MyApp gets no deepLink prop here and reads the launch link from the browser in its first
      // effect, so the address must be set before the view is mounted.
      window.history.replaceState(null, "", `/?link=${encodeURIComponent("norvexParent://")}`);
      const page = () => ({ view: () => null });
      const nav = new Navigator({
        routes: ["/page/splash", "/page/tab/home", "/page/guide", "/page/login"].map((name) => ({
          name,
          page,
        })),
        initialRoute: "/page/splash",
      });
      setNavigation(nav);
      nav.start();
      // Assigned when initApiClient is called, which lets the test hold the routine at that step
      // for as long as it likes.
      let clientMade!: () => void;
      const { d } = deps(
        {
          initApiClient: () => new Promise<void>((resolve) => (clientMade = resolve)),
          mountView: (clientsReady) =>
            void render(
              <MyApp
                navigator={nav}
                orientation={recordingOrientation()}
                onBackRequest={() => false}
                clientsReady={clientsReady}
              />,
            ),
        },
        memoryBox(stored),
      );
      const started = startRoutine(d);
      await vi.waitFor(() => expect(clientMade).toBeTypeOf("function"));
      // Gives a link that wrongly ignored clientsReady time to navigate; without the pause the
      // splash check could pass merely by being early.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(nav.currentRoute).toBe("/page/splash");
      clientMade();
      await started;
      await vi.waitFor(() => expect(nav.currentRoute).toBe(route), { timeout: 5_000 });
      // One entry means the splash was replaced, not covered, so going back cannot return to it.
      expect(nav.stack).toHaveLength(1);
    },
  );
});
