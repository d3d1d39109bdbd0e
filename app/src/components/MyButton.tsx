import { MultiTouchPrevent, TAP_INTERVAL_MS } from "easy_extension";
import loadingAnimation from "norvex_common_toast/assets/loading.json";
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { argbToCss } from "@/utils/color";
import { rpx } from "@/utils/flexible";
import { LottieView } from "./LottieView";
import "./components.css";

export const GRADIENT = `linear-gradient(to right, ${argbToCss(0xff6593ff)}, ${argbToCss(0xff5f7cfe)})`;

/**
 * The shared buttons' tap: at most one accepted tap per `intervalMs` (3000 ms unless a page says otherwise),
 * its action 300 ms later. The memory lives as long as the mounted button, so a page that re-renders on a tap
 * (a loading flag) cannot let a second tap in.
 */
function useButtonTap(onTap: () => void, intervalMs: number): () => void {
  const latest = useRef(onTap);
  useLayoutEffect(() => {
    latest.current = onTap;
  });
  const [tap] = useState(() => MultiTouchPrevent.throttleDelayed(() => latest.current(), intervalMs));
  return tap;
}

function Surface({
  decoration,
  radius,
  w,
  h,
  onTap,
  tapInterval,
  children,
}: {
  decoration: CSSProperties;
  radius: number;
  w: number;
  h: number;
  onTap: () => void;
  tapInterval: number;
  children: ReactNode;
}) {
  const tap = useButtonTap(onTap, tapInterval);
  return (
    <button
      type="button"
      className="my-tap"
      onClick={tap}
      style={{
        ...decoration,
        borderRadius: radius,
        overflow: "hidden",
        padding: 0,
        margin: 0,
        width: rpx(w),
        height: rpx(h),
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        transition: "background 200ms, border-color 200ms",
        boxSizing: "border-box",
      }}
    >
      {children}
    </button>
  );
}

function Icon({ src, w, h, gap }: { src: string; w: number; h: number; gap: number }) {
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      style={{ width: rpx(w), height: rpx(h), objectFit: "cover", marginLeft: rpx(gap), display: "block" }}
    />
  );
}

export interface MyButtonProps {
  onTap: () => void;
  title?: string;
  /** Width and height in rpx. */
  w?: number;
  h?: number;
  /** Corner radius in logical pixels. */
  radius?: number;
  /** Label size in rpx. */
  textSize?: number;
  /** A solid fill; without it the button has the blue gradient. */
  bgColor?: number;
  /** A bundled picture (its imported URL) shown instead of the label, `imageWidth` × `imageHeight` logical pixels. */
  image?: string;
  /** The words the picture shows, which name the button for a screen reader. */
  imageLabel?: string;
  imageWidth?: number;
  imageHeight?: number;
  /** A bundled icon (its imported URL) after the label, `iconW` × `iconH` rpx. */
  iconImg?: string;
  iconW?: number;
  iconH?: number;
  showLoading?: boolean;
  /** Minimum time between accepted taps; 3000 ms when absent. */
  tapInterval?: number;
}

/** The filled action button. */
export function MyButton({
  onTap,
  title = "",
  w = 690,
  h = 100,
  radius = 8,
  textSize = 32,
  bgColor,
  image,
  imageLabel = "",
  imageWidth,
  imageHeight,
  iconImg,
  iconW = 0,
  iconH = 0,
  showLoading = false,
  tapInterval = TAP_INTERVAL_MS,
}: MyButtonProps) {
  const decoration: CSSProperties = image
    ? { background: "#fff", border: "none" }
    : { background: bgColor === undefined ? GRADIENT : argbToCss(bgColor), border: "none" };
  const content = image ? (
    <img
      src={image}
      alt={imageLabel}
      draggable={false}
      style={{ width: imageWidth, height: imageHeight, objectFit: "cover", display: "block" }}
    />
  ) : (
    <span style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
      {showLoading && (
        <LottieView
          source={{ animationData: loadingAnimation }}
          loop
          style={{ width: rpx(h / 2.5), height: rpx(h / 2.5), marginBottom: rpx(10) }}
        />
      )}
      <span style={{ color: "#fff", fontWeight: 700, fontSize: rpx(textSize), whiteSpace: "nowrap" }}>
        {title}
      </span>
      {iconImg && <Icon src={iconImg} w={iconW} h={iconH} gap={12} />}
    </span>
  );
  return (
    <Surface decoration={decoration} radius={radius} w={w} h={h} onTap={onTap} tapInterval={tapInterval}>
      {content}
    </Surface>
  );
}

export interface MyOutlineButtonProps {
  /** Border and label colour. */
  color: number;
  onTap: () => void;
  /** Label size in rpx. */
  fontSize: number;
  text: string;
  /** Border width in logical pixels; 4 rpx when absent. */
  borderW?: number;
  w?: number;
  h?: number;
  radius?: number;
  iconImg?: string;
  iconW?: number;
  iconH?: number;
  /** Minimum time between accepted taps; 3000 ms when absent. */
  tapInterval?: number;
}

/** The outlined button: white fill, coloured border and label. */
export function MyOutlineButton({
  color,
  onTap,
  fontSize,
  text,
  borderW,
  w = 690,
  h = 100,
  radius = 8,
  iconImg,
  iconW = 0,
  iconH = 0,
  tapInterval = TAP_INTERVAL_MS,
}: MyOutlineButtonProps) {
  const css = argbToCss(color);
  const border = `${borderW === undefined ? rpx(4) : `${borderW}px`} solid ${css}`;
  return (
    <Surface
      decoration={{ background: "#fff", border }}
      radius={radius}
      w={w}
      h={h}
      onTap={onTap}
      tapInterval={tapInterval}
    >
      <span style={{ display: "flex", alignItems: "center", justifyContent: "center" }}>
        <span style={{ color: css, fontWeight: 700, fontSize: rpx(fontSize), whiteSpace: "nowrap" }}>
          {text}
        </span>
        {iconImg && <Icon src={iconImg} w={iconW} h={iconH} gap={30} />}
      </span>
    </Surface>
  );
}
