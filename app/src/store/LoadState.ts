import { action, makeObservable, observable, reaction } from "mobx";
import { hasNavigation, navigation, type Routing } from "@/framework/navigator";
import { onOnline } from "@/platform/online";
import { toasts } from "@/utils/dialogs";
import { failureKind, failureText } from "@/utils/replies";
import { GetXRouteEvents, ROUTE_EVENT_NAMES, type RouteEventListener } from "@/utils/routeEvents";

/**
 * What a loading page shows: "loading" until its first load is done, "data" or "empty" after a load that
 * succeeded, "failed" when the last load failed and there is nothing to show in its place.
 */
export type LoadPhase = "loading" | "data" | "empty" | "failed";

/** Calls `reload` each time its event happens; gives back the way to stop listening. */
export type ReloadTrigger = (reload: () => void, state: LoadState) => () => void;

/** Why a control that needs the page's data does nothing yet. */
export const NOT_LOADED_TEXT = "数据加载中，请稍候";

/** The first try after a failed load; each failure after it doubles the wait, up to the cap. */
export const RETRY_FIRST_MS = 3_000;
export const RETRY_MAX_MS = 60_000;

export interface LoadStateOptions {
  /** When to reload by itself, from `start` until `dispose`. */
  triggers?: readonly ReloadTrigger[];
  /** Tries a failed load again by itself while the page is shown (true unless the page has its own retry). */
  retry?: boolean;
  /** Whether the page is in front of the parent; by default, the page being built when this was made is on top. */
  shown?: () => boolean;
  /** Says why a load failed; an error toast by default (the dialog package may load for it: the splash is a page). */
  say?: (failure: unknown) => void;
}

/**
 * The load of one page. The loader fills the page's own fields and throws when it cannot (a refusal through
 * `orThrow`, a transport failure, a reply the readers refuse) before it touches them, so whatever the page
 * showed stays. This class keeps what the page needs to tell the four phases apart and says each failure.
 */
export class LoadState {
  /** A load has succeeded at least once. */
  loaded = false;
  /** A load is under way. */
  loading = false;
  /** The words of the last load's failure; none once a load succeeds again, or for an expired sign-in. */
  failure: string | undefined = undefined;
  private generation = 0;
  private stops: (() => void)[] = [];
  private started = false;
  private disposed = false;
  private underWay: Promise<boolean> | null = null;
  private failuresInARow = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Until when a poll waits after a failure: the failed load's own retry comes then. */
  private backOffUntil = 0;
  private readonly shown: () => boolean;

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly options: LoadStateOptions = {},
  ) {
    this.shown = options.shown ?? shownWhileOnTop();
    makeObservable<LoadState, "settle">(this, {
      loaded: observable,
      loading: observable,
      failure: observable,
      settle: action,
    });
  }

  /** The first load; from now on the triggers reload as well. */
  start(): Promise<boolean> {
    if (!this.started && !this.disposed) {
      this.started = true;
      this.stops = (this.options.triggers ?? []).map((trigger) => trigger(() => void this.poll(), this));
    }
    return this.reload();
  }

  /**
   * One load; true when it succeeded, and it never rejects. Only the newest load decides whether the page
   * failed, so a slow failure cannot undo a later success. A failure is said each time, except a `quiet` one (a
   * poll, a trigger) whose words are those of the failure before: a load that keeps failing is said once, and
   * shown inline.
   */
  reload({ quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    const run = ++this.generation;
    const underWay = this.run(run, quiet);
    this.underWay = underWay;
    void underWay.then(() => {
      if (this.underWay === underWay) this.underWay = null;
    });
    return underWay;
  }

  /**
   * A quiet reload that nothing on the page asked for (a poll, a trigger, a retry): while a load is under way it
   * waits for that one instead, since on a network slower than the poll a new load each time would be outrun by
   * the next and none would ever fill the page.
   */
  poll(): Promise<boolean> {
    return this.underWay ?? this.reload({ quiet: true });
  }

  /**
   * A periodic poll's turn: after a failure it waits as the failed load's own retry does (3 s, doubling, up to
   * a minute), or a poll every 3 s would knock on a back end that keeps failing as often as ever.
   */
  tick(): Promise<boolean> {
    if (this.failuresInARow > 0 && Date.now() < this.backOffUntil) return Promise.resolve(false);
    return this.poll();
  }

  /** Whether the page of this load is in front of the parent now. */
  isShown(): boolean {
    return this.shown();
  }

  private async run(run: number, quiet: boolean): Promise<boolean> {
    clearTimeout(this.retryTimer);
    this.settle({ loading: true });
    try {
      await this.load();
      if (run === this.generation) {
        this.failuresInARow = 0;
        this.settle({ loading: false, loaded: true, failure: undefined });
      } else if (!this.loaded) {
        // An older load that succeeded has filled the page all the same.
        this.settle({ loaded: true });
      }
      return true;
    } catch (error) {
      console.error(error);
      if (run !== this.generation || this.disposed) return false;
      const words = failureText(error);
      const repeated = words === this.failure;
      this.settle({ loading: false, failure: words });
      // An expired sign-in has no words here: its modal speaks, and leads to the sign-in.
      if (words === undefined) return false;
      this.failuresInARow++;
      this.backOffUntil = Date.now() + this.retryWait();
      // A network that comes and goes is said in the page's own line: a toast at every drop would be noise.
      const networkLoss = failureKind(error) === "no answer";
      if (!(quiet && (repeated || networkLoss))) {
        if (this.options.say) this.options.say(error);
        else toasts.error(words);
      }
      this.retryLater();
      return false;
    }
  }

  /** A page left on a failure would stay on it until a tap, and a server fault has no "online" event to end it. */
  private retryLater(): void {
    if (!this.started || this.disposed || this.options.retry === false) return;
    const wait = this.retryWait();
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.disposed) return;
      // A page under another one is loaded when it is shown again; until then only the wait goes on.
      if (this.shown()) void this.poll();
      else this.retryLater();
    }, wait);
  }

  private retryWait(): number {
    return Math.min(RETRY_FIRST_MS * 2 ** (this.failuresInARow - 1), RETRY_MAX_MS);
  }

  /** The phase of a page that would show `isEmpty` now. */
  phase(isEmpty: boolean): LoadPhase {
    if (this.failure !== undefined && (isEmpty || !this.loaded)) return "failed";
    if (!this.loaded) return "loading";
    return isEmpty ? "empty" : "data";
  }

  /** Why a control that needs the data cannot act yet: the failure's words, else that it is on its way. */
  get notReadyText(): string {
    return this.failure ?? NOT_LOADED_TEXT;
  }

  /** Stops the triggers; a load still under way changes nothing any more. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private settle(fields: Partial<Pick<LoadState, "loaded" | "loading" | "failure">>): void {
    Object.assign(this, fields);
  }
}

/**
 * The network came back. A page under another one is not loaded then, but once it is on top again: on a network
 * that comes and goes, every page of the stack reloading at each return would flood it.
 */
