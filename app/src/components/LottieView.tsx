import { type CSSProperties, useEffect, useRef } from "react";

export type LottieSource = { path: string } | { animationData: unknown };

/** The light player; the app fetches it ahead once the first page is there (the tab bar and buttons play it). */
export const loadLottie = () => import("lottie-web/build/player/lottie_light");

/** Plays a Lottie animation once or in a loop. The light player loads lazily, never with the first page. */
export function LottieView({
  source,
  loop = false,
  style,
}: {
  source: LottieSource;
  loop?: boolean;
  style?: CSSProperties;
}) {
  const host = useRef<HTMLDivElement>(null);
  const path = "path" in source ? source.path : undefined;
  const data = "animationData" in source ? source.animationData : undefined;
  useEffect(() => {
    let gone = false;
    let destroy: (() => void) | undefined;
    loadLottie()
      .then(({ default: lottie }) => {
        if (gone || !host.current) return;
        const animation = lottie.loadAnimation({
          container: host.current,
          renderer: "svg",
          loop,
          autoplay: true,
          ...(path !== undefined
            ? { path: path.startsWith("/") ? path : `/${path}` }
            : { animationData: data }),
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => console.warn("animation could not start", error));
    return () => {
      gone = true;
      destroy?.();
    };
  }, [path, data, loop]);
  return <div ref={host} style={style} aria-hidden="true" />;
}
