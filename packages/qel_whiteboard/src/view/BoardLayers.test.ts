import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FabricObject } from "../data/FabricObject";
import { WhiteboardState } from "../data/WhiteboardState";
import { matrix4ScaleTranslate } from "../utils/matrix4";
import { BoardLayers, ZOOM_SETTLE_MS } from "./BoardLayers";
import type { ToPaintWorker } from "./paintGeometry";
import { type PaintWorker, PaintWorkers } from "./paintWorkers";

type Call = [string, ...unknown[]];

/** Gives every canvas a context that records its drawing calls, kept by canvas. */
function recordingCanvases() {
  const calls = new Map<HTMLCanvasElement, Call[]>();
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
    const canvas = this;
    const log: Call[] = [];
    calls.set(canvas, log);
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        log.push([name, ...args]);
    return {
      canvas,
      save: record("save"),
      restore: record("restore"),
      setTransform: record("setTransform"),
      clearRect: record("clearRect"),
      beginPath: record("beginPath"),
      rect: record("rect"),
      clip: record("clip"),
      stroke: record("stroke"),
      fill: record("fill"),
      moveTo: record("moveTo"),
      lineTo: record("lineTo"),
      drawImage: record("drawImage"),
    } as unknown as CanvasRenderingContext2D;
  } as unknown as HTMLCanvasElement["getContext"]);
  return (canvas: HTMLCanvasElement) => calls.get(canvas) ?? [];
}

function stroke(id: string): FabricObject {
  const base = Object.assign(new FabricObject(), { left: 0, top: 0, width: 1, height: 1 });
  return FabricObject.from({
    ...base.toJSON(),
    type: "path",
    id,
    stroke: "rgba(0,0,0,1)",
    strokeWidth: 2,
    path: [
      ["M", 7, 7],
      ["L", 70, 70],
    ],
  });
}

function board() {
  const state = new WhiteboardState({
    tokenFn: () => "t",
    width: 100,
    height: 50,
    room: "r",
    url: "http://x",
  });
  state.initDrawer();
  state.objects.push(stroke("a"));
  return state;
}

