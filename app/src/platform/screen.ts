import type { OrientationRequest } from "./orientation";

/** The logical width of the app frame: the phone-width frame on a wide screen, else the window. */
export const APP_FRAME_ID = "app-frame";
export const APP_FRAME_MAX_WIDTH_PX = 480;

export function frameWidth(doc: Document = document): number {
  const frame = doc.getElementById(APP_FRAME_ID);
  // The layout width: a turned frame's bounding box is as wide as its height.
  if (frame) return frame.offsetWidth || frame.getBoundingClientRect().width;
  const win = doc.defaultView;
  return win ? Math.min(win.innerWidth, APP_FRAME_MAX_WIDTH_PX) : 0;
}

export interface Size {
  width: number;
  height: number;
}

/** How the app frame lies in the window: its layout size, and whether and which way it is shown turned. */
export interface FrameLayout extends Size {
  /** A quarter turn clockwise (a landscape page in a portrait window), anticlockwise, or none. */
  turn: 90 | -90 | 0;
  /** The frame fills the window instead of keeping to the phone width. */
  fill: boolean;
}

/**
 * A landscape page fills the window; where the screen did not turn to it and the window is portrait, the frame
 * is laid out landscape and shown a quarter turn clockwise, filling the window. A portrait page keeps the
 * phone-width frame, except one that lies over a landscape page (`portraitTurns`, the coaching sub-board): in a
 * landscape window the screen would have turned for it, so it is shown a quarter turn anticlockwise.
 */
export function appFrameLayout(
  request: OrientationRequest,
  window: Size,
  portraitTurns = false,
): FrameLayout {
  const unturned = !request.locked;
  if (request.kind === "landscape") {
    if (unturned && window.height > window.width)
      return { width: window.height, height: window.width, turn: 90, fill: true };
    return { width: window.width, height: window.height, turn: 0, fill: true };
  }
  const phoneWidth = Math.min(window.width, APP_FRAME_MAX_WIDTH_PX);
  if (request.kind === "portrait" && portraitTurns && unturned && phoneWidth > window.height)
    return { width: window.height, height: window.width, turn: -90, fill: true };
  return { width: phoneWidth, height: window.height, turn: 0, fill: false };
}
