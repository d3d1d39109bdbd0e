import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services/index";
import { SizeFit } from "@/utils/flexible";
import type { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { CoachingCallController } from "./controller/CoachingCallController";
import { PageCoachingCall } from "./PageCoachingCall";

const envelope = <T,>(data: T) => ({ success: true, data }) as unknown as RespData<T>;
let nav: Navigator;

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
  void nav.toNamed("/page/coaching/call", {
    arguments: { name: "小明", id: 10041, userId: "10001", roomId: 77 },
  });
  render(<NavigatorView navigator={nav} />);
  await act(async () => {});
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date", "setTimeout", "setInterval", "clearInterval", "clearTimeout"] });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  await LocalStorage.open(memoryBox());
  await LocalStorage.setItem("USER_ID", 10001);
  vi.spyOn(Services.chat, "checkStatus").mockResolvedValue(envelope({ 10001: "0", 10041: "0" }));
});

afterEach(() => {
  cleanup();
  resetRegistry();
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
    const quit = vi.spyOn(find(CoachingCallController), "quitRoom").mockResolvedValue();
    const hangUp = screen.getByRole("button", { name: "挂断" });
    fireEvent.click(hangUp);
    vi.advanceTimersByTime(2999);
    fireEvent.click(hangUp);
    expect(quit).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    fireEvent.click(hangUp);
    expect(quit).toHaveBeenCalledTimes(2);
    await act(async () => nav.back());
    expect(await LocalStorage.getItem("IS_FROM")).toBe(false);
  });
});
