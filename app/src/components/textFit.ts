import type { CSSProperties } from "react";

/** A text kept to one line, cut with an ellipsis where its box ends. */
export const ONE_LINE: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

/** A text kept to `lines` lines, the last cut with an ellipsis; a long name without spaces breaks anywhere. */
export function clampedLines(lines: number): CSSProperties {
  return {
    display: "-webkit-box",
    WebkitLineClamp: lines,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
    wordBreak: "break-all",
  };
}
