/*
 * Renders the ringing page in a real navigator with the chat service stubbed, and checks how the
 * stored IS_FROM flag changes the hint, the buttons and the request sent on leaving. The tests go
 * through ring, which fills the storage, starts the navigator with the page as its only entry and
 * lets the first asynchronous work settle. Taps, key presses and the system back are then judged
 * by the controller methods or service calls they cause.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, type MockInstance, vi } from "vitest";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { recordingAppRetain } from "@/platform/appRetain";
import { memoryBox } from "@/platform/keyValueBox";
import { recordingWakeLock, setWakeLockAdapter } from "@/platform/wakeLock";
import { JMPush } from "@/push/JPush";
import { Services } from "@/services";
import { replyOf } from "@/services/testing/replies";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { AvCoachingCallController, AvRingingTexts } from "./controller/AvCoachingCallController";
import { PageAvCoachingCall } from "./PageAvCoachingCall";

beforeEach(() => {
  vi.useFakeTimers();
  SizeFit.initialize({ width: 375 });
  setWakeLockAdapter(recordingWakeLock());
  vi.spyOn(JMPush, "stopSound").mockResolvedValue();
  // The answer has an entry for both ids in play: 10001, stored as USER_ID, and 10041, passed in
  // the route arguments.
  vi.spyOn(Services.avChat, "checkStatus").mockResolvedValue(
    new RespData<unknown>(200, 200, { data: { "10001": "0", "10041": "0" } }),
  );
  deleteRoom = vi.spyOn(Services.avChat, "deleteRoom").mockResolvedValue(replyOf({ code: 200, data: null }));
  acceptChat = vi.spyOn(Services.avChat, "acceptChat").mockResolvedValue(replyOf({ code: 200, data: null }));
});

/**
 * Declared below the beforeEach that assigns them, which works because that callback runs only
 * after the whole module has been evaluated.
 */
let deleteRoom: MockInstance<typeof Services.avChat.deleteRoom>;
let acceptChat: MockInstance<typeof Services.avChat.acceptChat>;

/**
 * Passing undefined leaves the IS_FROM key out of the storage altogether, which is a different
 * case from storing false.
 */
async function ring(isFrom: boolean | undefined): Promise<Navigator> {
  const stored = new Map<string, unknown>([[StorageKeys.USER_ID, 10001]]);
  if (isFrom !== undefined) stored.set(StorageKeys.IS_FROM, isFrom);
  await LocalStorage.open(memoryBox(stored));
  // The ringing page is the initial route, so there is no page beneath it to return to; the home
  // tab is registered as the place to leave for.
  const nav = new Navigator({
    routes: [
      { name: "/page/tab/home", page: () => ({ view: () => null }) },
      { name: "/page/av/coaching/call", page: PageAvCoachingCall },
    ],
    initialRoute: "/page/av/coaching/call",
    initialArguments: { isAV: true, type: "video", id: 10041, name: "小明", avatar: "", roomId: 3001 },
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  // Wrapping the flush in act applies the React updates it causes before a test looks at the
  // screen.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  return nav;
}

// The view is unmounted before the registry is reset, and the fake clock stays on until the end
// because the flush below needs it.
afterEach(async () => {
  cleanup();
  resetRegistry();
  // A ringing page still open ends its call on the server as it goes; let it finish before the reset.
  await vi.advanceTimersByTimeAsync(0);
  setNavigation(null);
  setWakeLockAdapter(null);
  LocalStorage._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// The missing flag must look exactly like false: an outgoing call, with 挂断 as its only button.
it.each([
  [true, AvRingingTexts.incomingHint, [AvRingingTexts.hangUp, AvRingingTexts.answer]],
  [false, AvRingingTexts.outgoingHint, [AvRingingTexts.hangUp]],
  [undefined, AvRingingTexts.outgoingHint, [AvRingingTexts.hangUp]],
])("IS_FROM %s: the hint and the buttons of the call's direction", async (isFrom, hint, buttons) => {
  await ring(isFrom);
  expect(screen.getByText("小明")).toBeTruthy();
  expect(screen.getByText(hint)).toBeTruthy();
  // Buttons named by their word; the pictures in them say nothing more.
  expect(screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"))).toEqual(buttons);
  // An img with an empty alt has no img role, so the query finds none although the pictures are
  // drawn.
  expect(screen.queryAllByRole("img")).toEqual([]);
});

it.each([
  // 挂断 is taken at the tap: a status that comes during the ink's delays must not open the call first.
  [true, AvRingingTexts.hangUp, "refuseCall", 1],
  [true, AvRingingTexts.answer, "acceptCall", 0],
  [false, AvRingingTexts.hangUp, "quitRoom", 1],
] as const)(
  "IS_FROM %s: the word %s under its round button acts like the button (%i time at the tap)",
  async (isFrom, word, action, atTap) => {
    // The page creates its own controller, so the method is replaced on the prototype before the
    // page exists. This works only while the actions are prototype methods and not fields set per
    // instance.
    const acted = vi.spyOn(AvCoachingCallController.prototype, action).mockResolvedValue();
    await ring(isFrom);
    // The click lands on the word itself and has to bubble up to the button around it.
    fireEvent.click(screen.getByText(word, { selector: "span" }));
    expect(acted).toHaveBeenCalledTimes(atTap);
    // Only the answer button has done nothing yet at this point. The Enter press is a second
    // activation while the first is still waiting, and the two must end in one acceptCall.
    if (atTap === 0) fireEvent.keyDown(screen.getByRole("button", { name: word }), { key: "Enter" });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    // The tap and the key press within one throttle interval: one action.
    expect(acted).toHaveBeenCalledTimes(1);
  },
);

// The third item is a function, so the spies are read when it runs, after beforeEach has assigned
// them. 3001 is the roomId from ring's arguments.
it.each([
  [false, "deletes the room", () => expect(deleteRoom).toHaveBeenCalledWith(3001)],
  [true, "refuses the call", () => expect(acceptChat).toHaveBeenCalledWith(3001, 2)],
])(
  "the system back of the only page (IS_FROM %s) %s and leaves for the home tab",
  async (isFrom, _, sent) => {
    const nav = await ring(isFrom);
    await act(async () => {
      // Called directly to stand for the system back, inside act because leaving changes the
      // rendered page.
      AppRetainWidget(nav, recordingAppRetain(), false);
      await vi.advanceTimersByTimeAsync(0);
    });
    sent();
    expect(nav.currentRoute).toBe("/page/tab/home");
  },
);
