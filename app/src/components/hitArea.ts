import "./components.css";

/** The least size of a tap target, in CSS pixels, however small the picture in it is drawn. */
export const MIN_TARGET_PX = 44;

/** On a positioned element: a target of at least 44 × 44 px centred on it that draws nothing. */
export const HIT_AREA_CLASS = "hit-area";

/**
 * The padding that grows a picture `size` wide (a CSS length) to a finger-sized target; the same length as a
 * negative margin keeps the picture where it was drawn. For targets whose box clips (ink areas).
 */
export function targetPadding(size: string): string {
  return `max(0px, (${MIN_TARGET_PX}px - ${size}) / 2)`;
}
