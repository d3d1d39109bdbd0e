/*
 * Checks `appFrameLayout` as a plain calculation from page kind, lock flag and window size, with
 * no DOM involved. Two tables of cases share the same three windows: the first leaves
 * `portraitTurns` at its default of false, the second passes true. Every row holds the whole
 * expected layout, so a change in size, turn or fill alone fails it.
 */
import { describe, expect, it } from "vitest";
import { appFrameLayout } from "./screen";

const PHONE_UPRIGHT = { width: 390, height: 844 };
const PHONE_SIDEWAYS = { width: 844, height: 390 };
const DESKTOP = { width: 1280, height: 800 };

describe("appFrameLayout", () => {
  // A turned frame swaps the window's sides: the upright 390 by 844 window gives a layout of 844
  // by 390, which covers the window again after its quarter turn. With `locked` true the swap is
  // skipped.
  it.each([
    [
      "a portrait page upright",
      "portrait",
      false,
      PHONE_UPRIGHT,
      { width: 390, height: 844, turn: 0, fill: false },
    ],
    [
      "a portrait page on a desktop",
      "portrait",
      false,
      DESKTOP,
      { width: 480, height: 800, turn: 0, fill: false },
    ],
    [
      "a portrait page sideways",
      "portrait",
      false,
      PHONE_SIDEWAYS,
      { width: 480, height: 390, turn: 0, fill: false },
    ],
    [
      "a landscape page upright, unlocked",
      "landscape",
      false,
      PHONE_UPRIGHT,
      { width: 844, height: 390, turn: 90, fill: true },
    ],
    [
      "a landscape page upright, locked",
      "landscape",
      true,
      PHONE_UPRIGHT,
      { width: 390, height: 844, turn: 0, fill: true },
    ],
    [
      "a landscape page sideways",
      "landscape",
      false,
      PHONE_SIDEWAYS,
      { width: 844, height: 390, turn: 0, fill: true },
    ],
    [
      "a landscape page on a desktop",
      "landscape",
      false,
      DESKTOP,
      { width: 1280, height: 800, turn: 0, fill: true },
    ],
    [
      "a page of either orientation",
      "any",
      false,
      PHONE_SIDEWAYS,
      { width: 480, height: 390, turn: 0, fill: false },
    ],
  ] as const)("lays out %s", (_name, kind, locked, window, expected) => {
    expect(appFrameLayout({ kind, locked }, window)).toEqual(expected);
  });

  // The capped width, not the window's own, is compared with the height. Sideways, min(844, 480) =
  // 480 exceeds 390, so the page turns; on the desktop 480 is below 800, so it stays upright.
  it.each([
    [
      "sideways, unlocked: turned anticlockwise",
      false,
      PHONE_SIDEWAYS,
      { width: 390, height: 844, turn: -90, fill: true },
    ],
    ["sideways, locked", true, PHONE_SIDEWAYS, { width: 480, height: 390, turn: 0, fill: false }],
    ["upright", false, PHONE_UPRIGHT, { width: 390, height: 844, turn: 0, fill: false }],
    [
      "on a desktop, whose phone frame is upright already",
      false,
      DESKTOP,
      { width: 480, height: 800, turn: 0, fill: false },
    ],
  ] as const)("lays out a portrait page over a landscape one %s", (_name, locked, window, expected) => {
    expect(appFrameLayout({ kind: "portrait", locked }, window, true)).toEqual(expected);
  });
});
