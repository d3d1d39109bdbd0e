/*
 * Drives the web SDK engine with a fake client and fake tracks and compares what it asks of them
 * with one ordered log. `fakeSdk` makes the log and the fakes, `engineWith` wires them to an
 * engine, and `joinedVideoCall` brings that engine to a joined call with microphone and camera.
 * From there a test either emits client events and looks at the handler's callbacks, or calls the
 * engine and reads the end of the log. Each test builds its own fakes, so no log or listener
 * carries over.
 */
import { EventEmitter } from "eventemitter3";
import { describe, expect, it, vi } from "vitest";
import {
  RemoteVideoState,
  RtcEngineReleasedError,
  type RtcEventHandler,
  USER_OFFLINE_ROOM_GONE,
} from "./rtcEngine";
import { AgoraWebRtcEngine } from "./rtcEngine.agora";

// The web SDK's client and tracks, as far as the engine touches them.
function fakeSdk() {
  // Tracks and client write to this one array, so a test can check order across them, such as a
  // volume set between join and publish. Creating a track and `stop` leave no entry; track
  // creation is checked through the spies on `sdk`.
  const calls: string[] = [];
  const track = (kind: string) => ({
    setVolume: vi.fn((v: number) => calls.push(`${kind}.setVolume ${v}`)),
    setEnabled: vi.fn(async (on: boolean) => void calls.push(`${kind}.setEnabled ${on}`)),
    setMuted: vi.fn(async (on: boolean) => void calls.push(`${kind}.setMuted ${on}`)),
    setDevice: vi.fn(async (d: unknown) => void calls.push(`${kind}.setDevice ${JSON.stringify(d)}`)),
    play: vi.fn(() => calls.push(`${kind}.play`)),
    stop: vi.fn(),
    close: vi.fn(() => calls.push(`${kind}.close`)),
  });
  const mic = track("mic");
  const camera = track("camera");
  // Being a real emitter, the client lets the engine subscribe as it would to the SDK, while tests
  // fire events with `emit` and count listeners.
  const client = Object.assign(new EventEmitter(), {
    join: vi.fn(async (appId: string, channel: string, token: string, uid: number) => {
      calls.push(`join ${appId} ${channel} ${token} ${uid}`);
      // The join answers with the uid it was asked for, which is the one `onJoinChannelSuccess` is
      // later expected to carry.
      return uid;
    }),
    publish: vi.fn(async (tracks: unknown[]) => void calls.push(`publish ${tracks.length}`)),
    subscribe: vi.fn(async (_user: unknown, kind: string) => void calls.push(`subscribe ${kind}`)),
    unsubscribe: vi.fn(async (_user: unknown, kind: string) => void calls.push(`unsubscribe ${kind}`)),
    leave: vi.fn(async () => void calls.push("leave")),
  });
  const sdk = {
    createMicrophoneAudioTrack: vi.fn(async () => mic),
    createCameraVideoTrack: vi.fn(async () => camera),
  };
  return { calls, client, sdk, mic, camera };
}

function engineWith(fake: ReturnType<typeof fakeSdk>) {
  // biome-ignore lint/suspicious/noExplicitAny: the fakes stand in for the SDK's wide interfaces
  return new AgoraWebRtcEngine(fake.sdk as any, fake.client as any, "app-1");
}

async function joinedVideoCall(handler: RtcEventHandler = {}) {
  const fake = fakeSdk();
  const engine = engineWith(fake);
  await engine.enableAudio();
  await engine.enableLocalAudio(true);
  await engine.adjustRecordingSignalVolume(400);
  await engine.enableVideo();
  await engine.enableLocalVideo(true);
  // The handler goes in before the join, so that `onJoinChannelSuccess` can reach it.
  engine.registerEventHandler(handler);
  await engine.joinChannel("token-1", "1234", null, 10001);
  return { fake, engine };
}

