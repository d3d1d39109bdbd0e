import { type Path, StaticCanvas } from "fabric";
import { AssistantTeacher } from "qel_whiteboard/data/AssistantTeacher";
import { FabricObject, READ_SCALE } from "qel_whiteboard/data/FabricObject";
import type { JsonMap } from "qel_whiteboard/data/json";
import { WhiteboardState } from "qel_whiteboard/data/WhiteboardState";
import { matrix4ScaleX, matrix4TranslateX, matrix4TranslateY } from "qel_whiteboard/utils/matrix4";
import { BoardLayers } from "qel_whiteboard/view/BoardLayers";
import { MyFabricLayer, WhiteboardStateContext } from "qel_whiteboard/view/MyFabricLayer";
import { MyPainter, type View } from "qel_whiteboard/view/MyPainter";
import { installPath2DBackend } from "qel_whiteboard/view/path2dBackend";
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
// The measure is the bench's own, so a former build is held to it too.
import { levelsApart } from "../../../packages/qel_whiteboard/src/view/dev/levelsApart";
import { BOARD_FIRST_ID, BOARDS, type BoardName, DEVICE_BOARD, deviceStrokes, movedStroke } from "./strokes";

// Runs inside Chromium. Every figure ends with a one-pixel read-back, which makes the canvas
// finish its drawing, so the times include the rasterisation and not only the recording of commands.

installPath2DBackend();

function flush(canvas: HTMLCanvasElement): void {
  canvas.getContext("2d")!.getImageData(0, 0, 1, 1);
}

const boards = new Map<number, string>();
function boardJson(count: number): string {
  let text = boards.get(count);
  if (text === undefined) {
    text = JSON.stringify(deviceStrokes(count));
    boards.set(count, text);
  }
  return text;
}

/** The teacher's factor from the device's board to its own, as the board size exchange sets it. */
const ratioOf = (name: BoardName) => BOARDS[name].width / DEVICE_BOARD.width;

function readAsTeacher(text: string, ratio: number): FabricObject[] {
  return (JSON.parse(text) as JsonMap[]).map((json) => {
    const object = FabricObject.from(json);
    object.renderScale = ratio;
    return object;
  });
}

interface Mounted {
  state: WhiteboardState;
  teacher: AssistantTeacher;
  board: HTMLCanvasElement;
  root: Root;
  host: HTMLElement;
}

let mounted: Mounted | null = null;

function unmount(): void {
  if (mounted === null) return;
  mounted.root.unmount();
  mounted.state.dispose();
  mounted.host.remove();
  mounted = null;
}

/**
 * The board layer the app mounts (background, board canvas, gesture area), in a box of the board's
 * size, over a state whose teacher is offline; events are handed to the teacher directly.
 */
function mount(name: BoardName): Mounted {
  unmount();
  document.body.replaceChildren();
  const { width, height } = BOARDS[name];
  const state = new WhiteboardState({
    tokenFn: () => null,
    width,
    height,
    room: "bench",
    url: "http://localhost:1/socket.io/ar_wb",
  });
  const teacher = new AssistantTeacher(state, state.url, state.room, null);
  teacher.socket.disconnect();
  teacher.ratio = ratioOf(name);
  state.host = teacher;
  state.initDrawer();
  const host = document.createElement("div");
  host.dataset.testid = "whiteboard";
  Object.assign(host.style, { position: "relative", width: `${width}px`, height: `${height}px` });
  document.body.append(host);
  const root = createRoot(host);
  flushSync(() =>
    root.render(
      createElement(
        WhiteboardStateContext.Provider,
        { value: state },
        createElement(MyFabricLayer, { drawable: true, showBg: true }),
      ),
    ),
  );
  const board = host.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-canvas"]')!;
  mounted = { state, teacher, board, root, host };
  return mounted;
}

/**
 * Resolves once a canvas shows what it was last asked to: one whose paint is drawn elsewhere (by
 * workers) says so with `data-painting` until its pictures are on it.
 */
function painted(canvas: HTMLCanvasElement): Promise<void> {
  if (canvas.dataset.painting === undefined) return Promise.resolve();
  return new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (canvas.dataset.painting !== undefined) return;
      watch.disconnect();
      done();
    });
    watch.observe(canvas, { attributes: true, attributeFilter: ["data-painting"] });
  });
}

/**
 * Resolves once the board's objects are on its painter's bands as well as on the canvas, as on a
 * board that has stood a while; at once for a former build, which has no bands to fill.
 */
function banded(canvas: HTMLCanvasElement): Promise<void> {
  const layers = (BoardLayers as { of?: (canvas: HTMLCanvasElement) => unknown }).of?.(canvas) as
    | { bandsReady?: () => Promise<void> }
    | undefined;
  return layers?.bandsReady?.() ?? Promise.resolve();
}

