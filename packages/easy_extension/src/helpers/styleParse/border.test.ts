/*
 * Checks the reading of one border side, its style word, and the assembly of four sides into a
 * border. `parseBorder` caches by text for the life of the module and no case clears it, so a text
 * keeps the width of its first scale in later cases. "2px solid #406CD6" is read in two places,
 * both at 0.5, and so is 1 wide in both.
 */
import { describe, expect, it } from "vitest";
import { borderStyle, EMPTY_SIDE, formatBorders, parseBorder } from "./border";

const BLUE = 0xff406cd6;

describe("parseBorder", () => {
  // The width is the number times the scale, 3 × 2 = 6. An unknown colour word does not void the
  // side: "navy" becomes colour 0 and the width stays 2.
  it.each([
    ["2px solid #406CD6", 0.5, { color: BLUE, width: 1, style: "solid" }],
    ["3px solid #89A8FE", 2, { color: 0xff89a8fe, width: 6, style: "solid" }],
    ["1px #BCBCBC", 1, { color: 0xffbcbcbc, width: 1, style: "solid" }],
    ["4 none #BCBCBC", 1, { color: 0xffbcbcbc, width: 4, style: "none" }],
    ["4 dashed #BCBCBC", 1, { color: 0xffbcbcbc, width: 4, style: "solid" }],
    ["2px navy", 1, { color: 0, width: 2, style: "solid" }],
  ])("%j at scale %s", (text, px, side) => {
    expect(parseBorder(text, { px })).toEqual(side);
  });

  // One or four tokens fail the count, and an empty text splits into one empty token. "wide"
  // passes the count but is no finite width.
  it.each(["#406CD6", "1px solid #406CD6 extra", "", "wide solid #406CD6"])(
    "%j is the empty side",
    (text) => {
      expect(parseBorder(text)).toBe(EMPTY_SIDE);
    },
  );

  it("an absent text is the empty side", () => {
    expect(parseBorder(null)).toBe(EMPTY_SIDE);
    expect(parseBorder(undefined)).toBe(EMPTY_SIDE);
  });

  it("keys its cache by the text alone: a later scale gets the first result", () => {
    // 5 × 2 = 10 is stored; the call at 0.1 does not compute 0.5.
    const first = parseBorder("5px solid #000", { px: 2 });
    expect(first.width).toBe(10);
    expect(parseBorder("5px solid #000", { px: 0.1 })).toBe(first);
  });
});

describe("borderStyle", () => {
  it.each([
    ["solid", "solid"],
    ["none", "none"],
    ["dotted", "solid"],
  ])("%s is %s", (word, style) => {
    expect(borderStyle(word)).toBe(style);
  });
});

describe("formatBorders", () => {
  it("one entry puts the scaled side on all four sides", () => {
    const border = formatBorders(["2px solid #406CD6"], 0.5);
    expect(border).not.toBeNull();
    for (const side of Object.values(border!))
      expect(side).toEqual({ color: BLUE, width: 1, style: "solid" });
  });

  it("four entries are top, right, bottom, left at scale 1 whatever the scale", () => {
    // This form calls `parseBorder` without a scale, so 0.25 has no effect and 4px stays 4. A
    // single absent entry empties its own side only.
    const border = formatBorders(["1px solid #f00", "2px solid #0f0", null, "4px solid #00f"], 0.25);
    expect(border).toEqual({
      top: { color: 0xffff0000, width: 1, style: "solid" },
      right: { color: 0xff00ff00, width: 2, style: "solid" },
      bottom: EMPTY_SIDE,
      left: { color: 0xff0000ff, width: 4, style: "solid" },
    });
  });

  it("a scale of one entry defaults to 1", () => {
    expect(formatBorders(["6px solid #406CD6"])?.top.width).toBe(6);
  });

  it.each<[string, (string | null)[]]>([
    ["four absent entries", [null, null, null, null]],
    ["no entry", []],
    ["two entries", ["1px solid #000", "1px solid #000"]],
    ["three entries", ["1px solid #000", null, null]],
  ])("%s give no border", (_, list) => {
    expect(formatBorders(list, 2)).toBeNull();
  });
});
