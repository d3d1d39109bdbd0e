// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import type { PathData } from "../utils/pathData";
import { argb, ColorUtil, colorAlpha } from "./ColorUtil";
import { DA } from "./DA";
import { FabricObject, FabricReadError } from "./FabricObject";
import type { JsonMap } from "./json";
import { type PathBackend, pathDataBackend, setPathBackend } from "./pathBackend";

const WIRE_KEYS = [
  "type",
  "originX",
  "originY",
  "left",
  "top",
  "width",
  "height",
  "fill",
  "stroke",
  "strokeWidth",
  "strokeDashArray",
  "strokeLineCap",
  "strokeDashOffset",
  "strokeLineJoin",
  "strokeMiterLimit",
  "scaleX",
  "scaleY",
  "angle",
  "flipX",
  "flipY",
  "opacity",
  "shadow",
  "visible",
  "clipTo",
  "backgroundColor",
  "fillRule",
  "paintFirst",
  "globalCompositeOperation",
  "transformMatrix",
  "skewX",
  "skewY",
  "path",
  "id",
  "userId",
];

/** A stroke as the device sends it. */
function wireStroke(overrides: JsonMap = {}): JsonMap {
  return {
    type: "path",
    originX: "left",
    originY: "top",
    left: 7,
    top: 14,
    width: 10,
    height: 20,
    fill: null,
    stroke: "rgba(255,0,0,1.0)",
    strokeWidth: 4,
    strokeDashArray: null,
    strokeLineCap: "round",
    strokeDashOffset: 0,
    strokeLineJoin: "round",
    strokeMiterLimit: 10,
    scaleX: 1,
    scaleY: 1,
    angle: 0,
    flipX: false,
    flipY: false,
    opacity: 1,
    shadow: null,
    visible: true,
    clipTo: null,
    backgroundColor: "rgba(0,0,0,0.0)",
    fillRule: "nonzero",
    paintFirst: "fill",
    globalCompositeOperation: "source-over",
    transformMatrix: null,
    skewX: 0,
    skewY: 0,
    path: [["M", 7, 14], ["L", 14, 7], ["Z"]],
    id: "1700000000000",
    userId: "42",
    ...overrides,
  };
}

function drawnObject(): FabricObject {
  const object = new FabricObject();
  object.width = 1;
  object.height = 1;
  return object;
}

