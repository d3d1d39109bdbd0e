/*
 * Exercises the navigator together with the view that draws its stack and the registry that holds
 * page controllers. `setup` starts a navigator whose page builders put one tagged controller per
 * opening and record it in `built`; when its route leaves, the controller adds that route to
 * `closed`. Tests of routing alone read the stack and the routing records, while those that need
 * effects or DOM render `NavigatorView` and change the stack inside `act`, so that effects have
 * run before the checks. The registry and the current navigation are module-wide, hence the reset
 * after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { MultiTouchPrevent } from "easy_extension/extenstions/function";
import { makeObservable, observable } from "mobx";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { crashReporter, recordingReporter, runGuarded } from "@/platform/crashReporter";
import { fakeOnline, setOnlineListener } from "@/platform/online";
import { Controller } from "./Controller";
import { NavigatorView } from "./NavigatorView";
import {
  LazyPageTexts,
  lazyPage,
  Navigator,
  navigation,
  type Page,
  type PageBuilder,
  type RouteArguments,
  type Routing,
  setNavigation,
  UnknownRouteError,
} from "./navigator";
import { find, isRegistered, put, resetRegistry } from "./registry";

class PageController extends Controller {
  events: string[] = [];
  readonly args: RouteArguments | undefined;
  constructor(
    readonly route: string,
    nav: Navigator,
  ) {
    super();
    // Read during construction, so it shows that the navigator already exposes the new entry's
    // arguments while the page builder runs.
    this.args = nav.arguments;
    makeObservable(this, { events: observable });
  }
  override onInit() {
    this.events.push("init");
  }
  override onReady() {
    this.events.push("ready");
  }
  override onClose() {
    this.events.push("close");
    closed.push(this.route);
  }
}

let closed: string[] = [];
let built: PageController[] = [];

function setup(initialRoute = "/a") {
  const records: Routing[] = [];
  const names = ["/a", "/b", "/c", "/edit"];
  // The builders refer to `nav` itself, which works because the first page is built by `start`,
  // after the assignment.
  const nav: Navigator = new Navigator({
    routes: names.map((name) => ({
      name,
      page: (): Page => {
        // A tag per page object, so every opening of a route has a controller of its own.
        const controller = put(new PageController(name, nav), { tag: `${name}#${built.length}` });
        // The tag took the length before this push, so the first page is `/a#0` and a `/b` opened
        // next is `/b#1`, the keys that later tests look up.
        built.push(controller);
        return { view: () => <p>page {name}</p> };
      },
    })),
    initialRoute,
    routingCallback: (r) => records.push(r),
  });
  setNavigation(nav);
  nav.start();
  return { nav, records };
}

beforeEach(() => {
  closed = [];
  built = [];
});
afterEach(() => {
  // Tags start again at `#0` in every test, so a `/a#0` left behind would be handed back by the
  // next test's `put` in place of its new controller.
  resetRegistry();
  setNavigation(null);
});

describe("Navigator", () => {
  it("pushes, replaces, clears and pops with arguments and results", async () => {
    const { nav } = setup();
    const result = nav.toNamed<string>("/b", { arguments: { id: 7 } });
    expect(nav.currentRoute).toBe("/b");
    expect(nav.arguments).toEqual({ id: 7 });
    expect(built.at(-1)?.args).toEqual({ id: 7 });

    nav.offNamed("/c", { arguments: { name: "x" } });
    expect(nav.stack.map((e) => e.name)).toEqual(["/a", "/c"]);
    expect(closed).toEqual(["/b"]);
    // Replacing a page settles the promise of the push that opened it with undefined, so a caller
    // waiting for a result is not left hanging.
    await expect(result).resolves.toBeUndefined();

    const fromEdit = nav.toNamed<string>("/edit");
    nav.back("saved");
    await expect(fromEdit).resolves.toBe("saved");
    expect(nav.currentRoute).toBe("/c");

    nav.offAllNamed("/b");
    expect(nav.stack.map((e) => e.name)).toEqual(["/b"]);
    // `/b` went with the replace and `/edit` with the pop; the clear then closes what is left from
    // the top down, `/c` before `/a`.
    expect(closed).toEqual(["/b", "/edit", "/c", "/a"]);
    expect(nav.arguments).toBeUndefined();
  });

  it("ignores a push or replace of the current route unless the push switches duplicate prevention off", () => {
    const { nav, records } = setup();
    nav.toNamed("/b");
    const before = records.length;
    nav.toNamed("/b");
    nav.offNamed("/b");
    // Neither ignored call may reach the callback: there are two records, for `/a` and the first
    // `/b`, and there must still be two.
    expect(records.length).toBe(before);
    expect(nav.stack).toHaveLength(2);

    nav.toNamed("/b", { preventDuplicates: false });
    expect(nav.stack.map((e) => e.name)).toEqual(["/a", "/b", "/b"]);
  });

  it("always rebuilds on clear, even to the current route", () => {
    const { nav } = setup();
    nav.offAllNamed("/a");
    expect(built.map((c) => c.route)).toEqual(["/a", "/a"]);
    expect(closed).toEqual(["/a"]);
  });

  it("hands a routing record to the callback after every change; after a pop previous equals current", () => {
    const { nav, records } = setup();
    nav.toNamed("/b", { arguments: { k: 1 } });
    nav.offNamed("/c");
    nav.back();
    nav.offAllNamed("/b");
    // The first record comes from `start`, with an empty previous name. The fourth is the pop of
    // `/c`: it names `/a` twice and does not mention the page that left.
    expect(records).toEqual([
      { current: "/a", previous: "", args: undefined, isBack: false },
      { current: "/b", previous: "/a", args: { k: 1 }, isBack: false },
      { current: "/c", previous: "/b", args: undefined, isBack: false },
      { current: "/a", previous: "/a", args: undefined, isBack: true },
      { current: "/b", previous: "/a", args: undefined, isBack: false },
    ]);
  });

  it("counts closing a bottom sheet as a pop and keeps the page below current", async () => {
    const { nav, records } = setup();
    const picked = nav.openSheet<number>(() => null);
    // A sheet is an entry of the stack but not a page, so the current route skips it and stays
    // that of the page below.
    expect(nav.currentRoute).toBe("/a");
    expect(records.at(-1)).toMatchObject({ current: "/a", isBack: false });
    nav.back(3);
    await expect(picked).resolves.toBe(3);
    expect(records.at(-1)).toEqual({ current: "/a", previous: "/a", args: undefined, isBack: true });
  });

  it("takes a press on a page come to the top as new, however soon it follows the last; a sheet over the page does not", () => {
    const { nav } = setup();
    const open = vi.fn();
    // The wrapper swallows a press that follows another too soon. The test never waits between
    // presses, so the count grows only where a page change let the next one through: it stays 1
    // after the sheet, then goes to 2 after `/b` is popped and to 3 after the replace.
    const card = MultiTouchPrevent.multiTouchPrevent(open);
    card();
    nav.openSheet(() => null);
    nav.back();
    card();
    expect(open).toHaveBeenCalledTimes(1);
    nav.toNamed("/b");
    nav.back();
    card();
    expect(open).toHaveBeenCalledTimes(2);
    nav.offNamed("/c");
    card();
    expect(open).toHaveBeenCalledTimes(3);
  });

  it("never pops the last entry", () => {
    const { nav, records } = setup();
    expect(nav.back()).toBe(false);
    // The single record is the one from `start`; a refused pop reports nothing.
    expect(records).toHaveLength(1);
  });

  it("refuses an unknown route and leaves nothing registered from a failed build", () => {
    const { nav } = setup();
    // The error is thrown at once, not delivered through the returned promise, and the stack keeps
    // its one entry.
    expect(() => nav.toNamed("/nope")).toThrow(UnknownRouteError);
    expect(nav.stack).toHaveLength(1);
  });
});

/** A started navigator at /home with a route /board to a lazy page loaded by `load`. */
function lazyBoardNavigator(load: () => Promise<PageBuilder>): Navigator {
  const nav = new Navigator({
    routes: [
      { name: "/home", page: () => ({ view: () => <p>home</p> }) },
      { name: "/board", page: lazyPage(load) },
    ],
    initialRoute: "/home",
  });
  setNavigation(nav);
  nav.start();
  return nav;
}

