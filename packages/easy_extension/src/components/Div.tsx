import { type ReactNode, useMemo } from "react";
import { type SizedOptions, sizedStyle } from "../extenstions/view";
import { Alignment } from "../helpers/alignment";
import type { Border } from "../helpers/styleParse/border";
import { type MDStyle, MyMD } from "./MyMD";

/** Minimum time between two accepted presses of a `Div`. */
export const DIV_INTERVAL_MS = 3000;

export interface DivProps {
  children?: ReactNode;
  w?: number;
  h?: number;
  px?: number;
  margin?: readonly number[];
  padding?: readonly number[];
  border?: string;
  boxBorder?: Border;
  radius?: readonly number[];
  shadow?: string;
  backgroundImage?: string;
  align?: Alignment;
  onTap?: () => void;
  style?: MDStyle;
}

/** A box (as `WidgetPaddingX.sized` draws it) that, given `onTap`, is an ink area of 3000 ms. */
export function Div({
  children,
  w = 146,
  h = 66,
  px,
  margin = [0],
  padding = [0],
  border = "2px solid #406CD6",
  boxBorder,
  radius,
  shadow,
  backgroundImage,
  align = Alignment.center,
  onTap,
  style,
}: DivProps) {
  // Lists arrive as new arrays on every render; their contents are what the box depends on.
  const key = JSON.stringify([w, h, px, margin, padding, border, radius, shadow, backgroundImage, align]);
  const boxStyle = useMemo(() => {
    const options: SizedOptions = {
      w,
      h,
      px,
      margin,
      padding,
      border,
      boxBorder,
      radius,
      shadow,
      backgroundImage,
      align,
    };
    return sizedStyle(options);
  }, [key, boxBorder]);
  const box = <div style={boxStyle}>{children}</div>;
  if (!onTap) return box;
  return (
    <MyMD onTap={onTap} style={style} interval={DIV_INTERVAL_MS}>
      {box}
    </MyMD>
  );
}
