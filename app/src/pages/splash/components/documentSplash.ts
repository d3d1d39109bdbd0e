/**
 * The splash that index.html paints before any script runs: the theme blue, the start picture and its fade as a
 * CSS animation. The React splash takes it over without a changed pixel: it adopts the document's own picture
 * element (a copy would be a second largest-paint candidate and a second decode, and could show blank for a
 * frame), and runs its fade and its hold from the moment the document's fade started, not from its own mount.
 * Every later splash view (the one the navigator builds once the rest of the app has come) takes the picture and
 * that clock from the one before.
 */
export const DOCUMENT_SPLASH_ID = "document-splash";
export const SPLASH_PICTURE_ID = "splash-picture";

/** On `performance.now()`'s clock (the document timeline's), or null until some fade has started. */
let fadeStartMs: number | null = null;

function timelineMs(time: CSSNumberish | null | undefined): number | null {
  return typeof time === "number" ? time : null;
}

/**
 * Moves the document's picture into `box` and removes the document's splash, in the same task so that no frame
 * shows either half alone. Answers the picture, or null when the document has none (tests, a demo page).
 */
export function adoptSplashPicture(box: HTMLElement, doc: Document = document): HTMLImageElement | null {
  const picture = doc.getElementById(SPLASH_PICTURE_ID);
  if (!(picture instanceof HTMLImageElement)) return null;
  const splash = doc.getElementById(DOCUMENT_SPLASH_ID);
  if (splash) {
    // Before it goes: a removed element's animation is cancelled and its start time lost.
    const fade = splash.querySelector("div")?.getAnimations?.()[0];
    fadeStartMs ??= timelineMs(fade?.startTime);
  }
  if (picture.parentElement !== box) box.appendChild(picture);
  splash?.remove();
  return picture;
}

/** When the splash's fade started, if it has; a fade that had not yet started gives its start once it has. */
export function splashFadeStart(): number | null {
  return fadeStartMs;
}

/** Starts `fade` where the document's (or an earlier view's) fade is now; the first fade sets the clock. */
export function alignSplashFade(fade: Animation): void {
  if (fadeStartMs !== null) {
    fade.startTime = fadeStartMs;
    return;
  }
  void fade.ready.then(
    () => {
      fadeStartMs ??= timelineMs(fade.startTime);
    },
    // Cancelled before it started: the next view's fade sets the clock.
    () => {},
  );
}

/** Milliseconds of `durationMs` still to wait, counted from the fade's start (from now when none has started). */
export function holdLeftMs(durationMs: number, nowMs: number = performance.now()): number {
  return fadeStartMs === null ? durationMs : Math.max(0, durationMs - (nowMs - fadeStartMs));
}

/** For tests: forgets the clock. */
export function resetSplashClock(): void {
  fadeStartMs = null;
}
