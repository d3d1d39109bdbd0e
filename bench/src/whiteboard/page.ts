import { StaticCanvas } from "fabric";
import { reaction } from "mobx";
import { AssistantTeacher } from "qel_whiteboard/data/AssistantTeacher";
import { FabricObject, READ_SCALE } from "qel_whiteboard/data/FabricObject";
import type { JsonMap } from "qel_whiteboard/data/json";
import { WhiteboardState } from "qel_whiteboard/data/WhiteboardState";
import { MyPainter } from "qel_whiteboard/view/MyPainter";
import { installPath2DBackend } from "qel_whiteboard/view/path2dBackend";
import { DEVICE_BOARD, deviceStrokes } from "./strokes";

// Runs inside Chromium. Every figure ends with a one-pixel read-back, which makes the canvas
// finish its drawing, so the times include the rasterisation and not only the recording of commands.

installPath2DBackend();
const SIZE = DEVICE_BOARD;

function freshCanvas(): HTMLCanvasElement {
  document.body.replaceChildren();
  const canvas = document.createElement("canvas");
  canvas.width = SIZE.width;
  canvas.height = SIZE.height;
  document.body.append(canvas);
  return canvas;
}

function flush(context: CanvasRenderingContext2D): void {
  context.getImageData(0, 0, 1, 1);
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

/** The teacher reads received strokes with the board ratio as render scale (1 here: equal boards). */
function readAsTeacher(text: string): FabricObject[] {
  return (JSON.parse(text) as JsonMap[]).map((json) => {
    const object = FabricObject.from(json);
    object.renderScale = 1;
    return object;
  });
}

/** Reading the board's JSON and its first full paint with this engine. */
function ours(count: number): number {
  const text = boardJson(count);
  const context = freshCanvas().getContext("2d")!;
  const start = performance.now();
  const objects = readAsTeacher(text);
  new MyPainter(objects).paint(context, SIZE);
  flush(context);
  return performance.now() - start;
}

/** The same with Fabric.js, zoomed so that it draws the same geometry on the same canvas. */
async function fabric(count: number): Promise<number> {
  const text = `{"objects":${boardJson(count)}}`;
  const element = freshCanvas();
  const start = performance.now();
  const canvas = new StaticCanvas(element, {
    width: SIZE.width,
    height: SIZE.height,
    renderOnAddRemove: false,
    enableRetinaScaling: false,
  });
  canvas.setZoom(READ_SCALE);
  await canvas.loadFromJSON(text);
  canvas.renderAll();
  flush(element.getContext("2d")!);
  const elapsed = performance.now() - start;
  void canvas.dispose();
  return elapsed;
}

/** A teacher board with `count` strokes whose peer is offline; events are handed to it directly. */
function teacherBoard(count: number) {
  const state = new WhiteboardState({
    tokenFn: () => null,
    width: SIZE.width,
    height: SIZE.height,
    room: "bench",
    url: "http://localhost:1/socket.io/ar_wb",
  });
  const teacher = new AssistantTeacher(state, state.url, state.room, null);
  teacher.socket.disconnect();
  state.host = teacher;
  const context = freshCanvas().getContext("2d")!;
  const painter = new MyPainter(state.objects);
  const stop = reaction(
    () => state.version,
    () => painter.repaint(context, SIZE),
  );
  state.addAll(readAsTeacher(boardJson(count)));
  flush(context);
  return { state, teacher, painter, context, stop };
}

/** Times of applying and painting one incoming stroke each, on a board of `count` strokes. */
function incoming(count: number, strokes: number): number[] {
  const { teacher, context, stop } = teacherBoard(count);
  const messages = deviceStrokes(strokes, 99).map((data) => JSON.stringify({ userId: "10041", data }));
  const times: number[] = [];
  for (const message of messages) {
    const start = performance.now();
    void teacher.onRemoteObjectAdded(JSON.parse(message));
    flush(context);
    times.push(performance.now() - start);
  }
  stop();
  return times;
}

/** Times of the moves of one pen stroke drawn over a board of `count` strokes. */
function penMoves(count: number, moves: number): number[] {
  const { state, context, stop } = teacherBoard(count);
  state.initDrawer();
  const times: number[] = [];
  state.drawer.touchStart(100, 100);
  for (let i = 0; i < moves; i++) {
    const start = performance.now();
    state.drawer.touchMove(100 + i * 3, 100 + (i % 7) * 2);
    flush(context);
    times.push(performance.now() - start);
  }
  stop();
  return times;
}

/** For comparison: repainting the whole board of `count` strokes. */
function fullRepaint(count: number, runs: number): number[] {
  const { state, painter, context, stop } = teacherBoard(count);
  stop();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    painter.invalidate();
    const start = performance.now();
    painter.repaint(context, { width: state.width, height: state.height });
    flush(context);
    times.push(performance.now() - start);
  }
  return times;
}

const api = { ours, fabric, incoming, penMoves, fullRepaint };
export type WhiteboardBenchPage = typeof api;
(window as unknown as { whiteboardBench: WhiteboardBenchPage }).whiteboardBench = api;
