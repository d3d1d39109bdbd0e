import { reaction } from "mobx";
import { useLayoutEffect, useRef } from "react";
import type { WhiteboardState } from "../data/WhiteboardState";
import { MyPainter } from "./MyPainter";

/**
 * The board's objects on a canvas as sharp as the screen's pixels. It repaints in the same turn as
 * every notification of the state, without a React render in between.
 */
export function BoardCanvas({ state }: { state: WhiteboardState }) {
  const ref = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    const canvas = ref.current!;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(state.width * ratio);
    canvas.height = Math.round(state.height * ratio);
    const context = canvas.getContext("2d");
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const painter = new MyPainter(state.objects);
    const size = { width: state.width, height: state.height };
    const paint = () => painter.repaint(context, size);
    paint();
    return reaction(() => state.version, paint);
  }, [state]);

  return (
    <canvas
      ref={ref}
      data-testid="whiteboard-canvas"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: state.width,
        height: state.height,
        pointerEvents: "none",
      }}
    />
  );
}
