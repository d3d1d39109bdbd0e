// @vitest-environment node
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { doubleText, fixed3 } from "./precision";

describe("number texts", () => {
  it("writes three decimals exactly as toFixed does", () => {
    fc.assert(
      fc.property(fc.double({ min: -1e7, max: 1e7, noNaN: true }), (value) => {
        expect(fixed3(value)).toBe(value.toFixed(3));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([0, -0, 0.0005, -0.0005, 1.0005, 2.5, -2.4995, 999.9995, 123456.789, 1e15, -1e20])(
    "writes %d with three decimals as toFixed does",
    (value) => {
      expect(fixed3(value)).toBe(value.toFixed(3));
    },
  );

  it.each([
    [30, "30.0"],
    [12.5, "12.5"],
    [-0, "-0.0"],
    [1e21, "1e+21"],
    [1 / 3, "0.3333333333333333"],
  ])("writes the double %d as %s", (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});
