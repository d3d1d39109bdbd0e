// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FabricObject } from "../data/FabricObject";
import type { JsonMap } from "../data/json";
import { MyPainter } from "./MyPainter";

/** Records the path it was built from. */
class FakePath2D {
  readonly ops: (string | number)[][] = [];
  moveTo(x: number, y: number) {
    this.ops.push(["M", x, y]);
  }
  lineTo(x: number, y: number) {
    this.ops.push(["L", x, y]);
  }
  quadraticCurveTo(...args: number[]) {
    this.ops.push(["Q", ...args]);
  }
  bezierCurveTo(...args: number[]) {
    this.ops.push(["C", ...args]);
  }
  closePath() {
    this.ops.push(["Z"]);
  }
}

type Call = [string, ...unknown[]];

/** A 2D context that records the drawing calls with the stroke settings in force. */
function recordingContext() {
  const calls: Call[] = [];
  const context = {
    strokeStyle: "",
    fillStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    miterLimit: 10,
    canvas: { width: 200, height: 200 },
    clearRect: (...args: number[]) => calls.push(["clearRect", ...args]),
    save: () => calls.push(["save"]),
    restore: () => calls.push(["restore"]),
    setTransform: () => {},
    drawImage: (image: unknown) => calls.push(["drawImage", image]),
    stroke: (path?: FakePath2D) =>
      calls.push(["stroke", path?.ops ?? "current", context.strokeStyle, context.lineWidth, context.lineCap]),
    fill: (path: FakePath2D) => calls.push(["fill", path.ops, context.fillStyle]),
    beginPath: () => calls.push(["beginPath"]),
    moveTo: (x: number, y: number) => calls.push(["moveTo", x, y]),
    lineTo: (x: number, y: number) => calls.push(["lineTo", x, y]),
  };
  return { calls, context: context as unknown as CanvasRenderingContext2D };
}

const SIZE = { width: 100, height: 100 };

function wire(overrides: JsonMap = {}): FabricObject {
  const base = new FabricObject();
  Object.assign(base, { type: "path", left: 0, top: 0, width: 1, height: 1, strokeWidth: 4, id: "1" });
  base.path = [
    ["M", 7, 7],
    ["L", 14, 7],
  ];
  return FabricObject.from({ ...base.toJSON(), stroke: "rgba(255,0,0,1.0)", ...overrides });
}

const strokes = (calls: Call[]) => calls.filter(([name]) => name === "stroke").map((call) => call[1]);

/** Copies of the board canvas, as the painter keeps them under a stroke in progress. */
class FakeOffscreenCanvas {
  static made: FakeOffscreenCanvas[] = [];
  readonly copied: unknown[] = [];
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreenCanvas.made.push(this);
  }
  getContext() {
    return { drawImage: (source: unknown) => this.copied.push(source) };
  }
}

beforeEach(() => {
  vi.stubGlobal("Path2D", FakePath2D);
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
  FakeOffscreenCanvas.made = [];
});

