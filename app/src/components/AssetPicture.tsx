import type { CSSProperties } from "react";
import { rpx } from "@/utils/flexible";

/** A bundled picture (its imported URL) of `w` × `h` design units, cropped to fill. */
export function AssetPicture({
  src,
  w,
  h,
  style,
}: {
  src: string;
  w: number;
  h: number;
  style?: CSSProperties;
}) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={{ width: rpx(w), height: rpx(h), objectFit: "cover", display: "block", flexShrink: 0, ...style }}
    />
  );
}
