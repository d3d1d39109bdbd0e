import { type CSSProperties, useEffect, useRef } from "react";

/** Plays a Lottie animation from an asset path once. The player loads lazily, never with the first page. */
export function OneShotLottie({ src, style }: { src: string; style?: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroyed = false;
    let destroy: (() => void) | undefined;
    void import("lottie-web/build/player/lottie_light").then(({ default: lottie }) => {
      if (destroyed || !host.current) return;
      const animation = lottie.loadAnimation({
        container: host.current,
        renderer: "svg",
        loop: false,
        autoplay: true,
        path: src.startsWith("/") ? src : `/${src}`,
      });
      destroy = () => animation.destroy();
    });
    return () => {
      destroyed = true;
      destroy?.();
    };
  }, [src]);
  return <div ref={host} style={style} aria-hidden="true" />;
}
