import { describe, expect, it, vi } from "vitest";
import { createBrowserOrientation, type DeviceOrientation } from "./orientation";

const LANDSCAPE: DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];
const PORTRAIT: DeviceOrientation[] = ["portraitUp", "portraitDown"];

function screenThat(lock?: (type: string) => Promise<void>) {
  const unlock = vi.fn();
  const target = { lock: lock && vi.fn(lock), unlock } as unknown as ScreenOrientation;
  return { adapter: createBrowserOrientation(() => target), target, unlock };
}

describe("browser orientation", () => {
  it("reports a landscape request the screen took as locked", async () => {
    const { adapter, target } = screenThat(async () => {});
    await adapter.setPreferredOrientations(LANDSCAPE);
    expect((target as unknown as { lock: ReturnType<typeof vi.fn> }).lock).toHaveBeenCalledWith("landscape");
    expect(adapter.request).toEqual({ kind: "landscape", locked: true });
  });

  it.each([
    [
      "refuses the lock (a tab outside full screen)",
      () => Promise.reject(new DOMException("no", "NotSupportedError")),
    ],
    ["has no lock at all", undefined],
  ])("leaves the request unlocked where the browser %s, so the page lays itself out", async (_name, lock) => {
    const { adapter } = screenThat(lock);
    await adapter.setPreferredOrientations(LANDSCAPE);
    expect(adapter.request).toEqual({ kind: "landscape", locked: false });
  });

  it("keeps the newer request when an older lock comes back later", async () => {
    let grant: () => void = () => {};
    const { adapter } = screenThat((type) =>
      type === "landscape"
        ? new Promise<void>((resolve) => (grant = resolve))
        : Promise.reject(new Error("no")),
    );
    const landscape = adapter.setPreferredOrientations(LANDSCAPE);
    await adapter.setPreferredOrientations(PORTRAIT);
    grant();
    await landscape;
    expect(adapter.request).toEqual({ kind: "portrait", locked: false });
  });

  it("unlocks for a request of both orientations", async () => {
    const { adapter, unlock } = screenThat(async () => {});
    await adapter.setPreferredOrientations(["portraitUp", "landscapeLeft", "portraitDown", "landscapeRight"]);
    expect(unlock).toHaveBeenCalledOnce();
    expect(adapter.request.kind).toBe("any");
  });
});
