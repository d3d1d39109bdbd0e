/*
 * Drives the sign-in page inside a real Navigator with mocked dependencies, and checks what the
 * parent sees and which calls go out. Before each test the dependencies, the navigator and the
 * rendering are built anew under fake timers, and afterwards they are taken down, so no typed
 * text, consent or countdown carries over. Time moves only when a test advances it, inside act, so
 * that React has applied its updates before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { TAP_DELAY_MS } from "easy_extension/extenstions/function";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showPrivacyDialog } from "@/components/privacy/PrivacyDialog";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import type { ConsentRequest, LoginDeps } from "@/store/LoginController";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { BUSY_ANIMATION_AFTER_MS, PageLogin } from "./PageLogin";

/**
 * The two 200s stay the same even for a refusal; the code inside the body is what tests vary to
 * make a sign-in fail.
 */
const reply = (body: unknown) => new RespData<unknown>(200, 200, { data: body });

let nav: Navigator;

/**
 * Checked with satisfies rather than annotated as LoginDeps, so the mocks keep their own types and
 * a test can call mockImplementation on them.
 */
function makeDeps() {
  const store = new Map<string, unknown>();
  return {
    storage: {
      getItem: async (key: string) => store.get(key),
      setItem: async (key: string, value: unknown) => void store.set(key, value),
    },
    sendVerifyCode: vi.fn(async (_phone: string) => reply({ code: 200, msg: "success", data: null })),
    userLogin: vi.fn(async (_map: Record<string, unknown>) =>
      reply({ code: 400, msg: "验证码错误", data: null }),
    ),
    initRequestClient: async () => {},
    initPush: async () => {},
    getRegistrationId: async () => "",
    resumePush: async () => {},
    bindJPush: async () => {},
    beforePushBinding: async () => {},
    enableHeartbeat: () => {},
    getHeartbeat: async () => {},
    fetchGradeConfig: async () => {},
    checkUserHasFamily: async () => "NOT_HAVE_FAMILY",
    checkUpdate: async () => {},
    // Reads nav when called, which lets the dependencies be built before the navigator is
    // assigned.
    offNamed: (route: string) => nav.offNamed(route),
    afterPagePainted: async () => {},
    toast: {
      success: vi.fn((_text: string) => {}),
      error: vi.fn((_text: string) => {}),
      waring: vi.fn((_text: string) => {}),
    },
    os: () => "android",
    // Opens the real dialog, so the tests find and tap it on the screen.
    showConsent: ({ text, agree, disagree }: ConsentRequest) =>
      void showPrivacyDialog({ data: text, agree, disagree }),
    log: () => {},
  } satisfies LoginDeps;
}

let deps: ReturnType<typeof makeDeps>;

beforeEach(() => {
  // Comes first, so that timers and clock readings of the page are under the test's control from
  // the start.
  vi.useFakeTimers();
  // Sizes are computed with rpx during the render, which needs a screen width by then.
  SizeFit.initialize({ width: 375 });
  deps = makeDeps();
  nav = new Navigator({
    routes: [{ name: "/page/login", page: () => PageLogin(deps) }],
    initialRoute: "/page/login",
  });
  // Set before the start and the render, because page code reaches the navigator through
  // navigation().
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  // Unmounting goes first, while the fake timers are still in place, so effects clear their timers
  // with the same functions that made them.
  cleanup();
  setNavigation(null);
  resetRegistry();
  vi.useRealTimers();
});

/** Taps go through the ink areas' and the button's delays. */
async function tap(element: Element) {
  fireEvent.click(element);
  // The async advance also lets promise steps between the timers run, so a request's result is on
  // the screen when this returns.
  await act(() => vi.advanceTimersByTimeAsync(700));
}

const codeButton = () => screen.getByTestId("code-button");

