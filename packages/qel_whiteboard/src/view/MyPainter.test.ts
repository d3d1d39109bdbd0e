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
    setTransform: (...args: number[]) => calls.push(["setTransform", ...args]),
    rect: (...args: number[]) => calls.push(["rect", ...args]),
    clip: () => calls.push(["clip"]),
    drawImage: (image: unknown, ...args: number[]) => calls.push(["drawImage", image, ...args]),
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
    expect(calls.find(([name]) => name === "stroke")).toEqual([
      "stroke",
      expect.anything(),
      "rgba(0,0,255,0.4)",
      6,
      "square",
    ]);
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
    expect(calls.filter(([name]) => name === "stroke" || name === "fill")).toEqual([]);
  });

  describe("repaint", () => {
    function paintedBoard(...objects: FabricObject[]) {
      const { calls, context } = recordingContext();
      const painter = new MyPainter(objects);
      painter.repaint(context, SIZE);
      calls.length = 0;
      return { calls, context, objects, painter };
    }

    /** The segment (4, 4)–(8, 4) moved right by `dx` wire units. */
    const at = (id: string, dx: number) =>
      wire({
        id,
        path: [
          ["M", 7 + dx, 7],
          ["L", 14 + dx, 7],
        ],
      });

    const names = (calls: Call[]) => calls.map(([name]) => name);

    it("draws only the objects appended since the last repaint", () => {
      const { calls, context, objects, painter } = paintedBoard(wire({ id: "a" }));
      objects.push(wire({ id: "b", path: [["M", 0, 0]] }));
      painter.repaint(context, SIZE);
      expect(
        names(calls).filter((name) => name !== "save" && name !== "restore" && name !== "setTransform"),
      ).toEqual(["stroke"]);
      expect(strokes(calls)).toEqual([[["M", 0, 0]]]);
    });

    it("draws nothing when the list did not change", () => {
      const { calls, context, painter } = paintedBoard(wire({ id: "a" }));
      painter.repaint(context, SIZE);
      expect(calls).toEqual([]);
    });

    // The segment (4, 4)–(8, 4) with a round 4-wide stroke puts ink in (2, 2)–(10, 6), one pixel more for
    // the smoothed edges; an object 70 wire units (40 board units) to the right lies far from it.
    it.each([
      ["an object was removed", (objects: FabricObject[]) => objects.splice(0, 1), 1],
      ["an object was refilled", (objects: FabricObject[]) => objects[0]!.fromJson(wire().toJSON()), 2],
      ["a render scale was set", (objects: FabricObject[]) => (objects[0]!.renderScale = 1.25), 2],
    ])("when %s, clears only its box and draws again what lies in it", (_name, change, drawn) => {
      const { calls, context, objects, painter } = paintedBoard(
        wire({ id: "a" }),
        at("near", 3),
        at("far", 70),
      );
      change(objects);
      painter.repaint(context, SIZE);
      const [clear] = calls.filter(([name]) => name === "clearRect");
      expect(clear![1]).toBe(1);
      expect(clear![2]).toBe(1);
      expect(clear![3]).toBeLessThan(20);
      expect(names(calls)).toContain("clip");
      // The far object is not drawn again; the near one is, over the changed one if it is still there.
      expect(strokes(calls)).toHaveLength(drawn);
    });

    it("clears only what was and is under a moved object, and draws the others there in their order", () => {
      const { calls, context, objects, painter } = paintedBoard(
        at("under", 3),
        at("moved", 0),
        at("over", 3),
      );
      objects[1]!.fromJson(at("moved", 10).toJSON());
      painter.repaint(context, SIZE);
      expect(calls.filter(([name]) => name === "clearRect")).toEqual([["clearRect", 1, 1, 16, 6]]);
      expect(strokes(calls)).toEqual(
        [
          [
            ["M", 4 + 3 * (4 / 7), 4],
            ["L", 8 + 3 * (4 / 7), 4],
          ],
          [
            ["M", 4 + 10 * (4 / 7), 4],
            ["L", 8 + 10 * (4 / 7), 4],
          ],
          [
            ["M", 4 + 3 * (4 / 7), 4],
            ["L", 8 + 3 * (4 / 7), 4],
          ],
        ].map((path) => path.map(([c, x, y]) => [c, expect.closeTo(x as number, 3), y])),
      );
    });

    it.each([
      [
        "a pen stroke",
        "L",
        [
          ["M", 0, 4],
          ["L", 20, 4],
        ],
      ],
      ["a path of another kind, whole", "Q", null],
    ])("draws of %s passing by only the segments near the box", (_name, letter, part) => {
      const long = wire({
        id: "long",
        path: [
          ["M", 0, 7],
          ...[35, 70, 105, 140, 175].map((x) => (letter === "Q" ? ["Q", x, 7, x, 7] : ["L", x, 7])),
        ],
      });
      const { calls, context, objects, painter } = paintedBoard(long, at("near", 3));
      objects.splice(1, 1);
      painter.repaint(context, SIZE);
      const [drawn, ...others] = strokes(calls) as (string | number)[][][];
      expect(others).toEqual([]);
      if (part !== null) expect(drawn).toEqual(part);
      else expect(drawn!.map(([command]) => command)).toEqual(["M", "Q", "Q", "Q", "Q", "Q"]);
    });

    it.each([
      ["an object was put before the others", (objects: FabricObject[]) => objects.unshift(wire())],
      ["an object was replaced by another", (objects: FabricObject[]) => objects.splice(0, 1, wire())],
      ["an object stands twice", (objects: FabricObject[]) => objects.push(objects[0]!)],
      ["the board was emptied", (objects: FabricObject[]) => (objects.length = 0)],
    ])("clears and draws everything when %s", (_name, change) => {
      const { calls, context, objects, painter } = paintedBoard(
        ...Array.from({ length: 40 }, (_, i) => at(`${i}`, i)),
      );
      change(objects);
      painter.repaint(context, SIZE);
      expect(calls.filter(([name]) => name === "clearRect")).toEqual([["clearRect", 0, 0, 200, 200]]);
      expect(strokes(calls)).toHaveLength(objects.length);
    });

    it("told of the list's changes, draws what a painter comparing the lists draws", () => {
      const objects = [at("a", 0), at("b", 40), at("c", 80)];
      let changes = 0;
      const told = recordingContext();
      const comparing = recordingContext();
      const painters = [
        { painter: new MyPainter(objects, () => changes), context: told.context },
        { painter: new MyPainter(objects), context: comparing.context },
      ];
      const repaint = () => {
        for (const { painter, context } of painters) painter.repaint(context, SIZE);
      };
      repaint();
      objects.push(at("d", 120));
      repaint();
      // A replacement in the middle leaves the list's end in place; only the count tells of it.
      objects.splice(1, 1, at("e", 160));
      changes++;
      repaint();
      objects.push(at("f", 20));
      repaint();
      expect(strokes(told.calls)).toEqual(strokes(comparing.calls));
      expect(told.calls).toEqual(comparing.calls);
    });

    it("told where a removal was, draws what a painter comparing the lists draws, even told wrong", () => {
      const objects = ["a", "b", "c", "d", "e", "f"].map((id, i) => at(id, 30 * i));
      let changes = 0;
      let removed = -1;
      const told = recordingContext();
      const comparing = recordingContext();
      const painters = [
        {
          painter: new MyPainter(
            objects,
            () => changes,
            (change) => (change === changes ? removed : -1),
          ),
          context: told.context,
        },
        { painter: new MyPainter(objects), context: comparing.context },
      ];
      const change = (index: number, tell = index) => {
        objects.splice(index, 1);
        changes++;
        removed = tell;
        for (const { painter, context } of painters) painter.repaint(context, SIZE);
      };
      for (const { painter, context } of painters) painter.repaint(context, SIZE);
      change(1);
      // Appended before the removal, after the painters last looked.
      objects.push(at("g", 200));
      change(0);
      change(3, 1);
      change(objects.length - 1);
      change(0, 7);
      expect(objects.map((object) => object.id)).toEqual(["d", "e"]);
      expect(strokes(told.calls)).toEqual(strokes(comparing.calls));
      expect(told.calls).toEqual(comparing.calls);
    });

    it("follows removals and changes made one after the other", () => {
      const { calls, context, objects, painter } = paintedBoard(at("a", 0), at("b", 40), at("c", 80));
      objects.splice(1, 1);
      painter.repaint(context, SIZE);
      objects[1]!.renderScale = 1;
      objects.push(at("d", 40));
      painter.repaint(context, SIZE);
      calls.length = 0;
      painter.invalidate();
      painter.repaint(context, SIZE);
      expect(strokes(calls)).toHaveLength(3);
    });
  });

  describe("a second canvas with its own view", () => {
    it("paints the part of the board it shows at its scale, and follows the same changes", () => {
      const base = recordingContext();
      const zoomed = recordingContext();
      const objects = [
        wire({ id: "a" }),
        wire({
          id: "b",
          path: [
            ["M", 300, 300],
            ["L", 320, 300],
          ],
        }),
      ];
      const painter = new MyPainter(objects);
      painter.attach(base.context, { scale: 1, dx: 0, dy: 0 });
      painter.attach(zoomed.context, { scale: 10, dx: -20, dy: -20 });
      painter.update();
      // The zoomed canvas shows board (2, 2)–(22, 22): the far object is left out.
      expect(strokes(zoomed.calls)).toHaveLength(1);
      expect(zoomed.calls).toContainEqual(["setTransform", 10, 0, 0, 10, -20, -20]);
      expect(strokes(base.calls)).toHaveLength(2);
      zoomed.calls.length = 0;
      objects.splice(0, 1);
      painter.update();
      expect(zoomed.calls.filter(([name]) => name === "clearRect")).toEqual([["clearRect", 0, 0, 81, 41]]);
      painter.detach(zoomed.context);
      zoomed.calls.length = 0;
      objects.push(wire({ id: "c" }));
      painter.update();
      expect(zoomed.calls).toEqual([]);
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
      stroke.strokeWidth = 2;
      stroke.updatePath("M 1 1 L 2 2");
      objects.push(stroke);
      painter.repaint(context, SIZE);
      calls.length = 0;
      return { calls, context, objects, painter, stroke };
    }

    it("keeps the canvas under it and, at each move, restores its box from there and draws only the stroke", () => {
      const { calls, context, painter, stroke } = boardWithStroke();
      expect(FakeOffscreenCanvas.made).toHaveLength(1);
      expect(FakeOffscreenCanvas.made[0]!.copied).toEqual([context.canvas]);
      stroke.updatePath("M 1 1 L 2 2 L 3 3");
      painter.repaint(context, SIZE);
      const painting = calls.filter(([name]) => name !== "setTransform");
      expect(painting.map(([name]) => name)).toEqual([
        "save",
        "clearRect",
        "drawImage",
        "beginPath",
        "rect",
        "clip",
        "stroke",
        "restore",
      ]);
      // The box of (1, 1)–(3, 3) with a round 2-wide stroke, and a pixel more.
      expect(painting[1]).toEqual(["clearRect", 0, 0, 5, 5]);
      expect(painting[2]).toEqual(["drawImage", FakeOffscreenCanvas.made[0], 0, 0, 5, 5, 0, 0, 5, 5]);
    });

    it("draws objects that arrive during the stroke over it", () => {
      const { calls, context, objects, painter, stroke } = boardWithStroke();
      objects.push(wire({ id: "remote" }));
      stroke.updatePath("M 1 1 L 5 5");
      painter.repaint(context, SIZE);
      expect(strokes(calls)).toHaveLength(2);
    });

    it("draws the box again from the objects when an object under the stroke changes", () => {
      const { calls, context, objects, painter } = boardWithStroke();
      objects[0]!.fromJson(wire().toJSON());
      painter.repaint(context, SIZE);
      expect(calls.map(([name]) => name)).not.toContain("drawImage");
      expect(strokes(calls)).toHaveLength(3);
    });
  });
});

