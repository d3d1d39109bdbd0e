/*
 * Checks which engine an app id yields, then drives the loopback engine through its public methods
 * and reads the result from DOM children, stopped camera tracks and handler calls. Time is faked,
 * so joins and pictures appear only when a test advances the clock. Permissions, the canvas
 * context and the camera are replaced by fakes, and the last group plays the back end through a
 * room watch it controls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RoomLeftReason } from "./loopbackRoomWatch";
import { fakePermissions, setPermissionsAdapter } from "./permissions";
import { createRtcEngine, LOCAL_UID, USER_OFFLINE_ROOM_GONE } from "./rtcEngine";
import { LOOPBACK_REMOTE_JOIN_DELAY_MS, LOOPBACK_REMOTE_UID, LoopbackRtcEngine } from "./rtcEngine.loopback";

// The fake clock has to be in place before an engine joins, because the join schedules its events
// with setTimeout. Setting the permissions anew keeps a camera granted in one test from reaching
// the next.
beforeEach(() => {
  vi.useFakeTimers();
  // With no 2D context the pattern drawing returns before it requests a frame, so no animation
  // runs. The canvas is still appended, which is what the selectors look for.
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

  // The cast lets undefined and a number past the type checker, so the check at run time is what
  // gets tested.
  it.each([[""], [undefined], [42]])("app id %s is refused", async (appId) => {
    await expect(createRtcEngine(appId as string)).rejects.toBeInstanceOf(TypeError);
  });
});

describe("the loopback engine's pictures", () => {
  // The returned engine has not joined yet: the own side arrives with the 0 ms timer and the other
  // side with the 800 ms one, so a test must advance the clock before any picture shows.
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
    // The async variant also lets promises settle between timers; the own picture needs that,
    // since it waits for the permission status before it falls back to the pattern.
    await vi.advanceTimersByTimeAsync(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    expect(remote.querySelector('[data-test-pattern="remote"]')).not.toBeNull();
    // Without a granted camera the own picture is a test pattern as well; the camera is never asked for.
    expect(own.querySelector('[data-test-pattern="local"]')).not.toBeNull();
    detach();
    expect(remote.children).toHaveLength(0);
    await engine.release();
  });

  it("muting the remote video or the remote user leaving takes the remote picture away", async () => {
    const engine = await videoCall();
    const remote = document.createElement("div");
    engine.attachVideo(LOOPBACK_REMOTE_UID, remote, "contain");
    await vi.advanceTimersByTimeAsync(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    await engine.muteRemoteVideoStream(LOOPBACK_REMOTE_UID, true);
    expect(remote.children).toHaveLength(0);
    await engine.muteRemoteVideoStream(LOOPBACK_REMOTE_UID, false);
    // Each refresh detaches the old canvas before it shows a new one, so exactly one child is
    // expected.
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

describe("the loopback engine's camera", () => {
  /**
   * A granted camera whose every opening is a stream of its own, held in `opened` in order. A slow camera
   * opens only when told (`resolve`).
   */
  function grantedCamera({ slow = false } = {}) {
    setPermissionsAdapter(fakePermissions({ camera: "granted" }));
    const opened: { track: { stop: () => void }; resolve: () => void }[] = [];
    const getUserMedia = vi.fn(
      () =>
        new Promise<MediaStream>((resolve) => {
          const track = { stop: vi.fn() };
          const stream = { getTracks: () => [track], active: true } as unknown as MediaStream;
          opened.push({ track, resolve: () => resolve(stream) });
          if (!slow) resolve(stream);
        }),
    );
    // The property must be configurable, or the cleanup after each test could not delete it and
    // the next definition would fail.
    Object.defineProperty(navigator, "mediaDevices", { value: { getUserMedia }, configurable: true });
    // Counts openings whose track was never stopped. A slow opening counts from the request on,
    // even before it resolves.
    const live = () => opened.filter((o) => vi.mocked(o.track.stop).mock.calls.length === 0).length;
    return { getUserMedia, opened, live };
  }
  afterEach(() => {
    Reflect.deleteProperty(navigator, "mediaDevices");
  });

  async function ownView() {
    const engine = new LoopbackRtcEngine();
    await engine.enableVideo();
    await engine.enableLocalVideo(true);
    const own = document.createElement("div");
    engine.attachVideo(LOCAL_UID, own, "cover");
    await engine.joinChannel("t", "1", null, 10001);
    return { engine, own };
  }
  const pageTransition = (type: "pagehide" | "pageshow", persisted: boolean) =>
    window.dispatchEvent(Object.assign(new Event(type), { persisted }));

  it("closes while the page sits in the back-forward cache and opens again when it is shown", async () => {
    const camera = grantedCamera();
    const { engine, own } = await ownView();
    // Zero milliseconds is enough for the own join and the camera's promises, while the other
    // side's timer stays pending.
    await vi.advanceTimersByTimeAsync(0);
    expect(own.querySelector("video")).not.toBeNull();
    expect(camera.live()).toBe(1);

    pageTransition("pagehide", true);
    expect(camera.live()).toBe(0);
    expect(own.children).toHaveLength(0);

    pageTransition("pageshow", true);
    await vi.advanceTimersByTimeAsync(0);
    expect(own.querySelector("video")).not.toBeNull();
    expect(camera.live()).toBe(1);

    await engine.release();
    expect(camera.live()).toBe(0);
    // A released engine no longer follows the page.
    pageTransition("pagehide", true);
    pageTransition("pageshow", true);
    await vi.advanceTimersByTimeAsync(0);
    // One opening came from the join and one from the page being shown again; a third would mean
    // the page listeners outlived the release.
    expect(camera.getUserMedia).toHaveBeenCalledTimes(2);
  });

  it("a camera that opens only after the page went into the cache is closed at once", async () => {
    const camera = grantedCamera({ slow: true });
    const { own } = await ownView();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.opened).toHaveLength(1);
    pageTransition("pagehide", true);
    // The opening began with a closing count of 0 and pagehide raised it to 1, so the late
    // stream's track is stopped instead of being shown.
    camera.opened[0].resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.live()).toBe(0);
    expect(own.children).toHaveLength(0);
  });

  it("views redrawn while the camera opens share one camera, and a release closes it", async () => {
    const camera = grantedCamera({ slow: true });
    const { engine, own } = await ownView();
    await vi.advanceTimersByTimeAsync(0);
    // Every change of what is shown redraws the views before the camera is open.
    await engine.muteLocalVideoStream(true);
    await engine.muteLocalVideoStream(false);
    await engine.enableLocalVideo(true);
    for (const opening of camera.opened) opening.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // Muting redraws the views but does not close the camera, so later requests share the opening
    // still pending.
    expect(camera.getUserMedia).toHaveBeenCalledTimes(1);
    // The view's detach count is 1 after the join, then 2, 3 and 4 after the three calls. Pictures
    // waiting since 1 and 3 find it changed and give up; only the one started at 4 adds a video.
    expect(own.querySelectorAll("video")).toHaveLength(1);
    await engine.release();
    expect(camera.live()).toBe(0);
  });
});