describe("FabricObject wire form", () => {
  it("writes a locally built object with the 34 keys in order and the local defaults", () => {
    const json = drawnObject().toJSON();
    expect(Object.keys(json)).toEqual(WIRE_KEYS);
    expect(json).toMatchObject({
      originX: "left",
      originY: "top",
      strokeLineCap: "round",
      strokeLineJoin: "round",
      strokeMiterLimit: 10,
      scaleX: 1,
      opacity: 1,
      visible: true,
      backgroundColor: "rgba(0,0,0,0.0)",
      fillRule: "nonzero",
      paintFirst: "fill",
      globalCompositeOperation: "source-over",
      fill: null,
      shadow: null,
      clipTo: null,
      transformMatrix: null,
      userId: "",
    });
  });

  it("round-trips a device stroke as it came, however often it is passed on", () => {
    const json = wireStroke();
    const read = FabricObject.from(json);
    expect([read.left, read.top]).toEqual([4, 8]);
    const written = read.toJSON();
    expect(Object.keys(written)).toEqual(WIRE_KEYS);
    expect(written).toEqual(json);
    expect(FabricObject.from(FabricObject.from(written).toJSON()).toJSON()).toEqual(json);
  });

  it("writes a position moved after reading as it is held now", () => {
    const read = FabricObject.from(wireStroke());
    read.left = 30;
    expect(read.toJSON()).toMatchObject({ left: 30, top: 14 });
    read.fromJson({ ...wireStroke(), left: 21 });
    expect(read.toJSON()).toMatchObject({ left: 21, top: 14 });
  });

  it.each([
    [10.12345, 10.123],
    [0.0005, 0.001],
    [-0.0005, -0.001],
    [2.5, 2.5],
  ])("writes width and height %d as %d", (raw, written) => {
    const object = FabricObject.from(wireStroke({ width: raw, height: raw }));
    expect(object.toJSON()).toMatchObject({ width: written, height: written });
  });

  it("refuses to write an object without bounds", () => {
    expect(() => new FabricObject().toJSON()).toThrow(/width and height/);
  });

  it("keeps values of keys it does not interpret untouched", () => {
    const shadow = { color: "black", blur: 3 };
    const object = FabricObject.from(wireStroke({ shadow, transformMatrix: [1, 0, 0, 1, 0, 0] }));
    expect(object.toJSON()).toMatchObject({ shadow, transformMatrix: [1, 0, 0, 1, 0, 0] });
  });

  it.each([
    ["a missing number key", { left: undefined }, "left"],
    ["a null number key", { scaleX: null }, "scaleX"],
    ["a text where a number belongs", { opacity: "1" }, "opacity"],
    ["a number where a text belongs", { id: 5 }, "id"],
    ["a text where a boolean belongs", { visible: "yes" }, "visible"],
    ["a path that is not a list", { path: "M 0 0" }, "path"],
    ["a path object without a path", { path: null }, "path"],
    ["a text after a command letter", { path: [["M", "1", 2]] }, "path"],
    ["an rgba colour with too few parts", { stroke: "rgba(1,2,3)" }, "stroke"],
    ["a hexadecimal colour with bad digits", { fill: "#00gg00" }, "fill"],
    ["a hexadecimal colour that is too short", { fill: "#fff" }, "fill"],
  ])("fails to read %s", (_name, override, key) => {
    const json = wireStroke();
    for (const [name, value] of Object.entries(override)) {
      if (value === undefined) delete json[name];
      else json[name] = value;
    }
    expect(() => FabricObject.from(json)).toThrow(FabricReadError);
    expect(() => FabricObject.from(json)).toThrow(`"${key}"`);
  });

  it("leaves an object as it was when a refill fails", () => {
    const object = FabricObject.from(wireStroke());
    expect(() => object.fromJson(wireStroke({ id: "2", top: null }))).toThrow(FabricReadError);
    expect(object.id).toBe("1700000000000");
  });

  it("overwrites every key on refill, absent ones with nothing", () => {
    const object = FabricObject.from(wireStroke());
    const { userId: _dropped, ...rest } = wireStroke({ stroke: "#00ff00" });
    object.fromJson(rest);
    expect(object.userId).toBeNull();
    expect(object.stroke).toBe(argb(255, 0, 255, 0));
  });
});

