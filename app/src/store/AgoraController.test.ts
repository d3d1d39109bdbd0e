/*
 * Exercises AgoraController through a real Navigator and a loopback engine that records its calls
 * as text, so tests can check their order. openCall builds the controller inside a page builder,
 * and settle moves fake time so that the asynchronous set-up and the delayed remote join can run.
 * Tests then play the other side through the engine's remote methods, or take the page away, and
 * look at storage, the wake lock, room deletions and the navigation stack. The engine, lock,
 * storage and spies are made anew before each test, and must outlive any call page still open when
 * it ends.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, type RouteArguments, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { recordingReporter, runGuarded } from "@/platform/crashReporter";
import { memoryBox } from "@/platform/keyValueBox";
import { setRtcEngineFactory } from "@/platform/rtcEngine";
import {
  LOOPBACK_REMOTE_JOIN_DELAY_MS,
  LOOPBACK_REMOTE_UID,
  LoopbackRtcEngine,
} from "@/platform/rtcEngine.loopback";
import { recordingWakeLock, setWakeLockAdapter } from "@/platform/wakeLock";
import { Services } from "@/services";
import { RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { AgoraController, CALL_WAKE_LOCK_HOLDER } from "./AgoraController";

const OWN_USER_ID = 10001;
/**
 * An AR coaching call carries neither isAV nor type. The two calls below add them, and that
 * decides which service deletes the room: Services.chat for this one, Services.avChat for an
 * audio-video call.
 */
const AR_CALL = { roomId: 1234, userSig: "sig-1", appId: "loopback", userId: "10001" };
const VIDEO_CALL = { ...AR_CALL, isAV: true, type: "video" };
const AUDIO_CALL = { ...AR_CALL, isAV: true, type: "audio" };

let nav: Navigator;
let engine: LoopbackRtcEngine;
let lock: ReturnType<typeof recordingWakeLock>;
let box: ReturnType<typeof memoryBox>;
let avDelete: MockInstance<typeof Services.avChat.deleteRoom>;
let arDelete: MockInstance<typeof Services.chat.deleteRoom>;
let info: MockInstance<typeof KVZDialog.info>;
const ok = () => new RespData<unknown>(200, 200, { data: null });

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The own user id has to be stored before a call page opens, because the set-up reads it from
  // storage to join the channel.
  box = memoryBox(new Map<string, unknown>([[StorageKeys.USER_ID, OWN_USER_ID]]));
  await LocalStorage.open(box);
  lock = recordingWakeLock();
  setWakeLockAdapter(lock);
  engine = new LoopbackRtcEngine();
  // The factory hands out the very engine the test holds, so calls made by the controller show up
  // in engine.calls.
  setRtcEngineFactory(async () => engine);
  avDelete = vi.spyOn(Services.avChat, "deleteRoom").mockResolvedValue(ok());
  arDelete = vi.spyOn(Services.chat, "deleteRoom").mockResolvedValue(ok());
  info = vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
});