describe("the loopback engine's room watch", () => {
  function watched() {
    // The test calls `left` to play the back end, and `stops` counts how often the engine ended
    // the watch.
    const watch = { channel: null as unknown, left: (_why: RoomLeftReason) => {}, stops: 0 };
    const engine = new LoopbackRtcEngine((channel, onLeft) => {
      watch.channel = channel;
      watch.left = onLeft;
      return () => void watch.stops++;
    });
    const offline = vi.fn();
    engine.registerEventHandler({ onUserOffline: offline });
    return { engine, watch, offline };
  }

  it("watches the joined channel and reports the other side gone when the back end says so", async () => {
    const { engine, watch, offline } = watched();
    await engine.joinChannel("sig-1", "3001", null, 10001);
    expect(watch.channel).toEqual({ token: "sig-1", channelId: "3001", uid: 10001 });
    await vi.advanceTimersByTimeAsync(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    watch.left("left");
    expect(offline).toHaveBeenCalledWith(LOOPBACK_REMOTE_UID, 0);
  });

  it("reports a room the back end no longer has with its own reason", async () => {
    const { engine, watch, offline } = watched();
    await engine.joinChannel("sig-1", "3001", null, 10001);
    // No time has passed, so neither side has joined; the report must not depend on that.
    watch.left("gone");
    expect(offline).toHaveBeenCalledWith(LOOPBACK_REMOTE_UID, USER_OFFLINE_ROOM_GONE);
  });

  it("reports the leaving even before the other side showed up, and calls its join off", async () => {
    const { engine, watch, offline } = watched();
    const joined = vi.fn();
    // Registering replaces the whole handler, so the offline callback is passed again.
    engine.registerEventHandler({ onUserOffline: offline, onUserJoined: joined });
    await engine.joinChannel("sig-1", "3001", null, 10001);
    watch.left("left");
    await vi.advanceTimersByTimeAsync(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    expect(offline).toHaveBeenCalledTimes(1);
    expect(joined).not.toHaveBeenCalled();
  });

  it("stops watching when it leaves the channel, and hears nothing after its release", async () => {
    const { engine, watch, offline } = watched();
    await engine.joinChannel("sig-1", "3001", null, 10001);
    await engine.leaveChannel();
    // Checked before the release, which calls the same stop function once more.
    expect(watch.stops).toBe(1);
    await engine.release();
    // The fake can still call back after it was stopped, so the silence here comes from the
    // engine's own released check.
    watch.left("left");
    expect(offline).not.toHaveBeenCalled();
  });
});
