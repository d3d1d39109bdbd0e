/*
 * Pins the text-to-colour grammar as unsigned ARGB numbers, then the strict six-digit reader and
 * the CSS output. Text outside the grammar is expected as 0, the same number as transparent black,
 * so the result alone does not tell the two apart. The cases share the module's parse cache, which
 * nothing here clears.
 */
import { describe, expect, it } from "vitest";
import { argbToCss, colorFromString, colorHexWithOpacity } from "./color";

describe("colorFromString", () => {
  // Components are masked to their low eight bits, not clamped: 256 becomes 0 and -1 becomes 255,
  // hence 0xff00ff03.
  it.each([
    ["#406CD6", 0xff406cd6],
    ["#fff", 0xffffffff],
    ["#a1B", 0xffaa11bb],
    ["#12345", 0x00000000],
    ["#1234567", 0x00000000],
    ["#", 0x00000000],
    ["red", 0x00000000],
    ["", 0x00000000],
    ["#GGGGGG", 0x00000000],
    ["rgba(#C9CCDB,0.8)", 0xccc9ccdb],
    ["RGBA(#C9CCDB,1)", 0xffc9ccdb],
    ["rgba(#F9F9F9,0.2)", 0x33f9f9f9],
    ["rgba(#fff,0.5)", 0x80ffffff],
    ["rgba(#C9CCDB,0.8,ignored)", 0xccc9ccdb],
    ["rgba(#C9CCDB)", 0x00000000],
    ["rgba(64,108,214,1)", 0xff406cd6],
    ["rgba(64, 108, 214, 0.25)", 0x3f406cd6],
    ["rgb(64,108,214)", 0xff406cd6],
    ["rgb(64, 108, 214)", 0xff406cd6],
    ["RGB(1,2,3)", 0xff010203],
    ["rgb(256,-1,3)", 0xff00ff03],
    ["rgb(1,2)", 0x00000000],
    ["rgb(a,b,c)", 0x00000000],
    ["rgba(1.5,2,3,1)", 0x00000000],
    ["rgba(1,2,3)", 0x00000000],
    ["hsl(0,0%,0%)", 0x00000000],
  ])("%s is %s", (text, expected) => {
    expect(colorFromString(text)).toBe(expected);
  });

  it("truncates the alpha of four numbers but rounds the alpha of a # colour", () => {
    // Both forms start from 0.5 × 255 = 127.5; `>>> 24` leaves just the alpha byte.
    expect(colorFromString("rgba(0,0,0,0.5)") >>> 24).toBe(127);
    expect(colorFromString("rgba(#000000,0.5)") >>> 24).toBe(128);
  });

  // The lookup compares with undefined, so a stored 0 still counts as a hit.
  it("answers a repeated text from its cache, the transparent fallback included", () => {
    expect(colorFromString("not a colour")).toBe(0);
    expect(colorFromString("not a colour")).toBe(0);
    expect(colorFromString("#406CD6")).toBe(colorFromString("#406CD6"));
  });
});

describe("colorHexWithOpacity", () => {
  it.each([
    ["#000000", 0xff000000],
    ["#00A73C", 0xff00a73c],
    ["#00A73", 0x00000000],
    ["406CD6", 0x00000000],
  ])("%s is %s", (text, expected) => {
    expect(colorHexWithOpacity(text)).toBe(expected);
  });
});

describe("argbToCss", () => {
  // 0x80 is 128 / 255 = 0.50196; four decimals give 0.5020, and Number drops the last zero.
  it.each([
    [0xff406cd6, "rgba(64, 108, 214, 1)"],
    [0x80000000, "rgba(0, 0, 0, 0.502)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
  ])("%s is %s", (color, css) => {
    expect(argbToCss(color)).toBe(css);
  });
});
