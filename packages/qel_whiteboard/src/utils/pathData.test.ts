// @vitest-environment node
import { describe, expect, it } from "vitest";
import { PathOp, parsePathData, scalePathData } from "./pathData";

const { move, line, quad, cubic, close } = PathOp;

describe("parsePathData", () => {
  it.each([
    ["the board's own text", "M 10.0 10.0 L 14.0 10.0 Z", [move, line, close], [10, 10, 14, 10]],
    ["the wire's comma form", "M4.000,8.000 L8.000,4.000", [move, line], [4, 8, 8, 4]],
    ["relative commands", "m 1 1 l 2 0 h 3 v 4", [move, line, line, line], [1, 1, 3, 1, 6, 1, 6, 5]],
    ["implicit lines after a move", "M0 0 5 5 10 0", [move, line, line], [0, 0, 5, 5, 10, 0]],
    ["numbers run together", "M-1-2L.5.5", [move, line], [-1, -2, 0.5, 0.5]],
    ["exponents", "M1e1 2E-1", [move], [10, 0.2]],
    [
      "a quadratic and its smooth sequel",
      "M0 0Q5 5 10 0T20 0",
      [move, quad, quad],
      [0, 0, 5, 5, 10, 0, 15, -5, 20, 0],
    ],
    [
      "a smooth cubic",
      "M0 0C0 5 10 5 10 0S20 -5 20 0",
      [move, cubic, cubic],
      [0, 0, 0, 5, 10, 5, 10, 0, 10, -5, 20, -5, 20, 0],
    ],
  ])("reads %s", (_name, text, ops, coords) => {
    const path = parsePathData(text);
    expect(path.ops).toEqual(ops);
    expect(path.coords).toEqual(coords);
  });

  it.each([
    ["a bad number", "M 0 0 L 5 x L 9 9", [move]],
    ["a first command other than a move", "L 5 5", []],
    ["a dangling number", "M 0 0 L 5", [move]],
    ["an unknown letter", "M 0 0 X 1 1", [move]],
  ])("keeps what came before %s", (_name, text, ops) => {
    expect(parsePathData(text).ops).toEqual(ops);
  });

  it("turns a half-circle arc into curves that end on its end point", () => {
    const path = parsePathData("M0 0 A10 10 0 0 1 20 0");
    expect(path.ops).toEqual([move, cubic, cubic]);
    expect(path.coords.slice(-2)).toEqual([20, 0]);
    // The arc's middle passes through the top of the circle.
    expect(path.coords[6]).toBeCloseTo(10);
    expect(path.coords[7]).toBeCloseTo(-10);
  });

  it("scales about the origin without touching the original", () => {
    const path = parsePathData("M1 2L3 4");
    expect(scalePathData(path, 2).coords).toEqual([2, 4, 6, 8]);
    expect(path.coords).toEqual([1, 2, 3, 4]);
  });
});