describe("MyPainter", () => {
  it("paints path and line objects in order and skips every other type", () => {
    const { calls, context } = recordingContext();
    const objects = [
      wire({ id: "a" }),
      wire({ id: "r", type: "rect" }),
      wire({
        id: "b",
        path: [
          ["M", 0, 0],
          ["L", 7, 7],
        ],
      }),
      wire({ type: "circle" }),
    ];
    new MyPainter(objects).paint(context, SIZE);
    expect(strokes(calls)).toEqual([
      [
        ["M", 4, 4],
        ["L", 8, 4],
      ],
      [
        ["M", 0, 0],
        ["L", 4, 4],
      ],
    ]);
  });

  it("strokes with the object's colour, width and cap", () => {
    const { calls, context } = recordingContext();
    new MyPainter([wire({ stroke: "rgba(0,0,255,0.4)", strokeWidth: 6, strokeLineCap: "square" })]).paint(
      context,
      SIZE,
    );
    expect(calls[0]).toEqual(["stroke", expect.anything(), "rgba(0,0,255,0.4)", 6, "square"]);
  });

  it("draws a received object scaled by its render scale", () => {
    const { calls, context } = recordingContext();
    const object = wire();
    object.renderScale = 2;
    new MyPainter([object]).paint(context, SIZE);
    expect(strokes(calls)).toEqual([
      [
        ["M", 8, 8],
        ["L", 16, 8],
      ],
    ]);
  });

  it("draws a line object from its end points moved by its position", () => {
    const { calls, context } = recordingContext();
    const line = wire({ type: "line", path: null, left: 7, top: 7, x1: 0, y1: 0, x2: 10, y2: 0 });
    new MyPainter([line]).paint(context, SIZE);
    expect(calls.filter(([name]) => name === "moveTo" || name === "lineTo")).toEqual([
      ["moveTo", 4, 4],
      ["lineTo", 14, 4],
    ]);
  });

  it("skips an object that has neither stroke nor fill", () => {
    const { calls, context } = recordingContext();
    new MyPainter([wire({ stroke: null, fill: null })]).paint(context, SIZE);
    expect(calls).toEqual([]);
  });

  describe("repaint", () => {
    it("draws only the objects appended since the last repaint", () => {
      const { calls, context } = recordingContext();
      const objects = [wire({ id: "a" })];
      const painter = new MyPainter(objects);
      painter.repaint(context, SIZE);
      calls.length = 0;
      objects.push(wire({ id: "b", path: [["M", 0, 0]] }));
      painter.repaint(context, SIZE);
      expect(calls.map(([name]) => name)).toEqual(["stroke"]);
      expect(strokes(calls)).toEqual([[["M", 0, 0]]]);
    });

    it.each([
      ["an earlier object was refilled", (objects: FabricObject[]) => objects[0]!.fromJson(wire().toJSON())],
      ["an object was removed", (objects: FabricObject[]) => objects.splice(0, 1)],
      ["an object was replaced by another", (objects: FabricObject[]) => objects.splice(0, 1, wire())],
      ["the stroke being drawn changed", (objects: FabricObject[]) => objects[1]!.updatePath("M 1 1 L 2 2")],
      ["a render scale was set", (objects: FabricObject[]) => (objects[0]!.renderScale = 3)],
    ])("clears and draws everything when %s", (_name, change) => {
      const { calls, context } = recordingContext();
      const objects = [wire({ id: "a" }), wire({ id: "b" })];
      const painter = new MyPainter(objects);
      painter.repaint(context, SIZE);
      calls.length = 0;
      change(objects);
      painter.repaint(context, SIZE);
      expect(calls[0]).toEqual(["clearRect", 0, 0, 100, 100]);
      expect(strokes(calls)).toHaveLength(objects.length);
    });
  });

  describe("a stroke in progress", () => {
    function boardWithStroke() {
      const { calls, context } = recordingContext();
      const objects = [wire({ id: "a" }), wire({ id: "b" })];
      const painter = new MyPainter(objects);
      painter.repaint(context, SIZE);
      const stroke = new FabricObject();
      stroke.type = "path";
      stroke.stroke = 0xff000000;
      stroke.updatePath("M 1 1 L 2 2");
      objects.push(stroke);
      painter.repaint(context, SIZE);
      calls.length = 0;
      return { calls, context, objects, painter, stroke };
    }

    it("keeps the canvas under it and redraws only the stroke at each move", () => {
      const { calls, context, painter, stroke } = boardWithStroke();
      expect(FakeOffscreenCanvas.made).toHaveLength(1);
      expect(FakeOffscreenCanvas.made[0]!.copied).toEqual([context.canvas]);
      stroke.updatePath("M 1 1 L 2 2 L 3 3");
      painter.repaint(context, SIZE);
      expect(calls.map(([name]) => name)).toEqual(["save", "clearRect", "drawImage", "restore", "stroke"]);
      expect(calls[2]![1]).toBe(FakeOffscreenCanvas.made[0]);
    });

    it("draws objects that arrive during the stroke over it", () => {
      const { calls, context, objects, painter, stroke } = boardWithStroke();
      objects.push(wire({ id: "remote" }));
      stroke.updatePath("M 1 1 L 5 5");
      painter.repaint(context, SIZE);
      expect(strokes(calls)).toHaveLength(2);
    });

    it("repaints everything when an object under the stroke changes", () => {
      const { calls, context, objects, painter } = boardWithStroke();
      objects[0]!.fromJson(wire().toJSON());
      painter.repaint(context, SIZE);
      expect(calls.map(([name]) => name)).not.toContain("drawImage");
      expect(strokes(calls)).toHaveLength(3);
    });
  });
});
