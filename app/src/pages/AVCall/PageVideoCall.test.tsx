/*
 * Drives the in-call page with a loopback engine, fake permissions and a recording wake lock, so a
 * whole call runs without a device or a server. The setup installs these adapters before a test
 * opens the page, because the page starts its call as it opens. Tests then move the fake clock,
 * tap controls or raise engine events, and check the layout, the engine's call log, the route
 * stack and the stored flags. Teardown unmounts the page and lets its last requests finish before
 * the adapters are taken away.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, type RouteArguments, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { recordingAppRetain } from "@/platform/appRetain";
import { memoryBox } from "@/platform/keyValueBox";
import { fakePermissions, setPermissionsAdapter } from "@/platform/permissions";
import { setRtcEngineFactory } from "@/platform/rtcEngine";
import {
  LOOPBACK_REMOTE_JOIN_DELAY_MS,
  LOOPBACK_REMOTE_UID,
  LoopbackRtcEngine,
} from "@/platform/rtcEngine.loopback";
import { recordingWakeLock, setWakeLockAdapter } from "@/platform/wakeLock";
import { Services } from "@/services";
import { replyOf } from "@/services/testing/replies";
import { AgoraController, CALL_WAKE_LOCK_HOLDER } from "@/store/AgoraController";
import { CallRoomTexts } from "@/store/callRoom";
import { formatCallClock } from "@/utils/callClock";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { VideoCallController, VideoCallTexts } from "./controller/VideoCallController";
import { PageVideoCall } from "./PageVideoCall";

/**
 * The route arguments of a video call. Room 3001 is the number the hang-up test expects in the
 * deletion request, and the audio test overrides nothing but the type.
 */
const CALL = {
  roomId: 3001,
  userSig: "sig",
  appId: "loopback",
  userId: "10001",
  isAV: true,
  type: "video",
  avatar: "https://example.test/a.png",
  name: "小明",
};

let nav: Navigator;
/**
 * Kept by its concrete loopback type, so tests can read its call log and make the remote side act.
 */
let engine: LoopbackRtcEngine;
let lock: ReturnType<typeof recordingWakeLock>;
let perms: ReturnType<typeof fakePermissions>;
let deleteRoom: MockInstance<typeof Services.avChat.deleteRoom>;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  // jsdom draws nothing; the test pattern then stays a blank canvas.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // Both flags start as true, so finding false after a hang-up proves that they were written and
  // were not merely absent.
  await LocalStorage.open(
    memoryBox(
      new Map<string, unknown>([
        [StorageKeys.USER_ID, 10001],
        [StorageKeys.IS_ENTER_ROOM, true],
        [StorageKeys.IS_FROM, true],
      ]),
    ),
  );
  lock = recordingWakeLock();
  setWakeLockAdapter(lock);
  perms = fakePermissions({ camera: "granted", microphone: "granted" });
  setPermissionsAdapter(perms);
  // A new engine for each test keeps the call log of one test out of the next. The factory hands
  // out this same instance, so the log read by a test is the one the page wrote to.
  engine = new LoopbackRtcEngine();
  setRtcEngineFactory(async () => engine);
  // The server accepts a deletion by default; a test that needs a refusal replaces the reply
  // before it hangs up.
  deleteRoom = vi
    .spyOn(Services.avChat, "deleteRoom")
    .mockResolvedValue(new RespData(200, 200, { data: null }));
});

