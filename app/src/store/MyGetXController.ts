import { Controller } from "@/framework/Controller";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import type { RequestLooper } from "@/utils/RequestLooper";
import { GetXRouteEvents, ROUTE_EVENT_NAMES, type RouteEventListener } from "@/utils/routeEvents";

/**
 * Base of the page controllers that reload when the user comes back to their page, and that may poll while
 * they live. Subclasses say which route is theirs and how they reload.
 */
export abstract class MyGetXController extends Controller {
  looper: RequestLooper | null = null;
  routeListener: RouteEventListener | null = null;

  /** No looper by default; an override sets `looper`. */
  setupLooper(): void {}

  /** True when the routing record's current route is this controller's page. */
  abstract checkRoute(routing: Routing): boolean;

  /** Reloads the page's data (started, not awaited). */
  abstract onBack(routing: Routing): void;

  override onInit(): void {
    this.startLoop();
    this.routeListener = (event) => {
      const nav = navigation();
      console.log(`previousRoute:${nav.previousRoute}`);
      console.log(`currentRoute:${nav.currentRoute}`);
      if (this.checkRoute(event.data)) this.onBack(event.data);
    };
    for (const name of ROUTE_EVENT_NAMES) GetXRouteEvents.on(name, this.routeListener);
    super.onInit();
  }

  startLoop(): void {
    if (!this.looper) this.setupLooper();
    // setupLooper may have set it.
    (this.looper as RequestLooper | null)?.start();
  }

  override onClose(): void {
    this.looper?.cancel();
    if (this.routeListener)
      for (const name of ROUTE_EVENT_NAMES) GetXRouteEvents.off(name, this.routeListener);
    super.onClose();
  }
}
