import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DeferredDialogHost, loadDialogs, toasts } from "./dialogs";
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

  it("sizes its views in the rpx of the screen, set before or after it loaded", async () => {
    SizeFit.initialize({ width: 375 });
    const { ToastSizeFit } = await loadDialogs();
    expect(ToastSizeFit.mrpx).toBe(0.5);
    SizeFit.initialize({ width: 300 });
    expect(ToastSizeFit.mrpx).toBe(0.4);
  });
});
