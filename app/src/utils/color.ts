export class ColorFormatError extends Error {
  constructor(text: string) {
    super(`not a "#RRGGBB" colour: "${text}"`);
    this.name = "ColorFormatError";
  }
}

export class ColorUtil {
  static readonly ThemeBlue = 0xff406cd6;

  /** "#RRGGBB" with an opacity from 0 to 1 as an unsigned 32-bit ARGB value; alpha = ⌊opacity × 255⌋ mod 256. */
  static rgba(hex: string, opacity: number): number {
    if (!/^#[0-9a-fA-F]{6}/.test(hex)) throw new ColorFormatError(hex);
    const red = Number.parseInt(hex.slice(1, 3), 16);
    const green = Number.parseInt(hex.slice(3, 5), 16);
    const blue = Number.parseInt(hex.slice(5, 7), 16);
    const alpha = (((Math.trunc(opacity * 255) % 256) + 256) % 256) >>> 0;
    return (alpha * 2 ** 24 + red * 2 ** 16 + green * 2 ** 8 + blue) >>> 0;
  }
}

/** An ARGB number as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(3)})`;
}