describe("a read object given back", () => {
  /** A pen stroke as the phones and the stand-in's device write it. */
  const penStroke = wireStroke({
    left: 215.048,
    top: 410.492,
    width: 213.96,
    height: 140.766,
    path: [
      ["M", 123.456, 234.567],
      ["L", 126.656, 245.893],
      ["L", 129.856, 236.185],
    ],
  });

  it.each([
    ["a pen stroke", penStroke],
    ["a rectangle without a path", wireStroke({ type: "rect", path: null })],
    [
      "a path of a command with a longer name",
      wireStroke({
        path: [
          ["M", 7, 14],
          ["Line", 14, 7],
        ],
      }),
    ],
    [
      "a fill without a stroke",
      wireStroke({ fill: "rgba(1,2,3,0.4980392156862745)", stroke: null, opacity: 0.4 }),
    ],
  ])("writes %s byte for byte as it came, and gives it as its data", (_name, json) => {
    const text = JSON.stringify(json);
    const object = FabricObject.from(JSON.parse(text));
    expect(JSON.stringify(object.toJSON())).toBe(text);
    expect(JSON.stringify(object.data)).toBe(text);
  });

  const inWireOrder = (json: JsonMap) => Object.fromEntries(WIRE_KEYS.map((key) => [key, json[key] ?? null]));

  it.each([
    ["a colour in another form", { stroke: "rgb(76,175,80)" }, { stroke: "rgba(76,175,80,1.0)" }],
    ["a width of more decimals", { width: 10.12345 }, { width: 10.123 }],
    ["no author", { userId: "" }, {}],
    ["keys of its own", { x1: 1, y2: 2 }, {}],
    ["no key for its author", { userId: undefined }, { userId: null }],
  ])(
    "keeps the map of a stroke with %s as it came, and writes it in the wire's form",
    (_name, change, written) => {
      // Written and read as the wire carries it: a key set to undefined is left out.
      const json = JSON.parse(JSON.stringify({ ...wireStroke(), ...change })) as JsonMap;
      const object = FabricObject.from(structuredClone(json));
      expect(object.data).toEqual(json);
      expect(JSON.stringify(object.toJSON())).toBe(JSON.stringify({ ...inWireOrder(json), ...written }));
    },
  );

  it("writes a map of keys in another order in the wire's order", () => {
    const { type, ...rest } = penStroke;
    const object = FabricObject.from({ ...rest, type });
    expect(Object.keys(object.toJSON())).toEqual(WIRE_KEYS);
    expect(object.toJSON()).toEqual(penStroke);
  });

  const changes: [string, (object: FabricObject) => void][] = [
    ["a refill", (o) => o.fromJson(wireStroke({ left: 70, stroke: "#00ff00", path: [["M", 0, 0]] }))],
    ["a move", (o) => (o.left = 3)],
    ["a new size", (o) => (o.height = 3)],
    ["a new author", (o) => (o.userId = "7")],
    ["a new path", (o) => (o.path = [["M", 1, 1]])],
    [
      "a scaling to wire units",
      (o) => {
        o.k = 1;
        o.updateScale();
      },
    ],
  ];
  it.each(
    changes.flatMap(([change, apply]) => [
      ["as phones write it", change, penStroke, apply] as const,
      ["with a colour in another form", change, wireStroke({ stroke: "rgb(255,0,0)" }), apply] as const,
      [
        "with a command of a longer name",
        change,
        wireStroke({
          path: [
            ["M", 7, 14],
            ["Line", 14, 7],
          ],
        }),
        apply,
      ] as const,
    ]),
  )("keeps the map of a stroke read %s through %s", (_name, _change, json, apply) => {
    const object = FabricObject.from(structuredClone(json));
    const before = JSON.stringify(object.toJSON());
    apply(object);
    expect(JSON.stringify(object.toJSON())).not.toBe(before);
    expect(object.data).toEqual(json);
  });

  it("reads the same map again as the same object, its drawing refreshed", () => {
    const object = FabricObject.from(structuredClone(penStroke));
    const revision = object.revision;
    object.fromJson(structuredClone(penStroke));
    expect(object.revision).toBeGreaterThan(revision);
    expect(object.data).toEqual(penStroke);
    expect(JSON.stringify(object.toJSON())).toBe(JSON.stringify(penStroke));
  });
});