describe("sign-in page", () => {
  it("shows the header, the title, both fields and the consent line", () => {
    expect(screen.getByText("启岚AR投影学习机，陪伴孩子健康成长")).toBeTruthy();
    expect(screen.getByText("欢迎登录")).toBeTruthy();
    expect(screen.getByText("启岚家长端")).toBeTruthy();
    expect(screen.getByPlaceholderText("请输入您的手机号").getAttribute("inputmode")).toBe("tel");
    expect(screen.getByPlaceholderText("请输入验证码").getAttribute("inputmode")).toBe("numeric");
    expect(screen.getByText("若该手机号未注册，我们将自动为您注册")).toBeTruthy();
    expect(codeButton().textContent).toBe("获取");
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
  });

  it("asks for consent at the code button, then requests the code and counts down on a grey box", async () => {
    fireEvent.change(screen.getByPlaceholderText("请输入您的手机号"), { target: { value: "13700000000" } });
    // The tap goes to the inner element, as the handler sits there; a click on the outer box would
    // not travel down to it.
    await tap(codeButton().firstElementChild!);
    expect(screen.getByRole("dialog")).toBeTruthy();
    // An exact match, since the consent line 我已阅读并同意 contains the same word.
    await tap(screen.getByText("同意", { exact: true }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(deps.sendVerifyCode).toHaveBeenCalledWith("13700000000");
    expect(deps.toast.success).toHaveBeenCalledWith("验证码发送成功");
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
    expect(codeButton().getAttribute("aria-disabled")).toBe("true");
    expect(codeButton().textContent).toBe("获取");
    await act(() => vi.advanceTimersByTimeAsync(1000));
    // Accepts 50s to 59s, so the test does not hang on the exact second.
    expect(codeButton().textContent).toMatch(/^5\ds$/);
    // The grey box takes no taps.
    await tap(codeButton().firstElementChild!);
    expect(deps.sendVerifyCode).toHaveBeenCalledTimes(1);
  });

  it("warns about a short number at the code button", async () => {
    // The box is unticked here and still no dialog opens: the number is checked before consent is
    // asked.
    fireEvent.change(screen.getByPlaceholderText("请输入您的手机号"), { target: { value: "137" } });
    await tap(codeButton().firstElementChild!);
    expect(deps.toast.waring).toHaveBeenCalledWith("请输入正确的手机号");
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("signs in with the ticked box and shows the busy title while the attempt runs", async () => {
    let answer!: (value: RespData<unknown>) => void;
    // Holds the request open until the test calls answer, so the page can be examined in
    // mid-attempt.
    deps.userLogin.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.change(screen.getByPlaceholderText("请输入您的手机号"), { target: { value: "13700000000" } });
    fireEvent.change(screen.getByPlaceholderText("请输入验证码"), { target: { value: "123456" } });
    await tap(screen.getByText("登录"));
    expect(deps.userLogin).toHaveBeenCalledWith({ phone: "13700000000", verify_code: "123456" });
    expect(screen.getByText("正在登录中")).toBeTruthy();
    // This reply has no msg, so the error text expected below does not come from the answer.
    await act(async () => answer(reply({ code: 400 })));
    expect(screen.getByText("登录")).toBeTruthy();
    expect(deps.toast.error).toHaveBeenCalledWith("验证码错误");
  });

  it("shows the busy animation only once the sign-in has kept the parent waiting 150 ms", async () => {
    let answer!: (value: RespData<unknown>) => void;
    deps.userLogin.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole("checkbox"));
    fireEvent.change(screen.getByPlaceholderText("请输入您的手机号"), { target: { value: "13700000000" } });
    fireEvent.change(screen.getByPlaceholderText("请输入验证码"), { target: { value: "123456" } });
    // Clicked directly, because tap would advance 700 ms and run past the moment under test.
    fireEvent.click(screen.getByText("登录"));
    // Matches either title, as the button's text changes during the attempt.
    const button = () => screen.getByText(/^(登录|正在登录中)$/).closest("button")!;
    const animation = () => button().querySelector("[aria-hidden]");
    await act(() => vi.advanceTimersByTimeAsync(TAP_DELAY_MS));
    expect(deps.userLogin).toHaveBeenCalledTimes(1);
    // Stops at 149 ms after the request went out, where the animation must be absent; the next
    // single millisecond reaches 150.
    await act(() => vi.advanceTimersByTimeAsync(BUSY_ANIMATION_AFTER_MS - 1));
    expect([button().textContent, animation()]).toEqual(["正在登录中", null]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(animation()).not.toBeNull();
    await act(async () => answer(reply({ code: 400 })));
    expect([button().textContent, animation()]).toEqual(["登录", null]);
  });

  it("opens the agreement from the consent line with the minute the line was drawn", async () => {
    const drawnAt = Math.floor(Date.now() / 60_000);
    // Two minutes on, the clock reads drawnAt + 2, so an address built at the moment of the tap
    // would fail the match.
    await act(() => vi.advanceTimersByTimeAsync(120_000));
    fireEvent.click(screen.getByText("《北京启岚用户协议》"));
    const frame = screen.getByTitle("北京启岚用户协议");
    expect(frame.getAttribute("src")).toMatch(new RegExp(`/docs/userAgreement\\.html\\?v=${drawnAt}$`));
    expect(nav.currentRoute).toBe("/page/login");
  });
});
