/*
 * Checks the plugin from both ends of its channel: how replies are turned into integers, which
 * calls go out through a recording double, and what the browser channel does with a fake audio
 * element and fake timers. The plugin keeps its channel in module-level state, so a test that
 * installs one hands back null afterwards, and the next plugin call would then pick a default.
 * Most browser tests skip the plugin and call invokeMethod directly, which leaves that state
 * alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetSoundUri, RingModePlugin, SystemVoices } from "./index";
import { RecordingRingerChannel } from "./testing";
import { VIBRATE_CYCLE_MS, WEB_MAX_VOLUME, WebRingerChannel } from "./web";

describe("SystemVoices.fromJSON", () => {
  it("truncates each volume toward zero", () => {
    const voices = SystemVoices.fromJSON({ voice: 3.7, alarm: -2.5, system: 7, music: -0.4 });
    // The last value is -0 because Math.trunc(-0.4) keeps the sign, and toEqual tells -0 from 0.
    expect([voices.voice, voices.alarm, voices.system, voices.music]).toEqual([3, -2, 7, -0]);
  });

  // Nothing is coerced: the text "5" fails just like undefined and null, since replyInt accepts
  // finite numbers only.
  it.each([
    ["a missing key", { voice: 1, alarm: 1, system: 1 }],
    ["a text value", { voice: 1, alarm: "5", system: 1, music: 1 }],
    ["a null value", { voice: 1, alarm: 1, system: null, music: 1 }],
  ])("fails on %s", (_, json) => {
    expect(() => SystemVoices.fromJSON(json)).toThrow(/not a number/);
  });
});

describe("RingModePlugin over a channel", () => {
  let channel: RecordingRingerChannel;
  beforeEach(() => {
    channel = new RecordingRingerChannel();
    RingModePlugin.useChannel(channel);
  });
  afterEach(() => RingModePlugin.useChannel(null));

  // The volume 6.9 is truncated to 6 before it reaches the channel. The other three methods pass
  // no second argument, so the double records undefined rather than an empty map.
  it("sends each operation as its channel method with the alarm's map", async () => {
    await RingModePlugin.startAlarm(assetSoundUri("assets/call/sound.mp3"), 6.9);
    await RingModePlugin.startVibrate();
    await RingModePlugin.stopAlarm();
    await RingModePlugin.stopVibrate();
    expect(channel.calls).toEqual([
      { method: "startAlarm", args: { uri: "asset://assets/call/sound.mp3", loop: true, volume: 6 } },
      { method: "startVibrate", args: undefined },
      { method: "stopAlarm", args: undefined },
      { method: "stopVibrate", args: undefined },
    ]);
  });

  it("reads the ring mode and volumes from the replies", async () => {
    channel.replies.getRingMode = 1.9;
    channel.replies.getVolumes = { voice: 4.2, alarm: 5, system: 6.99, music: 7 };
    expect(await RingModePlugin.getRingMode()).toBe(1);
    expect(await RingModePlugin.getVolumes()).toEqual(new SystemVoices(4, 5, 6, 7));
  });

  // Each row fails at a different point: replyInt rejects the text, getVolumes rejects null before
  // reading any key, and the double throws a reply that is an Error.
  it.each([
    ["a non-numeric ring mode", "getRingMode", "normal", () => RingModePlugin.getRingMode()],
    ["a volumes reply that is no map", "getVolumes", null, () => RingModePlugin.getVolumes()],
    ["a native error", "stopAlarm", new Error("native"), () => RingModePlugin.stopAlarm()],
  ])("fails on %s", async (_, method, reply, call) => {
    channel.replies[method] = reply;
    await expect(call()).rejects.toThrow();
  });
});

describe("WebRingerChannel", () => {
  // Only playback is replaced; src, loop and volume stay the element's own, so tests can read back
  // what the channel set. The resolved play lets the await in startAlarm finish.
  function fakeAudio() {
    const audio = document.createElement("audio");
    const play = vi.spyOn(audio, "play").mockResolvedValue();
    const pause = vi.spyOn(audio, "pause").mockImplementation(() => {});
    return { audio, play, pause };
  }

  afterEach(() => vi.useRealTimers());

  it("reads as a normal ring mode at full volume", async () => {
    // Empty deps are enough here, as neither reply touches audio or vibration.
    const web = new WebRingerChannel({});
    RingModePlugin.useChannel(web);
    expect(await RingModePlugin.getRingMode()).toBe(2);
    expect((await RingModePlugin.getVolumes()).system).toBe(WEB_MAX_VOLUME);
    RingModePlugin.useChannel(null);
  });

  it("loops the asset's sound at the mapped volume and stops it, also when stopped twice", async () => {
    const { audio, play, pause } = fakeAudio();
    const web = new WebRingerChannel({ createAudio: () => audio, assetBase: "/app/" });
    await web.invokeMethod("startAlarm", {
      uri: "asset://assets/call/push-sound.mp3",
      loop: true,
      volume: 6,
    });
    expect(audio.getAttribute("src")).toBe("/app/assets/call/push-sound.mp3");
    expect(audio.loop).toBe(true);
    // 6 of 15 gives 0.4, compared loosely because it is a floating-point quotient.
    expect(audio.volume).toBeCloseTo(6 / WEB_MAX_VOLUME);
    expect(play).toHaveBeenCalledOnce();
    await web.invokeMethod("stopAlarm");
    await web.invokeMethod("stopAlarm");
    // The first stop clears the held element, so the second returns before reaching pause.
    expect(pause).toHaveBeenCalledOnce();
    expect(audio.hasAttribute("src")).toBe(false);
  });

  // The scheme is checked before the running alarm is stopped or an element created, so a refused
  // uri changes nothing.
  it("refuses an alarm uri that is not an app asset", async () => {
    const web = new WebRingerChannel({ createAudio: () => fakeAudio().audio });
    await expect(
      web.invokeMethod("startAlarm", { uri: "https://example.test/x.mp3", loop: true, volume: 1 }),
    ).rejects.toThrow(/app sound asset/);
  });

  it("vibrates again every cycle until stopped, and stops without a start", async () => {
    vi.useFakeTimers();
    const vibrate = vi.fn((_pattern: number | number[]) => true);
    const web = new WebRingerChannel({ vibrate });
    await web.invokeMethod("stopVibrate");
    await web.invokeMethod("startVibrate");
    await web.invokeMethod("startVibrate");
    vi.advanceTimersByTime(VIBRATE_CYCLE_MS * 2);
    await web.invokeMethod("stopVibrate");
    vi.advanceTimersByTime(VIBRATE_CYCLE_MS * 2);
    // The early stop sends 0 even with no timer. The first start sends 800 at once, the second is
    // ignored while the timer runs, and 4000 ms bring two more 800s. The last stop sends 0, and
    // the further 4000 ms add nothing.
    expect(vibrate.mock.calls.map(([pattern]) => pattern)).toEqual([0, 800, 800, 800, 0]);
  });

  it("has no vibration where the browser has none, and no other methods", async () => {
    // Passing deps replaces the browser defaults as a whole, so the channel does not look at
    // navigator here. Starting then sets no timer and still answers null.
    const web = new WebRingerChannel({ vibrate: undefined });
    await expect(web.invokeMethod("startVibrate")).resolves.toBeNull();
    await expect(web.invokeMethod("setRingMode")).rejects.toThrow(/no implementation/);
  });
});
