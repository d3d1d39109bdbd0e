/** How an image fills its box; the names follow the background size words. */
export type BoxFit = "cover" | "contain" | "fill" | "fitWidth" | "fitHeight" | "none" | "scaleDown";

const WORDS: Record<string, BoxFit> = {
  cover: "cover",
  contain: "contain",
  fill: "fill",
  "fit-x": "fitWidth",
  "fit-y": "fitHeight",
  none: "none",
  "scale-down": "scaleDown",
};

/** No word keeps the image's own size; one word picks the fit; unknown words and several cover. */
export function parseBackgroundSize(words: readonly string[]): BoxFit {
  if (words.length === 0) return "none";
  if (words.length > 1) return "cover";
  return Object.hasOwn(WORDS, words[0]) ? WORDS[words[0]] : "cover";
}
