// The package's public surface; deep paths ("easy_extension/helpers/...") work as well.
export { DIV_INTERVAL_MS, Div, type DivProps } from "./components/Div";
export { MD_INTERVAL_MS, MDStyle, MyMD, type MyMDProps } from "./components/MyMD";
export {
  type DelayedHandler,
  ListDoubleDivideExt1,
  ListMapWithIndex,
  MultiTouchPrevent,
  TAP_DELAY_MS,
  TAP_INTERVAL_MS,
} from "./extenstions/function";
export { EasyAssetImageWrapExt, ImageWrapExt } from "./extenstions/image";
export { DoubleNumStringExt } from "./extenstions/num";
export { type RunPlace, type RunSpread, StackExtension, ViewGroupExt } from "./extenstions/stack";
export { parseDecimal, StringPxParseExt, StringSlice } from "./extenstions/string";
export { EasyTextWidgetExtension, type TextOptions } from "./extenstions/text";
export {
  MDInnerExt,
  PositionExtension,
  type PositionOptions,
  type SizedOptions,
  sizedStyle,
  WidgetGeasture,
  WidgetPaddingX,
} from "./extenstions/view";
export { Alignment } from "./helpers/alignment";
export {
  alphaOf,
  argb,
  argbToCss,
  type Color,
  colorFromString,
  colorHexWithOpacity,
  StringCSSColorExt,
  TRANSPARENT,
} from "./helpers/color";
export * from "./helpers/css";
export { GlobalScale } from "./helpers/fit";
export { type BorderRadius, formatRadius, SQUARE, WAIT_MS, wait } from "./helpers/helpers";
export * from "./helpers/styleParse/background_attr/background_position";
export * from "./helpers/styleParse/background_attr/background_repeat";
export * from "./helpers/styleParse/background_attr/background_size";
export * from "./helpers/styleParse/backgroundImage";
export * from "./helpers/styleParse/border";
export * from "./helpers/styleParse/boxShadow";
export * from "./helpers/styleParse/edge";