export const whenOnline: ReloadTrigger = (reload, state) => {
  let missed = false;
  const stopOnline = onOnline(() => {
    if (state.isShown()) reload();
    else missed = true;
  });
  const stopShown = reaction(
    () => state.isShown(),
    (shown) => {
      if (!shown || !missed) return;
      missed = false;
      reload();
    },
  );
  return () => {
    stopOnline();
    stopShown();
  };
};

/**
 * The page of `route` is on top again: a pop back to it, or a call page that left. For controllers that do not
 * hear the route events through `MyGetXController.onBack`.
 */
export function whenShownAgain(route: string): ReloadTrigger {
  return (reload) => {
    const listener: RouteEventListener = (event) => {
      if (shownAgain(event.data, route)) reload();
    };
    for (const name of ROUTE_EVENT_NAMES) GetXRouteEvents.on(name, listener);
    return () => {
      for (const name of ROUTE_EVENT_NAMES) GetXRouteEvents.off(name, listener);
    };
  };
}

/** Every `ms` milliseconds. */
export function every(ms: number): ReloadTrigger {
  return (reload) => {
    const timer = setInterval(reload, ms);
    return () => clearInterval(timer);
  };
}

/**
 * The trigger, but only while the last load failed: for a paged list, whose reload would drop the pages the
 * parent has scrolled to.
 */
export function whileFailed(trigger: ReloadTrigger): ReloadTrigger {
  return (reload, state) =>
    trigger(() => {
      if (state.failure !== undefined) reload();
    }, state);
}

/** Shown while the page being built now (or else the top page) is on top and the app is in the foreground. */
function shownWhileOnTop(): () => boolean {
  const entry = hasNavigation() ? navigation().owningEntry : undefined;
  return () => {
    if (typeof document !== "undefined" && document.visibilityState === "hidden") return false;
    return entry === undefined || !hasNavigation() || navigation().isTopPage(entry);
  };
}

function shownAgain(routing: Routing, route: string): boolean {
  return routing.current.includes(route);
}
