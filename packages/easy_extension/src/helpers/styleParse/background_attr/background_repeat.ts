/**
 * Narrows a style word to a CSS repeat value, "no-repeat" for anything else.
 */
export type ImageRepeat = "repeat" | "repeat-x" | "repeat-y" | "no-repeat";

export function parseBackgroundRepeat(word: string | null | undefined): ImageRepeat {
  return word === "repeat" || word === "repeat-x" || word === "repeat-y" ? word : "no-repeat";
}
