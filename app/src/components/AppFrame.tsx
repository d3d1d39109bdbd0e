import { observable, runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useState } from "react";
import type { LayoutKind, OrientationAdapter } from "@/platform/orientation";
import { APP_FRAME_ID, appFrameLayout, type FrameLayout, type Size } from "@/platform/screen";

interface FrameInfo extends Size {
  /** The orientation the frame is laid out for. */
  kind: LayoutKind;
}

const FrameContext = createContext<FrameInfo | null>(null);

/** How many views now ask for their portrait layout to turn in a landscape window. */
const portraitTurners = observable.box(0);

const windowSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });

function useWindowSize(): Size {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const onResize = () => setSize(windowSize());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

function frameStyle(layout: FrameLayout, win: Size): CSSProperties | undefined {
  if (layout.turn === 0) return layout.fill ? { maxWidth: "none" } : undefined;
  return {
    position: "fixed",
    left: 0,
    top: 0,
    width: layout.width,
    height: layout.height,
    maxWidth: "none",
    margin: 0,
    transformOrigin: "0 0",
    // Clockwise, the frame's top edge lies along the window's right edge: a phone turned a quarter turn
    // anticlockwise shows the page upright. Anticlockwise, it lies along the left edge.
    transform:
      layout.turn === 90
        ? `translateX(${win.width}px) rotate(90deg)`
        : `translateY(${win.height}px) rotate(-90deg)`,
  };
}

/**
 * The frame every page lies in: the phone-width frame, or for a landscape page the whole window, shown a quarter
 * turn where the window has the other shape and the screen would not turn (a browser tab). Dialogs and toasts
 * live inside it and turn with the page.
 */
export const AppFrame = observer(function AppFrame({
  orientation,
  children,
}: {
  orientation: OrientationAdapter;
  children: ReactNode;
}) {
  const win = useWindowSize();
  const layout = appFrameLayout(orientation.request, win, portraitTurners.get() > 0);
  const info = { width: layout.width, height: layout.height, kind: orientation.request.kind };
  return (
    <div
      id={APP_FRAME_ID}
      data-layout={
        layout.turn === 90
          ? "turned"
          : layout.turn === -90
            ? "turned-portrait"
            : layout.fill
              ? "landscape"
              : "phone"
      }
      style={frameStyle(layout, win)}
    >
      <FrameContext.Provider value={info}>{children}</FrameContext.Provider>
    </div>
  );
});

/** The app frame's layout size (a turned frame is as wide as the window is high); the window outside a frame. */
export function useFrameSize(): Size {
  const frame = useContext(FrameContext);
  return frame ? { width: frame.width, height: frame.height } : windowSize();
}

/**
 * True from the first render in which the frame is laid out for `kind` (always, outside a frame), and true from
 * then on. A page asks for its orientation once it is shown; a board that takes its size for good waits for
 * this, and is not torn down when a view over it later asks for the other orientation.
 */
export function useLaidOutFor(kind: LayoutKind): boolean {
  const frame = useContext(FrameContext);
  const now = frame === null || frame.kind === kind;
  const [once, setOnce] = useState(now);
  if (now && !once) setOnce(true);
  return once || now;
}

/**
 * While the calling view is shown, its portrait layout turns in a landscape window, as the phone shell would turn
 * the screen for it (the sub-board over the landscape coaching screen).
 */
export function usePortraitTurns(): void {
  useEffect(() => {
    runInAction(() => portraitTurners.set(portraitTurners.get() + 1));
    return () => runInAction(() => portraitTurners.set(portraitTurners.get() - 1));
  }, []);
}
