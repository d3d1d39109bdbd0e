/*
 * Pins down the text helpers: slicing by position, two-digit numbers, and reading lengths and
 * percentages out of style texts. The tables concentrate on the edges, such as positions outside
 * the text, crossed ends and texts that hold no decimal.
 */
import { describe, expect, it } from "vitest";
import { DoubleNumStringExt } from "./num";
import { parseDecimal, StringPxParseExt, StringSlice } from "./string";

describe("StringSlice.slice", () => {
  it.each<[string, number, number | undefined, string]>([
    ["20px", -2, undefined, "20"],
    ["08:30:00", -3, undefined, "08:30"],
    ["abcdef", 2, undefined, "cdef"],
    ["abcdef", 0, undefined, "abcdef"],
    ["abcdef", 1, -1, "bcde"],
    ["abcdef", 0, -2, "abcd"],
    ["abcdef", 4, 2, ""],
    ["abcdef", 2, 4, "cd"],
    ["abcdef", 3, 3, ""],
    ["abc", 5, undefined, ""],
    ["abc", -5, undefined, ""],
    ["abc", 1, 10, "bc"],
    ["abc", 2, -2, ""],
    ["", 0, undefined, ""],
  ])("slice(%j, %s, %s) is %j", (text, start, end, expected) => {
    // With no end, a negative start gives the length to keep: "abc" with -5 clamps 3 - 5 to 0 and
    // leaves "". With an end, -2 counts from the back, so (2, -2) on "abc" runs from 2 to 1 and is
    // empty.
    expect(StringSlice.slice(text, start, end)).toBe(expected);
  });

  it("differs from String.prototype.slice for a negative start", () => {
    expect("20px".slice(-2)).toBe("px");
    expect(StringSlice.slice("20px", -2)).toBe("20");
  });
});

describe("DoubleNumStringExt.xx", () => {
  it.each([
    [0, "00"],
    [5, "05"],
    [7, "07"],
    [9, "09"],
    [10, "10"],
    [12, "12"],
    [59, "59"],
  ])("%s is %s", (n, text) => {
    expect(DoubleNumStringExt.xx(n)).toBe(text);
  });
});

describe("StringPxParseExt", () => {
  it.each([
    ["20px", "20"],
    ["20", "20"],
    ["20PX", "20PX"],
    ["px", ""],
    ["20pxpx", "20px"],
  ])("pure(%j) is %j", (text, expected) => {
    // The suffix match is case-sensitive and removes one "px" at most.
    expect(StringPxParseExt.pure(text)).toBe(expected);
  });

  it.each([
    ["20px", 0.5, 10],
    ["0", 3, 0],
    ["-1.5px", 2, -3],
    [".5", 2, 1],
  ])("mul(%j, %s) is %s", (text, x, expected) => {
    expect(StringPxParseExt.mul(text, x)).toBe(expected);
  });

  it.each(["", "px", "abc", "0x10", "1,5", "2 0"])("mul(%j) is NaN, not a silent 0", (text) => {
    // "px" belongs here because it is stripped to "" before parsing, which `Number()` would read
    // as 0.
    expect(StringPxParseExt.mul(text, 1)).toBeNaN();
  });

  it("div reads a percentage as a fraction", () => {
    expect(StringPxParseExt.div("25")).toBe(0.25);
    expect(StringPxParseExt.div("100px")).toBe(1);
  });

  it("parseDecimal allows surrounding blanks only", () => {
    expect(parseDecimal(" 0.8 ")).toBe(0.8);
    expect(parseDecimal("1e2")).toBe(100);
    // `Number()` accepts this word, but the pattern demands digits.
    expect(parseDecimal("Infinity")).toBeNaN();
  });
});
