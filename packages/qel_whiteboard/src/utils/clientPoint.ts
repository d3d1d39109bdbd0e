/** A box on the screen as `getBoundingClientRect` reports it. */
export interface ClientRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where a screen point lies in a box of its own layout size `width` × `height`, that the screen shows turned by
 * `angle` radians (clockwise) and scaled, its bounding box on the screen being `rect`.
 *
 * NOTE: the bounding box of a turned box is centred on the box's centre, so the point is taken relative to that
 * centre, turned back and divided by the scale. Quarter turns keep a separate scale per axis; other angles
 * assume a uniform one.
 */
export function pointInTurnedBox(
  rect: ClientRect,
  width: number,
  height: number,
  angle: number,
  clientX: number,
  clientY: number,
): [number, number] {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const dx = clientX - (rect.left + rect.width / 2);
  const dy = clientY - (rect.top + rect.height / 2);
  const u = dx * cos + dy * sin;
  const v = -dx * sin + dy * cos;
  const c = Math.abs(cos);
  const s = Math.abs(sin);
  // The bounding box spans |cos|·w·kx + |sin|·h·ky across and |sin|·w·kx + |cos|·h·ky down.
  const det = cos * cos - sin * sin;
  let kx = (c * rect.width - s * rect.height) / (width * det);
  let ky = (c * rect.height - s * rect.width) / (height * det);
  if (Math.abs(det) < 0.5 || !(kx > 0) || !(ky > 0) || !Number.isFinite(kx) || !Number.isFinite(ky)) {
    const uniform = rect.width / (c * width + s * height);
    kx = ky = uniform > 0 && Number.isFinite(uniform) ? uniform : 1;
  }
  return [width / 2 + u / kx, height / 2 + v / ky];
}

/** The turn of a computed CSS transform, in radians clockwise; 0 for none. */
export function transformAngle(transform: string): number {
  const values = /^matrix(?:3d)?\(([^)]*)\)$/.exec(transform.trim());
  if (!values) return 0;
  const [a, b] = values[1]!.split(",").map(Number);
  return Number.isFinite(a) && Number.isFinite(b) ? Math.atan2(b!, a!) : 0;
}
