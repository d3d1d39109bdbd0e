/*
 * Follows one picture through the browser writer: the bytes become a blob, a temporary link is
 * clicked to download it, and the file name is returned as the path. The URL functions and the
 * click are replaced, so nothing is really downloaded.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserGalleryWriter } from "./galleryWriter";

afterEach(() => vi.restoreAllMocks());

describe("the browser's gallery writer", () => {
  it("downloads the bytes as a PNG file and answers its name", async () => {
    // Must come before saveImage, so that its ten-second revocation timer is a fake one.
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return "blob:poster";
    });
    URL.revokeObjectURL = vi.fn();
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      // isConnected is noted during the click, because the link is removed straight afterwards.
      clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    const path = await browserGalleryWriter(document, () => 1700000000000).saveImage(
      new Uint8Array([1, 2, 3]),
    );
    expect(path).toBe("IMG_1700000000000.png");
    expect(clicks).toEqual([{ href: "blob:poster", download: "IMG_1700000000000.png", attached: true }]);
    expect(blobs[0]?.type).toBe("image/png");
    expect(new Uint8Array(await blobs[0]!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
    expect(document.querySelector("a")).toBeNull();
    vi.advanceTimersByTime(10_000);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith("blob:poster");
    vi.useRealTimers();
  });
});
