// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { Role } from "../events";
import { FabricObject } from "../FabricObject";
import type { WhiteBoardUser } from "../WhiteBoardUser";
import { WhiteboardState } from "../WhiteboardState";
import { ArrowDrawer } from "./ArrowDrawer";
import type { BaseDrawer } from "./BaseDrawer";
import { PenDrawer } from "./PenDrawer";
import { RectDrawer } from "./RectDrawer";

/** A board whose peer records what it would send. */
function board(role: Role = Role.teacher) {
  const state = new WhiteboardState({
    tokenFn: () => "t",
    width: 1280,
    height: 720,
    room: "r",
    url: "http://x",
  });
  const sent: ReturnType<FabricObject["toJSON"]>[] = [];
  state.host = {
    role,
    emitAddObject: (object: FabricObject) => sent.push(structuredClone(object.toJSON())),
  } as unknown as WhiteBoardUser;
  state.initDrawer();
  return { state, controller: state.drawer, sent };
}

type Point = [number, number];

function gesture(controller: WhiteboardState["drawer"], down: Point, ...moves: Point[]): void {
  controller.touchStart(...down);
  for (const point of moves) controller.touchMove(...point);
  controller.touchEnd();
}

const texts = (object: FabricObject) => object.actions.map(String);

afterEach(() => {
  vi.useRealTimers();
});

describe("the part of the board the child's device shows", () => {
  it("keeps a pen stroke inside it: points past its edge are drawn on the edge", () => {
    const { state, controller, sent } = board();
    state.setDrawableArea({ width: 1280, height: 360 });
    gesture(controller, [10, 10], [640, 500], [1400, 700]);
    expect(texts(state.objects[0]!)).toEqual(["M 10.0 10.0", "L 1280.0 360.0"]);
    expect(state.objects[0]).toMatchObject({ left: 10, top: 10, width: 1270, height: 350 });
    expect(sent).toHaveLength(1);
  });

  it.each([
    ["arrow", ArrowDrawer],
    ["rectangle", RectDrawer],
  ] as const)("keeps the far corner of %s inside it", (_name, Tool) => {
    const { state, controller } = board();
    state.setDrawableArea({ width: 1280, height: 360 });
    controller.drawer = new Tool(controller, state);
    gesture(controller, [100, 100], [200, 600]);
    expect(state.objects[0]).toMatchObject({ left: 100, top: 100, width: 100, height: 260 });
  });

  it("draws nothing for a stroke that starts outside it, and anywhere once the whole board is drawable", () => {
    const { state, controller, sent } = board();
    state.setDrawableArea({ width: 1280, height: 360 });
    gesture(controller, [10, 400], [20, 300], [30, 200]);
    expect([state.objects, sent]).toEqual([[], []]);
    state.setDrawableArea(null);
    gesture(controller, [10, 400], [20, 700]);
    expect(state.objects).toHaveLength(1);
  });
});

describe("pen", () => {
  it("places the start on the first move and adds a line for every later move", () => {
    const { state, controller, sent } = board();
    gesture(controller, [10, 10], [12, 10], [14, 10], [20, 10]);
    const [object] = state.objects;
    expect(texts(object!)).toEqual(["M 10.0 10.0", "L 14.0 10.0", "L 20.0 10.0"]);
    expect(object).toMatchObject({ type: "path", left: 10, top: 10, width: 10, height: 0, strokeWidth: 4 });
    expect(sent).toHaveLength(1);
  });

  it("takes its bounds from the first and the last point only", () => {
    const { state, controller } = board();
    gesture(controller, [0, 0], [1, 1], [50, 90], [10, 5]);
    expect(state.objects[0]).toMatchObject({ left: 0, top: 0, width: 10, height: 5 });
  });

  it("adds, changes and sends nothing for a gesture without a move", () => {
    const { state, controller, sent } = board();
    gesture(controller, [10, 10]);
    expect(state.objects).toHaveLength(0);
    expect(sent).toHaveLength(0);
  });

  it("repaints the board at every move", () => {
    const { state, controller } = board();
    const before = state.version;
    controller.touchStart(0, 0);
    controller.touchMove(1, 1);
    controller.touchMove(2, 2);
    expect(state.version).toBe(before + 2);
  });
});

