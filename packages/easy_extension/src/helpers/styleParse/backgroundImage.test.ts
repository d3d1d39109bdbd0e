/*
 * Checks how a background text becomes a source, fit, alignment and repeat, first through
 * `parseBgImage` as a whole and then through the parsers of its parts. The result caches and
 * `memoryImageCache` live at module level and are not reset between cases, so a text read in one
 * case can answer the same text in a later one. Cases about caching or stored bytes therefore need
 * texts and keys of their own.
 */
import { describe, expect, it } from "vitest";
import { Alignment } from "../alignment";
import {
  formatPositoinDobouleToRange,
  parseBackgroundPosition,
  parsePositionDouble,
} from "./background_attr/background_position";
import { parseBackgroundRepeat } from "./background_attr/background_repeat";
import { parseBackgroundSize } from "./background_attr/background_size";
import { memoryImageCache, parseBgImage, parseImageSource } from "./backgroundImage";

describe("parseBgImage", () => {
  it("reads the long form: position words / size word repeat word source", () => {
    // The split at spaces puts the slash at index 2. "center top" before it is the position,
    // "fit-x" between it and the repeat word is the size, and the token after the repeat word is
    // the source.
    expect(parseBgImage("center top / fit-x no-repeat asset(assets/plan/header-bg.png)")).toEqual({
      image: { kind: "asset", path: "assets/plan/header-bg.png" },
      fit: "fitWidth",
      alignment: Alignment.topCenter,
      repeat: "no-repeat",
    });
  });

  it("reads a lone source as cover, centred, not repeated", () => {
    expect(parseBgImage("asset(assets/coaching-bg.png)")).toEqual({
      image: { kind: "asset", path: "assets/coaching-bg.png" },
      fit: "cover",
      alignment: Alignment.center,
      repeat: "no-repeat",
    });
  });

  // An empty size list means "none", while two size words give "cover" whatever they say, so
  // neither "fit-y" nor "contain" wins. Reading returns at the first repeat word and its source,
  // so later tokens are not looked at.
  it.each([
    [
      "no size word keeps the image's own size",
      "left bottom / repeat-x url(http://x/a.png)",
      "none",
      "repeat-x",
    ],
    ["two size words cover", "center / fit-y contain repeat file(/tmp/a.png)", "cover", "repeat"],
    [
      "tokens after the source are ignored",
      "center / contain repeat-y asset(a.png) trailing words",
      "contain",
      "repeat-y",
    ],
  ])("%s", (_, text, fit, repeat) => {
    expect(parseBgImage(text)).toMatchObject({ fit, repeat });
  });

  // A lone token skips the slash rule and fails in the source reader, as "a.png" has no known
  // prefix. When the repeat word comes last, the source token is undefined, which
  // `parseImageSource` answers with null.
  it.each([
    ["no repeat word", "center top / fit-x asset(a.png)"],
    ["no slash", "center top fit-x no-repeat asset(a.png)"],
    ["nothing after the repeat word", "center / cover no-repeat"],
    ["an unknown source", "center / cover no-repeat image(a.png)"],
    ["a lone unknown source", "a.png"],
  ])("%s gives no background", (_, text) => {
    expect(parseBgImage(text)).toBeNull();
  });

  it("is none for an absent text", () => {
    expect(parseBgImage(null)).toBeNull();
  });

  it("caches by text, none included", () => {
    const first = parseBgImage("asset(cached.png)");
    // Identity matters here: a second parse would give an equal but new object.
    expect(parseBgImage("asset(cached.png)")).toBe(first);
  });

  // A null result is left out of the cache when a token starts with "bytes(", so the same text is
  // parsed again after the bytes arrive. Once found, the background is cached together with those
  // bytes.
  it("shows a memory image once its bytes are stored, though it was missing at first", () => {
    expect(parseBgImage("bytes(later)")).toBeNull();
    const bytes = new Uint8Array([1, 2, 3]);
    memoryImageCache.set("later", bytes);
    expect(parseBgImage("bytes(later)")?.image).toEqual({ kind: "memory", key: "later", bytes });
  });
});

