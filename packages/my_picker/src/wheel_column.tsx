import { type KeyboardEvent, type ReactNode, useEffect, useId, useLayoutEffect, useRef } from "react";

/**
 * A scroll that has seen no scroll event for this long counts as ended, for browsers without the
 * `scrollend` event (Safari before 18).
 */
export const SCROLL_SETTLE_MS = 150;
const PAGE_ROWS = 5;

export interface WheelColumnProps {
  /** Rows 0 to count − 1. */
  count: number;
  /** The row the wheel rests on; a new value (or a new row count) moves the wheel there. */
  selected: number;
  /** Row and wheel heights in logical pixels; the selected row sits in the middle. */
  rowHeight: number;
  height: number;
  renderRow: (index: number, selected: boolean) => ReactNode;
  /** The user brought the wheel to rest on another row. */
  onSelected: (index: number) => void;
  /** Every end of a scroll the user made, whether or not the row changed. */
  onScrollEnd?: () => void;
  /** The accessible name of the wheel. */
  label: string;
}

const clamp = (value: number, count: number) => Math.min(Math.max(value, 0), Math.max(count - 1, 0));

/** The row whose middle is nearest to the wheel's middle. */
export function rowAt(scrollTop: number, rowHeight: number, count: number): number {
  return clamp(Math.round(scrollTop / rowHeight), count);
}

/**
 * One wheel of a picker: a vertical list that snaps a row into the middle band (CSS scroll snap), driven
 * by touch, the mouse wheel, the keyboard or a tap on a row. The row is chosen when the scroll ends;
 * moves the wheel makes on its own (a new `selected`) report nothing.
 */
export function WheelColumn(props: WheelColumnProps) {
  const { count, selected, rowHeight, height, renderRow, label } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const byUser = useRef(false);
  const touching = useRef(false);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The row the keys last sent the wheel to and reported: a smooth scroll is still on its way when the next key
  // comes, or when 确定 is pressed.
  const keyRow = useRef<number | null>(null);
  const id = useId();
  const spacer = Math.max(0, (height - rowHeight) / 2);

  useLayoutEffect(() => {
    latest.current = props;
  });

  const clearSettle = () => {
    if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    settleTimer.current = null;
  };

  const settle = () => {
    clearSettle();
    const keyed = keyRow.current;
    keyRow.current = null;
    const el = scroller.current;
    if (!el || touching.current) return;
    const current = latest.current;
    if (!byUser.current) return;
    byUser.current = false;
    if (current.count <= 0) return;
    if (keyed !== null) {
      // The keys chose the row and said so; a slow device can end the wait before its smooth scroll has
      // arrived, and the row passing under the middle then is not the chosen one.
      const top = clamp(keyed, current.count) * current.rowHeight;
      if (Math.abs(el.scrollTop - top) > 0.5) el.scrollTop = top;
      current.onScrollEnd?.();
      return;
    }
    const row = rowAt(el.scrollTop, current.rowHeight, current.count);
    if (row !== current.selected && row !== keyed) current.onSelected(row);
    current.onScrollEnd?.();
  };

  const scheduleSettle = () => {
    clearSettle();
    settleTimer.current = setTimeout(settle, SCROLL_SETTLE_MS);
  };

  // Moves from outside: the start row, a row limited by its neighbour, or fewer rows (a shorter month).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || byUser.current || touching.current) return;
    const top = clamp(selected, count) * rowHeight;
    if (Math.abs(el.scrollTop - top) > 0.5) el.scrollTop = top;
  }, [selected, count, rowHeight]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScrollEnd = () => settle();
    el.addEventListener("scrollend", onScrollEnd);
    return () => {
      el.removeEventListener("scrollend", onScrollEnd);
      clearSettle();
    };
    // Registered once: settle reads everything through refs.
  }, []);

  const userMove = () => {
    byUser.current = true;
  };

  // A hand on the wheel takes over from the keys: where it leaves the wheel is the row.
  const handMove = () => {
    keyRow.current = null;
    userMove();
  };

  const scrollToRow = (row: number) => {
    const el = scroller.current;
    if (!el || count <= 0) return;
    userMove();
    const top = clamp(row, count) * rowHeight;
    if (typeof el.scrollTo === "function") el.scrollTo({ top, behavior: "smooth" });
    else el.scrollTop = top;
    scheduleSettle();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const el = scroller.current;
    if (!el) return;
    const at = keyRow.current ?? rowAt(el.scrollTop, rowHeight, count);
    const target: Record<string, number> = {
      ArrowDown: at + 1,
      ArrowUp: at - 1,
      PageDown: at + PAGE_ROWS,
      PageUp: at - PAGE_ROWS,
      Home: 0,
      End: count - 1,
    };
    const row = target[event.key];
    if (row === undefined) return;
    event.preventDefault();
    const next = clamp(row, count);
    keyRow.current = next;
    scrollToRow(next);
    if (next !== latest.current.selected) latest.current.onSelected(next);
  };

  const fade = "linear-gradient(to bottom, transparent, #000 35%, #000 65%, transparent)";
  return (
    <div style={{ position: "relative", height, overflow: "hidden" }}>
      <div
        aria-hidden
        style={{
          position: "absolute",
          left: 0,
          right: 0,
          top: spacer,
          height: rowHeight,
          borderRadius: 8,
          background: "rgba(118,118,128,0.12)",
          pointerEvents: "none",
        }}
      />
      <div
        ref={scroller}
        role="listbox"
        aria-label={label}
        aria-activedescendant={count > 0 ? `${id}-${clamp(selected, count)}` : undefined}
        tabIndex={0}
        data-wheel
        onKeyDown={onKeyDown}
        onWheel={handMove}
        onPointerDown={handMove}
        onPointerUp={scheduleSettle}
        onTouchStart={() => {
          touching.current = true;
          handMove();
        }}
        onTouchEnd={() => {
          touching.current = false;
          scheduleSettle();
        }}
        onTouchCancel={() => {
          touching.current = false;
          scheduleSettle();
        }}
        onScroll={() => {
          if (byUser.current) scheduleSettle();
        }}
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "scroll",
          overscrollBehavior: "contain",
          scrollSnapType: "y mandatory",
          scrollbarWidth: "none",
          touchAction: "pan-y",
          maskImage: fade,
          WebkitMaskImage: fade,
        }}
      >
        <div style={{ height: spacer }} />
        {Array.from({ length: count }, (_, index) => (
          <div
            key={index}
            id={`${id}-${index}`}
            role="option"
            aria-selected={index === selected}
            onClick={() => scrollToRow(index)}
            style={{
              height: rowHeight,
              scrollSnapAlign: "center",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              overflow: "hidden",
            }}
          >
            {renderRow(index, index === selected)}
          </div>
        ))}
        <div style={{ height: spacer }} />
      </div>
    </div>
  );
}