/** The mounted layer with a board of `count` strokes read at once, its first paint done and banded. */
async function mountFull(name: BoardName, count: number): Promise<Mounted> {
  const board = mount(name);
  board.state.addAll(readAsTeacher(boardJson(count), ratioOf(name)));
  await painted(board.board);
  await banded(board.board);
  flush(board.board);
  return board;
}

/** How many pixels of a canvas hold ink (alpha above a quarter). */
function inkedPixels(canvas: HTMLCanvasElement): number {
  const data = pixelsOf(canvas);
  let inked = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 64) inked++;
  return inked;
}

/**
 * Reading the board's JSON and its first full paint through the mounted layer, until the board
 * canvas shows it; with how many objects the board holds and how many pixels it inked.
 */
async function ours(name: BoardName, count: number): Promise<{ ms: number; objects: number; inked: number }> {
  const text = boardJson(count);
  const { state, board } = mount(name);
  const start = performance.now();
  const objects = readAsTeacher(text, ratioOf(name));
  flushSync(() => state.addAll(objects));
  await painted(board);
  flush(board);
  const ms = performance.now() - start;
  // The bands are filled while the page is idle after the paint: that is done before the next
  // engine's turn, so that it is not timed amid this one's work.
  await banded(board);
  return { ms, objects: state.objects.length, inked: inkedPixels(board) };
}

function fabricCanvas(): HTMLCanvasElement {
  unmount();
  document.body.replaceChildren();
  const element = document.createElement("canvas");
  document.body.append(element);
  return element;
}

/**
 * The same with Fabric.js on a canvas of the same size and pixel ratio, drawing the same geometry:
 * zoomed by the teacher's reading scale, and with each stroke as wide in board pixels as this
 * engine draws it (Fabric would scale the width with the zoom, a far thinner and cheaper line).
 * `caching` is its per-object cache, on by default.
 */
async function fabric(name: BoardName, count: number, caching: boolean): Promise<number> {
  const text = `{"objects":${boardJson(count)}}`;
  const element = fabricCanvas();
  const start = performance.now();
  const canvas = await fabricBoard(element, name, text, caching);
  flush(element);
  const elapsed = performance.now() - start;
  void canvas.dispose();
  return elapsed;
}

/**
 * Fabric at its fastest for a board it only shows: a static canvas (no hit testing, no controls),
 * no render per added object, objects off the canvas skipped; the retina scaling gives it the
 * same pixels to fill as this engine.
 */
async function fabricBoard(element: HTMLCanvasElement, name: BoardName, text: string, caching: boolean) {
  const { width, height } = BOARDS[name];
  const canvas = new StaticCanvas(element, {
    width,
    height,
    renderOnAddRemove: false,
    skipOffscreen: true,
    enableRetinaScaling: true,
  });
  const zoom = READ_SCALE * ratioOf(name);
  canvas.setZoom(zoom);
  await canvas.loadFromJSON(text, (_json, object) => {
    const path = object as Path;
    path.objectCaching = caching;
    path.strokeWidth /= zoom;
    // Fabric places a path's box, stroke included, at left and top; this puts each point where it was.
    path.left = path.pathOffset.x - path.width / 2 - path.strokeWidth / 2;
    path.top = path.pathOffset.y - path.height / 2 - path.strokeWidth / 2;
  });
  canvas.renderAll();
  return canvas;
}

/**
 * Both engines' pixels of one board: the share of inked pixels (alpha above a quarter) that either
 * engine inks and the other leaves clear, and the share whose colour differs by more than 16 levels.
 */
async function comparePixels(name: BoardName, count: number) {
  await ours(name, count);
  const a = mounted!.board;
  const oursData = a.getContext("2d")!.getImageData(0, 0, a.width, a.height).data;
  const element = fabricCanvas();
  const canvas = await fabricBoard(element, name, `{"objects":${boardJson(count)}}`, false);
  const theirs = element.getContext("2d")!.getImageData(0, 0, element.width, element.height).data;
  void canvas.dispose();
  if (theirs.length !== oursData.length)
    throw new Error(`canvas sizes differ: ${a.width}×${a.height} vs ${element.width}×${element.height}`);
  let inked = 0;
  let onlyOne = 0;
  let colour = 0;
  for (let i = 0; i < theirs.length; i += 4) {
    const inkA = oursData[i + 3]! > 64;
    const inkB = theirs[i + 3]! > 64;
    if (!inkA && !inkB) continue;
    inked++;
    if (inkA !== inkB) onlyOne++;
    else if (
      Math.max(
        Math.abs(oursData[i]! - theirs[i]!),
        Math.abs(oursData[i + 1]! - theirs[i + 1]!),
        Math.abs(oursData[i + 2]! - theirs[i + 2]!),
        Math.abs(oursData[i + 3]! - theirs[i + 3]!),
      ) > 16
    )
      colour++;
  }
  return { pixels: theirs.length / 4, inked, onlyOne, colour };
}