describe("parseImageSource", () => {
  // "url()" is one character longer than its prefix and gives an empty URL; "asset(" is no longer
  // than its prefix, so it is refused.
  it.each([
    ["url(https://h/a.png)", { kind: "network", url: "https://h/a.png" }],
    ["asset(assets/a.png)", { kind: "asset", path: "assets/a.png" }],
    ["file(/data/a.png)", { kind: "file", path: "/data/a.png" }],
    ["url()", { kind: "network", url: "" }],
    ["asset(", null],
    ["img(a.png)", null],
    ["", null],
  ])("%j", (text, provider) => {
    expect(parseImageSource(text)).toEqual(provider);
  });

  it("reads memory images afresh on every call", () => {
    memoryImageCache.set("k", new Uint8Array([1]));
    expect(parseImageSource("bytes(k)")).toMatchObject({ kind: "memory", key: "k" });
    memoryImageCache.delete("k");
    expect(parseImageSource("bytes(k)")).toBeNull();
  });
});

describe("background position", () => {
  // A lone "top" is x 0, y -1. In a pair each word is just a number whose axis comes from its
  // place, so x must be written first: "top center" would be x -1, y 0.
  it.each<[string[], Alignment]>([
    [["center"], Alignment.center],
    [["left"], Alignment.centerLeft],
    [["top"], Alignment.topCenter],
    [["right"], Alignment.centerRight],
    [["bottom"], Alignment.bottomCenter],
    [["0.5"], { x: 0.5, y: 0.5 }],
    [["left", "25%"], { x: -1, y: -0.5 }],
    [["center", "top"], { x: 0, y: -1 }],
    [["right", "bottom"], { x: 1, y: 1 }],
    [["100%", "0%"], { x: 1, y: -1 }],
    [[], Alignment.center],
    [["left", "top", "right"], Alignment.center],
  ])("%j", (words, alignment) => {
    expect(parseBackgroundPosition(words)).toEqual(alignment);
  });

  // Zero has two sources here: "50%" computes it as 2 × (0.5 − 0.5), while "middle" and "%" hold
  // no number and fall back to the centre.
  it.each([
    ["0%", -1],
    ["50%", 0],
    ["100%", 1],
    ["25%", -0.5],
    ["0.5", 0.5],
    ["-0.25", -0.25],
    ["middle", 0],
    ["%", 0],
  ])("formatPositoinDobouleToRange(%j) is %s", (word, value) => {
    expect(formatPositoinDobouleToRange(word)).toBe(value);
  });

  it.each([
    ["center", 0],
    ["left", -1],
    ["top", -1],
    ["right", 1],
    ["bottom", 1],
    ["75%", 0.5],
  ])("parsePositionDouble(%j) is %s", (word, value) => {
    expect(parsePositionDouble(word)).toBe(value);
  });
});

describe("background size and repeat", () => {
  // "toString" guards the `Object.hasOwn` check: a plain lookup would find the inherited method
  // instead of falling back to "cover".
  it.each<[string[], string]>([
    [[], "none"],
    [["cover"], "cover"],
    [["contain"], "contain"],
    [["fill"], "fill"],
    [["fit-x"], "fitWidth"],
    [["fit-y"], "fitHeight"],
    [["none"], "none"],
    [["scale-down"], "scaleDown"],
    [["auto"], "cover"],
    [["toString"], "cover"],
    [["fill", "contain"], "cover"],
  ])("size %j is %s", (words, fit) => {
    expect(parseBackgroundSize(words)).toBe(fit);
  });

  // `readBackground` takes a token containing "repeat" as the repeat word, so "repeat-both" does
  // reach this parser and ends as "no-repeat".
  it.each([
    ["repeat", "repeat"],
    ["repeat-x", "repeat-x"],
    ["repeat-y", "repeat-y"],
    ["no-repeat", "no-repeat"],
    ["repeat-both", "no-repeat"],
    [undefined, "no-repeat"],
  ])("repeat %j is %s", (word, repeat) => {
    expect(parseBackgroundRepeat(word)).toBe(repeat);
  });
});
