/*
 * Renders the settings, feedback and phone-binding pages through a real navigator and dialog host
 * and operates them by clicks and typing. Time is faked, so dialogs, fades and the code countdown
 * move when a test advances the clock. Storage, gallery, video compression and platform are
 * replaced by in-memory or fake versions, and the teardown puts the shared ones back so that no
 * state leaks into the next test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KVZDialog, KVZDialogHost } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, type PageBuilder, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { ParentBean } from "@/models/family";
import { fakeGallery, setGalleryAdapter } from "@/platform/gallery";
import { memoryBox } from "@/platform/keyValueBox";
import { browserPlatform, fakePlatform, setPlatformAdapter } from "@/platform/platform";
import { fakeVideoCompress, setVideoCompressAdapter } from "@/platform/videoCompress";
import { Services } from "@/services";
import { UserUploadImage } from "@/store/UserUploadImage";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { LOGOUT_KEYS, LocalStorage } from "@/utils/storage";
import { PageBindAccount } from "./PageBindAccount";
import { PageFeedback } from "./PageFeedback";
import { PageSetting } from "./PageSetting";

/**
 * Waits in milliseconds on the fake clock. After a tap on the logout row the test advances by
 * both, 600 + 200 = 800, before it expects the question.
 */
const INK_MS = 600;
const FADE_MS = 200;

/**
 * Moves the fake clock and lets pending promises run between timers. The act wrapper makes React
 * apply the resulting updates before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Starts on the tab page and pushes the page under test, so the stack has two entries when this
 * returns. The sign-in route is registered as well because the logout navigates there.
 */
function open(route: string, page: PageBuilder, args?: Record<string, unknown>) {
  const routes = ["/page/tab/mine", "/page/login"].map((name) => ({
    name,
    page: () => ({ view: () => null }),
  }));
  const nav = new Navigator({ routes: [...routes, { name: route, page }], initialRoute: "/page/tab/mine" });
  setNavigation(nav);
  nav.start();
  nav.toNamed(route, { arguments: args });
  // The dialog host wraps the navigator view, since the confirm question and its buttons are
  // looked up on the screen.
  render(
    <KVZDialogHost>
      <NavigatorView navigator={nav} />
    </KVZDialogHost>,
  );
  return nav;
}

beforeEach(async () => {
  // Must come before the page is opened, so that timers started by the page belong to the fake
  // clock.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  setPlatformAdapter(fakePlatform("android"));
  // The logout keys all hold 1, which is the value the cancel step looks for. The push
  // registration id is not among them, so the logout sends the platform alone.
  await LocalStorage.open(memoryBox(new Map(LOGOUT_KEYS.map((key) => [key, 1]))));
});
afterEach(() => {
  const service = KVZDialog.instance;
  act(() => {
    // Iterates over a copy because removing a dialog can change the collection. The dialog service
    // is shared between tests, so a dialog left open would show up in the next one.
    for (const id of [...service.ids]) service.remove(id);
  });
  cleanup();
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
  LocalStorage._resetForTests();
  setPlatformAdapter(browserPlatform);
  setGalleryAdapter(null);
  setVideoCompressAdapter(null);
});

describe("the settings page", () => {
  it("asks before logging out: 取消 keeps everything and sends nothing, 确定 logs out", async () => {
    const unbind = vi
      .spyOn(Services.jpush, "unbindJPush")
      .mockResolvedValue(new RespData(200, 200, { data: { code: 200, msg: "success", data: null } }));
    const nav = open("/page/setting", () => PageSetting());
    expect(screen.getByText("设置")).toBeTruthy();

    fireEvent.click(screen.getByText("退出登录"));
    await advance(INK_MS + FADE_MS);
    expect(screen.getByText("您确认要退出登录吗？")).toBeTruthy();
    fireEvent.click(screen.getByText("取消"));
    await advance(FADE_MS);
    expect(unbind).not.toHaveBeenCalled();
    expect(await LocalStorage.getItem("USER_ID")).toBe(1);

    fireEvent.click(screen.getByText("退出登录"));
    await advance(1000 + INK_MS + FADE_MS);
    fireEvent.click(screen.getByText("确定"));
    await advance(FADE_MS);
    expect(unbind).toHaveBeenCalledWith({ platform: "android" });
    expect(nav.stack.map((entry) => entry.name)).toEqual(["/page/login"]);
  });
});

