import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { _unloadDialogsForTests, DeferredDialogHost, PLAIN_TOAST_MS, toasts } from "./dialogs";

// The package's chunk cannot be fetched: the network went away before the first page had fetched it.
vi.mock("norvex_common_toast", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

beforeEach(_unloadDialogsForTests);
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("says a toast's words plainly when the dialog package cannot be fetched, for as long as a toast stays", async () => {
  render(<DeferredDialogHost />);
  // The live regions are there before the first toast; a failure speaks in the assertive one.
  expect([screen.getByRole("status").textContent, screen.getByRole("alert").textContent]).toEqual(["", ""]);
  toasts.error("网络错误");
  await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe("网络错误"));
  vi.useFakeTimers();
  toasts.waring("请输入正确的手机号");
  await vi.waitFor(() => expect(screen.getByRole("alert").textContent).toBe("请输入正确的手机号"));
  await act(() => vi.advanceTimersByTimeAsync(PLAIN_TOAST_MS));
  expect(screen.getByRole("alert").textContent).toBe("");
  toasts.success("保存成功");
  await vi.waitFor(() => expect(screen.getByRole("status").textContent).toBe("保存成功"));
  expect(screen.getByRole("alert").textContent).toBe("");
});