describe("arrow and rectangle", () => {
  it("draws the shaft, then the head from one barb through the tip to the other", () => {
    const { state, controller } = board();
    controller.drawer = new ArrowDrawer(controller, state);
    gesture(controller, [0, 0], [100, 0]);
    const actions = state.objects[0]!.actions;
    expect(actions.map((a) => a.command)).toEqual(["M", "L", "M", "L", "L"]);
    expect(actions[2]!.x).toBeCloseTo(74.019, 3);
    expect(actions[2]!.y).toBeCloseTo(-15, 6);
    expect(actions[4]!.x).toBeCloseTo(74.019, 3);
    expect(actions[4]!.y).toBeCloseTo(15, 6);
    expect([actions[1], actions[3]].map(String)).toEqual(["L 100.0 0.0", "L 100.0 0.0"]);
  });

  it("keeps the arrow thin whatever width it was given", () => {
    const { state, controller } = board();
    const arrow = new ArrowDrawer(controller, state);
    arrow.strokeWidth = 9;
    controller.drawer = arrow;
    gesture(controller, [0, 0], [10, 10]);
    expect(state.objects[0]!.strokeWidth).toBe(2);
  });

  it("draws a rectangle from its start corner with bounds of both corners", () => {
    const { state, controller } = board();
    controller.drawer = new RectDrawer(controller, state);
    gesture(controller, [50, 80], [30, 30], [10, 20]);
    const [object] = state.objects;
    expect(texts(object!)).toEqual([
      "M 50.0 80.0",
      "L 10.0 80.0",
      "L 10.0 20.0",
      "L 50.0 20.0",
      "L 50.0 80.0",
      "Z",
    ]);
    expect(object).toMatchObject({ left: 10, top: 20, width: 40, height: 60 });
  });
});

describe("strokes on a panned and zoomed board", () => {
  it("maps a touch to the board point under the finger", () => {
    const { state, controller } = board();
    state.zoom = 2;
    state.offset = { dx: 30, dy: 40 };
    gesture(controller, [130, 240], [130, 240]);
    expect(String(state.objects[0]!.actions[0])).toBe("M 50.0 100.0");
  });
});

describe("sending a stroke", () => {
  it("on the teacher scales the path by the emit scale and keeps the bounds in board units", () => {
    const { state, controller, sent } = board(Role.teacher);
    state.emitScale = 0.875;
    gesture(controller, [100, 20], [100, 20], [200, 20]);
    expect(sent[0]).toMatchObject({
      path: [
        ["M", 87.5, 17.5],
        ["L", 175, 17.5],
      ],
      left: 100,
      width: 100,
    });
    expect(state.objects[0]!.k).toBe(1);
  });

  it("on the device side brings path and bounds to wire units", () => {
    const { controller, sent } = board(Role.caller);
    gesture(controller, [100, 20], [100, 20], [200, 40]);
    expect(sent[0]).toMatchObject({
      path: [
        ["M", 175, 35],
        ["L", 350, 70],
      ],
      left: 175,
      top: 35,
      width: 175,
      height: 35,
    });
  });

  it("gives two strokes of the same millisecond different ids", () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
    const { state, controller, sent } = board();
    gesture(controller, [0, 0], [1, 1]);
    gesture(controller, [5, 5], [6, 6]);
    expect(sent.map((json) => json.id)).toEqual(["1700000000000", "1700000000001"]);
    expect(new Set(state.objects.map((o) => o.id)).size).toBe(2);
  });

  it("keeps objects that arrived from the channel during a stroke", () => {
    const { state, controller } = board();
    controller.touchStart(0, 0);
    controller.touchMove(1, 1);
    const remote = new FabricObject();
    state.addAll([remote]);
    controller.touchMove(5, 5);
    controller.touchEnd();
    expect(state.objects[1]).toBe(remote);
    expect(texts(state.objects[0]!)).toEqual(["M 0.0 0.0", "L 5.0 5.0"]);
  });

  it("keeps a stroke that ends before the room peer exists on the board, unsent", () => {
    const state = new WhiteboardState({
      tokenFn: () => "t",
      width: 100,
      height: 100,
      room: "r",
      url: "http://x",
    });
    state.initDrawer();
    state.drawer.touchStart(0, 0);
    state.drawer.touchMove(3, 4);
    expect(() => state.drawer.touchEnd()).toThrow(/no host/);
    expect(state.objects).toHaveLength(1);
  });
});

describe("drawer controller", () => {
  it("copies the pan-and-zoom view's transformation into the board state", () => {
    const { state, controller } = board();
    controller.transformController.set([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1, 0, 30, 40, 0, 1]);
    expect(state.zoom).toBe(2);
    expect(state.offset).toEqual({ dx: 30, dy: 40 });
    expect(controller.matrix[12]).toBe(30);
  });

  it("ignores a null tool and returns to drawing when a tool is set in pan-and-zoom mode", () => {
    const { state, controller } = board();
    const pen = controller.drawer;
    controller.enableScale();
    controller.drawer = null;
    expect(controller.drawer).toBe(pen);
    expect(controller.scaleEnabled).toBe(true);
    const before = state.version;
    const rect: BaseDrawer = new RectDrawer(controller, state);
    controller.drawer = rect;
    expect(controller.scaleEnabled).toBe(false);
    expect(controller.drawer).toBe(rect);
    expect(state.version).toBe(before + 1);
  });

  it("starts with a green pen of width 4", () => {
    const { controller } = board();
    expect(controller.drawer).toBeInstanceOf(PenDrawer);
    expect(controller.drawer).toMatchObject({ color: 0xff4caf50, strokeWidth: 4 });
  });
});
