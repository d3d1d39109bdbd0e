const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A decimal number written in a style text (surrounding blanks allowed), else NaN. Stricter than
 * `Number()`, which would read "" as 0 and "0x10" as 16; callers turn NaN into their fallback.
 */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

export const StringPxParseExt = {
  /** The text without one trailing "px". */
  pure(text: string): string {
    return text.endsWith("px") ? text.slice(0, -2) : text;
  },
  /** The length the text holds, times `x`; NaN when the text is no decimal. */
  mul(text: string, x: number): number {
    return parseDecimal(StringPxParseExt.pure(text)) * x;
  },
  /** The text read as a percentage: its number divided by 100; NaN when it is no decimal. */
  div(text: string): number {
    return parseDecimal(StringPxParseExt.pure(text)) / 100;
  },
};

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

export const StringSlice = {
  /**
   * A part of the text by UTF-16 positions. Unlike `String.prototype.slice`, a negative start
   * without an end cuts from the end ("20px" with -2 is "20"), and an end before the start is "".
   * Positions past either end are clamped instead of failing.
   */
  slice(text: string, start: number, end?: number): string {
    const length = text.length;
    if (end === undefined) {
      return start >= 0
        ? text.substring(clamp(start, 0, length))
        : text.substring(0, clamp(length + start, 0, length));
    }
    const from = clamp(start, 0, length);
    const to = clamp(end < 0 ? length + end : end, 0, length);
    return to < from ? "" : text.substring(from, to);
  },
};
