/*
 * Pins the reading of shadow texts, single ones by their token count and then lists of them.
 * Console output is part of what is checked: an inset text warns and an unreadable one logs, once
 * however often the text is read again. Both console methods are therefore replaced by silent
 * spies around each single-shadow case.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { DEFAULT_SHADOW, parseShadow, parseSingleShadow } from "./boxShadow";

/**
 * #C9CCDB at opacity 0.8: 255 × 0.8 = 204, which is 0xcc.
 */
const GREY_80 = 0xccc9ccdb;

describe("parseSingleShadow", () => {
  let log: MockInstance;
  let warn: MockInstance;
  // Fresh spies start each case with a call count of zero.
  beforeEach(() => {
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    warn.mockRestore();
  });

  // All rows run at scale 2, which doubles each length with or without "px": "0 2px 20px 1" gives
  // y 4, blur 40 and spread 2. With six tokens 4 × 2 turns into a spread of -8.
  it.each([
    ["3 tokens: x y colour", "1px 2px #000", { offsetX: 2, offsetY: 4, blurRadius: 0, spreadRadius: 0 }],
    ["4 tokens: x y blur colour", "1 2 3px #000", { offsetX: 2, offsetY: 4, blurRadius: 6, spreadRadius: 0 }],
    [
      "5 tokens: x y blur spread colour",
      "0 2px 20px 1 #000",
      { offsetX: 0, offsetY: 4, blurRadius: 40, spreadRadius: 2 },
    ],
    [
      "6 tokens: the spread negated",
      "0 0 2px 4px inset #000",
      { offsetX: 0, offsetY: 0, blurRadius: 4, spreadRadius: -8 },
    ],
  ])("%s", (_, text, geometry) => {
    expect(parseSingleShadow(text, 2)).toEqual({ color: 0xff000000, ...geometry });
    expect(log).not.toHaveBeenCalled();
  });

  it("reads the screens' shadow at a scale", () => {
    expect(parseSingleShadow("0 2px 20px 0 rgba(#C9CCDB,0.8)", 0.5)).toEqual({
      color: GREY_80,
      offsetX: 0,
      offsetY: 1,
      blurRadius: 10,
      spreadRadius: 0,
    });
  });

  it("draws an inset shadow as its three other tokens and warns once, naming the text", () => {
    // By count alone these four tokens would be x, y, blur and colour; with "inset" in front, the
    // other three are x, y and colour.
    const text = "inset 3px 4px #406CD6";
    expect(parseSingleShadow(text, 1)).toEqual({
      color: 0xff406cd6,
      offsetX: 3,
      offsetY: 4,
      blurRadius: 0,
      spreadRadius: 0,
    });
    parseSingleShadow(text, 1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain(text);
    expect(warn.mock.calls[0][0]).toContain("not supported");
  });

  // The single log line is counted over two readings, so each text here must be one that no
  // earlier case has read.
  it.each([
    ["two tokens", "2px #000"],
    ["seven tokens", "1 2 3 4 5 6 #000"],
    ["a length that is no number", "a 2px #000"],
  ])("%s give the default shadow and one console line", (_, text) => {
    expect(parseSingleShadow(text, 1)).toBe(DEFAULT_SHADOW);
    expect(parseSingleShadow(text, 1)).toBe(DEFAULT_SHADOW);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(`${text} is not valid shadow style, please check!`);
  });
});

describe("parseShadow", () => {
  it("splits at a comma followed by a space, in order", () => {
    // The comma inside "rgba(#C9CCDB,0.8)" has no space after it and stays with its colour. The
    // second alpha is 255 × 0.2 = 51, or 0x33.
    const shadows = parseShadow("0 4px 8px 0 rgba(#C9CCDB,0.8), 0 0 2px 0 rgba(#F9F9F9,0.2)", 1);
    expect(shadows).toEqual([
      { color: GREY_80, offsetX: 0, offsetY: 4, blurRadius: 8, spreadRadius: 0 },
      { color: 0x33f9f9f9, offsetX: 0, offsetY: 0, blurRadius: 2, spreadRadius: 0 },
    ]);
  });

  it("takes scale 1 when none is given", () => {
    expect(parseShadow("0 0 20px 0 rgba(#C9CCDB,1)")?.[0].blurRadius).toBe(20);
  });

  it("is none for an absent text", () => {
    expect(parseShadow(null, 1)).toBeNull();
    expect(parseShadow(undefined)).toBeNull();
  });

  it("keys its cache by the text alone", () => {
    // Scale 3 stores y as 2 × 3 = 6, and the call at scale 1 gets that same list instead of y 2.
    const first = parseShadow("0 2px 10px 0 rgba(#C9CCDB,1)", 3);
    expect(parseShadow("0 2px 10px 0 rgba(#C9CCDB,1)", 1)).toBe(first);
    expect(first?.[0].offsetY).toBe(6);
  });
});
