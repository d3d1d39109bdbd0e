import { type CSSProperties, useEffect, useRef } from "react";
import { usePainted, whenIdle } from "@/utils/afterPaint";

export type LottieSource = { path: string } | { animationData: unknown };

/** The light player; the app fetches it ahead once the first page is there (the tab bar and buttons play it). */
export const loadLottie = () => import("lottie-web/build/player/lottie_light");

/** The page's first effects and the answers to its first requests go first; half a second at the latest. */
const idle = () => new Promise<void>((resolve) => whenIdle(resolve, 500));

/**
 * Plays a Lottie animation once or in a loop, from the frame after the one that first shows it: building the
 * animation is a task of its own, not part of drawing the page. The light player loads lazily, never with the
 * first page.
 */
export function LottieView({
  source,
  loop = false,
  style,
  whenIdle = false,
}: {
  source: LottieSource;
  loop?: boolean;
  style?: CSSProperties;
  /** Built only once the browser is idle after that frame: for an animation that adorns a page just opened. */
  whenIdle?: boolean;
}) {
  const host = useRef<HTMLDivElement>(null);
  const path = "path" in source ? source.path : undefined;
  const data = "animationData" in source ? source.animationData : undefined;
  const painted = usePainted();
  useEffect(() => {
    if (!painted) return;
    let gone = false;
    let destroy: (() => void) | undefined;
    (whenIdle ? idle().then(loadLottie) : loadLottie())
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
  }, [painted, path, data, loop, whenIdle]);
  return <div ref={host} style={style} aria-hidden="true" />;
}