describe("the feedback page", () => {
  it("hides the add tile at five attachments and brings it back at the end after a removal", async () => {
    setVideoCompressAdapter(fakeVideoCompress());
    // The files are numbered and the mocked upload builds its address from the file name, so the
    // order of the attachments can be read from the image sources.
    setGalleryAdapter(fakeGallery({ images: [1, 2, 3, 4, 5].map((n) => new File(["x"], `${n}.png`)) }));
    vi.spyOn(UserUploadImage, "uploadImage").mockImplementation(async (file) => `https://files/${file.name}`);
    vi.spyOn(KVZDialog, "loading").mockImplementation(() => {});
    open("/page/feedback", () => PageFeedback());
    expect(screen.getByText("意见与反馈")).toBeTruthy();

    // Each round opens the sheet and picks one photo. The add tile has to be present at the start
    // of all five rounds and is gone after the last.
    for (let n = 1; n <= 5; n++) {
      fireEvent.click(screen.getByTestId("feedback-add"));
      fireEvent.click(screen.getByText("照片"));
      await advance(FADE_MS);
    }
    expect(screen.queryByTestId("feedback-add")).toBeNull();
    expect(screen.getAllByTestId("feedback-photo").map((img) => img.getAttribute("src"))).toEqual(
      [1, 2, 3, 4, 5].map((n) => `https://files/${n}.png`),
    );

    // Removing the first of five leaves four photos, and the add tile must return behind them as
    // the last child of the grid.
    fireEvent.click(screen.getAllByRole("button", { name: "删除" })[0]!);
    const grid = screen.getByTestId("feedback-grid");
    expect(grid.lastElementChild?.contains(screen.getByTestId("feedback-add"))).toBe(true);
    expect(screen.getAllByTestId("feedback-photo")).toHaveLength(4);
  });

  it("closes the sheet on 取消 without picking", async () => {
    const gallery = fakeGallery();
    setGalleryAdapter(gallery);
    const nav = open("/page/feedback", () => PageFeedback());
    fireEvent.click(screen.getByTestId("feedback-add"));
    fireEvent.click(screen.getByText("取消"));
    // The tab page and the feedback page remain, so the cancel closed the sheet without taking a
    // page with it.
    expect(nav.stack.map((entry) => entry.kind)).toEqual(["page", "page"]);
    expect(gallery.picks).toEqual([]);
  });
});

describe("the phone-binding page", () => {
  // A phone in the passed record becomes the placeholder, not the value, so the field is still
  // empty. A record without a phone, or no arguments, gives the general prompt.
  it.each([
    [{ info: Object.assign(new ParentBean(), { phone: "13800000000" }) }, "13800000000"],
    [{ info: new ParentBean() }, "请输入手机号"],
    [undefined, "请输入手机号"],
  ])("with the arguments %j hints %j in an empty phone field", (args, hint) => {
    open("/page/bind/account", () => PageBindAccount(), args);
    const field = screen.getByPlaceholderText(hint) as HTMLInputElement;
    expect(field.value).toBe("");
    expect((screen.getByPlaceholderText("请输入验证码") as HTMLInputElement).value).toBe("");
  });

  it("counts down on its code button and requests the code for the typed phone", async () => {
    const sendCode = vi.spyOn(Services.user, "sendVerifyCode").mockResolvedValue(new RespData(200, 200));
    open("/page/bind/account", () => PageBindAccount());
    fireEvent.change(screen.getByPlaceholderText("请输入手机号"), { target: { value: "13800000001" } });
    fireEvent.click(screen.getByTestId("code-button"));
    // One second into the countdown the button reads 59. The further 60 seconds below carry it
    // past zero to the resend label.
    await advance(1000);
    expect(screen.getByTestId("code-button").textContent).toBe("已发送59s");
    expect(sendCode).toHaveBeenCalledWith("13800000001");
    await advance(60_000);
    expect(screen.getByTestId("code-button").textContent).toBe("重新发送");
  });
});
