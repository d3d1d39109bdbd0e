import { parseDecimal, StringPxParseExt } from "../../../extenstions/string";
import { Alignment } from "../../alignment";

/**
 * A number word as an alignment: "25%" is 2 × (0.25 − 0.5) = −0.5, so 0 % is the left or top
 * edge and 100 % the other; a plain decimal is the alignment itself. A word that is no number
 * stays at the centre.
 */
export function formatPositoinDobouleToRange(word: string): number {
  const percent = word.indexOf("%");
  const value = percent >= 0 ? 2 * (StringPxParseExt.div(word.slice(0, percent)) - 0.5) : parseDecimal(word);
  return Number.isFinite(value) ? value : 0;
}

export function parsePositionDouble(word: string): number {
  switch (word) {
    case "center":
      return 0;
    case "left":
    case "top":
      return -1;
    case "right":
    case "bottom":
      return 1;
    default:
      return formatPositoinDobouleToRange(word);
  }
}

const ONE_WORD: Record<string, Alignment> = {
  center: Alignment.center,
  left: Alignment.centerLeft,
  top: Alignment.topCenter,
  right: Alignment.centerRight,
  bottom: Alignment.bottomCenter,
};

/** One word names an edge (or a number for both axes); two are x then y; anything else centres. */
export function parseBackgroundPosition(words: readonly string[]): Alignment {
  if (words.length === 1) {
    const word = words[0];
    if (Object.hasOwn(ONE_WORD, word)) return ONE_WORD[word];
    const v = formatPositoinDobouleToRange(word);
    return { x: v, y: v };
  }
  if (words.length === 2) return { x: parsePositionDouble(words[0]), y: parsePositionDouble(words[1]) };
  return Alignment.center;
}