const pixelsOf = (canvas: HTMLCanvasElement) =>
  canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;

/**
 * How many pixels of two pictures differ at all, and by more than 2 and 16 levels in a channel of
 * the values the canvas holds (see `levelsApart`).
 */
interface Differing {
  any: number;
  over2: number;
  over16: number;
}

function differing(a: Uint8ClampedArray, b: Uint8ClampedArray): Differing {
  const counts = { any: 0, over2: 0, over16: 0 };
  for (let i = 0; i < a.length; i += 4) {
    if (a[i] === b[i] && a[i + 1] === b[i + 1] && a[i + 2] === b[i + 2] && a[i + 3] === b[i + 3]) continue;
    counts.any++;
    const most = levelsApart(a, b, i);
    if (most > 2) counts.over2++;
    if (most > 16) counts.over16++;
  }
  return counts;
}

/**
 * The mounted board's pixels against the same objects painted whole in order on one plain canvas
 * of its size, as a painter without bands or workers draws them.
 */
function againstWholeRepaint(name: BoardName): Differing {
  const ratio = BOARDS[name].pixelRatio;
  return againstWhole(mounted!.board, { scale: ratio, dx: 0, dy: 0 });
}

/** A canvas's pixels against the mounted board's objects painted whole on a plain canvas at `view`. */
function againstWhole(canvas: HTMLCanvasElement, { scale, dx, dy }: View): Differing {
  const whole = document.createElement("canvas");
  whole.width = canvas.width;
  whole.height = canvas.height;
  const context = whole.getContext("2d")!;
  context.setTransform(scale, 0, 0, scale, dx, dy);
  const painter = new MyPainter(mounted!.state.objects.slice());
  painter.paint(context, whole);
  painter.dispose();
  return differing(pixelsOf(canvas), pixelsOf(whole));
}

/**
 * Times of applying and painting one incoming stroke each, through the mounted layer; each has an
 * id of its own. Then how many the board took in and its pixels against a whole repaint, which
 * tell whether the times are of work done.
 */
async function incoming(
  name: BoardName,
  count: number,
  strokes: number,
): Promise<{ times: number[]; grew: number; differing: Differing }> {
  const { board, state, teacher } = await mountFull(name, count);
  const messages = deviceStrokes(strokes, 99, BOARD_FIRST_ID + 10_000_000).map((data) =>
    JSON.stringify({ userId: "10041", data }),
  );
  const times: number[] = [];
  for (const message of messages) {
    const start = performance.now();
    flushSync(() => void teacher.onRemoteObjectAdded(JSON.parse(message)));
    flush(board);
    times.push(performance.now() - start);
  }
  const grew = state.objects.length - count;
  return { times, grew, differing: againstWholeRepaint(name) };
}

/**
 * Times of removing one stroke and of moving one stroke by an update, through the mounted layer;
 * then the pixels that differ between the board so repaired and a board painted whole.
 */
async function removeAndUpdate(
  name: BoardName,
  count: number,
  changes: number,
): Promise<{ removed: number[]; updated: number[]; shrank: number; moved: number; differing: Differing }> {
  const { state, teacher, board } = await mountFull(name, count);
  const strokes = JSON.parse(boardJson(count)) as JsonMap[];
  const step = Math.floor(count / (2 * changes + 1));
  const removed: number[] = [];
  const updated: number[] = [];
  for (let i = 0; i < changes; i++) {
    const gone = strokes[(2 * i + 1) * step]!;
    const message = JSON.stringify({ data: gone.id });
    let start = performance.now();
    flushSync(() => teacher.onRemoteObjectRemoved(JSON.parse(message)));
    flush(board);
    removed.push(performance.now() - start);
    const update = JSON.stringify({ data: [movedStroke(strokes[(2 * i + 2) * step]!, 40)] });
    start = performance.now();
    flushSync(() => teacher.onRemoteObjectUpdated(JSON.parse(update)));
    flush(board);
    updated.push(performance.now() - start);
  }
  const shrank = count - state.objects.length;
  const moved = state.objects.filter(
    (object) => object.left !== (strokes[Number(object.id) - BOARD_FIRST_ID]!.left as number) * READ_SCALE,
  ).length;
  return { removed, updated, shrank, moved, differing: againstWholeRepaint(name) };
}

/** Times of the moves of one pen stroke drawn over the board, through the mounted layer. */
async function penMoves(name: BoardName, count: number, moves: number): Promise<number[]> {
  const { state, board } = await mountFull(name, count);
  const times: number[] = [];
  state.drawer.touchStart(40, 40);
  for (let i = 0; i < moves; i++) {
    const start = performance.now();
    flushSync(() => state.drawer.touchMove(40 + i, 40 + (i % 7) * 2));
    flush(board);
    times.push(performance.now() - start);
  }
  return times;
}