/** The same, drawn, having opened /board and waited for its module. */
async function openLazyBoard(load: () => Promise<PageBuilder>): Promise<Navigator> {
  const nav = lazyBoardNavigator(load);
  render(<NavigatorView navigator={nav} />);
  act(() => {
    nav.toNamed("/board");
  });
  // `built` settles for a failed load as well as a good one, so callers can await it in both cases
  // and then look for the page or the alert.
  await act(() => nav.stack.at(-1)!.built);
  return nav;
}

describe("controllers bound to routes", () => {
  it("are initialised when put, ready after the first render and closed when their route leaves", () => {
    const { nav } = setup();
    render(<NavigatorView navigator={nav} />);
    const first = built[0]!;
    // `init` comes from `put` while the page is built, `ready` from the effect of the view that
    // drew it; without the render the second would not be there.
    expect(first.events).toEqual(["init", "ready"]);

    act(() => {
      nav.toNamed("/b");
    });
    const second = built[1]!;
    expect(second.events).toEqual(["init", "ready"]);

    act(() => {
      nav.back();
    });
    expect(second.events).toEqual(["init", "ready", "close"]);
    expect(isRegistered(PageController, { tag: "/b#1" })).toBe(false);
    expect(find(PageController, { tag: "/a#0" })).toBe(first);
    act(() => {
      nav.offAllNamed("/c");
    });
    expect(first.events.at(-1)).toBe("close");
    expect(isRegistered(PageController, { tag: "/c#2" })).toBe(true);
  });

  it("hand back the registered controller to a second put of its key, which the owning route releases", () => {
    class Shared extends Controller {}
    const made: Shared[] = [];
    const page = () => {
      // The second page also constructs a `Shared`, but `put` returns the one already registered
      // and the new object is dropped.
      made.push(put(new Shared()));
      return { view: () => null };
    };
    const nav = new Navigator({
      routes: [
        { name: "/page", page },
        { name: "/sub", page },
      ],
      initialRoute: "/page",
    });
    nav.start();
    nav.toNamed("/sub");
    const [pageOwn, subOwn] = made;
    expect(subOwn).toBe(pageOwn);
    nav.back();
    // The sub page did not make it, so leaving it keeps the page's own.
    expect(find(Shared)).toBe(pageOwn);
    expect(pageOwn!.isClosed).toBe(false);
  });

  it("give a page that replaces or clears to its own route a fresh controller that stays open", () => {
    class Login extends Controller {}
    const made: Login[] = [];
    const nav = new Navigator({
      routes: [
        {
          name: "/login",
          page: () => {
            made.push(put(new Login()));
            return { view: () => null };
          },
        },
      ],
      initialRoute: "/login",
    });
    nav.start();
    nav.offAllNamed("/login");
    // Since `put` hands back a controller registered under the same key, a fresh one here means
    // the old page's no longer counted when the new page was built. Were it reused, closing the
    // old route would close the new page's controller too.
    expect(made[1]).not.toBe(made[0]);
    expect(made[0]!.isClosed).toBe(true);
    expect(made[1]!.isClosed).toBe(false);
    expect(find(Login)).toBe(made[1]);
  });

  it("build a lazy page once its module has loaded, with its arguments, and make it ready after it shows", async () => {
    class Board extends Controller {
      /**
       * A field initialiser that reads the global navigation, so `setNavigation` has to come
       * before the page is built, and the arguments must still be there when the module arrives
       * late.
       */
      readonly args = navigation().arguments;
      readyCount = 0;
      override onReady() {
        this.readyCount++;
      }
    }
    let release!: () => void;
    // A gate opened by hand, so the test can look at the state between opening the route and the
    // arrival of its module.
    const loaded = new Promise<void>((resolve) => {
      release = resolve;
    });
    const nav = new Navigator({
      routes: [
        { name: "/home", page: () => ({ view: () => <p>home</p> }) },
        {
          name: "/board",
          page: lazyPage(async () => {
            await loaded;
            return () => {
              put(new Board());
              return { view: () => <p>board</p> };
            };
          }),
        },
      ],
      initialRoute: "/home",
    });
    setNavigation(nav);
    nav.start();
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.toNamed("/board", { arguments: { roomId: 7 } });
    });
    // The route becomes current as soon as it is opened, although its page and controller do not
    // exist until the load ends.
    expect(nav.currentRoute).toBe("/board");
    expect(isRegistered(Board)).toBe(false);
    release();
    await act(() => nav.stack.at(-1)!.built);
    expect(find(Board).args).toEqual({ roomId: 7 });
    expect(screen.getByText("board")).toBeTruthy();
    // The view's effect runs for the placeholder and again when `entry.view` changes to the board;
    // `onReady` must still come just once.
    expect(find(Board).readyCount).toBe(1);
  });

  it("build nothing for a lazy page whose route left before its module loaded", async () => {
    class Board extends Controller {}
    const nav = new Navigator({
      routes: [
        { name: "/home", page: () => ({ view: () => null }) },
        {
          name: "/board",
          page: lazyPage(async () => () => {
            put(new Board());
            return { view: () => null };
          }),
        },
      ],
      initialRoute: "/home",
    });
    nav.start();
    nav.toNamed("/board");
    // Kept before the pop, because afterwards the stack no longer leads to the entry whose load is
    // still to be awaited.
    const entry = nav.stack.at(-1)!;
    nav.back();
    await entry.built;
    // A controller put now would belong to a route that has already left, and no later pop would
    // close it.
    expect(isRegistered(Board)).toBe(false);
  });

  it("build a prefetched lazy page at once when it opens, as a page of the first chunk", async () => {
    class Board extends Controller {}
    const load = vi.fn(async () => () => {
      put(new Board());
      return { view: () => <p>board ahead</p> };
    });
    const nav = lazyBoardNavigator(load);
    // Prefetching twice must share one load, and prefetching `/home`, which is not lazy, must do
    // no harm.
    nav.prefetch("/board");
    nav.prefetch("/board");
    nav.prefetch("/home");
    // A zero timeout lets the pending promise callbacks finish, so the module has arrived before
    // the route is opened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.toNamed("/board");
    });
    // There is no wait for `built` here: with the module at hand, the page is built within the
    // call to `toNamed`.
    expect(isRegistered(Board)).toBe(true);
    expect(screen.getByText("board ahead")).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("say why a lazy page whose module could not be fetched is missing, and fetch it again on 重新加载", async () => {
    let online = false;
    const nav = await openLazyBoard(async () => {
      if (!online) throw new TypeError("Failed to fetch dynamically imported module");
      return () => ({ view: () => <p>board fetched again</p> });
    });
    expect(screen.getByRole("alert").textContent).toBe(LazyPageTexts.failed);
    // Set before the click, since the retry calls the loader again and the loader reads this flag.
    online = true;
    act(() => screen.getByRole("button", { name: LazyPageTexts.retry }).click());
    await act(() => nav.stack.at(-1)!.built);
    expect(screen.getByText("board fetched again")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(nav.currentRoute).toBe("/board");
  });

  it.each([
    [
      "could not be fetched",
      new TypeError("Failed to fetch dynamically imported module: /assets/board.js"),
      false,
    ],
    ["came and threw as it ran", new ReferenceError("boardTheme is not defined"), true],
  ])(
    "shows a lazy page's module that %s as failed, and sends it to the crash reporter: %s",
    async (_, error, reported) => {
      // Runs even if a check fails; an alert left in the document would make `getByRole` find two
      // in the next case and throw.
      onTestFinished(cleanup);
      // Taken before `runGuarded` installs the recording reporter, or there would be nothing to
      // put back.
      const before = crashReporter();
      const reporter = recordingReporter();
      const stop = runGuarded(() => {}, reporter);
      await openLazyBoard(async () => {
        throw error;
      });
      stop();
      // The reporter the other tests had is put back.
      runGuarded(() => {}, before)();
      expect(screen.getByRole("alert").textContent).toBe(LazyPageTexts.failed);
      // A failed fetch is an expected state of the network and goes unreported, while an error
      // thrown by the module's own code is reported, as the very same object.
      expect(reporter.reports.map((report) => report.error)).toEqual(reported ? [error] : []);
    },
  );

  describe("a lazy page whose module could not be fetched", () => {
    let network: ReturnType<typeof fakeOnline>;
    let online: boolean;
    let loads: number;
    beforeEach(() => {
      // The fake counts its listeners and fires on `comeOnline`, so each test decides when the
      // network returns and can check that nobody is left listening.
      network = fakeOnline();
      setOnlineListener(network);
      online = false;
      loads = 0;
    });
    afterEach(() => {
      cleanup();
      setOnlineListener(null);
    });

    // Handed over as `frameHeader`, so the navigator can draw a page's title and back button
    // before the page's own module is there. The button uses the global navigation, which
    // `openBoard` therefore sets.
    function Bar({ title, showBack }: { title: string; showBack: boolean }) {
      return (
        <header>
          {showBack && (
            <button type="button" onClick={() => navigation().back()}>
              返回
            </button>
          )}
          <h1>{title}</h1>
        </header>
      );
    }

    // Returns while the first load is still pending; each test awaits `built` itself. Without
    // `frame` the lazy page has no header to draw.
    function openBoard(frame?: { title: string; showBack: boolean }) {
      const nav = new Navigator({
        routes: [
          { name: "/home", page: () => ({ view: () => <p>home</p> }) },
          {
            name: "/board",
            page: lazyPage(async () => {
              loads++;
              if (!online) throw new TypeError("Failed to fetch dynamically imported module");
              return () => ({ view: () => <p>board fetched</p> });
            }, frame),
          },
        ],
        initialRoute: "/home",
        frameHeader: Bar,
      });
      setNavigation(nav);
      nav.start();
      render(<NavigatorView navigator={nav} />);
      act(() => {
        nav.toNamed("/board");
      });
      return nav;
    }

    it("says so under the page's own title and ←, and ← goes back", async () => {
      const nav = openBoard({ title: "白板", showBack: true });
      await act(() => nav.stack.at(-1)!.built);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("白板");
      expect(screen.getByRole("alert").textContent).toBe(LazyPageTexts.failed);
      act(() => screen.getByRole("button", { name: "返回" }).click());
      expect(nav.currentRoute).toBe("/home");
    });

    it("keeps its bar while 重新加载 fetches the module again", async () => {
      const nav = openBoard({ title: "白板", showBack: true });
      await act(() => nav.stack.at(-1)!.built);
      act(() => screen.getByRole("button", { name: LazyPageTexts.retry }).click());
      // Checked between the click and the end of the second load: the alert has gone, the title
      // has not. `online` is still false, so that load fails too and the alert comes back.
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("白板");
      expect(screen.queryByRole("alert")).toBeNull();
      await act(() => nav.stack.at(-1)!.built);
      expect(screen.getByRole("alert")).toBeTruthy();
    });

    it("draws the words alone for a page without a header bar", async () => {
      const nav = openBoard();
      await act(() => nav.stack.at(-1)!.built);
      expect(screen.getByRole("alert").textContent).toBe(LazyPageTexts.failed);
      expect(screen.queryByRole("heading")).toBeNull();
    });

    it("loads by itself, once, when the network comes back", async () => {
      const nav = openBoard({ title: "白板", showBack: true });
      await act(() => nav.stack.at(-1)!.built);
      expect(loads).toBe(1);
      online = true;
      // The second event finds the retry already under way and must not start another, so `loads`
      // goes from 1 to 2, not 3.
      act(() => {
        network.comeOnline();
        network.comeOnline();
      });
      await act(() => nav.stack.at(-1)!.built);
      expect(screen.getByText("board fetched")).toBeTruthy();
      expect(loads).toBe(2);
      expect(network.listening).toBe(0);
    });

    it("stops listening for the network once its route has left", async () => {
      const nav = openBoard({ title: "白板", showBack: true });
      await act(() => nav.stack.at(-1)!.built);
      expect(network.listening).toBe(1);
      act(() => {
        nav.back();
      });
      expect(network.listening).toBe(0);
      // With the network up, a listener that outlived its route would call the loader again, and
      // `loads` would show 2.
      online = true;
      act(() => network.comeOnline());
      expect(loads).toBe(1);
    });
  });

  it("keep pages below the top mounted but hidden", () => {
    const { nav } = setup();
    render(<NavigatorView navigator={nav} />);
    act(() => {
      nav.toNamed("/b");
    });
    // The text is found at all only because the lower page stays mounted; its wrapper is merely
    // switched to `display: none`.
    expect(screen.getByText("page /a", { exact: true }).closest(".route-page")).toHaveProperty(
      "style.display",
      "none",
    );
    expect(screen.getByText("page /b").closest(".route-page")).toHaveProperty("style.display", "block");
  });

  it("close a sheet whose scrim is tapped, when it is dismissible", async () => {
    const { nav } = setup();
    render(<NavigatorView navigator={nav} />);
    let pending!: Promise<unknown>;
    act(() => {
      pending = nav.openSheet(() => <p>sheet</p>);
    });
    act(() => {
      screen.getByTestId("route-scrim").click();
    });
    // The scrim closes the sheet without a result, so the promise settles with undefined instead
    // of staying open.
    await expect(pending).resolves.toBeUndefined();
    expect(nav.stack).toHaveLength(1);
  });
});

describe("registry", () => {
  class Service {}
  it("finds by class and tag and reports what is missing", () => {
    // The same class without a tag and with one makes two separate keys, so neither `put` hands
    // back the other's object.
    const plain = put(new Service());
    const tagged = put(new Service(), { tag: "other" });
    expect(find(Service)).toBe(plain);
    expect(find(Service, { tag: "other" })).toBe(tagged);
    expect(() => find(Service, { tag: "none" })).toThrow(/Service.*"none"/);
  });

  it("closes a controller removed by hand", async () => {
    // A dynamic import yields the same module instance as the static one above, so `remove` works
    // on the registry that `put` filled.
    const { remove } = await import("./registry");
    const onClose = vi.fn();
    class C extends Controller {
      override onClose() {
        onClose();
      }
    }
    put(new C());
    expect(remove(C)).toBe(true);
    expect(onClose).toHaveBeenCalledOnce();
    // The first removal took the key away, so a second finds nothing, answers false and does not
    // close the controller again.
    expect(remove(C)).toBe(false);
  });
});
