/** Screen orientations and the system overlays (status and navigation bars). */
export type DeviceOrientation = "portraitUp" | "landscapeLeft" | "portraitDown" | "landscapeRight";

export interface OrientationAdapter {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setEnabledSystemOverlays(overlays: ("top" | "bottom")[]): Promise<void>;
  setStatusBarStyle(style: { transparent: boolean; lightIcons: boolean }): Promise<void>;
}

type LockType = "portrait" | "landscape" | "any";

/** The Screen Orientation API where the browser allows it (installed apps, full screen); otherwise nothing. */
export const browserOrientation: OrientationAdapter = {
  async setPreferredOrientations(orientations) {
    const portrait = orientations.every((o) => o.startsWith("portrait"));
    const landscape = orientations.every((o) => o.startsWith("landscape"));
    const type: LockType = portrait ? "portrait" : landscape ? "landscape" : "any";
    const lockable = screen.orientation as ScreenOrientation & { lock?: (type: LockType) => Promise<void> };
    try {
      if (type === "any") lockable.unlock?.();
      else await lockable.lock?.(type);
    } catch {
      // Browsers refuse a lock outside full screen; the page then follows the device.
    }
  },
  async setEnabledSystemOverlays() {},
  async setStatusBarStyle() {},
};

let current: OrientationAdapter = browserOrientation;

export function orientation(): OrientationAdapter {
  return current;
}

export function setOrientationAdapter(adapter: OrientationAdapter): void {
  current = adapter;
}

/** Records the calls, for tests. */
export function recordingOrientation(): OrientationAdapter & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    setPreferredOrientations: async (o) => void calls.push(`orientations:${o.join(",")}`),
    setEnabledSystemOverlays: async (o) => void calls.push(`overlays:${o.join(",")}`),
    setStatusBarStyle: async (s) => void calls.push(`statusBar:${JSON.stringify(s)}`),
  };
}
