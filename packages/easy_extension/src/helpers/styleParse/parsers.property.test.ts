/*
 * Feeds generated text to the style parsers and checks what must hold for any input: no exception,
 * finite numbers, and colours within the unsigned 32-bit range. The properties share one text
 * generator and one run count. Which value a given text parses to is not checked here.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, it, vi } from "vitest";
import { StringPxParseExt, StringSlice } from "../../extenstions/string";
import { colorFromString } from "../color";
import { formatPositoinDobouleToRange, parseBackgroundPosition } from "./background_attr/background_position";
import { parseBackgroundRepeat } from "./background_attr/background_repeat";
import { parseBackgroundSize } from "./background_attr/background_size";
import { parseBgImage, parseImageSource } from "./backgroundImage";
import { formatBorders, parseBorder } from "./border";
import { parseShadow } from "./boxShadow";

// Random text alone rarely reaches the deeper branches, so half of the samples are built from the
// grammar's own pieces.
const PIECES = [
  "#",
  "rgba(",
  "RGBA(",
  "rgb(",
  ")",
  ",",
  ", ",
  " ",
  "px",
  "%",
  "/",
  "0",
  "1",
  "2.5",
  "-",
  ".",
  "e9",
  "f",
  "C9",
  "solid",
  "none",
  "inset",
  "repeat",
  "no-repeat",
  "fit-x",
  "center",
  "left",
  "asset(",
  "url(",
  "bytes(",
  "file(",
  "NaN",
  "Infinity",
];
/**
 * The pieces are joined without a separator, so "rgba(", "#", "C9" and ")" can meet as
 * "rgba(#C9)", which free text would hardly ever produce.
 */
const styleText = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.array(fc.constantFrom(...PIECES), { maxLength: 14 }).map((parts) => parts.join("")),
);
/**
 * The lower bound matters because JavaScript's bitwise operators give signed results: 0xff000000 |
 * 0 is negative. Number.isInteger also rejects NaN and both infinities.
 */
const isUint32 = (n: number) => Number.isInteger(n) && n >= 0 && n <= 0xffffffff;
const RUNS = { numRuns: 400 };

describe("style parsers on arbitrary text", () => {
  beforeAll(() => {
    // Rejected text is logged, as parseShadow does, so hundreds of random samples would flood the
    // test output.
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });

  it("colours are unsigned 32-bit numbers", () => {
    fc.assert(
      fc.property(styleText, (text) => isUint32(colorFromString(text))),
      RUNS,
    );
  });

  it("borders have a finite width and a colour", () => {
    fc.assert(
      fc.property(styleText, fc.double({ min: 0.1, max: 4, noNaN: true }), (text, px) => {
        const side = parseBorder(text, { px });
        // The null entry stands for an absent side, which has to be accepted next to parsed ones.
        const border = formatBorders([text, null, text, text]);
        return Number.isFinite(side.width) && isUint32(side.color) && border !== undefined;
      }),
      RUNS,
    );
  });

  // The scale stays fixed because parseShadow caches by text alone; a varying scale could get back
  // lengths computed for an earlier one.
  it("shadows have finite geometry", () => {
    fc.assert(
      fc.property(styleText, (text) =>
        (parseShadow(text, 0.5) ?? []).every(
          (s) =>
            isUint32(s.color) && [s.offsetX, s.offsetY, s.blurRadius, s.spreadRadius].every(Number.isFinite),
        ),
      ),
      RUNS,
    );
  });

  it("backgrounds give a decoration with a finite alignment, or none", () => {
    fc.assert(
      fc.property(styleText, (text) => {
        // The result is dropped on purpose: a throw is enough to fail the property.
        parseImageSource(text);
        const image = parseBgImage(text);
        return image === null || (Number.isFinite(image.alignment.x) && Number.isFinite(image.alignment.y));
      }),
      RUNS,
    );
  });

  it("background words give finite positions and known sizes and repeats", () => {
    fc.assert(
      fc.property(fc.array(styleText, { maxLength: 4 }), (words) => {
        // The list may be empty, so parseBackgroundRepeat must also cope with undefined. Size and
        // repeat only have to return, while the positions are checked for being finite.
        const { x, y } = parseBackgroundPosition(words);
        parseBackgroundSize(words);
        parseBackgroundRepeat(words[0]);
        return [x, y, formatPositoinDobouleToRange(words[0] ?? "")].every(Number.isFinite);
      }),
      RUNS,
    );
  });

  it("slice and the px helpers never fail", () => {
    fc.assert(
      fc.property(
        styleText,
        fc.integer({ min: -50, max: 50 }),
        fc.option(fc.integer({ min: -50, max: 50 })),
        (text, start, end) => {
          // fc.option yields null for "no end", which is turned into undefined here. Indices may
          // be negative or lie past the text's end; an empty slice passes, since every string
          // includes "".
          const part = StringSlice.slice(text, start, end ?? undefined);
          StringPxParseExt.mul(text, 2);
          StringPxParseExt.div(text);
          return text.includes(part);
        },
      ),
      RUNS,
    );
  });
});