describe("a banded canvas", () => {
  /** Band canvases whose contexts record their calls, in the order they were made. */
  class RecordingBand {
    static made: RecordingBand[] = [];
    readonly recorded = recordingContext();
    constructor(
      public width: number,
      public height: number,
    ) {
      RecordingBand.made.push(this);
    }
    getContext() {
      return this.recorded.context;
    }
  }

  beforeEach(() => {
    vi.stubGlobal("OffscreenCanvas", RecordingBand);
    RecordingBand.made = [];
  });

  /** A view that shows 800 board units across the 200 pixels of the recording canvas. */
  const SHOWN_SMALL = { scale: 0.25, dx: 0, dy: 0 };

  /** Short strokes along a row: `i` at x = i (board units), so those near each other overlap. */
  const row = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) =>
      wire({
        id: `s${from + i}`,
        strokeLineCap: "round",
        strokeLineJoin: "round",
        path: [
          ["M", (from + i) * 1.75, 7],
          ["L", (from + i) * 1.75 + 7, 7],
        ],
      }),
    );

  /** The x each stroke drawn in `calls` starts at, which tells the strokes of `row` apart. */
  const startsOf = (calls: Call[]) =>
    strokes(calls).map((path) => Math.round((path as [string, number][])[0]![1]));

  /**
   * A banded canvas painted, its bands and their groups filled, and its calls and theirs forgotten.
   * The bands are made first, then the groups, each of up to five bands.
   */
  function bandedBoard(objects: FabricObject[]) {
    const { calls, context } = recordingContext();
    const painter = new MyPainter(objects);
    painter.attach(context, SHOWN_SMALL, { banded: true });
    painter.update();
    expect(painter.fillBands(context, Number.POSITIVE_INFINITY)).toBe(true);
    expect(painter.bandWorkLeft(context)).toBe(false);
    const made = [...RecordingBand.made];
    const bands = made.slice(0, Math.ceil(objects.length / 256));
    const groups = made.slice(bands.length);
    calls.length = 0;
    for (const canvas of made) canvas.recorded.calls.length = 0;
    return { calls, context, objects, painter, bands, groups };
  }

  /** The canvases a context drew pictures of, in order. */
  const picturesOn = (recorded: { calls: Call[] }) =>
    recorded.calls.filter(([name]) => name === "drawImage").map(([, image]) => image);

  const composited = (calls: Call[]) =>
    calls
      .filter(([name]) => name === "drawImage")
      .map(([, image]) => RecordingBand.made.indexOf(image as RecordingBand));

  it("paints a whole board straight on the canvas, then puts each object once on the band of its order, a slice at a time", () => {
    const { calls, context } = recordingContext();
    const objects = row(600);
    const painter = new MyPainter(objects);
    painter.attach(context, SHOWN_SMALL, { banded: true });
    painter.update();
    expect(startsOf(calls)).toEqual(objects.map((_, i) => i));
    expect(RecordingBand.made).toEqual([]);
    expect(painter.bandsLag(context)).toBe(600);
    calls.length = 0;
    // A slice whose time is up still draws a few objects.
    expect(painter.fillBands(context, 0)).toBe(false);
    expect(painter.bandsLag(context)).toBe(600 - 64);
    expect(painter.fillBands(context, Number.POSITIVE_INFINITY)).toBe(true);
    expect(painter.bandsLag(context)).toBe(0);
    const bands = RecordingBand.made;
    expect(bands.length).toBeGreaterThan(1);
    const drawn = bands.flatMap((band) => startsOf(band.recorded.calls));
    // Every stroke once, in their order; the canvas, which shows them already, is left alone.
    expect(drawn).toEqual(objects.map((_, i) => i));
    expect(calls).toEqual([]);
    expect(painter.heldCanvasBytes()).toBe(bands.length * 4 * 200 * 200);
  });

  it.each([
    ["removed", (objects: FabricObject[]) => objects.splice(258, 1), false],
    ["refilled", (objects: FabricObject[]) => objects[258]!.fromJson(objects[258]!.toJSON()), true],
  ])(
    "repairs an object %s on its own band only, draws that band's group again in its box, then shows the box from the groups",
    (_name, change, kept) => {
      // Seven bands of 256: a group of the first five, one of the other two.
      const { calls, objects, bands, groups, painter } = bandedBoard(row(7 * 256));
      expect(bands).toHaveLength(7);
      expect(groups).toHaveLength(2);
      // Stroke 258 lies on the second band, which starts at 256; the first band's 252–255 share its box.
      change(objects);
      painter.update();
      expect(bands.map((band) => strokes(band.recorded.calls).length > 0)).toEqual([
        false,
        true,
        false,
        false,
        false,
        false,
        false,
      ]);
      const redrawn = startsOf(bands[1]!.recorded.calls);
      expect(Math.min(...redrawn)).toBe(256);
      expect(redrawn).toContain(259);
      expect(redrawn.includes(258)).toBe(kept);
      expect(picturesOn(groups[0]!.recorded)).toEqual(bands.slice(0, 5));
      expect(picturesOn(groups[1]!.recorded)).toEqual([]);
      expect(strokes(calls)).toEqual([]);
      expect(calls.filter(([name]) => name === "clearRect")).toHaveLength(1);
      expect(picturesOn({ calls })).toEqual(groups);
    },
  );

  it("shows a group whose band took new objects from its bands until the next fill draws it again", () => {
    // The top band has room for two more, drawn where the canvas shows them.
    const { calls, context, objects, bands, groups, painter } = bandedBoard(row(1790));
    objects.push(...row(2, 100));
    painter.update();
    // A slice whose time is up puts them on the top band, and leaves its group for later.
    expect(painter.fillBands(context, 0)).toBe(false);
    expect(startsOf(bands[6]!.recorded.calls)).toEqual([100, 101]);
    expect(painter.bandWorkLeft(context)).toBe(true);
    calls.length = 0;
    objects.splice(258, 1);
    painter.update();
    expect(picturesOn({ calls })).toEqual([groups[0], bands[5], bands[6]]);
    expect(painter.fillBands(context, Number.POSITIVE_INFINITY)).toBe(true);
    expect(picturesOn(groups[1]!.recorded)).toEqual([bands[5], bands[6]]);
    expect(painter.bandWorkLeft(context)).toBe(false);
    calls.length = 0;
    objects.splice(300, 1);
    painter.update();
    expect(picturesOn({ calls })).toEqual(groups);
    expect(RecordingBand.made).toHaveLength(9);
  });

  it("draws appended objects straight on the canvas alone; the top band gets them at the next fill", () => {
    const { calls, context, objects, bands, groups, painter } = bandedBoard(row(600));
    objects.push(...row(2, 600));
    painter.update();
    expect(startsOf(calls)).toEqual([600, 601]);
    expect(composited(calls)).toEqual([]);
    expect(bands.flatMap((band) => strokes(band.recorded.calls))).toEqual([]);
    expect(painter.fillBands(context, Number.POSITIVE_INFINITY)).toBe(true);
    expect(startsOf(bands[2]!.recorded.calls)).toEqual([600, 601]);
    expect(RecordingBand.made).toHaveLength(bands.length + groups.length);
  });

  it("repairs a change while objects wait for the bands from the bands, with those drawn over them in its box", () => {
    const { calls, context, objects, bands, groups, painter } = bandedBoard(row(600));
    // Three more strokes over stroke 258's box, and one far from it, not on the bands yet.
    objects.push(...row(3, 257), ...row(1, 590));
    painter.update();
    calls.length = 0;
    objects.splice(258, 1);
    painter.update();
    expect(bands.map((band) => strokes(band.recorded.calls).length > 0)).toEqual([false, true, false]);
    expect(startsOf(bands[1]!.recorded.calls)).not.toContain(258);
    expect(picturesOn({ calls })).toEqual(groups);
    expect(startsOf(calls)).toEqual([257, 258, 259]);
    expect(painter.bandsLag(context)).toBe(4);
  });

  it("keeps a stroke in progress off the bands: its moves show its box again from them and draw it alone", () => {
    const { calls, context, objects, bands, painter } = bandedBoard(row(20));
    const stroke = new FabricObject();
    Object.assign(stroke, {
      type: "path",
      stroke: 0xff000000,
      strokeWidth: 2,
      strokeLineCap: "round",
      strokeLineJoin: "round",
    });
    stroke.updatePath("M 5 7 L 6 7");
    objects.push(stroke, ...row(1, 30));
    painter.update();
    // Nothing more can go on the bands until the stroke is done.
    expect(painter.fillBands(context, Number.POSITIVE_INFINITY)).toBe(true);
    expect(painter.bandsLag(context)).toBe(2);
    calls.length = 0;
    stroke.updatePath("M 5 7 L 6 7 L 9 7");
    painter.update();
    expect(bands.flatMap((band) => strokes(band.recorded.calls))).toEqual([]);
    expect(composited(calls)).toEqual([0]);
    expect(strokes(calls)).toHaveLength(1);
    expect(RecordingBand.made).toHaveLength(bands.length);
  });

  describe("whose first paint is drawn elsewhere", () => {
    function elsewhere(objects: FabricObject[]) {
      const { calls, context } = recordingContext();
      const painter = new MyPainter(objects);
      painter.attach(context, SHOWN_SMALL, { banded: true });
      const plan = painter.paintElsewhere(context)!;
      return { calls, context, painter, plan };
    }
    const picture = (name: string) => ({ name, close() {} }) as unknown as ImageBitmap;

    it("leaves the canvas alone meanwhile, then takes the pictures as its bands and draws what came since", () => {
      const objects = row(600);
      const { calls, context, painter, plan } = elsewhere(objects);
      // 256 objects a band at the least.
      expect(plan.starts).toEqual([Number.NEGATIVE_INFINITY, 256, 512]);
      objects.push(...row(2, 600));
      painter.update();
      expect(calls).toEqual([]);
      expect(RecordingBand.made.flatMap((band) => band.recorded.calls)).toEqual([]);
      const pieces = ["0", "1a", "1b", "2"].map((name) => ({ band: Number(name[0]), bitmap: picture(name) }));
      expect(painter.adoptBands(context, plan.mark, plan.starts, pieces)).toBe(true);
      const bands = [...RecordingBand.made];
      expect(bands).toHaveLength(3);
      const laid = bands.map((band) =>
        band.recorded.calls
          .filter(([name]) => name === "drawImage")
          .map(([, image]) => (image as { name: string }).name),
      );
      expect(laid).toEqual([["0"], ["1a", "1b"], ["2"]]);
      expect(composited(calls)).toEqual([0, 1, 2]);
      // What came since is drawn over them on the canvas, and reaches the top band at the next fill.
      expect(startsOf(calls)).toEqual([600, 601]);
      expect(painter.bandsLag(context)).toBe(2);
      expect(painter.fillBands(context, Number.POSITIVE_INFINITY)).toBe(true);
      expect(startsOf(bands[2]!.recorded.calls)).toEqual([600, 601]);
      // From then on a change is repaired on its own band, as on a band painted here.
      for (const band of bands) band.recorded.calls.length = 0;
      objects.splice(300, 1);
      painter.update();
      expect(bands.map((band) => strokes(band.recorded.calls).length > 0)).toEqual([false, true, false]);
    });

    it("paints whole here when a stroke changed meanwhile, which the pictures lack", () => {
      const objects = row(600);
      const { calls, context, painter, plan } = elsewhere(objects);
      objects.splice(10, 1);
      painter.update();
      const pieces = [{ band: 0, bitmap: picture("0") }];
      expect(painter.adoptBands(context, plan.mark, plan.starts, pieces)).toBe(false);
      expect(calls).toEqual([]);
      painter.paintHere(context);
      const left = objects.map((_, i) => (i < 10 ? i : i + 1));
      expect(startsOf(calls)).toEqual(left);
      expect(painter.fillBands(context, Number.POSITIVE_INFINITY)).toBe(true);
      expect(RecordingBand.made.flatMap((band) => startsOf(band.recorded.calls))).toEqual(left);
    });
  });

  it("repairs in place where no band canvas can be had", () => {
    vi.stubGlobal("OffscreenCanvas", undefined);
    const { calls, context } = recordingContext();
    const objects = row(30);
    const painter = new MyPainter(objects);
    painter.attach(context, SHOWN_SMALL, { banded: true });
    painter.update();
    calls.length = 0;
    objects.splice(10, 1);
    painter.update();
    expect(composited(calls)).toEqual([]);
    expect(startsOf(calls)).toContain(11);
    expect(painter.heldCanvasBytes()).toBe(0);
  });
});

