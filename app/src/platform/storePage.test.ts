/*
 * Runs `browserStorePage` against a fake window whose `open` answers a given tab or null, covering
 * both outcomes: a new tab cut off from its opener, or the page itself navigating.
 */
import { describe, expect, it, vi } from "vitest";
import { browserStorePage } from "./storePage";

function windowWith(opened: { opener: unknown } | null) {
  return { open: vi.fn(() => opened), location: { assign: vi.fn() } } as unknown as Window & {
    open: ReturnType<typeof vi.fn>;
    location: { assign: ReturnType<typeof vi.fn> };
  };
}

describe("browser store page", () => {
  it("opens the store in a new tab that cannot reach back into the app", async () => {
    // The opener starts as an object, so the null expected below can only come from the adapter.
    const tab = { opener: {} };
    const win = windowWith(tab);
    await browserStorePage(win).open("https://store.example/cn/app/id1");
    expect(win.open).toHaveBeenCalledWith("https://store.example/cn/app/id1", "_blank");
    expect(tab.opener).toBeNull();
    expect(win.location.assign).not.toHaveBeenCalled();
  });

  it("goes there itself when the browser blocks the new tab", async () => {
    const win = windowWith(null);
    await browserStorePage(win).open("https://store.example/cn/app/id1");
    expect(win.location.assign).toHaveBeenCalledWith("https://store.example/cn/app/id1");
  });
});
