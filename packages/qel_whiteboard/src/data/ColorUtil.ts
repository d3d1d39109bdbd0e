import { doubleText } from "../utils/precision";

/** A 32-bit colour: alpha, red, green, blue from the high byte down, as an unsigned number. */
export type Color = number;

export class ColorParseError extends Error {
  constructor(text: string, reason: string) {
    super(`colour ${JSON.stringify(text)}: ${reason}`);
    this.name = "ColorParseError";
  }
}

const INTEGER = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

export const colorAlpha = (color: Color): number => (color >>> 24) & 0xff;
export const colorRed = (color: Color): number => (color >>> 16) & 0xff;
export const colorGreen = (color: Color): number => (color >>> 8) & 0xff;
export const colorBlue = (color: Color): number => color & 0xff;

export function argb(alpha: number, red: number, green: number, blue: number): Color {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

export const withAlpha = (color: Color, alpha: number): Color =>
  argb(alpha, colorRed(color), colorGreen(color), colorBlue(color));

/**
 * Colour texts read before and their colours: the thousands of strokes of a board share a few.
 * Emptied when full, since a peer may send any number of texts.
 */
const readColors = new Map<string, Color | null>();
const MAX_READ_COLORS = 256;
/** The texts of colours written before: a board writes its few colours thousands of times. */
const writtenColors = new Map<Color, string>();

/** The colour texts of the board's wire form: "rgba(r,g,b,a)", "rgb(r,g,b)" and "#rrggbb". */
export class ColorUtil {
  static rgba(text: string | null | undefined): Color | null {
    if (text === null || text === undefined) return null;
    let color = readColors.get(text);
    if (color === undefined) {
      // A text that is no colour throws every time, and is not kept.
      color = ColorUtil.read(text);
      if (readColors.size >= MAX_READ_COLORS) readColors.clear();
      readColors.set(text, color);
    }
    return color;
  }

  private static read(text: string): Color | null {
    if (text === "" || text === "transparent") return null;
    if (text.startsWith("rgba(")) {
      const parts = ColorUtil.parts(text, text.slice(5, -1), 4);
      return argb(Math.trunc(ColorUtil.decimal(text, parts[3]!) * 255), ...ColorUtil.channels(text, parts));
    }
    if (text.startsWith("rgb(")) {
      const parts = ColorUtil.parts(text, text.slice(4, -1), 3);
      return argb(255, ...ColorUtil.channels(text, parts));
    }
    if (text.length < 7) throw new ColorParseError(text, "too short for #rrggbb");
    // The first character is not checked and characters after the seventh are ignored ("#00FF00AA").
    const pairs = [text.slice(1, 3), text.slice(3, 5), text.slice(5, 7)];
    for (const pair of pairs)
      if (!HEX_PAIR.test(pair)) throw new ColorParseError(text, `"${pair}" is not hexadecimal`);
    const [red, green, blue] = pairs.map((pair) => Number.parseInt(pair, 16)) as [number, number, number];
    return argb(255, red, green, blue);
  }

  /** Opaque red is "rgba(255,0,0,1.0)"; no colour is null. */
  static toWebString(color: Color | null | undefined): string | null {
    if (color === null || color === undefined) return null;
    let text = writtenColors.get(color);
    if (text === undefined) {
      const opacity = doubleText(colorAlpha(color) / 255);
      text = `rgba(${colorRed(color)},${colorGreen(color)},${colorBlue(color)},${opacity})`;
      if (writtenColors.size >= MAX_READ_COLORS) writtenColors.clear();
      writtenColors.set(color, text);
    }
    return text;
  }

  private static parts(text: string, inner: string, count: number): string[] {
    const parts = inner.split(",").map((part) => part.trim());
    if (parts.length < count) throw new ColorParseError(text, `needs ${count} parts`);
    return parts;
  }

  private static channels(text: string, parts: string[]): [number, number, number] {
    return [0, 1, 2].map((i) => {
      const part = parts[i]!;
      if (!INTEGER.test(part)) throw new ColorParseError(text, `"${part}" is not an integer`);
      return Number.parseInt(part, 10);
    }) as [number, number, number];
  }

  private static decimal(text: string, part: string): number {
    if (!DECIMAL.test(part)) throw new ColorParseError(text, `"${part}" is not a number`);
    return Number(part);
  }
}
