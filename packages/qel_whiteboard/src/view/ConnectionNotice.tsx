import { observer } from "mobx-react-lite";
import type { WhiteboardState } from "../data/WhiteboardState";

/**
 * Says that the board is offline while its peer is out of its room. Drawing goes on underneath:
 * what is drawn meanwhile is held and sent after the rejoin, so the notice takes no touches. It sits
 * at the bottom: the coaching screen floats the child's video over the board's top.
 */
export const ConnectionNotice = observer(function ConnectionNotice({ state }: { state: WhiteboardState }) {
  if (state.online) return null;
  return (
    <div
      role="status"
      data-testid="whiteboard-offline"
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
      白板连接中…
    </div>
  );
});
