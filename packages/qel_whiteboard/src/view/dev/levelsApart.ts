/**
 * How many levels apart two canvas pixels (RGBA at `i`, as a read gives them) are in the values
 * the canvas holds and blends over the background: colour premultiplied by alpha, and alpha. A
 * read un-premultiplies the colour, which blows a level of rounding at a faint edge up to several.
 */
export function levelsApart(a: Uint8ClampedArray, b: Uint8ClampedArray, i: number): number {
  const alphaA = a[i + 3]!;
  const alphaB = b[i + 3]!;
  let most = Math.abs(alphaA - alphaB);
  for (let c = 0; c < 3; c++)
    most = Math.max(
      most,
      Math.abs(Math.round((a[i + c]! * alphaA) / 255) - Math.round((b[i + c]! * alphaB) / 255)),
    );
  return most;
}
