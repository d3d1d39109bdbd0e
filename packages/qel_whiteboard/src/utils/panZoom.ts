/** A board shown scaled by `scale` about its top-left corner and then moved by (x, y), in board pixels. */
export interface PanZoom {
  scale: number;
  x: number;
  y: number;
}

export type Point = readonly [number, number];

export interface PanZoomLimits {
  width: number;
  height: number;
  minScale: number;
  maxScale: number;
}

/** The scale within its limits, and the board kept over its whole box (no empty edge shows). */
export function clampPanZoom({ scale, x, y }: PanZoom, limits: PanZoomLimits): PanZoom {
  const s = Math.min(limits.maxScale, Math.max(limits.minScale, scale));
  const bound = (value: number, size: number) => Math.min(0, Math.max(size - size * s, value));
  return { scale: s, x: bound(x, limits.width), y: bound(y, limits.height) };
}

/** The scale times `factor`, keeping the board point under `at` where it is. */
export function zoomAt(start: PanZoom, factor: number, at: Point, limits: PanZoomLimits): PanZoom {
  const scale = clampPanZoom({ ...start, scale: start.scale * factor }, limits).scale;
  const bx = (at[0] - start.x) / start.scale;
  const by = (at[1] - start.y) / start.scale;
  return clampPanZoom({ scale, x: at[0] - bx * scale, y: at[1] - by * scale }, limits);
}

/**
 * One finger moved from `from[0]` to `to[0]`: the board follows it. Two fingers: the board point under their
 * midpoint follows the midpoint, and the scale follows their distance.
 */
export function followFingers(
  start: PanZoom,
  from: readonly Point[],
  to: readonly Point[],
  limits: PanZoomLimits,
): PanZoom {
  const [a0, b0] = from;
  const [a1, b1] = to;
  if (!a0 || !a1) return start;
  if (!b0 || !b1)
    return clampPanZoom({ ...start, x: start.x + a1[0] - a0[0], y: start.y + a1[1] - a0[1] }, limits);
  const d0 = Math.hypot(b0[0] - a0[0], b0[1] - a0[1]);
  const d1 = Math.hypot(b1[0] - a1[0], b1[1] - a1[1]);
  const scale = clampPanZoom(
    { ...start, scale: d0 > 0 ? (start.scale * d1) / d0 : start.scale },
    limits,
  ).scale;
  const m0: Point = [(a0[0] + b0[0]) / 2, (a0[1] + b0[1]) / 2];
  const m1: Point = [(a1[0] + b1[0]) / 2, (a1[1] + b1[1]) / 2];
  const bx = (m0[0] - start.x) / start.scale;
  const by = (m0[1] - start.y) / start.scale;
  return clampPanZoom({ scale, x: m1[0] - bx * scale, y: m1[1] - by * scale }, limits);
}
