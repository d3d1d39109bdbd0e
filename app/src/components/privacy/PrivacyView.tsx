import { type CSSProperties, useState } from "react";
import { rpx } from "@/utils/flexible";

/**
 * Cuts `text` into plain pieces and keyword pieces, in reading order. At each position the keyword that occurs
 * earliest wins; of two starting at the same place, the one listed first. Empty plain pieces are left out.
 */
export function splitKeywords(text: string, keywords: readonly string[]): string[] {
  const pieces: string[] = [];
  let p = 0;
  while (true) {
    let at = -1;
    let found = "";
    for (const keyword of keywords) {
      if (keyword === "") continue;
      const index = text.indexOf(keyword, p);
      if (index >= 0 && (at < 0 || index < at)) {
        at = index;
        found = keyword;
      }
    }
    if (at < 0) break;
    if (at > p) pieces.push(text.slice(p, at));
    pieces.push(found);
    p = at + found.length;
  }
  if (p < text.length) pieces.push(text.slice(p));
  return pieces;
}

export interface PrivacyViewProps {
  text: string;
  keywords: readonly string[];
  style: CSSProperties;
  keywordStyle: CSSProperties;
  onTapKeyword?: ((keyword: string) => void) | null;
}

/** One paragraph in which every keyword is drawn in its own style and can be tapped. */
export function PrivacyView({ text, keywords, style, keywordStyle, onTapKeyword }: PrivacyViewProps) {
  // Split once for the life of the view, as its inputs do not change while it is shown.
  const [pieces] = useState(() => splitKeywords(text, keywords));
  return (
    <p style={{ margin: `0 ${rpx(10)}` }}>
      {pieces.map((piece, index) =>
        keywords.includes(piece) ? (
          <LinkSpan key={index} text={piece} style={keywordStyle} onTap={() => onTapKeyword?.(piece)} />
        ) : (
          <span key={index} style={style}>
            {piece}
          </span>
        ),
      )}
    </p>
  );
}

/** A tappable run of text inside a paragraph. */
export function LinkSpan({ text, style, onTap }: { text: string; style: CSSProperties; onTap: () => void }) {
  return (
    <span
      role="link"
      tabIndex={0}
      data-keyword={text}
      style={{ ...style, cursor: "pointer" }}
      onClick={onTap}
      onKeyDown={(event) => {
        if (event.key === "Enter") onTap();
      }}
    >
      {text}
    </span>
  );
}
