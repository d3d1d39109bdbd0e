import { type CSSProperties, type PointerEvent, type ReactNode, useRef } from "react";
import { clientToLocal } from "./clientToLocal";

/** How far a pointer must move before its gesture counts as a pan rather than a tap. */
export const PAN_SLOP_PX = { touch: 8, pen: 2, mouse: 2 } as const;

export interface PanGestureAreaProps {
  width: number;
  height: number;
  /** A pointer went down; it may still turn out to be a tap. */
  onPanDown(x: number, y: number): void;
  onPanUpdate(x: number, y: number): void;
  /** A recognised pan ended; a tap ends without this call. */
  onPanEnd(): void;
  children?: ReactNode;
}

interface Tracked {
  pointerId: number;
  startX: number;
  startY: number;
  slop: number;
  panning: boolean;
  toLocal: (clientX: number, clientY: number) => [number, number];
}

/** A box over the board that takes every touch itself: the browser neither scrolls nor zooms the page. */
export function gestureAreaStyle(width: number, height: number): CSSProperties {
  return {
    position: "absolute",
    left: 0,
    top: 0,
    width,
    height,
    overflow: "hidden",
    touchAction: "none",
    userSelect: "none",
  };
}

/** One-pointer pan recognition over Pointer Events; further fingers are ignored. */
export function PanGestureArea({
  width,
  height,
  onPanDown,
  onPanUpdate,
  onPanEnd,
  children,
}: PanGestureAreaProps) {
  const tracked = useRef<Tracked | null>(null);
  const style = gestureAreaStyle(width, height);

  const finish = (event: PointerEvent<HTMLDivElement>) => {
    const current = tracked.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    tracked.current = null;
    if (current.panning) onPanEnd();
  };

  return (
    <div
      data-testid="whiteboard-draw-area"
      style={style}
      onPointerDown={(event) => {
        if (tracked.current !== null || (event.pointerType === "mouse" && event.button !== 0)) return;
        const toLocal = clientToLocal(event.currentTarget);
        const [x, y] = toLocal(event.clientX, event.clientY);
        const kind = event.pointerType as keyof typeof PAN_SLOP_PX;
        tracked.current = {
          pointerId: event.pointerId,
          startX: x,
          startY: y,
          slop: PAN_SLOP_PX[kind] ?? 2,
          panning: false,
          toLocal,
        };
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onPanDown(x, y);
      }}
      onPointerMove={(event) => {
        const current = tracked.current;
        if (current === null || current.pointerId !== event.pointerId) return;
        const [x, y] = current.toLocal(event.clientX, event.clientY);
        if (!current.panning) {
          if (Math.hypot(x - current.startX, y - current.startY) < current.slop) return;
          current.panning = true;
        }
        onPanUpdate(x, y);
      }}
      onPointerUp={finish}
      onPointerCancel={finish}
    >
      {children}
    </div>
  );
}