const zoomTo = (state: WhiteboardState, scale: number, x: number, y: number) =>
  runInAction(() => state.drawer.transformController.set(matrix4ScaleTranslate(scale, x, y)));

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("devicePixelRatio", 2);
  vi.stubGlobal(
    "Path2D",
    class {
      moveTo() {}
      lineTo() {}
    },
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("BoardLayers", () => {
  it("paints the board at the screen's pixel ratio and every notification in the same turn", () => {
    const callsOf = recordingCanvases();
    const state = board();
    const layers = new BoardLayers(state);
    expect([layers.board.width, layers.board.height]).toEqual([200, 100]);
    expect(callsOf(layers.board)).toContainEqual(["setTransform", 2, 0, 0, 2, 0, 0]);
    const strokes = () => callsOf(layers.board).filter(([name]) => name === "stroke").length;
    expect(strokes()).toBe(1);
    state.addAll([stroke("b")]);
    expect(strokes()).toBe(2);
    layers.dispose();
    state.addAll([stroke("c")]);
    expect(strokes()).toBe(2);
  });

  it("draws the zoomed board sharp once the transformation has rested, and hides it when it moves again", () => {
    const callsOf = recordingCanvases();
    const state = board();
    const layers = new BoardLayers(state);
    layers.followTransformation();
    const sharp = document.createElement("canvas");
    layers.attachSharp(sharp);
    zoomTo(state, 3, -10, -20);
    vi.advanceTimersByTime(ZOOM_SETTLE_MS - 1);
    expect(sharp.style.visibility).toBe("hidden");
    zoomTo(state, 4, -10, -20);
    vi.advanceTimersByTime(ZOOM_SETTLE_MS - 1);
    expect(callsOf(sharp)).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sharp.style.visibility).toBe("visible");
    expect(layers.board.style.visibility).toBe("hidden");
    expect(callsOf(sharp)).toContainEqual(["setTransform", 8, 0, 0, 8, -20, -40]);
    expect(callsOf(sharp).filter(([name]) => name === "stroke")).toHaveLength(1);

    // Strokes that arrive while the view rests are drawn on both canvases.
    state.addAll([stroke("b")]);
    expect(callsOf(sharp).filter(([name]) => name === "stroke")).toHaveLength(2);

    zoomTo(state, 1, 0, 0);
    expect(sharp.style.visibility).toBe("hidden");
    expect(layers.board.style.visibility).toBe("visible");
    vi.advanceTimersByTime(ZOOM_SETTLE_MS);
    expect(sharp.style.visibility).toBe("hidden");
    layers.dispose();
  });

  it("has the workers start on each view at once, drops what a later change overtakes, and shows the picture once the view rests", async () => {
    const callsOf = recordingCanvases();
    const sent: ToPaintWorker[] = [];
    const worker: PaintWorker = {
      postMessage: (message) => sent.push(message),
      onmessage: null,
      onerror: null,
      terminate: () => {},
    };
    const answer = (data: unknown) => worker.onmessage!({ data } as MessageEvent);
    vi.spyOn(PaintWorkers, "create").mockImplementation(
      () => new PaintWorkers([worker], (work) => setTimeout(work, 0)),
    );
    const state = board();
    const layers = new BoardLayers(state);
    const sharp = document.createElement("canvas");
    layers.attachSharp(sharp);
    runInAction(() => state.drawer.enableScale());
    layers.followTransformation();
    // The strokes go to the workers while the page is idle, once pan and zoom is chosen.
    await vi.advanceTimersByTimeAsync(ZOOM_SETTLE_MS);
    const draws = () => sent.filter((m) => m.type === "draw");
    expect(sent.map((m) => m.type)).toEqual(["geometry"]);

    zoomTo(state, 3, -10, -20);
    await vi.advanceTimersByTimeAsync(1);
    expect(draws().map((m) => m.view.scale)).toEqual([6]);
    zoomTo(state, 4, -10, -20);
    expect(sent.at(-1)).toEqual({ type: "cancel", id: 0 });
    answer({ type: "dropped", id: 0 });
    await vi.advanceTimersByTimeAsync(1);
    expect(draws().map((m) => m.view.scale)).toEqual([6, 8]);
    answer({ type: "drawn", id: 1, pieces: [{ band: 0, bitmap: { close() {} } }] });
    await vi.advanceTimersByTimeAsync(1);
    // The picture is on the sharp canvas, which stays hidden until the view has rested.
    expect(callsOf(sharp).filter(([name]) => name === "drawImage")).toHaveLength(1);
    expect(sharp.style.visibility).toBe("hidden");
    await vi.advanceTimersByTimeAsync(ZOOM_SETTLE_MS - 3);
    expect(sharp.style.visibility).toBe("hidden");
    await vi.advanceTimersByTimeAsync(1);
    expect(sharp.style.visibility).toBe("visible");
    expect(callsOf(sharp).filter(([name]) => name === "stroke")).toHaveLength(0);
    layers.dispose();
  });

  it("paints a full board straight on the canvas, then fills the painter's bands and the index by id while the page is idle", async () => {
    const callsOf = recordingCanvases();
    const bands: HTMLCanvasElement[] = [];
    vi.stubGlobal(
      "OffscreenCanvas",
      class {
        constructor(
          public width: number,
          public height: number,
        ) {
          bands.push(this as unknown as HTMLCanvasElement);
        }
        getContext() {
          return HTMLCanvasElement.prototype.getContext.call(this as unknown as HTMLCanvasElement, "2d");
        }
      },
    );
    const state = board();
    state.objects.push(...Array.from({ length: 299 }, (_, i) => stroke(`s${i}`)));
    const layers = new BoardLayers(state);
    const strokesOn = (canvas: HTMLCanvasElement) =>
      callsOf(canvas).filter(([name]) => name === "stroke").length;
    expect(strokesOn(layers.board)).toBe(300);
    expect(bands).toEqual([]);
    let ready = false;
    void layers.bandsReady().then(() => {
      ready = true;
    });
    expect(state.indexIds(() => false)).toBe(false);
    await vi.runAllTimersAsync();
    expect(ready).toBe(true);
    expect(state.indexIds(() => false)).toBe(true);
    expect(bands.reduce((sum, band) => sum + strokesOn(band), 0)).toBe(300);
    expect(strokesOn(layers.board)).toBe(300);
    // A change is now shown again from the group of the two bands, not drawn from every stroke under it.
    state.removeItem("s10");
    expect(strokesOn(layers.board)).toBe(300);
    expect(bands).toHaveLength(3);
    expect(callsOf(layers.board).filter(([name]) => name === "drawImage")).toHaveLength(1);
    layers.dispose();
  });

  describe("a sharp redraw of a full board", () => {
    /** A zoomed board of 200 strokes whose clock moves 5 ms at every look, so a slice draws a part. */
    function fullBoard() {
      const callsOf = recordingCanvases();
      const state = board();
      state.objects.push(...Array.from({ length: 199 }, (_, i) => stroke(`s${i}`)));
      const layers = new BoardLayers(state);
      layers.followTransformation();
      const sharp = document.createElement("canvas");
      layers.attachSharp(sharp);
      let clock = 0;
      vi.spyOn(performance, "now").mockImplementation(() => (clock += 5));
      zoomTo(state, 2, 0, 0);
      vi.advanceTimersByTime(ZOOM_SETTLE_MS);
      const strokes = () => callsOf(sharp).filter(([name]) => name === "stroke").length;
      return { callsOf, state, layers, sharp, strokes };
    }

    it("is drawn in slices between frames and shown only once whole; a painted stroke that goes meanwhile starts it again", () => {
      const { callsOf, state, layers, sharp, strokes } = fullBoard();
      expect(strokes()).toBeGreaterThan(0);
      expect(strokes()).toBeLessThan(200);
      expect(sharp.style.visibility).toBe("hidden");
      state.removeItem("s0");
      state.addAll([stroke("late")]);
      vi.advanceTimersByTime(16 * 20);
      expect(sharp.style.visibility).toBe("visible");
      const calls = callsOf(sharp);
      // Cleared once at the start and once more when the painted stroke went.
      expect(calls.filter(([name]) => name === "clearRect")).toHaveLength(2);
      const fresh = calls.slice(calls.findLastIndex(([name]) => name === "clearRect"));
      expect(fresh.filter(([name]) => name === "stroke")).toHaveLength(200);
      layers.dispose();
    });

    it("stops when the transformation moves again", () => {
      const { state, layers, sharp, strokes } = fullBoard();
      const before = strokes();
      zoomTo(state, 3, 0, 0);
      vi.advanceTimersByTime(ZOOM_SETTLE_MS - 1);
      expect(strokes()).toBe(before);
      expect(sharp.style.visibility).toBe("hidden");
      layers.dispose();
    });
  });
});