describe("path text of received objects", () => {
  it.each([
    ["moves, lines and a close", [["M", 7, 14], ["L", 14, 7], ["Z"]], "M4.000,8.000 L8.000,4.000 Z"],
    ["a curve command of another writer", [["Q", 7, 7, 14, 14]], "Q4.000,4.000,8.000,8.000"],
    ["a close alone", [["Z"]], "Z"],
  ])("reads %s at k 4/7", (_name, path, text) => {
    expect(FabricObject.from(wireStroke({ path })).pathString).toBe(text);
  });

  it("makes no path text for objects that are not paths", () => {
    expect(FabricObject.from(wireStroke({ type: "rect", path: null })).pathString).toBeNull();
  });

  it.each([
    ["one-letter commands", [["M", 7.125, -14], ["L", 1e-7, 7], ["Z"]]],
    [
      "a command of a longer name",
      [
        ["M", 7, 14],
        ["Line", 14, 7],
      ],
    ],
  ])("gives back a path of %s exactly as read, in its JSON, its path and what it sends", (_name, path) => {
    const json = wireStroke({ path });
    const sent = structuredClone(json);
    const object = FabricObject.from(json);
    expect(object.path).toEqual(sent.path);
    expect(object.data).toEqual(sent);
    expect(object.toJSON().path).toEqual(sent.path);
    expect(json).toEqual(sent);
  });

  it("keeps the JSON it was read from when an update refills it, and scales a read path to wire units", () => {
    const object = FabricObject.from(wireStroke({ path: [["M", 7, 14]] }));
    object.fromJson(wireStroke({ path: [["M", 14, 28]] }));
    expect(object.data.path).toEqual([["M", 7, 14]]);
    expect(object.pathString).toBe("M8.000,16.000");
    object.k = 1;
    object.updateScale();
    expect(object.path).toEqual([["M", 24.5, 49]]);
  });
});

describe("drawing commands", () => {
  it.each([
    [new DA("M", 12.5, 30), "M 12.5 30.0", ["M", 21.875, 52.5]],
    [new DA("L", 1 / 3, 2), "L 0.3333333333333333 2.0", ["L", 0.583, 3.5]],
    [new DA("Z"), "Z", ["Z"]],
  ])("%s writes its text and its command list at k 1.75", (action, text, list) => {
    expect(action.toString()).toBe(text);
    expect(action.formatArray(1.75)).toEqual(list);
  });

  it("scales a drawn object to wire units, letters kept", () => {
    const object = drawnObject();
    object.left = 10;
    object.path = [["L", 2, 4]];
    object.updateScale();
    expect(object.left).toBe(17.5);
    expect(object.path).toEqual([["L", 3.5, 7]]);
    expect(object.k).toBe(1.75);
  });

  it("keeps drawing where it was drawn after its wire path is written", () => {
    const object = drawnObject();
    object.setActions([new DA("M", 10, 10), new DA("L", 20, 10)]);
    object.k = 0.875;
    object.formatPath();
    expect(object.path).toEqual([
      ["M", 8.75, 8.75],
      ["L", 17.5, 8.75],
    ]);
    expect((object.getRenderPath() as PathData).coords).toEqual([10, 10, 20, 10]);
  });
});

describe("render path and paint", () => {
  it("scales the path of a received object by its render scale, and drops it on refill", () => {
    const object = FabricObject.from(
      wireStroke({
        path: [
          ["M", 7, 14],
          ["L", 14, 7],
        ],
      }),
    );
    object.renderScale = 2;
    expect((object.getRenderPath() as PathData).coords).toEqual([8, 16, 16, 8]);
    expect(object.getRenderPath()).toBe(object.getRenderPath());
    object.fromJson(
      wireStroke({
        path: [
          ["M", 0, 0],
          ["L", 7, 0],
        ],
      }),
    );
    expect((object.getRenderPath() as PathData).coords).toEqual([0, 0, 8, 0]);
  });

  it.each([
    [1, 102],
    [0.2, 51],
  ])("paints a 0.4-opacity stroke with object opacity %d at alpha %d", (opacity, alpha) => {
    const object = FabricObject.from(wireStroke({ stroke: "rgba(0,0,255,0.4)", opacity }));
    const paint = object.getPaint();
    expect(paint.style).toBe("stroke");
    expect(colorAlpha(paint.color!)).toBe(alpha);
    expect(paint).toMatchObject({ strokeWidth: 4, cap: "round", join: "round", miterLimit: 10 });
  });

  it("fills with the fill colour when there is no stroke, and names no unknown cap", () => {
    const object = FabricObject.from(wireStroke({ stroke: null, fill: "#102030", strokeLineCap: "odd" }));
    expect(object.getPaint()).toMatchObject({ style: "fill", color: argb(255, 0x10, 0x20, 0x30) });
    expect(object.getStrokeCap()).toBeNull();
  });

  it("builds the paint once between refills", () => {
    const object = FabricObject.from(wireStroke());
    expect(object.getPaint()).toBe(object.getPaint());
  });
});

