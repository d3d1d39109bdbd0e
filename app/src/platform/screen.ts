/** The logical width of the app frame: the phone-width frame on a wide screen, else the window. */
export const APP_FRAME_ID = "app-frame";
export const APP_FRAME_MAX_WIDTH_PX = 480;

export function frameWidth(doc: Document = document): number {
  const frame = doc.getElementById(APP_FRAME_ID);
  if (frame) return frame.getBoundingClientRect().width;
  const win = doc.defaultView;
  return win ? Math.min(win.innerWidth, APP_FRAME_MAX_WIDTH_PX) : 0;
}
