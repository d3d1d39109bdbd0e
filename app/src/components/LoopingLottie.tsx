/*
 * Renders an empty div that an effect fills with an SVG animation once the dynamically imported
 * player has arrived. Unmounting, or a new `animationData` reference, tears the old animation
 * down.
 */
import { type CSSProperties, useEffect, useRef } from "react";

/** Plays Lottie animation data in a loop; the light player loads with the first one shown. */
export function LoopingLottie({ animationData, style }: { animationData: unknown; style?: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let gone = false;
    let destroy: (() => void) | undefined;
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        // The import can resolve after the cleanup has run; without this check an animation would
        // start that nothing destroys.
        if (gone || !host.current) return;
        const animation = lottie.loadAnimation({
          container: host.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          animationData,
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => console.warn("loading animation could not start", error));
    return () => {
      gone = true;
      destroy?.();
    };
  }, [animationData]);
  return <div ref={host} style={style} aria-hidden="true" />;
}
