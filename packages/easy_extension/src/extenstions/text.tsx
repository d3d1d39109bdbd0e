import type { CSSProperties, ReactElement } from "react";
import { argbToCss, type Color } from "../helpers/color";

export interface TextOptions {
  /** Font size in logical pixels (callers pass rpx values). */
  size?: number;
  weight?: CSSProperties["fontWeight"];
  color?: Color;
  /** Line height as a multiple of the font size. */
  lh?: number;
  lSpacing?: number;
  decoration?: CSSProperties["textDecoration"];
  overflow?: "clip" | "ellipsis" | "visible";
  /** Most lines. */
  mLines?: number;
  align?: CSSProperties["textAlign"];
}

function linesStyle(mLines: number | undefined, overflow: TextOptions["overflow"]): CSSProperties {
  if (mLines === undefined)
    return overflow && overflow !== "visible" ? { overflow: "hidden", textOverflow: overflow } : {};
  if (mLines === 1) {
    return {
      whiteSpace: "nowrap",
      overflow: overflow === "visible" ? "visible" : "hidden",
      textOverflow: overflow,
    };
  }
  return { display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: mLines, overflow: "hidden" };
}

export const EasyTextWidgetExtension = {
  /** The text as a text view of exactly the given style; what is not given keeps the defaults. */
  wrap(text: string, options: TextOptions = {}): ReactElement {
    const { size, weight, color, lh, lSpacing, decoration, overflow, mLines, align } = options;
    return (
      <span
        style={{
          fontSize: size,
          fontWeight: weight,
          color: color == null ? undefined : argbToCss(color),
          lineHeight: lh,
          letterSpacing: lSpacing,
          textDecoration: decoration,
          textAlign: align,
          ...linesStyle(mLines, overflow),
        }}
      >
        {text}
      </span>
    );
  },
};
