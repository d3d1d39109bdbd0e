import { useEffect, useRef } from "react";
import loadingAnimation from "./assets/loading.json";
import { mIntFit } from "./size_fit";

/** What a screen reader says for the overlay. */
export const LOADING_LABEL = "加载中";

/** The loading animation, playing in a loop; it sits 15 units left of the centre. */
export function MyLoading() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let destroy: (() => void) | undefined;
    let gone = false;
    // The light SVG player is loaded with the first overlay, so it stays off the first page.
    import("lottie-web/build/player/lottie_light")
      .then(({ default: lottie }) => {
        if (gone || !box.current) return;
        const animation = lottie.loadAnimation({
          container: box.current,
          renderer: "svg",
          loop: true,
          autoplay: true,
          animationData: loadingAnimation,
        });
        destroy = () => animation.destroy();
      })
      .catch((error: unknown) => console.warn("loading animation could not start", error));
    return () => {
      gone = true;
      destroy?.();
    };
  }, []);
  const u = mIntFit.mrpx;
  return (
    <div
      ref={box}
      role="progressbar"
      aria-label={LOADING_LABEL}
      style={{ width: u(150), height: u(150), marginRight: u(30) }}
    />
  );
}
