import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { afterNextPaint } from "@/utils/afterPaint";
import { argbToCss } from "@/utils/color";
import {
  adoptSplashPicture,
  alignSplashFade,
  holdLeftMs,
  releaseSplashPicture,
  splashPictureAdopted,
  splashPictureThere,
  whenPictureCounted,
} from "./documentSplash";

/** The text animations the view knows; only the fade's length depends on it. */
export enum TextType {
  ColorizeAnimationText = "ColorizeAnimationText",
  TyperAnimatedText = "TyperAnimatedText",
  ScaleAnimatedText = "ScaleAnimatedText",
  NormalText = "NormalText",
}

export function textTypeName(type: TextType): string {
  return `TextType.${type}`;
}

/** The ease-in-circular curve. */
export const EASE_IN_CIRC = "cubic-bezier(0.6, 0.04, 0.98, 0.335)";

/** Where the fade-in starts: invisible to the eye, yet painted. */
export const FADE_FROM_OPACITY = 0.01;

export function fadeDurationMs(textType: TextType): number {
  return textType === TextType.TyperAnimatedText ? 100 : 1000;
}

export function isNetworkAddress(src: string): boolean {
  return src !== "" && (src.startsWith("http://") || src.startsWith("https://"));
}

export interface MySplashScreenViewProps {
  imageSrc?: string;
  isNetworkImage?: boolean;
  /** Milliseconds from the start of the view to `navigateTo`. */
  duration?: number;
  /** Height of the image in logical pixels. */
  logoSize?: number;
  backgroundColor?: number;
  navigateTo?: () => void;
  textType?: TextType;
  /** Once the image (if any) has been painted. */
  onShown?: () => void;
  /**
   * Takes over the splash the document painted: its picture element, in place of an image of its own, and the
   * clock of its fade, from which the fade goes on and `duration` counts.
   */
  fromDocument?: boolean;
}

/** A full-screen image on a colour that fades in, then hands over after `duration`. */
export function MySplashScreenView({
  imageSrc = "",
  isNetworkImage: _given = false,
  duration = 3000,
  logoSize = 150,
  backgroundColor = 0xffffffff,
  navigateTo,
  textType = TextType.NormalText,
  onShown,
  fromDocument = false,
}: MySplashScreenViewProps) {
  // Worked out from the address, whatever the caller passed; either way the address is drawn as it is.
  useState(() => console.log(`widget.isNetworkImage ${isNetworkAddress(imageSrc)}`));
  const box = useRef<HTMLDivElement>(null);
  const navigate = useRef(navigateTo);
  const shown = useRef(onShown);
  useLayoutEffect(() => {
    navigate.current = navigateTo;
    shown.current = onShown;
  });

  const painted = () => void afterNextPaint().then(() => shown.current?.());
  // Whether the document's picture is there to adopt is known before the first render: with it, the view
  // draws no image of its own.
  const [adopting] = useState(
    () => fromDocument && imageSrc !== "" && typeof document !== "undefined" && splashPictureThere(),
  );

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || !adopting) return;
    let gone = false;
    let picture: HTMLImageElement | null = null;
    const adopt = () => {
      if (gone) return;
      picture = adoptSplashPicture(element);
      if (!picture) return;
      Object.assign(picture.style, { height: `${logoSize}px`, width: "auto", display: "block" });
      if (picture.complete) painted();
      else picture.addEventListener("load", painted, { once: true });
    };
    // From a view before, in this same commit; from the document once the browser has counted its paint,
    // the document's splash staying over this one until then.
    if (splashPictureAdopted()) adopt();
    else void whenPictureCounted().then(adopt);
    return () => {
      gone = true;
      picture?.removeEventListener("load", painted);
      releaseSplashPicture();
    };
  }, [adopting]);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || typeof element.animate !== "function") return;
    // From just above 0: the browser counts no first paint for content that is wholly transparent, and the
    // splash would then have none until the page after it.
    const fade = element.animate([{ opacity: FADE_FROM_OPACITY }, { opacity: 1 }], {
      duration: fadeDurationMs(textType),
      easing: EASE_IN_CIRC,
      fill: "forwards",
    });
    if (fromDocument) alignSplashFade(fade);
    return () => fade.cancel();
  }, [textType, fromDocument]);

  useEffect(() => {
    if (imageSrc === "") painted();
  }, [imageSrc]);

  // Leaving before the time is up hands over nothing.
  useEffect(() => {
    const timer = setTimeout(() => navigate.current?.(), fromDocument ? holdLeftMs(duration) : duration);
    return () => clearTimeout(timer);
  }, [duration, fromDocument]);

  return (
    // It scrolls on a short screen, so the keyboard can scroll it too.
    <div
      className="splash-screen"
      tabIndex={0}
      role="region"
      aria-label="启动页"
      style={{
        position: "absolute",
        inset: 0,
        background: argbToCss(backgroundColor),
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        boxSizing: "border-box",
        overflowY: "auto",
      }}
    >
      <div
        ref={box}
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          flexDirection: "column",
          justifyContent: "center",
          alignItems: "center",
        }}
      >
        {imageSrc !== "" && !adopting && (
          <img
            src={imageSrc}
            alt=""
            draggable={false}
            onLoad={painted}
            style={{ height: logoSize, width: "auto", display: "block" }}
          />
        )}
      </div>
    </div>
  );
}
