/*
 * Checks the mapping of a screen point back to a box's own layout coordinates, and the reading of
 * the turn from a computed CSS transform. The table rows are written the other way round, layout
 * point first and then where it shows, so each test feeds in the second pair and expects the
 * first. Angles are radians, positive clockwise because y grows downwards.
 */
import { describe, expect, it } from "vitest";
import { pointInTurnedBox, transformAngle } from "./clientPoint";

const QUARTER = Math.PI / 2;

describe("pointInTurnedBox", () => {
  // A box of 100 × 50 layout pixels; each row gives its box on the screen and where two of its points show.
  it.each([
    [
      "as it is",
      0,
      { left: 10, top: 20, width: 100, height: 50 },
      [
        [0, 0, 10, 20],
        [20, 10, 30, 30],
      ],
    ],
    [
      "scaled 2×",
      0,
      { left: 10, top: 20, width: 200, height: 100 },
      [
        [0, 0, 10, 20],
        [20, 10, 50, 40],
      ],
    ],
    ["stretched across only", 0, { left: 0, top: 0, width: 200, height: 50 }, [[20, 10, 40, 10]]],
    [
      "a quarter turn clockwise",
      QUARTER,
      { left: 0, top: 0, width: 50, height: 100 },
      [
        [0, 0, 50, 0],
        [20, 10, 40, 20],
        [100, 50, 0, 100],
      ],
    ],
    [
      "a quarter turn anticlockwise",
      -QUARTER,
      { left: 0, top: 0, width: 50, height: 100 },
      [
        [0, 0, 0, 100],
        [20, 10, 10, 80],
      ],
    ],
    [
      "turned and scaled 2×",
      QUARTER,
      { left: 5, top: 5, width: 100, height: 200 },
      [
        [0, 0, 105, 5],
        [20, 10, 85, 45],
      ],
    ],
    [
      "upside down",
      Math.PI,
      { left: 0, top: 0, width: 100, height: 50 },
      [
        [0, 0, 100, 50],
        [20, 10, 80, 40],
      ],
    ],
  ] as const)("finds the layout point of a box shown %s", (_name, angle, rect, points) => {
    for (const [x, y, clientX, clientY] of points) {
      // In the clockwise quarter turn, (40, 20) lies (15, -30) from the centre (25, 50); turned
      // back that is (-30, -15), and half of 100 × 50 added gives (20, 10).
      const [lx, ly] = pointInTurnedBox(rect, 100, 50, angle, clientX, clientY);
      expect(lx).toBeCloseTo(x, 6);
      expect(ly).toBeCloseTo(y, 6);
    }
  });

  it("turns back any other angle about the box's centre with one scale", () => {
    // A 100 × 100 box turned 45° spans 141.4 px each way; its top-left corner shows straight above the centre.
    const side = 100 * Math.SQRT2;
    // At 45° the two per-axis scales can't be told apart, so one is used: 141.4 / (70.7 + 70.7) =
    // 1.
    const rect = { left: 0, top: 0, width: side, height: side };
    const [x, y] = pointInTurnedBox(rect, 100, 100, Math.PI / 4, side / 2, 0);
    expect(x).toBeCloseTo(0, 6);
    expect(y).toBeCloseTo(0, 6);
  });

  it("takes the screen point as it is where the box has no size yet (no layout)", () => {
    // Both scales come out as 0 / 0 here, so the scale falls back to 1.
    expect(pointInTurnedBox({ left: 0, top: 0, width: 0, height: 0 }, 0, 0, 0, 12, 34)).toEqual([12, 34]);
  });
});

describe("transformAngle", () => {
  // Scale and translation must not affect the angle; text that is no matrix counts as unturned.
  it.each([
    ["none", 0],
    ["", 0],
    ["matrix(1, 0, 0, 1, 0, 0)", 0],
    ["matrix(2, 0, 0, 2, 30, 40)", 0],
    ["matrix(0, 1, -1, 0, 390, 0)", QUARTER],
    ["matrix(0, -1, 1, 0, 0, 390)", -QUARTER],
    ["matrix3d(0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 390, 0, 0, 1)", QUARTER],
  ])("reads %j as %d rad", (transform, angle) => {
    expect(transformAngle(transform)).toBeCloseTo(angle, 9);
  });
});
