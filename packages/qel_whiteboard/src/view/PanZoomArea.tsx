import { type PointerEvent, type ReactNode, useEffect, useRef } from "react";
import {
  clampPanZoom,
  followFingers,
  type PanZoom,
  type PanZoomLimits,
  type Point,
  zoomAt,
} from "../utils/panZoom";
import { clientToLocal } from "./clientToLocal";
import { gestureAreaStyle } from "./PanGestureArea";

/** How much one pixel of wheel turn zooms: a notch of 100 px is about 1.2×. */
export const WHEEL_ZOOM_PER_PX = 0.002;
/** A wheel zoom counts as settled once the wheel has rested this long. */
export const WHEEL_SETTLE_MS = 150;
const LINE_PX = 16;

export interface PanZoomAreaProps {
  width: number;
  height: number;
  minScale: number;
  maxScale: number;
  initial: PanZoom;
  /** Every change of the view, already within the limits. */
  onTransformed(view: PanZoom): void;
  /** The scale changed during a gesture. */
  onZoom(): void;
  /** A gesture ended: the last finger lifted, or the wheel rested. */
  onSettled(): void;
  children?: ReactNode;
}

const css = ({ scale, x, y }: PanZoom) => `matrix(${scale}, 0, 0, ${scale}, ${x}, ${y})`;

interface Gesture {
  start: PanZoom;
  ids: number[];
  from: Point[];
}

/**
 * Pan with one finger (or the mouse), pinch with two, zoom with the wheel at the pointer. Points are taken in the
 * area's own layout pixels, so the board follows the fingers also when the page is shown turned.
 */
export function PanZoomArea({
  width,
  height,
  minScale,
  maxScale,
  initial,
  onTransformed,
  onZoom,
  onSettled,
  children,
}: PanZoomAreaProps) {
  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const limits: PanZoomLimits = { width, height, minScale, maxScale };
  const view = useRef<PanZoom>(clampPanZoom(initial, limits));
  const pointers = useRef(new Map<number, Point>());
  const toLocal = useRef<((x: number, y: number) => [number, number]) | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const callbacks = useRef({ onTransformed, onZoom, onSettled, limits });
  callbacks.current = { onTransformed, onZoom, onSettled, limits };

  const show = (next: PanZoom) => {
    const before = view.current;
    if (next.scale === before.scale && next.x === before.x && next.y === before.y) return;
    view.current = next;
    if (content.current) content.current.style.transform = css(next);
    callbacks.current.onTransformed(next);
    if (next.scale !== before.scale) callbacks.current.onZoom();
  };

  // Each change of the fingers on the board starts the gesture again from the view as it stands.
  const restart = () => {
    const ids = [...pointers.current.keys()].slice(0, 2);
    gesture.current =
      ids.length === 0
        ? null
        : { start: view.current, ids, from: ids.map((id) => pointers.current.get(id)!) };
  };

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // React listens to the wheel passively; this listener must be able to keep the page from scrolling.
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const unit = event.deltaMode === 1 ? LINE_PX : event.deltaMode === 2 ? height : 1;
      const at = clientToLocal(element)(event.clientX, event.clientY);
      show(
        zoomAt(
          view.current,
          Math.exp(-event.deltaY * unit * WHEEL_ZOOM_PER_PX),
          at,
          callbacks.current.limits,
        ),
      );
      clearTimeout(timer);
      timer = setTimeout(() => callbacks.current.onSettled(), WHEEL_SETTLE_MS);
    };
    element.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      element.removeEventListener("wheel", onWheel);
      clearTimeout(timer);
    };
  }, [height]);

  const lift = (event: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(event.pointerId)) return;
    restart();
    if (pointers.current.size === 0) {
      toLocal.current = null;
      callbacks.current.onSettled();
    }
  };

  return (
    <div
      ref={area}
      data-testid="whiteboard-pan-area"
      style={gestureAreaStyle(width, height)}
      onPointerDown={(event) => {
        if (event.pointerType === "mouse" && event.button !== 0) return;
        if (pointers.current.size === 0) toLocal.current = clientToLocal(event.currentTarget);
        pointers.current.set(event.pointerId, toLocal.current!(event.clientX, event.clientY));
        event.currentTarget.setPointerCapture?.(event.pointerId);
        restart();
      }}
      onPointerMove={(event) => {
        const current = gesture.current;
        if (!pointers.current.has(event.pointerId) || current === null || toLocal.current === null) return;
        pointers.current.set(event.pointerId, toLocal.current(event.clientX, event.clientY));
        const to = current.ids.map((id) => pointers.current.get(id)!);
        show(followFingers(current.start, current.from, to, callbacks.current.limits));
      }}
      onPointerUp={lift}
      onPointerCancel={lift}
    >
      <div ref={content} style={{ width, height, transformOrigin: "0 0", transform: css(view.current) }}>
        {children}
      </div>
    </div>
  );
}
