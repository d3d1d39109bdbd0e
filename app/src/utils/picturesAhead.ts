const held = new Map<string, HTMLImageElement>();

/**
 * Fetches pictures ahead and keeps them in the page's cache, each once: the page that shows them later waits for
 * none and requests none anew in its first frame.
 */
export function fetchPicturesAhead(urls: readonly string[]): void {
  if (typeof Image === "undefined") return;
  for (const url of urls) {
    if (held.has(url)) continue;
    const picture = new Image();
    picture.decoding = "async";
    picture.src = url;
    held.set(url, picture);
  }
}
