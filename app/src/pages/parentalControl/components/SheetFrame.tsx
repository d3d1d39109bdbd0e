/*
 * Gives the play-time sheets their common shell: a modal dialog with a draggable header, a
 * scrolling body and a footer that stays in view. The close button, a downward drag on the header
 * and useModalFocus all receive the same close callback. Nothing here knows about edits, so
 * dropping or keeping them is up to whoever opened the sheet.
 */
import { useModalFocus } from "easy_extension/components/modalFocus";
import { type PointerEvent, type ReactNode, useRef } from "react";
import parentControlClosePng from "@/assets/parent-control/close.png";
import { rpx } from "@/utils/flexible";

/** A drag down the header by more than this closes the sheet. */
const CLOSE_DRAG_PX = 60;

export interface SheetFrameProps {
  /**
   * Also serves as the dialog's accessible name.
   */
  title: string;
  /** CSS height of the white card above the bottom inset; or else where its top lies. */
  height?: string;
  /**
   * Wins over height: once it is set, the inner column fills 100% of the space between top and
   * bottom, and height is ignored.
   */
  top?: string;
  close: () => void;
  children: ReactNode;
  footer: ReactNode;
}

/** The white card of a play-time sheet above the bottom inset: title, close button, body and footer. */
export function SheetFrame({ title, height, top, close, children, footer }: SheetFrameProps) {
  // Holds the pointer's starting y, or null when no drag is running. A ref is enough because
  // nothing drawn depends on it, so moves cause no render.
  const dragStart = useRef<number | null>(null);
  const root = useRef<HTMLDivElement>(null);
  useModalFocus(root, close);
  const onPointerMove = (event: PointerEvent) => {
    // Pressed at y 300, a move to 360 is exactly 60 and leaves the sheet open; 361 closes it.
    // Upward moves give a negative difference and never close.
    if (dragStart.current !== null && event.clientY - dragStart.current > CLOSE_DRAG_PX) {
      // Cleared before closing, so that further moves of the same gesture cannot call close a
      // second time.
      dragStart.current = null;
      close();
    }
  };
  // The header sets touchAction to "none"; otherwise the browser could claim a vertical swipe for
  // scrolling and cancel the pointer events the drag relies on. A tabIndex of -1 lets script focus
  // the dialog without adding it to the Tab order.
  return (
    <div
      ref={root}
      role="dialog"
      aria-modal
      aria-label={title}
      tabIndex={-1}
      style={{
        outline: "none",
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        top,
        boxSizing: "border-box",
        paddingBottom: "env(safe-area-inset-bottom)",
        background: "#fff",
        borderTopLeftRadius: rpx(40),
        borderTopRightRadius: rpx(40),
      }}
    >
      <div style={{ height: top === undefined ? height : "100%", display: "flex", flexDirection: "column" }}>
        <div
          onPointerDown={(event) => {
            dragStart.current = event.clientY;
          }}
          onPointerMove={onPointerMove}
          onPointerUp={() => {
            // Without this, a mouse merely passing over the header after the release would still
            // be measured against the old start.
            dragStart.current = null;
          }}
          style={{
            position: "relative",
            flexShrink: 0,
            height: rpx(110),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            touchAction: "none",
          }}
        >
          <span style={{ fontWeight: 700, fontSize: rpx(34) }}>{title}</span>
          <button
            type="button"
            aria-label="关闭"
            onClick={close}
            style={{
              position: "absolute",
              right: rpx(30),
              padding: 0,
              border: "none",
              background: "transparent",
              cursor: "pointer",
            }}
          >
            <img
              src={parentControlClosePng}
              alt=""
              draggable={false}
              style={{ width: rpx(50), height: rpx(50), display: "block" }}
            />
          </button>
        </div>
        <div style={{ flex: 1, overflowY: "auto", padding: `0 ${rpx(30)}` }}>{children}</div>
        <div style={{ flexShrink: 0, display: "flex", justifyContent: "center", padding: `${rpx(20)} 0` }}>
          {footer}
        </div>
      </div>
    </div>
  );
}

/** A white rounded card inside a sheet. */
export function SheetCard({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: "#F7F8FC",
        borderRadius: rpx(20),
        padding: rpx(30),
        marginBottom: rpx(30),
      }}
    >
      {children}
    </div>
  );
}
