import { StringPxParseExt } from "../../extenstions/string";
import { type Color, colorFromString } from "../color";

export type BorderStyle = "solid" | "none";

export interface BorderSide {
  readonly color: Color;
  readonly width: number;
  readonly style: BorderStyle;
}

export interface Border {
  readonly top: BorderSide;
  readonly right: BorderSide;
  readonly bottom: BorderSide;
  readonly left: BorderSide;
}

/** The side that is not drawn. */
export const EMPTY_SIDE: BorderSide = { color: 0xff000000, width: 0, style: "none" };

/** "none" hides the side; "solid" and every other word (dashed, dotted, ...) draw it solid. */
export function borderStyle(word: string): BorderStyle {
  return word === "none" ? "none" : "solid";
}

const _borderParseCache = new Map<string, BorderSide>();

function readSide(text: string, px: number): BorderSide {
  const tokens = text.split(" ");
  if (tokens.length !== 2 && tokens.length !== 3) return EMPTY_SIDE;
  const width = StringPxParseExt.mul(tokens[0], px);
  if (!Number.isFinite(width)) return EMPTY_SIDE;
  const color = colorFromString(tokens[tokens.length - 1]);
  return { color, width, style: tokens.length === 3 ? borderStyle(tokens[1]) : "solid" };
}

/**
 * One side from "width colour" or "width style colour" (single spaces), the width in design px
 * times `px`. Any other text is the empty side. Cached by text alone: a later call with another
 * `px` gets the first result.
 */
export function parseBorder(text: string | null | undefined, { px = 1.0 }: { px?: number } = {}): BorderSide {
  if (text == null) return EMPTY_SIDE;
  let side = _borderParseCache.get(text);
  if (side === undefined) {
    side = readSide(text, px);
    _borderParseCache.set(text, side);
  }
  return side;
}

/**
 * One entry is every side at `scale`; four are top, right, bottom, left at scale 1 (the scale
 * reaches the one-entry form only). Four absent entries, or any other length, give no border.
 */
export function formatBorders(
  list: readonly (string | null | undefined)[],
  scale?: number | null,
): Border | null {
  if (list.length === 1) {
    const side = parseBorder(list[0], { px: scale ?? 1 });
    return { top: side, right: side, bottom: side, left: side };
  }
  if (list.length === 4) {
    if (list.every((entry) => entry == null)) return null;
    const [top, right, bottom, left] = list.map((entry) => parseBorder(entry));
    return { top, right, bottom, left };
  }
  return null;
}
