import { describe, expect, it, vi } from "vitest";
import { browserPermissions } from "./permissions";

type BrowserState = "granted" | "denied" | "prompt";

function browser({
  states = {},
  capture = "allow",
  noMedia = false,
  noQuery = false,
}: {
  states?: Record<string, BrowserState | "unsupported">;
  capture?: "allow" | "NotAllowedError" | "NotFoundError";
  noMedia?: boolean;
  noQuery?: boolean;
}) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
    if (capture !== "allow") throw new DOMException("no", capture);
    const tracks = [constraints.video, constraints.audio].filter(Boolean).map(() => ({ stop }));
    return { getTracks: () => tracks } as unknown as MediaStream;
  });
  const query = vi.fn(async ({ name }: { name: string }) => {
    const state = states[name] ?? "prompt";
    if (state === "unsupported") throw new TypeError(`'${name}' is not a valid permission name`);
    return { state } as PermissionStatus;
  });
  const nav = {
    mediaDevices: noMedia ? undefined : { getUserMedia },
    permissions: noQuery ? undefined : { query },
  } as unknown as Navigator;
  return { adapter: browserPermissions(nav), getUserMedia, stop };
}

describe("browser permissions", () => {
  it.each([
    ["a granted camera", { states: { camera: "granted" } }, "granted"],
    ["a permission the user can still be asked for", { states: { camera: "prompt" } }, "denied"],
    ["a blocked permission", { states: { camera: "denied" } }, "permanentlyDenied"],
    ["a browser that cannot query the camera", { states: { camera: "unsupported" } }, "denied"],
    ["a browser without the Permissions API", { noQuery: true }, "denied"],
    ["a page that cannot capture at all", { noMedia: true }, "restricted"],
  ] as const)("reads the camera status of %s", async (_case, setup, expected) => {
    const { adapter } = browser(setup);
    expect(await adapter.status("camera")).toBe(expected);
  });

  it("needs no permission for photos", async () => {
    const { adapter } = browser({ noMedia: true });
    expect(await adapter.hasPermissions(["photos"])).toBe(true);
  });

  it("asks for camera and microphone in one prompt and releases the devices at once", async () => {
    const { adapter, getUserMedia, stop } = browser({});
    const answers = await adapter.request(["camera", "microphone"], 1);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true, audio: true });
    expect(stop).toHaveBeenCalledTimes(2);
    expect([...answers]).toEqual([
      ["camera", "granted"],
      ["microphone", "granted"],
    ]);
  });

  it.each([
    ["dismissed", { capture: "NotAllowedError", states: { microphone: "prompt" } }, "denied"],
    ["blocked", { capture: "NotAllowedError", states: { microphone: "denied" } }, "permanentlyDenied"],
    ["impossible without a device", { capture: "NotFoundError" }, "restricted"],
  ] as const)("reports a prompt that was %s", async (_case, setup, expected) => {
    const { adapter } = browser(setup);
    expect((await adapter.request(["microphone"], 1)).get("microphone")).toBe(expected);
  });

  it("does not take a refused prompt for a grant when the status lags behind", async () => {
    const { adapter } = browser({ capture: "NotAllowedError", states: { camera: "granted" } });
    expect((await adapter.request(["camera"], 1)).get("camera")).toBe("denied");
  });
});
