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
 * The picture once a view has taken it: a view that takes over from another finds it out of the document, for
 * the one before has gone in the same commit.
 */
let adopted: HTMLImageElement | null = null;

function documentPicture(doc: Document): HTMLImageElement | null {
  const found = doc.getElementById(SPLASH_PICTURE_ID);
  return found instanceof HTMLImageElement ? found : null;
}

/** How long a view waits for the browser to count the document's picture before it adopts it all the same. */
export const PICTURE_COUNTED_LIMIT_MS = 1000;

/**
 * Settles once the browser has taken the document's picture as its largest paint (at once where it has no such
 * measure, or once there is no document picture). A picture moved before that would be counted where it went,
 * when it went, as if the document had not shown it at all.
 */
export function whenPictureCounted(doc: Document = document): Promise<void> {
  const picture = adopted ?? documentPicture(doc);
  if (
    picture === null ||
    adopted !== null ||
    typeof PerformanceObserver === "undefined" ||
    !PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")
  )
    return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      observer.disconnect();
      clearTimeout(limit);
      resolve();
    };
    const observer = new PerformanceObserver((list) => {
      if (
        list
          .getEntries()
          .some((entry) => (entry as PerformanceEntry & { element?: Element }).element === picture)
      )
        done();
    });
    // A hidden page, or a picture that never loads, is counted never.
    const limit = setTimeout(done, PICTURE_COUNTED_LIMIT_MS);
    observer.observe({ type: "largest-contentful-paint", buffered: true });
  });
}

/** Whether a splash view has taken the picture (and may have handed it on). */
export function splashPictureAdopted(): boolean {
  return adopted !== null;
}

/** Whether there is a picture to adopt: the document's, or the one an earlier splash view had. */
export function splashPictureThere(doc: Document = document): boolean {
  return adopted !== null || documentPicture(doc) !== null;
}

/**
 * Moves the splash picture into `box` and removes the document's splash, in the same task so that no frame
 * shows either half alone. Answers the picture, or null when there is none (tests, a demo page).
 */
export function adoptSplashPicture(box: HTMLElement, doc: Document = document): HTMLImageElement | null {
  adopted ??= documentPicture(doc);
  const picture = adopted;
  if (!picture) return null;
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

/** A view lets the picture go; unless the next one has taken it by the next task, it is not kept alive. */
export function releaseSplashPicture(): void {
  const held = adopted;
  setTimeout(() => {
    if (held !== null && adopted === held && !held.isConnected) adopted = null;
  }, 0);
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

/** For tests: forgets the clock and the picture. */
export function resetSplashClock(): void {
  fadeStartMs = null;
  adopted = null;
}
