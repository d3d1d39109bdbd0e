/*
 * Checks the pan and zoom arithmetic of a board that must keep covering its box. A view is a scale
 * and an offset, and the clamp cases fix which offsets are allowed. The zoom and finger tests then
 * compare the board point under a screen position before and after a gesture, which only holds
 * while no clamping steps in, so their start views leave room.
 */
import { describe, expect, it } from "vitest";
import { clampPanZoom, followFingers, type PanZoom, type Point, zoomAt } from "./panZoom";

/**
 * At scale s, x may run from 300 × (1 - s) to 0 and y from 200 × (1 - s) to 0; at scale 2 that is
 * -300 to 0 and -200 to 0.
 */
const LIMITS = { width: 300, height: 200, minScale: 1, maxScale: 10 };
/**
 * Inverts screen = board × scale + offset.
 */
const boardPointUnder = ({ scale, x, y }: PanZoom, [px, py]: Point): Point => [
  (px - x) / scale,
  (py - y) / scale,
];

describe("clampPanZoom", () => {
  it.each([
    ["a view within the limits", { scale: 2, x: -100, y: -50 }, { scale: 2, x: -100, y: -50 }],
    ["a scale below 1, pinned to the corner", { scale: 0.5, x: 40, y: 40 }, { scale: 1, x: 0, y: 0 }],
    ["a scale above 10", { scale: 30, x: -10, y: -10 }, { scale: 10, x: -10, y: -10 }],
    ["an empty edge at the top left", { scale: 2, x: 20, y: 5 }, { scale: 2, x: 0, y: 0 }],
    ["an empty edge at the bottom right", { scale: 2, x: -400, y: -300 }, { scale: 2, x: -300, y: -200 }],
  ])("keeps %s within bounds", (_name, view, expected) => {
    expect(clampPanZoom(view, LIMITS)).toEqual(expected);
  });
});

describe("zoomAt", () => {
  it.each([
    [{ scale: 1, x: 0, y: 0 }, 2, [120, 80]],
    [{ scale: 3, x: -200, y: -100 }, 1.5, [10, 190]],
    [{ scale: 4, x: -300, y: -300 }, 0.5, [150, 100]],
  ] as const)("keeps the board point under the pointer: %j × %d at %j", (start, factor, at) => {
    const next = zoomAt(start, factor, at, LIMITS);
    expect(next.scale).toBeCloseTo(start.scale * factor, 9);
    const [bx, by] = boardPointUnder(next, at);
    const [ex, ey] = boardPointUnder(start, at);
    expect(bx).toBeCloseTo(ex, 9);
    expect(by).toBeCloseTo(ey, 9);
  });

  it("stops at 10 and at 1, the board still covering its box", () => {
    // 8 × 4 = 32 stops at 10; below, 2 × 0.1 = 0.2 rises to 1, where (0, 0) is the only offset
    // that leaves no gap.
    expect(zoomAt({ scale: 8, x: -100, y: -100 }, 4, [50, 50], LIMITS).scale).toBe(10);
    expect(zoomAt({ scale: 2, x: -100, y: -100 }, 0.1, [50, 50], LIMITS)).toEqual({ scale: 1, x: 0, y: 0 });
  });
});

describe("followFingers", () => {
  const zoomed: PanZoom = { scale: 2, x: -150, y: -100 };

  it("moves the board with one finger, as far as its edges allow", () => {
    expect(followFingers(zoomed, [[100, 100]], [[130, 80]], LIMITS)).toEqual({ scale: 2, x: -120, y: -120 });
    // A move of (300, 300) would give (150, 200), so both offsets stop at 0.
    expect(followFingers(zoomed, [[100, 100]], [[400, 400]], LIMITS)).toEqual({ scale: 2, x: 0, y: 0 });
  });

  it("scales with the fingers' distance and keeps the board point under their midpoint", () => {
    const from: Point[] = [
      [100, 100],
      [140, 100],
    ];
    const to: Point[] = [
      [80, 110],
      [160, 110],
    ];
    // The distance grows from 40 to 80, doubling the scale, while the midpoint moves from (120,
    // 100) to (120, 110).
    const next = followFingers(zoomed, from, to, LIMITS);
    expect(next.scale).toBeCloseTo(4, 9);
    const [bx, by] = boardPointUnder(next, [120, 110]);
    const [ex, ey] = boardPointUnder(zoomed, [120, 100]);
    expect(bx).toBeCloseTo(ex, 9);
    expect(by).toBeCloseTo(ey, 9);
  });

  it("leaves the scale alone when two fingers start on one point", () => {
    // The starting distance is 0, so no ratio of distances can be formed.
    expect(
      followFingers(
        zoomed,
        [
          [50, 50],
          [50, 50],
        ],
        [
          [60, 50],
          [70, 50],
        ],
        LIMITS,
      ).scale,
    ).toBe(2);
  });

  it("leaves the view alone without fingers", () => {
    // The very same object is expected back, not just an equal one.
    expect(followFingers(zoomed, [], [], LIMITS)).toBe(zoomed);
  });
});
