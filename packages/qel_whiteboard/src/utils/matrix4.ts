/** A 4 × 4 transformation in column-major order, as a pan-and-zoom view reports it. */
export type Matrix4 = readonly number[];

export function matrix4Identity(): Matrix4 {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/** A uniform scale `s` in x and y and `z` in z, moved by (tx, ty). */
export function matrix4ScaleTranslate(s: number, tx: number, ty: number, z = 1): Matrix4 {
  return [s, 0, 0, 0, 0, s, 0, 0, 0, 0, z, 0, tx, ty, 0, 1];
}

export const matrix4ScaleX = (m: Matrix4): number => m[0]!;
export const matrix4TranslateX = (m: Matrix4): number => m[12]!;
export const matrix4TranslateY = (m: Matrix4): number => m[13]!;

/** The 2D part as a CSS transform. */
export function matrix4ToCss(m: Matrix4): string {
  return `matrix(${m[0]}, ${m[1]}, ${m[4]}, ${m[5]}, ${m[12]}, ${m[13]})`;
}
