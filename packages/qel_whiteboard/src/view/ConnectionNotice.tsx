import { observer } from "mobx-react-lite";
import type { BoardRefusal, WhiteboardState } from "../data/WhiteboardState";

/** What the parent is told when the room keeps no more of what is drawn. */
export const REFUSAL_TEXT: Record<BoardRefusal, string> = {
  "room-full": "白板已满，新画的内容孩子看不到，清空白板后可继续",
  "too-large": "这一笔太大，孩子看不到，请分几笔画",
};

/**
 * Says that the board is offline while its peer is out of its room, or that the room refused what
 * was drawn. Drawing goes on underneath: what is drawn offline is held and sent after the rejoin,
 * so the notice takes no touches. It sits at the bottom: the coaching screen floats the child's
 * video over the board's top.
 */
export const ConnectionNotice = observer(function ConnectionNotice({ state }: { state: WhiteboardState }) {
  const refusal = state.refusal;
  if (state.online && refusal === null) return null;
  return (
    <div
      role={state.online ? "alert" : "status"}
      data-testid={state.online ? "whiteboard-refused" : "whiteboard-offline"}
      style={{
        position: "absolute",
        bottom: 8,
        left: "50%",
        transform: "translateX(-50%)",
        padding: "4px 12px",
        borderRadius: 12,
        background: "rgba(0, 0, 0, 0.6)",
        color: "#fff",
        fontSize: 12,
        lineHeight: "16px",
        whiteSpace: "nowrap",
        pointerEvents: "none",
      }}
    >
      {state.online && refusal !== null ? REFUSAL_TEXT[refusal] : "白板连接中…"}
    </div>
  );
});
