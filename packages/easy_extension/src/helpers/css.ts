/*
 * Turns parsed style values into React style objects and CSS text. `decorationToCss` is the entry
 * for a whole box: it hands each part that is present to its converter and merges the results,
 * while a picture first goes through `imageProviderUrl` to get a URL. Lengths are written in px
 * just as they come, so any scaling has to happen before. The one state kept here is the map from
 * image bytes to object URLs.
 */
import type { CSSProperties } from "react";
import type { Alignment } from "./alignment";
import { argbToCss, type Color } from "./color";
import type { BorderRadius } from "./helpers";
import type { BoxFit } from "./styleParse/background_attr/background_size";
import type { DecorationImage, ImageProvider } from "./styleParse/backgroundImage";
import type { Border, BorderSide } from "./styleParse/border";
import type { BoxShadow } from "./styleParse/boxShadow";
import type { EdgeInsets } from "./styleParse/edge";

/** A box's look, as the parsers produce it; `decorationToCss` draws it. */
export interface BoxDecoration {
  /**
   * Null and undefined both mean unset, but 0 is a set, fully transparent colour.
   */
  readonly color?: Color | null;
  readonly image?: DecorationImage | null;
  readonly border?: Border | null;
  readonly borderRadius?: BorderRadius | null;
  readonly boxShadow?: readonly BoxShadow[] | null;
}

/** The URL of an application asset such as "assets/loading.png", under the app's base path. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * Keyed by the array object, not its content: the same array gets the same URL on each call, and
 * two equal arrays get two. Bytes changed after the first call do not show, as the blob was built
 * from the earlier ones.
 */
const memoryUrls = new WeakMap<Uint8Array, string>();

export function imageProviderUrl(image: ImageProvider): string {
  switch (image.kind) {
    case "network":
      return image.url;
    case "asset":
      return assetUrl(image.path);
    case "file":
      return image.path;
    case "memory": {
      let url = memoryUrls.get(image.bytes);
      if (url === undefined) {
        url = URL.createObjectURL(new Blob([image.bytes as Uint8Array<ArrayBuffer>]));
        memoryUrls.set(image.bytes, url);
      }
      return url;
    }
  }
}

// Keeps a URL inside the quotes of url("..."): a quote, backslash or line break would end it early.
function cssUrlText(url: string): string {
  // The percent form keeps the character in the URL: a quote becomes %22, a backslash %5C, a line
  // feed %0A.
  return url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
}

const px = (value: number) => `${value}px`;

export function edgeToCss({ top, right, bottom, left }: EdgeInsets): string {
  return `${px(top)} ${px(right)} ${px(bottom)} ${px(left)}`;
}

/**
 * CSS goes clockwise, so bottom-right is third here, while `formatRadius` reads bottom-left third.
 * Taking the corners by name keeps the two orders apart.
 */
export function radiusToCss({ topLeft, topRight, bottomRight, bottomLeft }: BorderRadius): string {
  return `${px(topLeft)} ${px(topRight)} ${px(bottomRight)} ${px(bottomLeft)}`;
}

export function sideToCss(side: BorderSide): string {
  // `EMPTY_SIDE` ends here. A negative width would be invalid CSS, so it counts as no border too.
  if (side.style === "none" || side.width <= 0) return "none";
  return `${px(side.width)} solid ${argbToCss(side.color)}`;
}

export function borderToCss(border: Border): CSSProperties {
  return {
    borderTop: sideToCss(border.top),
    borderRight: sideToCss(border.right),
    borderBottom: sideToCss(border.bottom),
    borderLeft: sideToCss(border.left),
  };
}

/**
 * CSS paints the first shadow on top, so the list order matters.
 */
export function shadowsToCss(shadows: readonly BoxShadow[]): string {
  return shadows
    .map(
      (s) =>
        `${px(s.offsetX)} ${px(s.offsetY)} ${px(s.blurRadius)} ${px(s.spreadRadius)} ${argbToCss(s.color)}`,
    )
    .join(", ");
}

/** CSS percentage of an alignment: -1 is 0 %, 0 is 50 %, 1 is 100 %. */
export function alignmentToPosition({ x, y }: Alignment): string {
  return `${((x + 1) / 2) * 100}% ${((y + 1) / 2) * 100}%`;
}

/**
 * The Record type makes a fit without an entry a compile error.
 */
const BACKGROUND_SIZE: Record<BoxFit, string> = {
  cover: "cover",
  contain: "contain",
  fill: "100% 100%",
  fitWidth: "100% auto",
  fitHeight: "auto 100%",
  none: "auto",
  // CSS has no shrink-only background size; contain is the nearest for the large pictures used.
  scaleDown: "contain",
};

/** `object-fit` of an image element for a fit. */
export const OBJECT_FIT: Record<BoxFit, CSSProperties["objectFit"]> = {
  cover: "cover",
  contain: "contain",
  fill: "fill",
  fitWidth: "cover",
  fitHeight: "cover",
  none: "none",
  scaleDown: "scale-down",
};

export function bgImageToCss(image: DecorationImage): CSSProperties {
  // Separate properties leave a `backgroundColor` from `decorationToCss` in place; the
  // `background` shorthand would reset it.
  return {
    backgroundImage: `url("${cssUrlText(imageProviderUrl(image.image))}")`,
    backgroundSize: BACKGROUND_SIZE[image.fit],
    backgroundPosition: alignmentToPosition(image.alignment),
    backgroundRepeat: image.repeat,
  };
}

export function decorationToCss(decoration: BoxDecoration): CSSProperties {
  const { color, image, border, borderRadius, boxShadow } = decoration;
  // Spreading false, null or undefined adds no key, so an absent part stays out of the style. The
  // colour is compared with null because a plain truth test would also drop colour 0.
  return {
    ...(color != null && { backgroundColor: argbToCss(color) }),
    ...(image && bgImageToCss(image)),
    ...(border && borderToCss(border)),
    ...(borderRadius && { borderRadius: radiusToCss(borderRadius) }),
    ...(boxShadow && boxShadow.length > 0 && { boxShadow: shadowsToCss(boxShadow) }),
  };
}