describe("ColorUtil", () => {
  it.each([
    ["rgba(255,0,0,0.5)", argb(127, 255, 0, 0), "rgba(255,0,0,0.4980392156862745)"],
    ["rgba( 1 , 2 , 3 , 1 )", argb(255, 1, 2, 3), "rgba(1,2,3,1.0)"],
    ["rgb(10,20,30)", argb(255, 10, 20, 30), "rgba(10,20,30,1.0)"],
    ["#00ff00", argb(255, 0, 255, 0), "rgba(0,255,0,1.0)"],
    ["#00FF00AA", argb(255, 0, 255, 0), "rgba(0,255,0,1.0)"],
    ["rgba(256,0,0,1)", argb(255, 0, 0, 0), "rgba(0,0,0,1.0)"],
    ["transparent", null, null],
    ["", null, null],
  ])("reads %j, again the same, and writes it back", (text, color, written) => {
    expect(ColorUtil.rgba(text)).toBe(color);
    expect(ColorUtil.rgba(text)).toBe(color);
    expect(ColorUtil.toWebString(color)).toBe(written);
  });

  it.each(["rgba(1,2,3)", "rgb(1,2)", "rgb(1.5,2,3)", "rgba(1,2,3,x)", "#12345", "#zz0000"])(
    "refuses %j every time",
    (text) => {
      expect(() => ColorUtil.rgba(text)).toThrow();
      expect(() => ColorUtil.rgba(text)).toThrow();
    },
  );
});

describe("a received path drawn from its numbers", () => {
  /** A backend that builds paths as lists of commands, and parses none. */
  const building: PathBackend = {
    ...pathDataBackend,
    build: (draw) => {
      const ops: (string | number)[][] = [];
      const op =
        (letter: string) =>
        (...numbers: number[]) =>
          ops.push([letter, ...numbers]);
      draw({
        moveTo: op("M"),
        lineTo: op("L"),
        quadraticCurveTo: op("Q"),
        bezierCurveTo: op("C"),
        closePath: op("Z"),
      });
      return { built: ops };
    },
  };

  /** The commands the path data text gives, its numbers scaled in single precision as a scaled copy has them. */
  function fromText(text: string, scale: number | null): (string | number)[][] {
    const factor = Math.fround(scale ?? 1);
    return text.split(" ").map((command) => {
      const numbers = command.length > 1 ? command.slice(1).split(",").map(Number) : [];
      return [
        command[0]!,
        ...numbers.map((n) => (scale === null || scale === 1 ? n : Math.fround(Math.fround(n) * factor))),
      ];
    });
  }

  afterEach(() => setPathBackend(pathDataBackend));

  it.each([null, 1, 0.2852])(
    "gives the commands and numbers of its text, at a render scale of %s",
    (scale) => {
      setPathBackend(building);
      const object = FabricObject.from(
        wireStroke({
          path: [
            ["M", 7, 14],
            ["L", 10.0011, 3.3333],
            ["Q", 1, 2, 3, 4],
            ["C", 1, 2, 3, 4, 5, 6.0005],
            ["Z"],
          ],
        }),
      );
      object.renderScale = scale;
      expect((object.getRenderPath() as { built: unknown }).built).toEqual(
        fromText(object.pathString!, scale),
      );
    },
  );

  it("parses the text of a path with other commands", () => {
    setPathBackend(building);
    const object = FabricObject.from(
      wireStroke({
        path: [
          ["M", 7, 14],
          ["H", 10],
        ],
      }),
    );
    object.renderScale = 0.5;
    expect(object.getRenderPath()).not.toHaveProperty("built");
  });
});
