import { HomeTabController } from "@/framework/HomeTabController";
import type { Routing } from "@/framework/navigator";

/** The route events and the previous routes that raise them (a pop always raises "back"). */
export const RouteEvent = {
  back: "back",
  backWhiteboard: "backWhiteboard",
  backCall: "backCall",
  AVBackCall: "AVBackCall",
} as const;

export type RouteEventName = (typeof RouteEvent)[keyof typeof RouteEvent];

export const ROUTE_EVENT_NAMES: readonly RouteEventName[] = [
  RouteEvent.back,
  RouteEvent.backWhiteboard,
  RouteEvent.backCall,
  RouteEvent.AVBackCall,
];

export interface RouteEventRecord {
  eventName: string;
  data: Routing;
}

export type RouteEventListener = (event: RouteEventRecord, context: unknown) => void;

/**
 * The process-wide emitter of route events. Listeners run at once, in the order they were added; a listener
 * added twice runs twice; removing a callback removes every copy of it.
 */
class RouteEventEmitter {
  private readonly listeners = new Map<string, RouteEventListener[]>();

  on(eventName: string, listener: RouteEventListener): void {
    checkName(eventName);
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
  }

  off(eventName: string, listener: RouteEventListener): void {
    checkName(eventName);
    const list = this.listeners.get(eventName);
    if (!list) return;
    const rest = list.filter((l) => l !== listener);
    if (rest.length === 0) this.listeners.delete(eventName);
    else this.listeners.set(eventName, rest);
  }

  emit(eventName: string, data: Routing): void {
    checkName(eventName);
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener({ eventName, data }, null);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }
}

function checkName(eventName: string): void {
  if (eventName.trim() === "") throw new RangeError("a route event needs a name");
}

export const GetXRouteEvents = new RouteEventEmitter();

const CALL_ROUTE_EVENTS: [string, RouteEventName][] = [
  ["/page/coaching/whiteboard", RouteEvent.backWhiteboard],
  ["/page/coaching/call", RouteEvent.backCall],
  ["/page/av/coaching/call", RouteEvent.AVBackCall],
];

/** The navigator's routing callback: the only writer of route events. */
export function MyRoutingCallback(routing: Routing | null | undefined): void {
  if (!routing) return;
  console.log(`${routing.current} -- ${routing.previous}`);
  HomeTabController.state?.setTabRoute(routing.current);
  if (routing.isBack) {
    GetXRouteEvents.emit(RouteEvent.back, routing);
    return;
  }
  const match = CALL_ROUTE_EVENTS.find(([route]) => route === routing.previous);
  if (match) GetXRouteEvents.emit(match[1], routing);
}