afterEach(async () => {
  cleanup();
  resetRegistry();
  // A call page still open ends its call on the server as it goes; let it finish before the reset.
  await vi.advanceTimersByTimeAsync(0);
  setNavigation(null);
  setRtcEngineFactory(null);
  setWakeLockAdapter(null);
  LocalStorage._resetForTests();
  // Real timers come back after the flush above, which needs the fake clock to advance.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a navigator on the mine tab, pushes the call page with the given arguments and renders
 * the stack. Starting on mine and not on home matters: a test that ends on home alone shows that
 * the stack was replaced and not just popped.
 */
async function openCall(args: RouteArguments = CALL) {
  const page = () => ({ view: () => null });
  nav = new Navigator({
    routes: [
      { name: "/page/tab/mine", page },
      { name: "/page/tab/home", page },
      { name: "/page/call/video", page: PageVideoCall },
    ],
    initialRoute: "/page/tab/mine",
  });
  setNavigation(nav);
  nav.start();
  act(() => {
    void nav.toNamed("/page/call/video", { arguments: args });
  });
  render(<NavigatorView navigator={nav} />);
  // Lets the engine factory's promise and the join steps behind it settle, so tests start with the
  // own side joined unless they hold the factory back.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  // The page registers both controllers as it is created, so they can be found only after the
  // navigation above.
  return { agora: find(AgoraController), controller: find(VideoCallController) };
}

/**
 * The clock moves inside act because ticks and engine events change observed state, and React has
 * to render the result before the next check.
 */
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const clock = () => screen.getByTestId("call-clock").textContent;

describe("the clock", () => {
  // Part seconds are cut and not rounded: 59,999 ms still show 00:59. The hour appears from
  // 3,600,000 ms on and is not padded, so 3,665,000 ms give 1:01:05.
  it.each([
    [0, "00:00"],
    [1000, "00:01"],
    [59_999, "00:59"],
    [59 * 60_000 + 59_000, "59:59"],
    [3_600_000, "1:00:00"],
    [61 * 60_000 + 5000, "1:01:05"],
    [10 * 3_600_000 + 61_000, "10:01:01"],
  ])("%i ms show %s", (ms, text) => {
    expect(formatCallClock(ms)).toBe(text);
  });

  it("counts from the opening of the page", async () => {
    await openCall();
    expect(clock()).toBe("00:00");
    await advance(1000);
    expect(clock()).toBe("00:01");
  });

  it("shows the hours of a call longer than an hour", async () => {
    await openCall();
    // The clock reads the wall clock at each tick; the hour passes without ticking through it.
    vi.setSystemTime(Date.now() + 61 * 60_000 + 4000);
    await advance(1000);
    expect(clock()).toBe("1:01:05");
  });
});

describe("the video layout", () => {
  it("waits for the remote user, shows the own picture after the own join, then both; a tap swaps them", async () => {
    await openCall();
    expect(screen.getByTestId("large-picture").textContent).toBe(VideoCallTexts.waitRemote);
    // The own picture is rendered under uid 0, and it is already there because the own join
    // finished while the page was opening.
    expect(screen.getByTestId("small-picture").querySelector('[data-testid="rtc-video-0"]')).not.toBeNull();
    await advance(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    const remote = `[data-testid="rtc-video-${LOOPBACK_REMOTE_UID}"]`;
    expect(screen.getByTestId("large-picture").querySelector(remote)).not.toBeNull();
    // The first tap moves the remote picture into the small window, the second brings it back to
    // the large one.
    fireEvent.click(screen.getByTestId("small-picture"));
    expect(screen.getByTestId("small-picture").querySelector(remote)).not.toBeNull();
    fireEvent.click(screen.getByTestId("small-picture"));
    expect(screen.getByTestId("large-picture").querySelector(remote)).not.toBeNull();
  });

  it("before the own join the small window shows the progress indicator", async () => {
    // Calling the factory stores its promise's resolve function in made, so engine creation hangs
    // until the test calls it. The empty function is just an initial value that gives the variable
    // something callable.
    let made: (e: LoopbackRtcEngine) => void = () => {};
    setRtcEngineFactory(() => new Promise((resolve) => (made = resolve)));
    await openCall();
    expect(screen.getByRole("progressbar")).toBeTruthy();
    // Creation now completes and the join goes through, which replaces the indicator with the own
    // picture.
    made(engine);
    await advance(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  // The targets are functions because this table is built before any page is rendered. Picture and
  // word are both tried, since a tap on either has to bubble up to the one button around them.
  it.each([
    [
      "its round picture",
      () => screen.getByRole("button", { name: VideoCallTexts.toAudio }).firstElementChild!,
    ],
    ["the word under it", () => screen.getByText(VideoCallTexts.toAudio, { selector: "span" })],
  ])(
    "切换语音通话, tapped on %s, changes to the audio layout without the outer controls and stops the remote video",
    async (_target, target) => {
      await openCall();
      await advance(LOOPBACK_REMOTE_JOIN_DELAY_MS);
      fireEvent.click(target());
      expect(screen.queryByRole("button", { name: VideoCallTexts.toAudio })).toBeNull();
      expect(screen.queryByRole("button", { name: VideoCallTexts.switchCamera })).toBeNull();
      expect(screen.getByText("小明")).toBeTruthy();
      // The layout change alone would still let the remote video stream in, so the engine's log is
      // checked for the mute as well.
      expect(engine.calls).toContain(`muteRemoteVideoStream ${LOOPBACK_REMOTE_UID} true`);
    },
  );

  it("the remote video stopping changes to the audio layout as well", async () => {
    await openCall();
    await advance(LOOPBACK_REMOTE_JOIN_DELAY_MS);
    // The event comes from the engine and not from a tap, so it needs its own act for the layout
    // change to be rendered.
    act(() => engine.remoteStopsVideo());
    expect(screen.queryByRole("button", { name: VideoCallTexts.switchCamera })).toBeNull();
    expect(screen.getByRole("button", { name: VideoCallTexts.hangUp })).toBeTruthy();
  });
});

it("an audio call shows the audio layout from the start: avatar, name, clock and 挂断 only", async () => {
  await openCall({ ...CALL, type: "audio" });
  // Comparing the full list of buttons also rules out the small picture window, which is a button
  // itself.
  expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
    VideoCallTexts.hangUp,
  ]);
  expect(screen.getByText("小明")).toBeTruthy();
  expect(clock()).toBe("00:00");
  expect(engine.calls).not.toContain("enableVideo");
});

describe("hanging up", () => {
  it("releases the engine at once, then clears the stack to the home tab with both keys false", async () => {
    const { controller } = await openCall();
    fireEvent.click(screen.getByRole("button", { name: VideoCallTexts.hangUp }));
    // This is checked before the clock moves: leaving and releasing must happen within the tap
    // itself and not wait for the server's answer to the deletion.
    expect(engine.calls.slice(-2)).toEqual(["leaveChannel", "release"]);
    await advance(0);
    expect(deleteRoom).toHaveBeenCalledWith(3001);
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/tab/home"]);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
    expect(await LocalStorage.getItem(StorageKeys.IS_FROM)).toBe(false);
    expect(lock.holders.has(CALL_WAKE_LOCK_HOLDER)).toBe(false);
    // The elapsed time goes back to zero once the call has ended.
    expect(controller.elapsedTime).toBe(0);
  });

  it("a refused deletion still ends the call here and says the server was not told", async () => {
    const error = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    // The request itself succeeds here, but its reply carries a refusal code and a message. That
    // message has to appear in brackets behind the page's own text.
    deleteRoom.mockResolvedValue(replyOf({ code: 400, msg: "房间不存在", data: null }));
    await openCall();
    fireEvent.click(screen.getByRole("button", { name: VideoCallTexts.hangUp }));
    await advance(0);
    expect(error).toHaveBeenCalledWith(`${CallRoomTexts.hangUpUnsent}（房间不存在）`);
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/tab/home"]);
    expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
    // The page goes away after the hang-up, and its removal must not release the engine a second
    // time.
    expect(engine.calls.filter((c) => c === "release")).toHaveLength(1);
  });
});

it("asks for camera and microphone once when they are missing, without waiting", async () => {
  // The adapter is already installed, so emptying its statuses before the page opens leaves
  // neither permission granted.
  perms.statuses = {};
  await openCall();
  // A single entry naming both permissions shows that they were asked for together and not one
  // after the other.
  expect(perms.calls.filter((c) => c.startsWith("request"))).toEqual(["request:camera,microphone:1"]);
  expect(clock()).toBe("00:00");
});

it("the system back asks first: 取消 keeps the call, 退出 hangs up once and leaves for the home tab", async () => {
  await openCall();
  // Raises the back request the way the app shell does. Its result is not awaited, because it
  // stays open until the question has been answered.
  const back = () =>
    act(async () => {
      AppRetainWidget(nav, recordingAppRetain(), false);
      await vi.advanceTimersByTimeAsync(0);
    });
  await back();
  expect(screen.getByRole("dialog").textContent).toContain("你确定要退出吗？");
  fireEvent.click(screen.getByRole("button", { name: "取消" }));
  await advance(0);
  expect(screen.queryByRole("dialog")).toBeNull();
  // Cancelling must leave no trace of an ending: no release, no deletion and the same route.
  expect(engine.calls).not.toContain("release");
  expect(deleteRoom).not.toHaveBeenCalled();
  expect(nav.currentRoute).toBe("/page/call/video");

  // A second back while the question is up takes the question away, and the call still runs.
  await back();
  await back();
  expect(screen.queryByRole("dialog")).toBeNull();
  expect(deleteRoom).not.toHaveBeenCalled();
  // After the second back closed the question, a third one asks again, and this time the exit is
  // confirmed.
  await back();
  fireEvent.click(screen.getByRole("button", { name: "退出" }));
  await advance(0);
  // The exit button and the page's own removal both lead towards ending the call, and together
  // they must produce one release and one deletion.
  expect(engine.calls.filter((c) => c === "release")).toHaveLength(1);
  expect(deleteRoom).toHaveBeenCalledTimes(1);
  expect(nav.stack.map((e) => e.name)).toEqual(["/page/tab/home"]);
  expect(await LocalStorage.getItem(StorageKeys.IS_ENTER_ROOM)).toBe(false);
});