describe("the web SDK engine", () => {
  it("joins with the app id, channel, token and own uid, and publishes microphone and camera", async () => {
    const joined = vi.fn();
    const { fake } = await joinedVideoCall({ onJoinChannelSuccess: joined });
    // This is the entire log, so the enabling calls made before the join must leave no entry. The
    // volume of 400 was also asked for before the join, yet it must reach the microphone after the
    // join and before publishing.
    expect(fake.calls).toEqual(["join app-1 1234 token-1 10001", "mic.setVolume 400", "publish 2"]);
    expect(joined).toHaveBeenCalledWith("1234", 10001, 0);
  });

  it("an audio-only call creates no camera track", async () => {
    const fake = fakeSdk();
    const engine = engineWith(fake);
    await engine.enableAudio();
    await engine.enableLocalAudio(true);
    await engine.joinChannel("t", "9", null, 1);
    expect(fake.sdk.createCameraVideoTrack).not.toHaveBeenCalled();
    expect(fake.calls).toContain("publish 1");
  });

  it("maps the remote user's arrival, video stop and departure onto the native events", async () => {
    const handler = { onUserJoined: vi.fn(), onUserOffline: vi.fn(), onRemoteVideoStateChanged: vi.fn() };
    const { fake } = await joinedVideoCall(handler);
    const user = { uid: 20001, hasVideo: true };
    fake.client.emit("user-joined", user);
    fake.client.emit("user-unpublished", user, "video");
    // The SDK's textual reason "ServerTimeOut" has to arrive at the handler as the number 1.
    fake.client.emit("user-left", user, "ServerTimeOut");
    expect(handler.onUserJoined).toHaveBeenCalledWith(20001, 0);
    expect(handler.onRemoteVideoStateChanged).toHaveBeenCalledWith(20001, RemoteVideoState.Stopped, 5, 0);
    expect(handler.onUserOffline).toHaveBeenCalledWith(20001, 1);
  });

  it.each([
    [
      "the back end closes the channel",
      ["connection-state-change", "DISCONNECTED", "CONNECTED", "CHANNEL_BANNED"],
    ],
    [
      "the back end puts this user out",
      ["connection-state-change", "DISCONNECTED", "CONNECTED", "UID_BANNED"],
    ],
    ["the room's token runs out", ["token-privilege-did-expire"]],
  ])("%s: the call is told over once, with the room-gone reason", async (_case, event) => {
    const handler = { onUserOffline: vi.fn() };
    const { fake } = await joinedVideoCall(handler);
    // The remote user arrives first, because the room-gone report is expected to carry that user's
    // uid, 20001.
    fake.client.emit("user-joined", { uid: 20001 });
    // The row's first element is the event name and the rest its arguments; the token event has
    // none, so `args` is empty there.
    const [name, ...args] = event as [string, ...unknown[]];
    fake.client.emit(name, ...args);
    // The repeated event and the later "user-left" are both further chances to report the end. The
    // handler must still have exactly one call, with the room-gone reason and not one for "Quit".
    fake.client.emit(name, ...args);
    fake.client.emit("user-left", { uid: 20001 }, "Quit");
    expect(handler.onUserOffline.mock.calls).toEqual([[20001, USER_OFFLINE_ROOM_GONE]]);
  });

  it.each([
    ["its own leaving", ["DISCONNECTED", "CONNECTED", "LEAVE"]],
    ["a network that gave up", ["DISCONNECTED", "RECONNECTING", "NETWORK_ERROR"]],
    ["a reconnection", ["RECONNECTING", "CONNECTED", undefined]],
  ])("the connection's %s says nothing of the call", async (_case, args) => {
    const handler = { onUserOffline: vi.fn() };
    const { fake } = await joinedVideoCall(handler);
    fake.client.emit("connection-state-change", ...args);
    expect(handler.onUserOffline).not.toHaveBeenCalled();
  });

  it("a channel closed after the release says nothing", async () => {
    const handler = { onUserOffline: vi.fn() };
    const { fake, engine } = await joinedVideoCall(handler);
    // Counted before the release, since silence afterwards would prove little if the engine had
    // never listened to this event.
    const listening = fake.client.listenerCount("connection-state-change");
    await engine.release();
    fake.client.emit("connection-state-change", "DISCONNECTED", "CONNECTED", "CHANNEL_BANNED");
    expect(listening).toBe(1);
    expect(handler.onUserOffline).not.toHaveBeenCalled();
  });

  it("muting the remote video unsubscribes it; switching the camera turns to the other facing", async () => {
    const { fake, engine } = await joinedVideoCall();
    fake.client.emit("user-joined", { uid: 20001 });
    await engine.muteRemoteVideoStream(20001, true);
    await engine.switchCamera();
    // Only the last two entries matter here; the join and publish entries come before them. The
    // camera entry shows the argument of `setDevice` as JSON, so the first switch must ask for the
    // "environment" facing.
    expect(fake.calls.slice(-2)).toEqual([
      "unsubscribe video",
      'camera.setDevice {"facingMode":"environment"}',
    ]);
  });

  it("leaving closes the tracks; after release every operation but a second release fails", async () => {
    const { fake, engine } = await joinedVideoCall();
    await engine.leaveChannel();
    await engine.release();
    await engine.release();
    // Taking the last three entries also covers repeats. If either release left the channel again,
    // the log would end in "camera.close", "leave", "leave" and the comparison would fail.
    expect(fake.calls.slice(-3)).toEqual(["mic.close", "camera.close", "leave"]);
    // `switchCamera` stands in for the other operations: it must reject with the released error,
    // while the second `release` above resolved quietly.
    await expect(engine.switchCamera()).rejects.toBeInstanceOf(RtcEngineReleasedError);
  });
});
