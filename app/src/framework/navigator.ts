import { MultiTouchPrevent } from "easy_extension/extenstions/function";
import { action, makeObservable, observableRef, observableShallow, runInAction } from "mobx";
import { type ComponentType, createElement, useEffect } from "react";
import { reportUncaught } from "@/platform/crashReporter";
import { onOnline } from "@/platform/online";
import { ownedControllers, type RegistryOwner, releaseOwned, whileLeaving, withOwner } from "./registry";

export type RouteArguments = Record<string, unknown>;

/** What a route builds: a new object each time the route opens; building it registers its controllers. */
export interface Page {
  readonly view: ComponentType;
}

export type PageBuilder = () => Page;

/** The frame a page draws around its content: the title of its header bar, and whether the bar has ←. */
export interface PageFrame {
  title: string;
  showBack: boolean;
}

/** A page whose module loads when its route first opens, so its code stays out of the first page. */
export interface LazyPage {
  readonly load: () => Promise<PageBuilder>;
  /**
   * The page's own frame, drawn around the failure when its module cannot be fetched, so that the parent still
   * sees where they are and has ←; none for a page without a header bar. Given the route's arguments.
   */
  readonly frame?: (args: RouteArguments | undefined) => PageFrame;
}

export interface RouteDefinition {
  name: string;
  page: PageBuilder | LazyPage;
}

/**
 * A route entry for a page kept in its own chunk: `lazyPage(() => import("./x").then((m) => m.PageX))`, with
 * its header bar's frame (a fixed one, or one read from the route's arguments) where it has one.
 */
export function lazyPage(
  load: () => Promise<PageBuilder>,
  frame?: PageFrame | ((args: RouteArguments | undefined) => PageFrame),
): LazyPage {
  if (frame === undefined) return { load };
  return { load, frame: typeof frame === "function" ? frame : () => frame };
}

/**
 * Whether a lazy page's module failed to come (no network, a chunk the server no longer has), as the browsers and
 * the bundler's preloading say it, rather than came and threw as it ran.
 */
function moduleNotFetched(error: unknown): boolean {
  return (
    error instanceof Error &&
    /dynamically imported module|Importing a module script failed|Unable to preload CSS/i.test(error.message)
  );
}

/** The builders of lazy pages whose module has come: from then on their routes build at once, as any other. */
const loadedBuilders = new WeakMap<LazyPage, PageBuilder>();
const loadingBuilders = new WeakMap<LazyPage, Promise<PageBuilder>>();

/** One fetch of a lazy page's module at a time; one that failed (no network) is made again by the next call. */
function loadPage(page: LazyPage): Promise<PageBuilder> {
  let loading = loadingBuilders.get(page);
  if (!loading) {
    loading = page.load().then((builder) => {
      loadedBuilders.set(page, builder);
      return builder;
    });
    loadingBuilders.set(page, loading);
    loading.catch(() => loadingBuilders.delete(page));
  }
  return loading;
}

/** The record of the latest change of the stack, handed to the routing callback. */
export interface Routing {
  current: string;
  /** The route on top before the change; after a pop it is the same as `current`. */
  previous: string;
  args: RouteArguments | undefined;
  isBack: boolean;
}

export type RoutingCallback = (routing: Routing) => void;

export type EntryKind = "page" | "sheet" | "dialog";

/** Props of a bottom sheet or dialog view: closing it is a pop with an optional result. */
export interface OverlayRouteProps<T = unknown> {
  close: (result?: T) => void;
}

export interface OverlayRouteOptions {
  /** A tap on the scrim closes the entry (with no result). Default true. */
  dismissible?: boolean;
  name?: string;
}

let nextEntryKey = 1;

/** What a lazy page shows while its module loads: the page background, nothing that would flash. */
function LoadingPage() {
  return createElement("div", { style: { height: "100%", background: "#F9F9F9" }, "aria-busy": true });
}

export const LazyPageTexts = {
  failed: "加载失败：网络错误",
  retry: "重新加载",
} as const;

