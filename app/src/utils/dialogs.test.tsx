/*
 * Tests the deferred dialog host together with the loader behind it: a toast call either shows at
 * once or waits for the package, and the host draws the result. Screen scale is shared state in
 * SizeFit, so each test that measures sets a width first and the teardown clears it.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DeferredDialogHost, loadDialogs, SIGN_IN_TOAST_TOP, signInToasts, toasts } from "./dialogs";
import { SizeFit } from "./flexible";

afterEach(() => {
  cleanup();
  SizeFit._resetForTests();
});

describe("the dialog package loaded on first use", () => {
  it("shows a toast asked for before the host has drawn", async () => {
    const { container } = render(<DeferredDialogHost />);
    expect(container.innerHTML).toBe("");
    toasts.success("验证码发送成功");
    expect(await screen.findByText("验证码发送成功")).toBeTruthy();
  });

  // The sign-in page's logo stands 132 units from the top, where every other page's toasts stand (220).
  it.each([
    ["any page", () => toasts.error("网络错误"), 220],
    ["the sign-in page, above its logo", () => signInToasts.error("网络错误"), SIGN_IN_TOAST_TOP],
  ])("puts the toasts of %s at their height", async (_, show, top) => {
    SizeFit.initialize({ width: 375 });
    render(<DeferredDialogHost />);
    show();
    const pill = (await screen.findByText("网络错误")).closest('[data-testid="toast"]') as HTMLElement;
    // A width of 375 gives 375 / 750 = 0.5 px per unit, so the tops 220 and 30 become 110px and
    // 15px.
    expect(pill.style.marginTop).toBe(`${top * 0.5}px`);
    (await loadDialogs()).KVZDialog._resetForTests();
  });

  it("sizes its views in the rpx of the screen, set before or after it loaded", async () => {
    SizeFit.initialize({ width: 375 });
    const { ToastSizeFit } = await loadDialogs();
    expect(ToastSizeFit.mrpx).toBe(0.5);
    // No second load happens here: loadDialogs registered a scale listener, which carries 300 /
    // 750 = 0.4 into the package.
    SizeFit.initialize({ width: 300 });
    expect(ToastSizeFit.mrpx).toBe(0.4);
  });
});
