import { Alignment } from "../alignment";
import { parseBackgroundPosition } from "./background_attr/background_position";
import { type ImageRepeat, parseBackgroundRepeat } from "./background_attr/background_repeat";
import { type BoxFit, parseBackgroundSize } from "./background_attr/background_size";

export type ImageProvider =
  | { readonly kind: "network"; readonly url: string }
  | { readonly kind: "asset"; readonly path: string }
  | { readonly kind: "file"; readonly path: string }
  | { readonly kind: "memory"; readonly key: string; readonly bytes: Uint8Array };

export interface DecorationImage {
  readonly image: ImageProvider;
  readonly fit: BoxFit;
  readonly alignment: Alignment;
  readonly repeat: ImageRepeat;
}

/** Image bytes by a key of the caller's choosing, read by "bytes(key)" sources. */
export const memoryImageCache = new Map<string, Uint8Array>();

const _bgImageParseCache = new Map<string, DecorationImage | null>();
const _bgImageSourceParseCache = new Map<string, ImageProvider | null>();

const SOURCES = ["url(", "asset(", "file(", "bytes("] as const;

function readSource(text: string): ImageProvider | null {
  const prefix = SOURCES.find((p) => text.startsWith(p));
  // The closing parenthesis is dropped without a check; a text too short to hold one has no argument.
  if (prefix === undefined || text.length <= prefix.length) return null;
  const arg = text.slice(prefix.length, -1);
  switch (prefix) {
    case "url(":
      return { kind: "network", url: arg };
    case "asset(":
      return { kind: "asset", path: arg };
    case "file(":
      return { kind: "file", path: arg };
    case "bytes(": {
      const bytes = memoryImageCache.get(arg);
      return bytes === undefined ? null : { kind: "memory", key: arg, bytes };
    }
  }
}

const isMemorySource = (text: string) => text.startsWith("bytes(");

/**
 * "url(...)", "asset(...)", "file(...)" or "bytes(key)". Memory images are looked up on every call
 * and never cached, so bytes stored later are found; the other results are cached by text.
 */
export function parseImageSource(text: string | null | undefined): ImageProvider | null {
  if (text == null) return null;
  const cached = _bgImageSourceParseCache.get(text);
  if (cached !== undefined) return cached;
  const source = readSource(text);
  if (!isMemorySource(text)) _bgImageSourceParseCache.set(text, source);
  return source;
}

function readBackground(tokens: readonly string[]): DecorationImage | null {
  if (tokens.length === 1) {
    const image = parseImageSource(tokens[0]);
    return image && { image, fit: "cover", alignment: Alignment.center, repeat: "no-repeat" };
  }
  const slash = tokens.indexOf("/");
  if (slash < 0) return null;
  const sizes: string[] = [];
  for (let i = slash + 1; i < tokens.length; i++) {
    if (!tokens[i].includes("repeat")) {
      sizes.push(tokens[i]);
      continue;
    }
    const image = parseImageSource(tokens[i + 1]);
    if (image === null) return null;
    return {
      image,
      fit: parseBackgroundSize(sizes),
      alignment: parseBackgroundPosition(tokens.slice(0, slash)),
      repeat: parseBackgroundRepeat(tokens[i]),
    };
  }
  return null;
}

/**
 * A lone source (cover, centred, not repeated) or "position words / size word repeat word
 * source", as in "center top / fit-x no-repeat asset(assets/plan/header-bg.png)". Without a
 * "/", a repeat word or a source after it there is no background. Cached by text, except when a
 * memory image is missing, so that it shows once its bytes are stored.
 */
export function parseBgImage(text: string | null | undefined): DecorationImage | null {
  if (text == null) return null;
  const cached = _bgImageParseCache.get(text);
  if (cached !== undefined) return cached;
  const tokens = text.split(" ");
  const result = readBackground(tokens);
  const waitsForBytes = result === null && tokens.some(isMemorySource);
  if (!waitsForBytes) _bgImageParseCache.set(text, result);
  return result;
}