/** The header bar a failed lazy page draws its frame with; the app gives its own (`NavigatorOptions.frameHeader`). */
export type FrameHeader = ComponentType<PageFrame>;

/**
 * What a lazy page shows when its module could not be fetched (no network): why, and the way to try again,
 * inside the page's own header bar where it has one. It tries again by itself when the network comes back.
 */
function loadFailedPage(retry: () => void, frame: PageFrame | undefined, Header: FrameHeader | undefined) {
  return function LoadFailedPage() {
    useEffect(() => onOnline(retry), []);
    const failure = createElement(
      "div",
      {
        style: {
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: 16,
          color: "#E43A3A",
          fontSize: 14,
        },
      },
      createElement("p", { role: "alert", style: { margin: 0 } }, LazyPageTexts.failed),
      createElement(
        "button",
        {
          type: "button",
          onClick: retry,
          style: { padding: "8px 24px", border: "1px solid #406CD6", borderRadius: 18, background: "#fff" },
        },
        LazyPageTexts.retry,
      ),
    );
    return framed(frame, Header, { "data-load": "failed" }, failure);
  };
}

/** A page's frame in the page background: its header bar (where it has one) above `content`. */
function framed(
  frame: PageFrame | undefined,
  Header: FrameHeader | undefined,
  props: Record<string, unknown>,
  content: ReturnType<typeof createElement> | null,
) {
  return createElement(
    "div",
    {
      ...props,
      style: {
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#F9F9F9",
      },
    },
    frame && Header ? createElement(Header, frame) : null,
    content,
  );
}

/** A failed page fetched again keeps its frame while the module comes, so its bar does not blink. */
function loadingAgainPage(frame: PageFrame | undefined, Header: FrameHeader | undefined) {
  return function LoadingAgainPage() {
    return framed(frame, Header, { "aria-busy": true }, null);
  };
}

export class StackEntry implements RegistryOwner {
  readonly key = nextEntryKey++;
  readonly owned: RegistryOwner["owned"] = [];
  view: ComponentType | ComponentType<OverlayRouteProps> | null = null;
  ready = false;
  settle: (result: unknown) => void = () => {};
  readonly done: Promise<unknown>;
  /** Settles once the page is built: at once, or when the module of a lazy page has loaded. */
  built: Promise<void> = Promise.resolve();
  /** The page is built: false while a lazy page's module is on its way, and after it failed to come. */
  isBuilt = false;

  constructor(
    readonly name: string,
    readonly kind: EntryKind,
    readonly args: RouteArguments | undefined,
    readonly dismissible = true,
  ) {
    this.done = new Promise((resolve) => {
      this.settle = resolve;
    });
    makeObservable(this, { view: observableRef });
  }
}

export class UnknownRouteError extends Error {
  constructor(name: string) {
    super(`no route named "${name}"`);
    this.name = "UnknownRouteError";
  }
}

export interface NavigatorOptions {
  routes: RouteDefinition[];
  initialRoute: string;
  initialArguments?: RouteArguments;
  routingCallback?: RoutingCallback;
  /** The header bar around a failed lazy page's words; without it the words stand alone. */
  frameHeader?: FrameHeader;
}

/**
 * The stack navigator: named routes with argument maps, push / replace / clear / back, bottom sheets and
 * dialogs as stack entries, and a routing record after every change.
 */
export class Navigator {
  stack: StackEntry[] = [];
  routing: Routing | null = null;
  private readonly routes = new Map<string, PageBuilder | LazyPage>();
  private opening: StackEntry | null = null;
  private readonly routingCallback: RoutingCallback | undefined;
  private readonly initialRoute: string;
  private readonly initialArguments: RouteArguments | undefined;
  private readonly frameHeader: FrameHeader | undefined;

  constructor(options: NavigatorOptions) {
    // A name listed twice answers with the first entry; both build the same page.
    for (const route of options.routes)
      if (!this.routes.has(route.name)) this.routes.set(route.name, route.page);
    this.routingCallback = options.routingCallback;
    makeObservable<Navigator, "commit">(this, {
      stack: observableShallow,
      routing: observableRef,
      commit: action,
    });
    this.initialRoute = options.initialRoute;
    this.initialArguments = options.initialArguments;
    this.frameHeader = options.frameHeader;
  }

