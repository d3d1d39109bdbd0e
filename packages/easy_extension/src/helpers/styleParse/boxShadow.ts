import { StringPxParseExt } from "../../extenstions/string";
import { type Color, colorFromString } from "../color";

export interface BoxShadow {
  readonly color: Color;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly blurRadius: number;
  readonly spreadRadius: number;
}

/** What a shadow text outside the grammar draws: opaque black, no offset, no blur. */
export const DEFAULT_SHADOW: BoxShadow = {
  color: 0xff000000,
  offsetX: 0,
  offsetY: 0,
  blurRadius: 0,
  spreadRadius: 0,
};

const _cacheParseShadow = new Map<string, BoxShadow[]>();
const _cacheParseShadowSingle = new Map<string, BoxShadow>();

function invalid(text: string): BoxShadow {
  console.log(`${text} is not valid shadow style, please check!`);
  return DEFAULT_SHADOW;
}

function readShadow(text: string, scale: number): BoxShadow {
  let tokens = text.split(" ");
  if (tokens.length === 4 && tokens[0] === "inset") {
    tokens = tokens.slice(1);
    console.warn(`box shadow "${text}": inset shadows are not supported, drawn as "${tokens.join(" ")}"`);
  }
  const color = colorFromString(tokens[tokens.length - 1]);
  const length = (i: number) => StringPxParseExt.mul(tokens[i], scale);
  let shadow: BoxShadow;
  switch (tokens.length) {
    case 3:
      shadow = { color, offsetX: length(0), offsetY: length(1), blurRadius: 0, spreadRadius: 0 };
      break;
    case 4:
      shadow = { color, offsetX: length(0), offsetY: length(1), blurRadius: length(2), spreadRadius: 0 };
      break;
    case 5:
      shadow = {
        color,
        offsetX: length(0),
        offsetY: length(1),
        blurRadius: length(2),
        spreadRadius: length(3),
      };
      break;
    case 6:
      // The fifth token is an inset mark that is not read; the spread is drawn inverted instead.
      shadow = {
        color,
        offsetX: length(0),
        offsetY: length(1),
        blurRadius: length(2),
        spreadRadius: -length(3),
      };
      break;
    default:
      return invalid(text);
  }
  const { offsetX, offsetY, blurRadius, spreadRadius } = shadow;
  return [offsetX, offsetY, blurRadius, spreadRadius].every(Number.isFinite) ? shadow : invalid(text);
}

/**
 * One shadow from "x y colour", "x y blur colour", "x y blur spread colour" or six tokens, lengths
 * in design px times `scale`. Cached by text alone, the default shadow of a bad text included.
 */
export function parseSingleShadow(text: string, scale: number): BoxShadow {
  let shadow = _cacheParseShadowSingle.get(text);
  if (shadow === undefined) {
    shadow = readShadow(text, scale);
    _cacheParseShadowSingle.set(text, shadow);
  }
  return shadow;
}

/**
 * Shadows separated by ", " (a comma inside "rgba(#C9CCDB,0.8)" has no space after it, so it
 * does not split). Cached by the whole text.
 */
export function parseShadow(text: string | null | undefined, scale?: number | null): BoxShadow[] | null {
  if (text == null) return null;
  let shadows = _cacheParseShadow.get(text);
  if (shadows === undefined) {
    const s = scale ?? 1;
    shadows = text.split(", ").map((piece) => parseSingleShadow(piece.trim(), s));
    _cacheParseShadow.set(text, shadows);
  }
  return shadows;
}
