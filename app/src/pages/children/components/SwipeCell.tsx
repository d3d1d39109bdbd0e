import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { rpx } from "@/utils/flexible";

export interface SwipeAction {
  label: string;
  background: string;
  /** Gets the cell's close, for the actions that shut the cell before they act. */
  onTap: (close: () => void) => void;
}

export interface SwipeCellProps {
  actions: readonly SwipeAction[];
  /** The content, or a function of whether the card is narrowed (dragged or open), to give way as it likes. */
  children: ReactNode | ((narrowed: boolean) => ReactNode);
  /** Width of one action in design units. */
  actionWidth?: number;
}

/** How far a drag must go before it counts as a swipe and not a tap. */
const DRAG_SLOP_PX = 6;

/**
 * A card that reveals its trailing actions when dragged to the left; it snaps open when dragged past half of
 * them and shut otherwise. A tap on the open card shuts it. Its content should let its end give way (one line,
 * cut with an ellipsis) so that the card keeps its height while narrowed.
 */
export function SwipeCell({ actions, children, actionWidth = 120 }: SwipeCellProps) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<{ x: number; y: number; from: number; moved: boolean } | null>(null);
  const actionsRef = useRef<HTMLDivElement>(null);
  const open = () => actionsRef.current?.offsetWidth ?? 0;
  const close = () => setOffset(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, y: event.clientY, from: offset, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    const dx = event.clientX - start.x;
    if (!start.moved) {
      if (Math.abs(dx) < DRAG_SLOP_PX || Math.abs(dx) < Math.abs(event.clientY - start.y)) return;
      start.moved = true;
      setDragging(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(Math.min(0, Math.max(-open(), start.from + dx)));
  };
  const onPointerUp = () => {
    const start = drag.current;
    drag.current = null;
    setDragging(false);
    if (!start) return;
    if (!start.moved) {
      if (offset !== 0) close();
      return;
    }
    setOffset((now) => (-now > open() / 2 ? -open() : 0));
  };

  return (
    <div data-testid="swipe-cell" style={{ position: "relative", overflow: "hidden", touchAction: "pan-y" }}>
      <div ref={actionsRef} style={{ position: "absolute", top: 0, right: 0, bottom: 0, display: "flex" }}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            onClick={() => action.onTap(close)}
            style={{
              width: rpx(actionWidth),
              border: "none",
              padding: 0,
              color: "#fff",
              fontSize: rpx(24),
              lineHeight: 1.4,
              whiteSpace: "pre-line",
              background: action.background,
              cursor: "pointer",
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
      <div
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        // The card narrows rather than slides, so what sits at its start (a child's avatar and name) stays in
        // view beside the actions and only the end of its text gives way.
        data-testid="swipe-content"
        style={{
          position: "relative",
          background: "#fff",
          overflow: "hidden",
          // A drag is no text selection.
          userSelect: "none",
          WebkitUserSelect: "none",
          marginRight: -offset,
          transition: dragging ? "none" : "margin-right 200ms ease-out",
        }}
      >
        {typeof children === "function" ? children(offset !== 0) : children}
      </div>
    </div>
  );
}