// --- zoom ---

/** When the last wheel notch reached the page. */
let lastNotch = Number.NaN;
window.addEventListener(
  "wheel",
  () => {
    lastNotch = performance.now();
  },
  { capture: true, passive: true },
);

/** For each time the sharp view was shown, how long after the last notch it stood painted. */
let sharpTimes: number[] = [];
let sharpWatch: MutationObserver | null = null;

/** Counts the time from the last notch until the sharp canvas is shown, its drawing finished. */
function watchSharp(): void {
  sharpWatch?.disconnect();
  const sharp = document.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-sharp"]')!;
  let shown = sharp.style.visibility === "visible";
  sharpWatch = new MutationObserver(() => {
    const now = sharp.style.visibility === "visible";
    if (now && !shown) {
      flush(sharp);
      sharpTimes.push(performance.now() - lastNotch);
    }
    shown = now;
  });
  sharpWatch.observe(sharp, { attributes: true, attributeFilter: ["style"] });
}

let frames: number[] = [];
let recording = false;

/** Mounts a board of `count` strokes in pan-and-zoom mode and starts counting frames. */
async function zoomBoard(name: BoardName, count: number): Promise<void> {
  const { state, board } = await mountFull(name, count);
  flushSync(() => state.drawer.enableScale());
  flush(board);
  sharpTimes = [];
  watchSharp();
}

function startFrames(): void {
  frames = [];
  recording = true;
  const tick = (time: number) => {
    frames.push(time);
    if (recording) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Intervals between the frames since `startFrames`, the sharp redraws since the board was mounted,
 * and the sharp view's pixels against the board painted whole at the same view.
 */
function stopFrames(): {
  intervals: number[];
  sharp: number[];
  zoom: number;
  differing: Differing;
  inked: number;
} {
  recording = false;
  const intervals = frames.slice(1).map((time, i) => time - frames[i]!);
  const { state, host } = mounted!;
  const sharp = host.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-sharp"]')!;
  const m = state.drawer.matrix;
  const ratio = sharp.width / state.width;
  const view = {
    scale: ratio * matrix4ScaleX(m),
    dx: ratio * matrix4TranslateX(m),
    dy: ratio * matrix4TranslateY(m),
  };
  return {
    intervals,
    sharp: sharpTimes,
    zoom: matrix4ScaleX(m),
    differing: againstWhole(sharp, view),
    inked: inkedPixels(sharp),
  };
}

// --- memory ---

let kept: unknown = null;

/** Builds a board of `count` strokes with an engine and keeps it until the next call. */
async function keepBoard(engine: "ours" | "fabric" | "none", name: BoardName, count: number): Promise<void> {
  kept = null;
  unmount();
  document.body.replaceChildren();
  boardJson(count);
  if (engine === "ours") {
    await ours(name, count);
    kept = mounted;
  } else if (engine === "fabric") {
    const element = fabricCanvas();
    kept = await fabricBoard(element, name, `{"objects":${boardJson(count)}}`, true);
  }
}

/**
 * How many objects the kept board holds (reading it also keeps the bundler from dropping it), and
 * the bytes of the pixels of its canvases: those on the page and those its painter holds.
 */
function keptObjects(): { objects: number; canvasBytes: number; workerCanvasBytes: number } {
  if (kept instanceof StaticCanvas)
    return { objects: kept.getObjects().length, canvasBytes: 0, workerCanvasBytes: 0 };
  const board = kept as Mounted | null;
  if (board === null) return { objects: 0, canvasBytes: 0, workerCanvasBytes: 0 };
  let canvasBytes = 0;
  for (const canvas of board.host.querySelectorAll("canvas")) canvasBytes += 4 * canvas.width * canvas.height;
  // A former build has neither the lookup nor bands.
  const layers = (BoardLayers as { of?: (canvas: HTMLCanvasElement) => BoardLayers | undefined }).of?.(
    board.board,
  );
  canvasBytes += layers?.painter.heldCanvasBytes() ?? 0;
  // The canvas each paint worker draws on; their copies of the strokes are measured in their heaps.
  const workerCanvasBytes =
    (layers as { workerCanvasBytes?: () => number } | undefined)?.workerCanvasBytes?.() ?? 0;
  return { objects: board.state.objects.length, canvasBytes, workerCanvasBytes };
}

const api = {
  keptObjects,
  ours,
  fabric,
  comparePixels,
  incoming,
  removeAndUpdate,
  penMoves,
  zoomBoard,
  startFrames,
  stopFrames,
  keepBoard,
};
export type WhiteboardBenchPage = typeof api;
(window as unknown as { whiteboardBench: WhiteboardBenchPage }).whiteboardBench = api;
