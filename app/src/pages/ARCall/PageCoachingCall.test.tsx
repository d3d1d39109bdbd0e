/*
 * Runs the ringing page on top of a home page in a real Navigator, with the chat service mocked
 * and the clock faked. The stored IS_FROM value decides whether the call is incoming or outgoing,
 * so each test picks its direction through ring. The tests then check the buttons offered, the
 * pause between two taps, and which server call the system back leads to.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { recordingAppRetain } from "@/platform/appRetain";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services/index";
import { SizeFit } from "@/utils/flexible";
import type { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { CoachingCallController } from "./controller/CoachingCallController";
import { PageCoachingCall } from "./PageCoachingCall";

/**
 * Carries just success and data; the cast stands in for the rest of the reply type.
 */
const envelope = <T,>(data: T) => ({ success: true, data }) as unknown as RespData<T>;
let nav: Navigator;
let deleteRoom: MockInstance<typeof Services.chat.deleteRoom>;
let acceptChat: MockInstance<typeof Services.chat.acceptChat>;

const routes = () => nav.stack.map((e) => e.name);

/**
 * Sends a system back through the same function the app uses, then moves the fake clock by 0 ms so
 * that due timers and waiting promises finish inside act.
 */
async function pressBack() {
  await act(async () => {
    AppRetainWidget(nav, recordingAppRetain(), false);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * IS_FROM has to be stored before the page opens, because the direction of the call is taken from
 * it. True gives an incoming call with 接通 on offer, false an outgoing one.
 */
async function ring(isFrom: boolean) {
  await LocalStorage.setItem("IS_FROM", isFrom);
  nav = new Navigator({
    routes: [
      { name: "/page/new/home", page: () => ({ view: () => null }) },
      { name: "/page/coaching/call", page: PageCoachingCall },
    ],
    initialRoute: "/page/new/home",
  });
  setNavigation(nav);
  nav.start();
  // The result is not awaited, since the test has to go on while the page is open.
  void nav.toNamed("/page/coaching/call", {
    arguments: { name: "小明", id: 10041, userId: "10001", roomId: 77 },
  });
  render(<NavigatorView navigator={nav} />);
  await act(async () => {});
}

beforeEach(async () => {
  // Only the date and the timeout and interval functions are faked. Promises keep running by
  // themselves, so the awaits in the tests need no help from the clock.
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "setInterval", "clearInterval", "clearTimeout"] });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  await LocalStorage.open(memoryBox());
  await LocalStorage.setItem("USER_ID", 10001);
  vi.spyOn(Services.chat, "checkStatus").mockResolvedValue(envelope({ 10001: "0", 10041: "0" }));
  // This spy and the next tell the two ways of ending a call apart: an outgoing call deletes its
  // room, an incoming one is answered with a refusal.
  deleteRoom = vi.spyOn(Services.chat, "deleteRoom").mockResolvedValue(envelope(null));
  acceptChat = vi.spyOn(Services.chat, "acceptChat").mockResolvedValue(envelope(null));
});

afterEach(async () => {
  // Unmounting the page writes IS_FROM, so the storage may be reset only after this.
  cleanup();
  resetRegistry();
  // A ringing page still open ends its call on the server as it goes; let it finish before the reset.
  await vi.advanceTimersByTimeAsync(0);
  setNavigation(null);
  LocalStorage._resetForTests();
  SizeFit._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("coaching ringing page", () => {
  it("offers 挂断 and 接通 for an incoming call", async () => {
    await ring(true);
    expect(screen.getByText("正在邀请您AR通话…")).toBeTruthy();
    expect(screen.getByRole("button", { name: "接通" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "挂断" })).toBeTruthy();
  });

  it("takes a second 挂断 only after 3 s, and marks the next call as the parent's own when it goes", async () => {
    await ring(false);
    expect(screen.getByText("正在等待对方接受邀请…")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "接通" })).toBeNull();
    // Replacing the method after the page has rendered works because the button looks up quitRoom
    // on the controller at each tap.
    const quit = vi.spyOn(find(CoachingCallController), "quitRoom").mockResolvedValue();
    const hangUp = screen.getByRole("button", { name: "挂断" });
    fireEvent.click(hangUp);
    // The first tap is at 0 ms. The one at 2999 ms is swallowed, and after one more millisecond
    // the tap at 3000 ms counts again, which makes two calls in all.
    vi.advanceTimersByTime(2999);
    fireEvent.click(hangUp);
    expect(quit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    fireEvent.click(hangUp);
    expect(quit).toHaveBeenCalledTimes(2);
    await act(async () => nav.back());
    expect(await LocalStorage.getItem("IS_FROM")).toBe(false);
  });

  it("the system back of an outgoing call hangs up: the room is deleted and IS_ENTER_ROOM cleared", async () => {
    // Set to true beforehand, so that the false read at the end can only come from the hang-up.
    await LocalStorage.setItem("IS_ENTER_ROOM", true);
    await ring(false);
    await pressBack();
    expect(deleteRoom).toHaveBeenCalledWith(77);
    expect(acceptChat).not.toHaveBeenCalled();
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);
    expect(routes()).toEqual(["/page/new/home"]);
  });

  it("the system back of an incoming call refuses it", async () => {
    await ring(true);
    await pressBack();
    // A refusal also goes through acceptChat, with 2 as its second argument, and leaves the room
    // undeleted.
    expect(acceptChat).toHaveBeenCalledWith(77, 2);
    expect(deleteRoom).not.toHaveBeenCalled();
    expect(nav.currentRoute).toBe("/page/new/home");
  });
});
