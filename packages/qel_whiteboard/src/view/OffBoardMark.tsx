import { observer } from "mobx-react-lite";
import type { WhiteboardState } from "../data/WhiteboardState";

export const OFF_BOARD_TEXT = "此区域不在孩子的白板上";

/**
 * Marks the part of the board below what the child's device shows (its board is wider than high
 * against this one): strokes neither start nor run there, and the parent sees why. It lies over
 * the objects, inside the board's pan and zoom, and takes no touches.
 */
export const OffBoardMark = observer(function OffBoardMark({ state }: { state: WhiteboardState }) {
  const area = state.drawableArea;
  if (area === null) return null;
  return (
    <div
      data-testid="whiteboard-off-board"
      style={{
        position: "absolute",
        left: 0,
        top: area.height,
        width: state.width,
        height: state.height - area.height,
        boxSizing: "border-box",
        borderTop: "1px dashed rgba(255, 255, 255, 0.6)",
        background:
          "repeating-linear-gradient(135deg, rgba(255, 255, 255, 0.12) 0 6px, rgba(0, 0, 0, 0.35) 6px 12px)",
        color: "rgba(255, 255, 255, 0.85)",
        fontSize: 12,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        pointerEvents: "none",
      }}
    >
      {state.height - area.height >= 16 ? OFF_BOARD_TEXT : null}
    </div>
  );
});
