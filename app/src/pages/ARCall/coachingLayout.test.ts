import { describe, expect, it } from "vitest";
import { coachingLayout, subBoardSide } from "./coachingLayout";

// The phones' rpx factor comes from the portrait width they started with; a session that started in a
// landscape window took it from the 480 px phone frame.
describe("coachingLayout", () => {
  it.each([
    ["390 × 844 turned", { width: 844, height: 390 }, 390 / 750],
    ["360 × 740 turned", { width: 740, height: 360 }, 360 / 750],
    ["844 × 390, started upright", { width: 844, height: 390 }, 390 / 750],
    ["844 × 390, started sideways", { width: 844, height: 390 }, 480 / 750],
    ["a desktop window", { width: 1280, height: 800 }, 480 / 750],
  ])("puts the pen panel beside the board and the video on the other side: %s", (_name, screen, rpx) => {
    const { boardLeft, boardWidth, boardTop, boardHeight, panel } = coachingLayout(screen, rpx);
    expect(boardTop + boardHeight).toBeCloseTo(screen.height, 6);
    expect(panel.beside).toBe(true);
    expect(panel.left).toBeGreaterThan(boardLeft + boardWidth);
    expect(panel.left + panel.width).toBeLessThanOrEqual(screen.width);
    expect(panel.top + panel.maxHeight).toBeLessThanOrEqual(screen.height);
    // The floating video starts 20 rpx from the left edge and is 320 rpx wide.
    expect((20 + 320) * rpx).toBeLessThan(boardLeft);
  });

  it("lays the panel over the board where the space beside it is too narrow", () => {
    const { panel } = coachingLayout({ width: 640, height: 560 }, 480 / 750);
    expect(panel.beside).toBe(false);
    expect(panel.left + panel.width / 2).toBeCloseTo(320, 6);
  });
});

describe("subBoardSide", () => {
  it.each([
    ["a portrait phone: its width", { width: 390, height: 844 }, 390],
    [
      "a window too low for it: what fits under the buttons",
      { width: 480, height: 600 },
      (600 - 240 * 0.64) / 1.2066666666666668,
    ],
  ])("is %s", (_name, screen, side) => {
    expect(subBoardSide(screen, 0.64)).toBeCloseTo(side, 6);
  });
});
