import { act, cleanup, render } from "@testing-library/react";
import { KVZDialog, KVZDialogHost } from "norvex_common_toast";
import { vi } from "vitest";

// Tests that show toasts and modals: mount the dialog host, let fake timers run the animations, and clear
// every view between tests.

export function mountDialogHost() {
  return render(<KVZDialogHost />);
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export function resetDialogs(): void {
  const service = KVZDialog.instance;
  act(() => {
    for (const id of [...service.ids]) service.remove(id);
  });
  for (const timer of service.timers.values()) clearTimeout(timer);
  service.timers.clear();
  cleanup();
}

/** The text of every live toast and card, in the order of showing. */
export function liveDialogText(): string[] {
  return [...document.querySelectorAll("[data-dialog-id]")].map((view) => view.textContent ?? "");
}
