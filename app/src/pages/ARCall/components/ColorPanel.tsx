import { type ColorPanelProps, colorSelect } from "./colorSelect";

/** The colour row of the sub-board's pen panel. */
export function ColorPanel(props: ColorPanelProps) {
  return colorSelect(props);
}
