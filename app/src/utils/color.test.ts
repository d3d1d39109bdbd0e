/*
 * Checks the packing of a hex colour and an opacity into one ARGB number, and the refusal of
 * malformed text.
 */
import { describe, expect, it } from "vitest";
import { ColorFormatError, ColorUtil } from "./color";

describe("ColorUtil.rgba", () => {
  // Alpha is cut off, not rounded: 0.74 × 255 = 188.7 gives 188, which is 0xbc, and 0.5 gives 127,
  // or 0x7f.
  it.each([
    ["#406CD6", 1, 0xff406cd6],
    ["#000000", 0.5, 0x7f000000],
    ["#000000", 0.74, 0xbc000000],
    ["#284C71", 0.5, 0x7f284c71],
    ["#313440", 0.84, 0xd6313440],
    ["#F9FCFF", 1, 0xfff9fcff],
    ["#000000", 0, 0x00000000],
  ])("%s at %d is an unsigned ARGB value", (hex, opacity, expected) => {
    const value = ColorUtil.rgba(hex, opacity);
    expect(value).toBe(expected);
    expect(value).toBeGreaterThanOrEqual(0);
  });

  it("matches the theme blue", () => {
    expect(ColorUtil.rgba("#406CD6", 1)).toBe(ColorUtil.ThemeBlue);
  });

  it.each(["406CD6", "#12345", "#GG0000"])("refuses %s", (text) => {
    expect(() => ColorUtil.rgba(text, 1)).toThrow(ColorFormatError);
  });
});
