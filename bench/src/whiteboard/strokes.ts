import { DA } from "qel_whiteboard/data/DA";
import { FabricObject, WIRE_SCALE } from "qel_whiteboard/data/FabricObject";
import type { JsonMap } from "qel_whiteboard/data/json";
import { coachingLayout } from "@/pages/ARCall/coachingLayout";

/** A small seeded generator, so both engines read the very same board. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const STROKE_POINTS = 32;
export const DEVICE_BOARD = { width: 1280, height: 720 };

/** The coaching screen's board on a phone of 390 × 844 held upright, where the landscape layout is shown turned. */
const PHONE_BOARD = coachingLayout({ width: 844, height: 390 }, 390 / 750);

/**
 * The boards the figures are taken on: the device's own size at a pixel ratio of 1, and the
 * coaching screen's board on a phone at a pixel ratio of 2.
 */
export const BOARDS = {
  bench: { ...DEVICE_BOARD, pixelRatio: 1 },
  phone: { width: PHONE_BOARD.boardWidth, height: PHONE_BOARD.boardHeight, pixelRatio: 2 },
} as const;
export type BoardName = keyof typeof BOARDS;

/** The id of a board's first stroke; the others count up from it. */
export const BOARD_FIRST_ID = 1_700_000_000_000;

/**
 * Pen strokes as the device sends them: wire units, 32 points of a hand's wandering line, with
 * ids counting up from `firstId` (strokes sent later need ids of their own, or a board drops them).
 */
export function deviceStrokes(count: number, seed = 7, firstId = BOARD_FIRST_ID): JsonMap[] {
  const random = mulberry32(seed);
  const strokes: JsonMap[] = [];
  for (let n = 0; n < count; n++) {
    let x = random() * DEVICE_BOARD.width;
    let y = random() * DEVICE_BOARD.height;
    const actions = [new DA("M", x, y)];
    for (let i = 1; i < STROKE_POINTS; i++) {
      x = Math.min(DEVICE_BOARD.width, Math.max(0, x + (random() - 0.5) * 24));
      y = Math.min(DEVICE_BOARD.height, Math.max(0, y + (random() - 0.5) * 24));
      actions.push(new DA("L", x, y));
    }
    const object = new FabricObject();
    object.type = "path";
    object.stroke = 0xff4caf50;
    object.strokeWidth = 4;
    object.id = String(firstId + n);
    object.userId = "10041";
    object.actions = actions;
    const xs = actions.map((a) => a.x!);
    const ys = actions.map((a) => a.y!);
    object.left = Math.min(...xs);
    object.top = Math.min(...ys);
    object.width = Math.max(...xs) - object.left;
    object.height = Math.max(...ys) - object.top;
    object.k = 1;
    object.formatPath();
    object.updateScale();
    strokes.push(object.toJSON());
  }
  return strokes;
}

/** A copy of a stroke moved right by `dx` device pixels, as an update from the device sends it. */
export function movedStroke(stroke: JsonMap, dx: number): JsonMap {
  const path = (stroke.path as (string | number)[][]).map(([command, x, y]) =>
    x === undefined ? [command!] : [command!, (x as number) + dx * WIRE_SCALE, y!],
  );
  return { ...stroke, path, left: (stroke.left as number) + dx * WIRE_SCALE };
}
