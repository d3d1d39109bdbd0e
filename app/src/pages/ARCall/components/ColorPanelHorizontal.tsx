import { type ColorPanelProps, colorSelect } from "./colorSelect";

/** The colour row of the coaching screen's pen panel. */
export function ColorPanelHorizontal(props: ColorPanelProps) {
  return colorSelect(props);
}
