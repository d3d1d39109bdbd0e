/*
 * Checks that the browser installer offers a package as a download and keeps its object URL alive
 * for a while. Fake timers are set before each test, so the release can be reached without
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { browserInstaller } from "./installer";

beforeEach(() => {
  vi.useFakeTimers();
  URL.createObjectURL = vi.fn(() => "blob:package");
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.useRealTimers());

describe("browser installer", () => {
  it("offers the downloaded package under its file name and releases it later", async () => {
    const clicked: { download: string; href: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const answer = await browserInstaller().install(
      { path: "/documents/norvex.apk", data: new Blob(["PK"]) },
      "com.norvex.parent",
    );
    expect(answer).toBe("offered");
    // Only the part after the last slash of "/documents/norvex.apk" becomes the download name.
    expect(clicked).toEqual([{ download: "norvex.apk", href: "blob:package" }]);
    expect(document.querySelector("a")).toBeNull();
    // Revoking at once could cut off the download, so nothing may happen before the full 60
    // seconds.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:package");
  });
});
