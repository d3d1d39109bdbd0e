// @vitest-environment node
import { describe, expect, it } from "vitest";
import { levelsApart } from "./levelsApart";

const px = (...values: number[]) => new Uint8ClampedArray(values);

describe("levels apart", () => {
  it.each([
    ["the same pixel", [10, 20, 30, 255], [10, 20, 30, 255], 0],
    ["opaque, one channel 3 apart", [10, 20, 30, 255], [10, 23, 30, 255], 3],
    ["clear, whatever colour a read gives", [0, 0, 0, 0], [200, 9, 9, 0], 0],
    // A faint edge: 4 levels apart as read, one as the canvas holds it.
    ["a faint edge a level apart", [70, 174, 75, 44], [74, 176, 74, 45], 1],
    ["alpha 3 apart", [0, 0, 0, 100], [0, 0, 0, 103], 3],
  ])("%s", (_name, a, b, levels) => {
    expect(levelsApart(px(...a), px(...b), 0)).toBe(levels);
  });
});
