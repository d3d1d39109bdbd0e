import { useModalFocus } from "easy_extension/components/modalFocus";
import { type ComponentType, type PointerEvent, type ReactNode, useLayoutEffect, useRef } from "react";

/** Props of a view opened as a bottom sheet: closing it pops the sheet with an optional result. */
export interface SheetProps {
  close: (result?: unknown) => void;
}

/**
 * Where a sheet opens: the app's navigator (`navigation()`), whose sheets are stack entries that a tap on
 * the scrim closes when they are dismissible.
 */
export interface SheetContext {
  openSheet(view: ComponentType<SheetProps>, options?: { dismissible?: boolean }): Promise<unknown>;
}

const ENTER_MS = 250;
const DRAG_START_PX = 6;
/** A drag down closes the sheet past half its height, or when it is let go faster than this. */
const CLOSE_VELOCITY_PX_PER_MS = 0.7;
const MIN_CLOSE_DRAG_PX = 60;

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  active: boolean;
}

export interface BottomSheetProps extends SheetProps {
  children: ReactNode;
  /** Corner radius of the top corners, logical pixels. */
  radius?: number;
  background?: string;
  label?: string;
}

/**
 * The card of a modal bottom sheet at the bottom of the screen. It slides in, and a drag down on any part
 * marked `data-sheet-drag` (a header) closes it with no result, as a modal sheet does.
 */
export function BottomSheet({ children, close, radius = 12, background = "#fff", label }: BottomSheetProps) {
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  useModalFocus(card, () => close());

  useLayoutEffect(() => {
    card.current?.animate?.([{ transform: "translateY(100%)" }, { transform: "translateY(0)" }], {
      duration: ENTER_MS,
      easing: "cubic-bezier(0.0, 0.0, 0.2, 1)",
    });
  }, []);

  const moveTo = (dy: number, animate: boolean) => {
    const el = card.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${ENTER_MS}ms ease-out` : "none";
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : "";
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!(event.target as Element).closest?.("[data-sheet-drag]")) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
      active: false,
    };
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dy = event.clientY - d.startY;
    if (!d.active) {
      if (dy < DRAG_START_PX) return;
      // Captured only once it is a drag, so that a tap still reaches the button under the finger.
      d.active = true;
      card.current?.setPointerCapture?.(event.pointerId);
    }
    const dt = event.timeStamp - d.lastTime;
    if (dt > 0) d.velocity = (event.clientY - d.lastY) / dt;
    d.lastY = event.clientY;
    d.lastTime = event.timeStamp;
    moveTo(dy, false);
  };

  const onPointerEnd = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const dy = event.clientY - d.startY;
    const height = card.current?.getBoundingClientRect().height ?? 0;
    if (dy > Math.max(MIN_CLOSE_DRAG_PX, height / 2) || d.velocity > CLOSE_VELOCITY_PX_PER_MS) close();
    else moveTo(0, true);
  };

  return (
    <div
      ref={card}
      role="dialog"
      aria-modal
      aria-label={label}
      tabIndex={-1}
      data-testid="bottom-sheet"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        maxHeight: "calc(100% * 9 / 16)",
        outline: "none",
        background,
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        overflow: "hidden",
      }}
    >
      {children}
    </div>
  );
}
