// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { type FromPaintWorker, type PackedStroke, packStrokes, type StrokeStyle } from "./paintGeometry";
import { ShareDrawer } from "./paintShare";

const INK: StrokeStyle = {
  css: "rgba(0,0,0,1)",
  width: 2,
  cap: "round",
  join: "round",
  miterLimit: 10,
  fill: false,
};
const stroke = (order: number): PackedStroke => ({
  order,
  style: INK,
  points: [order, 5, order + 1, 5],
  box: { minX: order - 1, minY: 4, maxX: order + 2, maxY: 6 },
});

/** Canvases whose context records, in one log for all, the first x of each stroke drawn. */
function canvases() {
  const log: string[] = [];
  class Canvas {
    constructor(
      public width: number,
      public height: number,
    ) {}
    getContext() {
      let first = 0;
      return {
        setTransform() {},
        clearRect: () => log.push("clear"),
        beginPath() {},
        moveTo: (x: number) => {
          first = x;
        },
        lineTo() {},
        stroke: () => log.push(`stroke ${first}`),
        getImageData: () => log.push("read"),
      };
    }
    transferToImageBitmap() {
      log.push("picture");
      return { close() {} };
    }
  }
  vi.stubGlobal("OffscreenCanvas", Canvas);
  return log;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("a share's drawer", () => {
  it("stops a cancelled draw before its next slice, and draws the next one whole on a cleared canvas", async () => {
    const log = canvases();
    const answers: FromPaintWorker[] = [];
    // Each slice waits for the test to let it go.
    const slices: (() => void)[] = [];
    const drawer = new ShareDrawer(
      (message) => answers.push(message),
      () => new Promise<number>((go) => slices.push(() => go(8))),
      8,
    );
    const strokes = Array.from({ length: 40 }, (_, i) => stroke(i));
    drawer.receive({ type: "geometry", reset: true, removed: [], added: packStrokes(strokes) });
    const view = { scale: 1, dx: 0, dy: 0 };
    // A clock that runs out at every look draws a few strokes a slice.
    let now = 0;
    vi.spyOn(performance, "now").mockImplementation(() => (now += 100));
    drawer.receive({ type: "draw", id: 0, view, width: 100, height: 20, cuts: [] });
    const letGo = async () => {
      await Promise.resolve();
      slices.shift()?.();
      await new Promise((done) => setTimeout(done, 0));
    };
    await letGo();
    drawer.receive({ type: "cancel", id: 0 });
    drawer.receive({ type: "draw", id: 1, view, width: 100, height: 20, cuts: [] });
    for (let i = 0; i < 6; i++) await letGo();
    expect(answers.map((a) => [a.type, a.id])).toEqual([
      ["dropped", 0],
      ["drawn", 1],
    ]);
    const second = log.lastIndexOf("clear");
    // The first draw's one slice, then the second draw whole, from a cleared canvas.
    const before = log.slice(0, second).filter((entry) => entry.startsWith("stroke")).length;
    expect(before).toBeGreaterThan(0);
    expect(before).toBeLessThan(strokes.length);
    expect(log.slice(second).filter((entry) => entry.startsWith("stroke"))).toEqual(
      strokes.map((s) => `stroke ${s.order}`),
    );
    expect(log.at(-1)).toBe("picture");
  });
});
