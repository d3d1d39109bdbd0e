import { action, makeObservable, observable } from "mobx";
import type { Routing } from "@/framework/navigator";
import { onOnline } from "@/platform/online";
import { toasts } from "@/utils/dialogs";
import { failureText } from "@/utils/request";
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

export interface LoadStateOptions {
  /** When to reload by itself, from `start` until `dispose`. */
  triggers?: readonly ReloadTrigger[];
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

  constructor(
    private readonly load: () => Promise<unknown>,
    private readonly options: LoadStateOptions = {},
  ) {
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
      this.stops = (this.options.triggers ?? []).map((trigger) =>
        trigger(() => void this.reload({ quiet: true }), this),
      );
    }
    return this.reload();
  }

  /**
   * One load; true when it succeeded, and it never rejects. Only the newest load decides the phase, so a slow
   * failure cannot undo a later success. A failure is said each time, except a `quiet` one (a poll, a trigger)
   * whose words are those of the failure before: a load that keeps failing is said once, and shown inline.
   */
  async reload({ quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
    if (this.disposed) return false;
    const run = ++this.generation;
    this.settle({ loading: true });
    try {
      await this.load();
      if (run === this.generation) this.settle({ loading: false, loaded: true, failure: undefined });
      return true;
    } catch (error) {
      console.error(error);
      if (run !== this.generation || this.disposed) return false;
      const words = failureText(error);
      const repeated = words === this.failure;
      this.settle({ loading: false, failure: words });
      // An expired sign-in has no words here: its modal speaks.
      if (words !== undefined && !(quiet && repeated)) {
        if (this.options.say) this.options.say(error);
        else toasts.error(words);
      }
      return false;
    }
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
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  private settle(fields: Partial<Pick<LoadState, "loaded" | "loading" | "failure">>): void {
    Object.assign(this, fields);
  }
}

/** The network came back. */
export const whenOnline: ReloadTrigger = (reload) => onOnline(reload);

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

function shownAgain(routing: Routing, route: string): boolean {
  return routing.current.includes(route);
}
