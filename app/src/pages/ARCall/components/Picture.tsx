/*
 * Draws bundled pictures at design-unit sizes and holds the colours, card shadow and placeholder
 * pictures that go with them. The caller's style is spread last, so it can override the size taken
 * from w and h.
 */
import type { CSSProperties } from "react";
import iconDefaultAvatarPng from "@/assets/icon/default-avatar.png";
import noDataNoHistoryPng from "@/assets/no-data/noHistory.png";
import { rpx } from "@/utils/flexible";

/** A bundled picture (its imported URL) sized in design units. */
export function Picture({
  src,
  w,
  h = w,
  style,
  testId,
}: {
  src: string;
  w: number;
  h?: number;
  style?: CSSProperties;
  testId?: string;
}) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid={testId}
      style={{
        width: rpx(w),
        height: rpx(h),
        objectFit: "contain",
        display: "block",
        flexShrink: 0,
        ...style,
      }}
    />
  );
}

export const CARD_SHADOW = "0 2px 20px 0 rgba(201,204,219,0.8)";
export const GREY_TEXT = "#9B9B9B";
/**
 * A number, unlike GREY_TEXT, so it cannot stand in a style as it is.
 */
export const AVATAR_GREY = 0xff9e9e9e;
export const DEFAULT_AVATAR = iconDefaultAvatarPng;
export const NO_DATA_PICTURE = noDataNoHistoryPng;