afterEach(async () => {
  resetRegistry();
  // A call page still open ends its call on the server as it goes; let it finish before the reset.
  await vi.advanceTimersByTimeAsync(0);
  // From here the fakes are taken away, which must come after the pending clean-up has run: it
  // still needs storage, the spied services and the fake clock.
  setNavigation(null);
  setRtcEngineFactory(null);
  setWakeLockAdapter(null);
  LocalStorage._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Opens a call page whose build registers the controller, as the call pages do. */
function openCall(args: RouteArguments | undefined, route = "/page/call/video"): AgoraController {
  let controller: AgoraController | undefined;
  const page = () => ({ view: () => null });
  // The controller takes no constructor arguments and depends on those of the route being opened,
  // so it is made here, during the navigation, and not before it.
  const builder = () => {
    controller = put(new AgoraController());
    return { view: () => null };
  };
  nav = new Navigator({
    routes: [
      ...["/page/tab/home", "/page/new/home"].map((name) => ({ name, page })),
      { name: route, page: builder },
    ],
    initialRoute: "/page/tab/home",
  });
  setNavigation(nav);
  nav.start();
  nav.toNamed(route, { arguments: args });
  // toNamed runs the builder before it returns, so the controller is set by now. If the
  // constructor throws, the error passes through toNamed to the caller of openCall.
  return controller!;
}

async function settle(ms = 0): Promise<void> {
  // With zero, only promise callbacks and timers already due run, which is enough for the engine
  // set-up. Pass LOOPBACK_REMOTE_JOIN_DELAY_MS to have the remote user in the call as well.
  await vi.advanceTimersByTimeAsync(ms);
}

describe("starting the engine", () => {
  // A call without isAV counts as video. With isAV set, type decides, so the audio call leaves the
  // camera off; a push delivers isAV as the text "true", which must work like the boolean.
  it.each([
    ["an AR coaching call", AR_CALL, true, true],
    ["a video call", VIDEO_CALL, true, true],
    ["an audio call", AUDIO_CALL, false, false],
    ["a video call opened by push with isAV as text", { ...VIDEO_CALL, isAV: "true" }, true, true],
  ])("%s: video enabled %s, isVideo %s", async (_name, args, videoEnabled, isVideo) => {
    const controller = openCall(args);
    // Checked before and after the set-up: the value is fixed when the controller is built, so a
    // page can rely on it in its first build.
    expect(controller.isVideo).toBe(isVideo);
    await settle();
    expect(engine.calls.includes("enableVideo")).toBe(videoEnabled);
    expect(engine.calls.includes("enableLocalVideo true")).toBe(videoEnabled);
    expect(controller.isVideo).toBe(isVideo);
  });

  it("sets the engine up in order and joins the room's channel with the stored own user id", async () => {
    openCall(VIDEO_CALL);
    await settle();
    // The whole list is compared, so an added or moved step fails too. The event handler is
    // registered before joinChannel, so that no event of the join is missed.
    expect(engine.calls).toEqual([
      "enableAudio",
      "enableLocalAudio true",
      "adjustRecordingSignalVolume 400",
      "setDefaultAudioRouteToSpeakerphone true",
      "enableVideo",
      "enableLocalVideo true",
      "registerEventHandler",
      `joinChannel 1234 ${OWN_USER_ID}`,
    ]);
    expect(lock.holders.has(CALL_WAKE_LOCK_HOLDER)).toBe(true);
  });

  it("publishes the own join, then the remote user with both playback volumes raised", async () => {
    const controller = openCall(VIDEO_CALL);
    await settle();
    expect(controller.localUserJoined).toBe(true);
    // Zero stands for no remote user yet; the loopback's remote side joins only after its delay.
    expect(controller.remoteUid).toBe(0);
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    expect(controller.remoteUid).toBe(LOOPBACK_REMOTE_UID);
    expect(engine.calls.slice(-2)).toEqual([
      `adjustUserPlaybackSignalVolume ${LOOPBACK_REMOTE_UID} 400`,
      "adjustPlaybackSignalVolume 400",
    ]);
  });

  it("without a stored user id it prints the engine's failure and joins nothing", async () => {
    // beforeEach stored the id, so it is removed before the page opens. The set-up then fails with
    // a TypeError that is logged and not thrown, and the wait below is long enough for a remote
    // join to have shown up.
    await LocalStorage.removeItem(StorageKeys.USER_ID);
    const controller = openCall(VIDEO_CALL);
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    expect(engine.calls.some((c) => c.startsWith("joinChannel"))).toBe(false);
    expect(console.log).toHaveBeenCalledWith("声网RTC", expect.any(TypeError));
    expect(controller.localUserJoined).toBe(false);
  });

  it("a page opened without arguments cannot build the controller", () => {
    expect(() => openCall(undefined)).toThrow(TypeError);
  });
});

describe("during the call", () => {
  it("a stopped remote video turns the call into audio for good and mutes both video streams", async () => {
    const controller = openCall(VIDEO_CALL);
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    engine.remoteStopsVideo();
    // isVideo falls at once, within the engine's event; the two mute calls are asynchronous and
    // need the settle below.
    expect(controller.isVideo).toBe(false);
    await settle();
    expect(engine.calls).toContain("muteLocalVideoStream true");
    expect(engine.calls).toContain(`muteRemoteVideoStream ${LOOPBACK_REMOTE_UID} true`);
    // A video that starts again changes nothing.
    engine.remoteStartsVideo();
    engine.remoteStopsVideo();
    expect(controller.isVideo).toBe(false);
  });

  it("an AR coaching call keeps both video streams through a stop and a restart of the device's camera", async () => {
    const controller = openCall(AR_CALL, "/page/agora/whiteboard");
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    engine.remoteStopsVideo();
    await settle();
    engine.remoteStartsVideo();
    await settle();
    expect(controller.isVideo).toBe(true);
    // No recorded call starts with "mute", so neither the local nor the remote stream was touched.
    // The same stop event would end the video of an audio-video call for good.
    expect(engine.calls.filter((c) => c.startsWith("mute"))).toEqual([]);
  });

  it("exitRoom lets the wake lock go, leaves and releases; a second exit and later calls do no harm", async () => {
    const controller = openCall(VIDEO_CALL);
    await settle();
    controller.exitRoom();
    await settle();
    expect(lock.holders.has(CALL_WAKE_LOCK_HOLDER)).toBe(false);
    expect(engine.calls.slice(-2)).toEqual(["leaveChannel", "release"]);
    controller.exitRoom();
    controller.switchCamera();
    controller.changeToAudio();
    await settle();
    // The same two calls are still the last, so neither the second exit nor the camera and audio
    // switches reached the engine after its release.
    expect(engine.calls.slice(-2)).toEqual(["leaveChannel", "release"]);
  });

  it("a hang-up before the engine exists releases the engine once it is made and never joins", async () => {
    let made: (e: LoopbackRtcEngine) => void = () => {};
    // The factory's promise stays pending until the test calls made, which puts the hang-up before
    // the engine exists.
    setRtcEngineFactory(() => new Promise((resolve) => (made = resolve)));
    const controller = openCall(VIDEO_CALL);
    controller.exitRoom();
    controller.switchCamera();
    made(engine);
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    // The late engine must still be released, or it would stay alive with no owner. There is no
    // leaveChannel, since no channel was joined.
    expect(engine.calls).toEqual(["release"]);
  });

  it("a hang-up in the middle of the set-up ends it quietly, without a join or a crash report", async () => {
    const reporter = recordingReporter();
    const guard = runGuarded(() => {}, reporter);
    let go: () => void = () => {};
    // The original method is kept, bound to its engine, so that the replacement below can still
    // run it once go is called. Until then the set-up hangs in its first step.
    const enableAudio = engine.enableAudio.bind(engine);
    engine.enableAudio = () => new Promise<void>((resolve) => (go = resolve)).then(enableAudio);
    const controller = openCall(VIDEO_CALL);
    await settle();
    controller.exitRoom();
    // go gets its real resolver only when the set-up calls enableAudio, so the settle before the
    // hang-up is needed. Calling it now resumes the set-up after the room was left.
    go();
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    guard();
    // The console reporter again for the tests after this one.
    runGuarded(() => {})();
    expect(engine.calls.some((c) => c.startsWith("joinChannel"))).toBe(false);
    expect(reporter.reports).toEqual([]);
  });
});

// The last column is a function because the spies are assigned in beforeEach, after this table has
// been evaluated; a direct reference would be undefined here.
it.each([
  ["an audio-video call", VIDEO_CALL, () => avDelete],
  ["an AR coaching call", AR_CALL, () => arDelete],
])(
  "%s whose page goes without a hang-up ends there too: engine, wake lock, IS_ENTER_ROOM and room",
  async (_, call, deletion) => {
    // Set to true first, so that the false read at the end can only come from the clean-up.
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    openCall(call);
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    // Going back removes the page without exitRoom, so the controller's own disposal has to do the
    // whole clean-up.
    nav.back();
    await settle();
    expect(engine.calls.slice(-2)).toEqual(["leaveChannel", "release"]);
    expect(lock.holders.has(CALL_WAKE_LOCK_HOLDER)).toBe(false);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
    expect(deletion()).toHaveBeenCalledWith(1234);
  },
);

it("a page that goes after its hang-up sends no second deletion", async () => {
  const controller = openCall(VIDEO_CALL);
  await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
  controller.exitRoom();
  nav.back();
  await settle();
  // exitRoom itself sends no deletion, and once it has run the removal of the page sends none
  // either, so the count is zero and not one.
  expect(avDelete).not.toHaveBeenCalled();
});

describe("when the other side leaves", () => {
  it("an audio-video call: 对方已挂断, the room deleted, then 800 ms later the home tab replaces the page", async () => {
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, true);
    openCall(VIDEO_CALL);
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    engine.remoteLeaves();
    await settle();
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
    expect(engine.calls.slice(-2)).toEqual(["leaveChannel", "release"]);
    expect(avDelete).toHaveBeenCalledWith(1234);
    expect(avDelete).toHaveBeenCalledTimes(1);
    expect(arDelete).not.toHaveBeenCalled();
    expect(info).toHaveBeenCalledWith("对方已挂断");
    // The settle above moved the clock by zero, so this reaches 799 ms after the other side left,
    // with the call page still showing. The next millisecond completes the 800.
    await settle(799);
    expect(nav.currentRoute).toBe("/page/call/video");
    await settle(1);
    // The navigator started on the home tab with the call page above it. Only the call page is
    // replaced, which leaves two home entries; the stack is not cleared.
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/tab/home", "/page/tab/home"]);
  });

  it("an AR coaching call: 对方已挂断, the room deleted and the stack cleared to the coaching home at once", async () => {
    openCall(AR_CALL, "/page/agora/whiteboard");
    await settle(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    engine.remoteLeaves();
    await settle();
    expect(arDelete).toHaveBeenCalledWith(1234);
    // The call page is already gone at this point, so a single deletion also shows that its
    // disposal did not send another.
    expect(arDelete).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith("对方已挂断");
    // One entry is left: unlike after an audio-video call, the old home tab is gone too, and no
    // 800 ms pass first.
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/new/home"]);
  });
});
