import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePermissions, setPermissionsAdapter } from "./permissions";
import { createRtcEngine, LOCAL_UID } from "./rtcEngine";
import { LOOPBACK_REMOTE_JOIN_DELAY_MS, LOOPBACK_REMOTE_UID, LoopbackRtcEngine } from "./rtcEngine.loopback";

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  setPermissionsAdapter(fakePermissions());
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("making an engine", () => {
  it("the stand-in's app id makes the loopback engine", async () => {
    expect(await createRtcEngine("loopback")).toBeInstanceOf(LoopbackRtcEngine);
  });

  it.each([[""], [undefined], [42]])("app id %s is refused", async (appId) => {
    await expect(createRtcEngine(appId as string)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("the loopback engine's pictures", () => {
  async function videoCall() {
    const engine = new LoopbackRtcEngine();
    await engine.enableVideo();
    await engine.enableLocalVideo(true);
    await engine.joinChannel("t", "1", null, 10001);
    return engine;
  }

  it("a view attached before anyone joined shows the picture once its user is there, and empties on detach", async () => {
    const engine = await videoCall();
    const remote = document.createElement("div");
    const own = document.createElement("div");
    const detach = engine.attachVideo(LOOPBACK_REMOTE_UID, remote, "contain");
    engine.attachVideo(LOCAL_UID, own, "cover");
    expect(remote.children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    expect(remote.querySelector('[data-test-pattern="remote"]')).not.toBeNull();
    // Without a granted camera the own picture is a test pattern as well; the camera is never asked for.
    expect(own.querySelector('[data-test-pattern="local"]')).not.toBeNull();
    detach();
    expect(remote.children).toHaveLength(0);
  });

  it("muting the remote video or the remote user leaving takes the remote picture away", async () => {
    const engine = await videoCall();
    const remote = document.createElement("div");
    engine.attachVideo(LOOPBACK_REMOTE_UID, remote, "contain");
    await vi.advanceTimersByTimeAsync(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    await engine.muteRemoteVideoStream(LOOPBACK_REMOTE_UID, true);
    expect(remote.children).toHaveLength(0);
    await engine.muteRemoteVideoStream(LOOPBACK_REMOTE_UID, false);
    expect(remote.children).toHaveLength(1);
    engine.remoteLeaves();
    expect(remote.children).toHaveLength(0);
  });

  it("a release before the other side came stops it from coming", async () => {
    const engine = await videoCall();
    const joined = vi.fn();
    engine.registerEventHandler({ onUserJoined: joined });
    await engine.release();
    await vi.advanceTimersByTimeAsync(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    expect(joined).not.toHaveBeenCalled();
  });
});
