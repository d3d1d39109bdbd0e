import { parseDecimal } from "../extenstions/string";

/** A colour as an unsigned 32-bit ARGB number (0xFF406CD6 is opaque theme blue). */
export type Color = number;

export const TRANSPARENT: Color = 0x00000000;

const HEX6 = /^#[0-9a-fA-F]{6}$/;
const WHOLE = /^[+-]?\d+$/;

export function argb(alpha: number, red: number, green: number, blue: number): Color {
  return (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

export function alphaOf(color: Color): number {
  return (color >>> 24) & 0xff;
}

/** "#" and six hex digits as an opaque colour; anything else is transparent. */
export function colorHexWithOpacity(text: string): Color {
  if (!HEX6.test(text)) return TRANSPARENT;
  return (0xff000000 | Number.parseInt(text.slice(1), 16)) >>> 0;
}

// Half away from zero, as the original rounding does; Math.round would send -0.5 to 0.
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function readWhole(text: string): number {
  return WHOLE.test(text) ? Number(text) : Number.NaN;
}

function fromComponents(parts: string[], alpha: (part: string | undefined) => number): Color {
  if (parts.length < 3) return TRANSPARENT;
  const [red, green, blue] = parts.map(readWhole);
  const a = alpha(parts[3]);
  if (![red, green, blue, a].every(Number.isFinite)) return TRANSPARENT;
  return argb(a, red, green, blue);
}

function parseColor(text: string): Color {
  if (text.startsWith("#")) {
    if (text.length === 7) return colorHexWithOpacity(text);
    if (text.length === 4) {
      const [, r, g, b] = text;
      return colorHexWithOpacity(`#${r}${r}${g}${g}${b}${b}`);
    }
    return TRANSPARENT;
  }
  const isRgba = text.startsWith("rgba(") || text.startsWith("RGBA(");
  if (isRgba && text.includes("#")) {
    // "rgba(#C9CCDB,0.8)": a hex colour with an opacity, rounded (0.5 gives alpha 128).
    const [hex, opacityText] = text.slice(5, -1).split(",");
    const opacity = parseDecimal(opacityText ?? "");
    if (!Number.isFinite(opacity)) return TRANSPARENT;
    const base = colorFromString(hex);
    return (argb(roundHalfAway(255 * opacity), 0, 0, 0) | (base & 0x00ffffff)) >>> 0;
  }
  if (isRgba) {
    // Four numbers: the alpha is truncated, so 0.5 gives 127, unlike the "#" form above.
    const parts = text.slice(5, -1).replaceAll(" ", "").split(",");
    return fromComponents(parts, (part) => Math.trunc(parseDecimal(part ?? "") * 255));
  }
  if (text.startsWith("rgb(") || text.startsWith("RGB(")) {
    const parts = text.slice(4, -1).replaceAll(" ", "").split(",");
    return fromComponents(parts, () => 255);
  }
  return TRANSPARENT;
}

const _colorParseCache = new Map<string, Color>();

/** The colour of a style text; every text outside the grammar is transparent. Cached by text. */
export function colorFromString(text: string): Color {
  let color = _colorParseCache.get(text);
  if (color === undefined) {
    color = parseColor(text);
    _colorParseCache.set(text, color);
  }
  return color;
}

export const StringCSSColorExt = {
  color: colorFromString,
};

/** CSS form of an ARGB colour. */
export function argbToCss(color: Color): string {
  const alpha = alphaOf(color) / 255;
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${Number(alpha.toFixed(4))})`;
}