  /**
   * Opens the start route. Kept apart from the constructor so that the navigator can be made the shared one
   * first: pages read the navigation's arguments while they are built.
   */
  start(): this {
    if (this.stack.length > 0) return this;
    const first = this.build(this.initialRoute, this.initialArguments);
    this.commit([first], { current: first.name, previous: "", args: first.args, isBack: false });
    return this;
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /**
   * Fetches the module of a lazy route before anyone opens it, so that its opening waits for nothing. A fetch
   * that fails is left to the opening, which tries again.
   */
  prefetch(name: string): void {
    const page = this.routes.get(name);
    if (page && typeof page !== "function" && !loadedBuilders.has(page)) loadPage(page).catch(() => {});
  }

  /** The top page route (sheets and dialogs above it leave it current). */
  get currentRoute(): string {
    return this.topPage()?.name ?? "";
  }

  get previousRoute(): string {
    return this.routing?.previous ?? "";
  }

  /** The arguments of the route being opened, else of the current route. */
  get arguments(): RouteArguments | undefined {
    return (this.opening ?? this.topPage())?.args;
  }

  /** The entry whose page is being built, else the top page: the page a controller made now belongs to. */
  get owningEntry(): StackEntry | undefined {
    return this.opening ?? this.topPage();
  }

  /** The top page's entry (sheets and dialogs above it leave it shown). */
  get topPageEntry(): StackEntry | undefined {
    return this.topPage();
  }

  /** The entry is the top page (sheets and dialogs above it leave it shown). */
  isTopPage(entry: StackEntry): boolean {
    return this.topPage() === entry;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a route; does nothing when it is already current, unless `preventDuplicates` is false. */
  toNamed<T = unknown>(
    name: string,
    options: { arguments?: RouteArguments; preventDuplicates?: boolean } = {},
  ): Promise<T | undefined> {
    if ((options.preventDuplicates ?? true) && name === this.currentRoute) return Promise.resolve(undefined);
    const entry = this.build(name, options.arguments);
    const previous = this.currentRoute;
    this.commit([...this.stack, entry], { current: name, previous, args: entry.args, isBack: false });
    return entry.done as Promise<T | undefined>;
  }

  /** Replaces the top entry; does nothing when the route is already current. */
  offNamed(name: string, options: { arguments?: RouteArguments } = {}): void {
    if (name === this.currentRoute) return;
    const removed = this.stack[this.stack.length - 1];
    const entry = whileLeaving(removed ? [removed] : [], () => this.build(name, options.arguments));
    const previous = this.currentRoute;
    this.commit([...this.stack.slice(0, -1), entry], {
      current: name,
      previous,
      args: entry.args,
      isBack: false,
    });
    if (removed) this.release(removed, undefined);
  }

  /** Empties the stack down to a new entry of the route; always rebuilds. */
  offAllNamed(name: string, options: { arguments?: RouteArguments } = {}): void {
    const removed = [...this.stack].reverse();
    const entry = whileLeaving(removed, () => this.build(name, options.arguments));
    const previous = this.currentRoute;
    this.commit([entry], { current: name, previous, args: entry.args, isBack: false });
    for (const old of removed) this.release(old, undefined);
  }

  /** Pops the top entry with an optional result. The last entry is never popped; false then. */
  back(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    const removed = this.stack[this.stack.length - 1]!;
    const rest = this.stack.slice(0, -1);
    const current = [...rest].reverse().find((e) => e.kind === "page")?.name ?? "";
    const below = rest[rest.length - 1];
    this.commit(rest, { current, previous: current, args: below?.args, isBack: true });
    this.release(removed, result);
    return true;
  }

  /** Opens a bottom sheet as a stack entry; its closing is a pop. */
  openSheet<T = unknown>(view: ComponentType<OverlayRouteProps<T>>, options: OverlayRouteOptions = {}) {
    return this.openOverlay<T>("sheet", view, options);
  }

  /** Opens a dialog route as a stack entry; its closing is a pop. */
  openDialog<T = unknown>(view: ComponentType<OverlayRouteProps<T>>, options: OverlayRouteOptions = {}) {
    return this.openOverlay<T>("dialog", view, options);
  }

  /** Pops `entry` if it is on top (an overlay closing itself). */
  close(entry: StackEntry, result?: unknown): void {
    if (this.stack[this.stack.length - 1] === entry) this.back(result);
  }

  /** @internal the view calls it after an entry's first render */
  markReady(entry: StackEntry): void {
    entry.ready = true;
    // Idempotent per controller: a lazy page's controllers arrive after the entry's first render.
    for (const controller of ownedControllers(entry)) controller._ready();
  }

  private openOverlay<T>(
    kind: EntryKind,
    view: ComponentType<OverlayRouteProps<T>>,
    options: OverlayRouteOptions,
  ): Promise<T | undefined> {
    const entry = new StackEntry(options.name ?? kind, kind, undefined, options.dismissible ?? true);
    entry.view = view as ComponentType<OverlayRouteProps>;
    const current = this.currentRoute;
    this.commit([...this.stack, entry], { current, previous: current, args: undefined, isBack: false });
    return entry.done as Promise<T | undefined>;
  }

  private topPage(): StackEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i]!.kind === "page") return this.stack[i];
    return undefined;
  }

  private build(name: string, args: RouteArguments | undefined): StackEntry {
    const page = this.routes.get(name);
    if (!page) throw new UnknownRouteError(name);
    const entry = new StackEntry(name, "page", args);
    const builder = typeof page === "function" ? page : loadedBuilders.get(page);
    if (builder) this.buildPage(entry, builder);
    else this.loadInto(entry, page as LazyPage);
    return entry;
  }

  private loadInto(entry: StackEntry, page: LazyPage, again = false): void {
    entry.view = again ? loadingAgainPage(page.frame?.(entry.args), this.frameHeader) : LoadingPage;
    entry.built = loadPage(page).then(
      (builder) => {
        // A route that left the stack while its module loaded builds nothing.
        if (this.stack.includes(entry)) runInAction(() => this.buildPage(entry, builder));
      },
      (error: unknown) => {
        // A module that came but threw as it ran is a fault of the app, which no network would mend.
        if (!moduleNotFetched(error)) reportUncaught(error);
        if (!this.stack.includes(entry)) return;
        // Once only: the button and the network's return may both ask.
        let retried = false;
        const retry = () => {
          if (retried || !this.stack.includes(entry)) return;
          retried = true;
          runInAction(() => this.loadInto(entry, page, true));
        };
        runInAction(() => {
          entry.view = loadFailedPage(retry, page.frame?.(entry.args), this.frameHeader);
        });
      },
    );
  }

  private buildPage(entry: StackEntry, builder: PageBuilder): void {
    const outer = this.opening;
    this.opening = entry;
    try {
      entry.view = withOwner(entry, builder).view;
      entry.isBuilt = true;
    } catch (error) {
      releaseOwned(entry);
      throw error;
    } finally {
      this.opening = outer;
    }
  }

  private release(entry: StackEntry, result: unknown): void {
    releaseOwned(entry);
    entry.settle(result);
  }

  private commit(stack: StackEntry[], routing: Routing): void {
    const shown = this.topPage();
    this.stack = stack;
    // A tap on the page now shown is no repeat of one made before, even a moment ago: the parent came back to it.
    if (this.topPage() !== shown) MultiTouchPrevent.newScreen();
    this.routing = routing;
    this.routingCallback?.(routing);
  }
}

let shared: Navigator | null = null;

/** The process's navigator, the "global navigation context" that controllers and services reach. */
export function navigation(): Navigator {
  if (!shared) throw new Error("the navigator is not set up yet");
  return shared;
}

export function hasNavigation(): boolean {
  return shared !== null;
}

export function setNavigation(navigator: Navigator | null): void {
  shared = navigator;
}
