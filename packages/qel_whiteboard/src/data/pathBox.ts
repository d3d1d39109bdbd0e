import { parsePathData } from "../utils/pathData";

/** An axis-aligned box in board units. */
export interface Box {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
}

/** The box of x, y pairs; null for none. */
export function boxOfCoords(coords: readonly number[]): Box | null {
  if (coords.length < 2) return null;
  let minX = coords[0]!;
  let minY = coords[1]!;
  let maxX = minX;
  let maxY = minY;
  for (let i = 2; i < coords.length; i += 2) {
    const x = coords[i]!;
    const y = coords[i + 1]!;
    if (x < minX) minX = x;
    else if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    else if (y > maxY) maxY = y;
  }
  return { minX, minY, maxX, maxY };
}

/**
 * The box of path data's points and control points. Curves lie inside their control points, and
 * the parser brings relative commands, smooth curves and arcs to absolute points first.
 */
export function pathDataBox(text: string): Box | null {
  return boxOfCoords(parsePathData(text).coords);
}

export function unionBox(a: Box, b: Box): Box {
  return {
    minX: Math.min(a.minX, b.minX),
    minY: Math.min(a.minY, b.minY),
    maxX: Math.max(a.maxX, b.maxX),
    maxY: Math.max(a.maxY, b.maxY),
  };
}

export function boxesMeet(a: Box, b: Box): boolean {
  return a.minX <= b.maxX && b.minX <= a.maxX && a.minY <= b.maxY && b.minY <= a.maxY;
}

/** Whether `inner` lies wholly inside `outer`. */
export function boxInside(inner: Box, outer: Box): boolean {
  return (
    inner.minX >= outer.minX &&
    inner.maxX <= outer.maxX &&
    inner.minY >= outer.minY &&
    inner.maxY <= outer.maxY
  );
}
