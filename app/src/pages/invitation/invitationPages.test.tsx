/*
 * Drives the invite-parents screen and the two poster pages through a real navigator, with the
 * code request and the user lookup stubbed. The fake clock decides when refresh taps count again,
 * when the poster opens and when a press is long enough to save. The show helper mounts one page
 * view directly, so a later route change appears in nav and not on the rendered screen. The
 * navigation and the registry are shared module state, which is why they are reset after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Settings } from "@/conf/settings";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { UserInfoData } from "@/models/user";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { AppDownloadPage } from "./AppDownload";
import { PageAppletsDownload } from "./AppletsDownload";
import { PosterController } from "./controller/PosterController";
import { PageInviteParents } from "./InviteParents";

let nav: Navigator;

/**
 * Starts on the invite-parents route, pushes the requested route on top if it is another one, and
 * renders just the view at the top of the stack. The navigator is set as the shared one before it
 * starts, so pages can reach it while they are being built.
 */
function show(route: string, args?: Record<string, unknown>) {
  nav = new Navigator({
    routes: [
      { name: "/page/invite/parents", page: PageInviteParents },
      { name: "/page/app/download", page: AppDownloadPage },
      { name: "/page/applets/download", page: PageAppletsDownload },
    ],
    initialRoute: "/page/invite/parents",
  });
  setNavigation(nav);
  nav.start();
  if (route !== "/page/invite/parents") void nav.toNamed(route, { arguments: args });
  const View = nav.stack.at(-1)!.view as ComponentType;
  render(<View />);
}

let fetchCode: MockInstance<typeof Common.fetchInvitationCode>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  fetchCode = vi.spyOn(Common, "fetchInvitationCode").mockResolvedValue("AB12CD");
  vi.spyOn(Common, "userInfo").mockResolvedValue(UserInfoData.fromJson({ name: "王妈妈" }));
});
// The view is unmounted first, while the navigator and the fake clock it may still use are in
// place.
afterEach(() => {
  cleanup();
  setNavigation(null);
  resetRegistry();
  vi.useRealTimers();
});

describe("the invite-parents screen", () => {
  it("fills the code box when the reply arrives, and three refresh taps within 3 s send one request", async () => {
    let answer: (code: string) => void = () => {};
    // The first request stays pending until the test calls answer, so the empty box before the
    // reply can be checked.
    fetchCode.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    show("/page/invite/parents");
    expect(screen.getByTestId("invitation-code").textContent).toBe("");
    await act(async () => answer("AB12CD"));
    expect(screen.getByTestId("invitation-code").textContent).toBe("AB12CD");
    const link = screen.getByText("点击刷新");
    // The taps fall at 0, 900 and 1800 ms, and the loop ends at 2700 ms. Opening the screen made
    // the first request and the first tap the second, so the total is 2. A further 300 ms reaches
    // 3000 ms after that tap, when a new tap counts again.
    for (let i = 0; i < 3; i++) {
      fireEvent.click(link);
      await act(() => vi.advanceTimersByTimeAsync(900));
    }
    expect(fetchCode).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(300));
    fireEvent.click(link);
    expect(fetchCode).toHaveBeenCalledTimes(3);
  });

  it("opens the app poster 300 ms after a tap on its button", async () => {
    show("/page/invite/parents");
    // Lets the stubbed reply arrive before the tap, as the poster route is expected to receive the
    // code in its arguments.
    await act(() => vi.advanceTimersByTimeAsync(0));
    fireEvent.click(screen.getByText("体验全部功能，分享APP下载链接"));
    expect(nav.currentRoute).toBe("/page/invite/parents");
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(nav.currentRoute).toBe("/page/app/download");
    expect(nav.arguments).toEqual({ code: "AB12CD" });
  });
});

describe("the posters", () => {
  it("show the code, the name once it arrives, and the QR code of the download page", async () => {
    vi.spyOn(Settings, "miniProgramHost", "get").mockReturnValue("https://mp.example.cn");
    show("/page/app/download", { code: "AB12CD" });
    expect(screen.getByText("APP下载链接")).toBeTruthy();
    expect(screen.getByTestId("poster-code").textContent).toBe("AB12CD");
    expect(screen.getByTestId("poster-name").textContent).toBe("");
    // Advancing by 0 ms runs the pending promise callbacks, which is enough for the stubbed user
    // name to arrive.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByTestId("poster-name").textContent).toBe("王妈妈");
    expect(screen.getByTestId("qr-code").dataset.content).toBe(
      "https://mp.example.cn/page/download/index.html",
    );
  });

  it("the mini-program poster loads the code picture from the API, and an empty code shows no text", () => {
    vi.spyOn(Settings, "apiBaseUrl", "get").mockReturnValue("https://api.example.cn/api");
    show("/page/applets/download", { code: "" });
    expect(screen.getByText("小程序二维码")).toBeTruthy();
    expect(screen.getByTestId("poster-code").textContent).toBe("");
    expect(screen.getByTestId("mini-program-code").getAttribute("src")).toBe(
      "https://api.example.cn/api/device/v1/wx/qr-code",
    );
  });

  it("saves on a held press, not on a short one", async () => {
    // The test holds no reference to the page's controller, so the stub sits on the prototype.
    const save = vi.spyOn(PosterController.prototype, "saveImage").mockResolvedValue();
    show("/page/app/download", { code: "AB12CD" });
    const poster = screen.getByTestId("poster");
    fireEvent.pointerDown(poster);
    await act(() => vi.advanceTimersByTimeAsync(200));
    fireEvent.pointerUp(poster);
    // The extra second shows that releasing after 200 ms cancels the save for good and does not
    // just delay it.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(save).not.toHaveBeenCalled();
    fireEvent.pointerDown(poster);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(save).toHaveBeenCalledTimes(1);
    // No release is sent after the first save, so this also checks that a new press starts a new
    // hold by itself.
    fireEvent.pointerDown(poster);
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(save).toHaveBeenCalledTimes(2);
  });
});
