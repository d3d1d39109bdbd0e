/*
 * Tables of input lists and expected results show that a list's length picks its layout, and that
 * a length outside the grammar gives zeros everywhere instead of an error.
 */
import { describe, expect, it } from "vitest";
import { formatRadius } from "../helpers";
import { formatEdge } from "./edge";

describe("formatEdge", () => {
  // Each expected tuple is left, top, right, bottom, while four input entries run top, right,
  // bottom, left, so [20, 0, 40, 5] comes out as 5, 20, 0, 40.
  it.each<[string, (number | null)[], [number, number, number, number]]>([
    ["one entry on every side", [8], [8, 8, 8, 8]],
    ["two entries: horizontal, then vertical", [40, 10], [40, 10, 40, 10]],
    ["two entries [0, 13]", [0, 13], [0, 13, 0, 13]],
    ["four entries in CSS order t, r, b, l", [20, 0, 40, 5], [5, 20, 0, 40]],
    ["four entries [16, 52, 16, 52]", [16, 52, 16, 52], [52, 16, 52, 16]],
    ["an absent entry among four is 0", [1, null, 3, 4], [4, 1, 0, 3]],
    ["three entries are outside the grammar", [1, 2, 3], [0, 0, 0, 0]],
    ["no entry", [], [0, 0, 0, 0]],
    ["five entries", [1, 2, 3, 4, 5], [0, 0, 0, 0]],
  ])("%s", (_, list, [left, top, right, bottom]) => {
    expect(formatEdge(list)).toEqual({ left, top, right, bottom });
  });
});

describe("formatRadius", () => {
  // Two entries are no pair here: [1, 2] gives four zeros, where formatEdge would give 1, 2, 1, 2.
  it.each<[string, number[], [number, number, number, number]]>([
    ["one radius on every corner", [30], [30, 30, 30, 30]],
    ["four: top-left, top-right, bottom-left, bottom-right", [1, 2, 3, 4], [1, 2, 3, 4]],
    ["the bottom corners", [0, 0, 20, 20], [0, 0, 20, 20]],
    ["the top corners", [70, 70, 0, 0], [70, 70, 0, 0]],
    ["two entries are square", [1, 2], [0, 0, 0, 0]],
    ["three entries are square", [1, 2, 3], [0, 0, 0, 0]],
  ])("%s", (_, list, [topLeft, topRight, bottomLeft, bottomRight]) => {
    expect(formatRadius(list)).toEqual({ topLeft, topRight, bottomLeft, bottomRight });
  });
});
