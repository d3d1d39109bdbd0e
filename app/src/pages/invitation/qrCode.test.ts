// @vitest-environment node
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { appDownloadUrl, type QrModules, qrModules, qrPath } from "./qrCode";

/** The modules as an RGBA picture, `scale` pixels a module, with a white quiet zone of four modules. */
function raster({ size, isDark }: QrModules, scale = 4) {
  // Four quiet modules on each of two sides add 8: a code of 21 modules at scale 4 gives (21 + 8)
  // * 4 = 116 pixels.
  const side = (size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // Pixel row 15 maps to module row -1, still quiet zone, and row 16 to module row 0.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      // Blackens red, green and blue; alpha keeps its 255.
      if (row >= 0 && col >= 0 && row < size && col < size && isDark(row, col))
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  return { data, side };
}

describe("the app poster's QR code", () => {
  it("leads to the download page on the mini-program host over HTTPS", () => {
    expect(appDownloadUrl("mp.example.cn")).toBe("https://mp.example.cn/page/download/index.html");
  });

  // Byte-mode capacities of level L, versions 1 to 4.
  const CAPACITY = [17, 32, 53, 78];
  it.each([
    "https://mp.example.cn/page/download/index.html",
    "https://127.0.0.1:8080/page/download/index.html",
    "https://下载下载下载.example.cn/page/download/index.html",
  ])("reads back as %j, from the smallest version that holds its UTF-8 bytes at level L", (url) => {
    const modules = qrModules(url);
    // The first URL has 46 bytes, so version 3 and 29 modules. The third has 50 characters but 62
    // bytes, so it needs version 4 and 33 modules, where counting characters would give version 3.
    const version = CAPACITY.findIndex((bytes) => bytes >= new TextEncoder().encode(url).length) + 1;
    expect(modules.size).toBe(17 + 4 * version);
    const { data, side } = raster(modules);
    expect(jsQR(data, side, side)?.data).toBe(url);
  });

  it("draws one unit square per dark module", () => {
    const modules = qrModules("x");
    let dark = 0;
    for (let r = 0; r < modules.size; r++)
      for (let c = 0; c < modules.size; c++) if (modules.isDark(r, c)) dark++;
    expect(qrPath(modules).match(/M/g)).toHaveLength(dark);
    // The top left module belongs to a finder pattern, so it is dark in every QR code.
    expect(qrPath(modules).startsWith("M0 0h1v1h-1z")).toBe(true);
  });
});
