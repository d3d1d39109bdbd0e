import { rpx, SizeFit } from "./flexible";

/**
 * The text sizes (rpx) of the app's pages, each in the regular and the bold weight, the sign-in page's heavy
 * heading, and the document's own sizes: its text and each page's hidden heading. A page's first layout of text at a size and weight not drawn before looks the fonts up
 * anew, once for each family of the font list until one is found: where the first families are missing (any
 * phone but one of a single make) that is most of a page's first layout.
 */
export const TEXT_SIZES_RPX = [20, 22, 24, 26, 28, 30, 32, 34, 36, 37, 40, 44, 48, 56, 64, 72, 80] as const;
/** A size in rpx, or a CSS length as it stands; a weight. */
export type TextStyle = readonly [size: number | string, weight: number];
const TEXT_STYLES: readonly TextStyle[] = [
  ...TEXT_SIZES_RPX.flatMap((size) => [[size, 400] as const, [size, 700] as const]),
  [48, 900],
  ["16px", 400],
  ["2em", 700],
];

/** Chinese, Latin and figures: each may come from a family of its own. */
const SAMPLE = "中a1";
/** A slice stops once it has run this long, so that none is a long task. */
const SLICE_MS = 8;

export type Schedule = (slice: () => void) => void;

const idleSlice: Schedule = (slice) => {
  if (typeof requestIdleCallback === "function") requestIdleCallback(slice, { timeout: 2000 });
  else setTimeout(slice, 50);
};

/**
 * Lays a word out at each text size and weight, hidden, a few in each idle moment, so that the fonts of the
 * pages ahead are looked up while the parent waits on the splash or reads a page, not in the first layout of
 * the page they open. Settles once done.
 */
export function warmTextFonts(
  { styles = TEXT_STYLES, schedule = idleSlice, doc = document } = {} as {
    styles?: readonly TextStyle[];
    schedule?: Schedule;
    doc?: Document;
  },
): Promise<void> {
  return new Promise((resolve) => {
    const box = doc.createElement("div");
    box.setAttribute("aria-hidden", "true");
    box.style.cssText =
      "position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:nowrap;contain:layout";
    let next = 0;
    const slice = () => {
      // The sizes follow the screen's rpx, which the app's first render sets.
      if (!SizeFit.hasRpx) return schedule(slice);
      if (!box.isConnected) doc.body.append(box);
      const started = performance.now();
      do {
        const [size, weight] = styles[next++]!;
        const word = doc.createElement("span");
        word.textContent = SAMPLE;
        word.style.fontSize = typeof size === "number" ? rpx(size) : size;
        word.style.fontWeight = String(weight);
        box.append(word);
        // Laid out now, in this slice, not in the next page's first frame.
        void word.offsetWidth;
      } while (next < styles.length && performance.now() - started < SLICE_MS);
      if (next < styles.length) return schedule(slice);
      box.remove();
      resolve();
    };
    schedule(slice);
  });
}
