import { observable, runInAction } from "mobx";

/** Screen orientations and the system overlays (status and navigation bars). */
export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "portraitDown" | "landscapeRight";

export type LayoutKind = "portrait" | "landscape" | "any";

/** What the last orientation request asks of the page's layout. */
export interface OrientationRequest {
  readonly kind: LayoutKind;
  /** The screen keeps to the request itself (a phone shell, a granted lock); otherwise the page lays itself out. */
  readonly locked: boolean;
}

export interface OrientationAdapter {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setEnabledSystemOverlays(overlays: ("top" | "bottom")[]): Promise<void>;
  setStatusBarStyle(style: { transparent: boolean; lightIcons: boolean }): Promise<void>;
  /** The last request and whether the screen took it; observable, so the app frame follows it. */
  readonly request: OrientationRequest;
}

export function layoutKind(orientations: DeviceOrientation[]): LayoutKind {
  if (orientations.length === 0) return "any";
  if (orientations.every((o) => o.startsWith("portrait"))) return "portrait";
  if (orientations.every((o) => o.startsWith("landscape"))) return "landscape";
  return "any";
}

type Lockable = ScreenOrientation & { lock?: (type: "portrait" | "landscape") => Promise<void> };

/**
 * The Screen Orientation API where the browser allows it (installed apps, full screen). Elsewhere the lock is
 * refused and `request.locked` stays false: the app frame then lays a landscape page out turned itself.
 */
export function createBrowserOrientation(
  lockable: () => Lockable | undefined = () => globalThis.screen?.orientation as Lockable | undefined,
): OrientationAdapter {
  const request = observable.object<{ kind: LayoutKind; locked: boolean }>(
    { kind: "any", locked: false },
    {},
    { deep: false },
  );
  let asked = 0;
  return {
    request,
    async setPreferredOrientations(orientations) {
      const kind = layoutKind(orientations);
      const ask = ++asked;
      runInAction(() => {
        request.kind = kind;
        request.locked = false;
      });
      const target = lockable();
      try {
        if (kind === "any") target?.unlock?.();
        else if (target?.lock) {
          await target.lock(kind);
          // A later request may have come while this one waited.
          if (ask === asked) runInAction(() => (request.locked = true));
        }
      } catch {
        // Browsers refuse a lock outside full screen; the page then follows the device.
      }
    },
    async setEnabledSystemOverlays() {},
    async setStatusBarStyle() {},
  };
}

export const browserOrientation: OrientationAdapter = createBrowserOrientation();

let current: OrientationAdapter = browserOrientation;

export function orientation(): OrientationAdapter {
  return current;
}

export function setOrientationAdapter(adapter: OrientationAdapter): void {
  current = adapter;
}

/** Records the calls, for tests; it plays a screen that takes every request (a phone shell). */
export function recordingOrientation(): OrientationAdapter & { calls: string[] } {
  const calls: string[] = [];
  const request = observable.object({ kind: "any" as LayoutKind, locked: true }, {}, { deep: false });
  return {
    calls,
    request,
    setPreferredOrientations: async (o) => {
      runInAction(() => (request.kind = layoutKind(o)));
      calls.push(`orientations:${o.join(",")}`);
    },
    setEnabledSystemOverlays: async (o) => void calls.push(`overlays:${o.join(",")}`),
    setStatusBarStyle: async (s) => void calls.push(`statusBar:${JSON.stringify(s)}`),
  };
}