describe("a picture of the board made elsewhere", () => {
  const pen = (id: string, x: number) =>
    wire({
      id,
      strokeLineCap: "round",
      strokeLineJoin: "round",
      path: [
        ["M", x, 7],
        ["L", x + 7, 7],
      ],
    });

  it("gets every drawn object as points and a style, the same arrays while unchanged, and none for a curve", () => {
    const objects = [pen("a", 0), wire({ id: "none", stroke: null, fill: null }), pen("b", 14)];
    const painter = new MyPainter(objects);
    painter.update();
    const first = painter.drawnStrokes()!;
    expect(first.map(({ order, points, style }) => [order, Array.from(points), style.css])).toEqual([
      [0, [0, 4, 4, 4], "rgba(255,0,0,1)"],
      [2, [8, 4, 12, 4], "rgba(255,0,0,1)"],
    ]);
    const again = painter.drawnStrokes()!;
    expect(again[0]!.points).toBe(first[0]!.points);
    expect(again[0]!.style).toBe(first[0]!.style);
    objects.push(
      wire({
        id: "curve",
        path: [
          ["M", 0, 0],
          ["Q", 1, 1, 2, 0],
        ],
      }),
    );
    painter.update();
    expect(painter.drawnStrokes()).toBeNull();
  });

  it("is taken with what was appended since drawn over it, and refused after any other change", () => {
    const objects = [pen("a", 0), pen("b", 14)];
    const painter = new MyPainter(objects);
    const { calls, context } = recordingContext();
    const mark = painter.mark();
    objects.push(pen("c", 28));
    const show = vi.fn();
    expect(painter.adopt(context, { scale: 1, dx: 0, dy: 0 }, mark, show)).toBe(true);
    expect(show).toHaveBeenCalledWith(context);
    expect(strokes(calls)).toEqual([
      [
        ["M", 16, 4],
        ["L", 20, 4],
      ],
    ]);
    // Kept up to date from then on, like an attached canvas.
    calls.length = 0;
    objects.push(pen("d", 42));
    painter.update();
    expect(strokes(calls)).toHaveLength(1);

    const stale = painter.mark();
    objects.splice(0, 1);
    expect(painter.adopt(recordingContext().context, { scale: 1, dx: 0, dy: 0 }, stale, show)).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
  });
});
