import {
  type CSSProperties,
  type Key,
  type ReactElement,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { type MDStyle, MyMD } from "../components/MyMD";
import { pressOnKey } from "../components/modalFocus";
import type { Alignment } from "../helpers/alignment";
import type { Color } from "../helpers/color";
import { type BoxDecoration, decorationToCss, edgeToCss } from "../helpers/css";
import { GlobalScale } from "../helpers/fit";
import { formatRadius } from "../helpers/helpers";
import { parseBgImage } from "../helpers/styleParse/backgroundImage";
import { type Border, formatBorders } from "../helpers/styleParse/border";
import { parseShadow } from "../helpers/styleParse/boxShadow";
import { formatEdge } from "../helpers/styleParse/edge";
import { ListDoubleDivideExt1, MultiTouchPrevent } from "./function";

type Edges = readonly number[];

export interface SizedOptions {
  /** Width and height in design px. */
  w?: number;
  h?: number;
  /** Scale of every length of this box; `GlobalScale.scale` when absent. */
  px?: number;
  /** 1, 2 (horizontal, vertical) or 4 (top, right, bottom, left) design px; wins over mt..ml. */
  margin?: Edges;
  mt?: number;
  mr?: number;
  mb?: number;
  ml?: number;
  padding?: Edges;
  pt?: number;
  pr?: number;
  pb?: number;
  pl?: number;
  color?: Color;
  /** One border text for all sides, such as "2px solid #406CD6". */
  border?: string;
  /** A ready border; `border` is not read when it is given. */
  boxBorder?: Border;
  /** 1 or 4 (top-left, top-right, bottom-left, bottom-right) design px. */
  radius?: Edges;
  shadow?: string;
  backgroundImage?: string;
  align?: Alignment;
  /** A ready look; color, border, boxBorder, radius, shadow and backgroundImage are not read then. */
  decoration?: BoxDecoration;
  key?: Key;
}

function flexPlace(v: number): CSSProperties["justifyContent"] {
  return v < 0 ? "flex-start" : v > 0 ? "flex-end" : "center";
}

/** The CSS of a box as `WidgetPaddingX.sized` draws it. */
export function sizedStyle(options: SizedOptions): CSSProperties {
  const { w, h, margin, padding, border, boxBorder, radius, shadow, backgroundImage, align, decoration } =
    options;
  const s = options.px ?? GlobalScale.scale;
  const scaled = (list: readonly (number | undefined)[]) => ListDoubleDivideExt1.mul(list, s);
  const marginList = margin ?? [options.mt ?? 0, options.mr ?? 0, options.mb ?? 0, options.ml ?? 0];
  const paddingList = padding ?? [options.pt ?? 0, options.pr ?? 0, options.pb ?? 0, options.pl ?? 0];
  const look: BoxDecoration = decoration ?? {
    color: options.color,
    image: parseBgImage(backgroundImage),
    border: boxBorder ?? (border == null ? null : formatBorders([border], s)),
    borderRadius: radius && formatRadius(scaled(radius)),
    boxShadow: parseShadow(shadow, s),
  };
  return {
    boxSizing: "border-box",
    ...(w != null && s != null && { width: w * s }),
    ...(h != null && s != null && { height: h * s }),
    margin: edgeToCss(formatEdge(scaled(marginList))),
    padding: edgeToCss(formatEdge(scaled(paddingList))),
    ...(align && { display: "flex", justifyContent: flexPlace(align.x), alignItems: flexPlace(align.y) }),
    ...decorationToCss(look),
  };
}

export const WidgetPaddingX = {
  /** The view in one box: size, spacing, fill, border, corners, shadow and background in design px. */
  sized(view: ReactNode, options: SizedOptions = {}): ReactElement {
    return (
      <div key={options.key} style={sizedStyle(options)}>
        {view}
      </div>
    );
  },
};

export interface PositionOptions {
  l?: number;
  t?: number;
  r?: number;
  b?: number;
  w?: number;
  h?: number;
}

export const PositionExtension = {
  /** The view placed in its stack, offsets and size in design px. */
  postiond(view: ReactNode, { l, t, r, b, w, h }: PositionOptions = {}): ReactElement {
    const s = GlobalScale.scale;
    const at = (v: number | undefined) => (v != null && s != null ? v * s : undefined);
    return (
      <div
        style={{
          position: "absolute",
          left: at(l),
          top: at(t),
          right: at(r),
          bottom: at(b),
          width: at(w),
          height: at(h),
        }}
      >
        {view}
      </div>
    );
  },
};

function TapArea({ action, label, children }: { action: () => void; label?: string; children: ReactNode }) {
  const actionRef = useRef(action);
  useEffect(() => {
    actionRef.current = action;
  });
  // One throttle per mounted area: its memory survives re-renders of the page around it.
  const [onClick] = useState(() => MultiTouchPrevent.multiTouchPrevent(() => actionRef.current()));
  return (
    <div role="button" aria-label={label} tabIndex={0} onClick={onClick} onKeyDown={pressOnKey(onClick)}>
      {children}
    </div>
  );
}

export const WidgetGeasture = {
  /**
   * The view as a button that runs `action` at once, at most once per 3000 ms; `label` names it when the view
   * has no words of its own.
   */
  tap(view: ReactNode, action: () => void, { label }: { label?: string } = {}): ReactElement {
    return (
      <TapArea action={action} label={label}>
        {view}
      </TapArea>
    );
  },
};

export const MDInnerExt = {
  /** The view in an ink area that runs `action` after its delays, at most once per second. */
  md(
    view: ReactNode,
    action: () => void,
    {
      style,
      label,
      pressed,
      immediate,
    }: { style?: MDStyle; label?: string; pressed?: boolean; immediate?: boolean } = {},
  ): ReactElement {
    return (
      <MyMD onTap={action} style={style} label={label} pressed={pressed} immediate={immediate}>
        {view}
      </MyMD>
    );
  },
};
