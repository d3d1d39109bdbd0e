/*
 * Supplies the building blocks of a coaching call screen, from the remote video to the controls
 * laid over it. Call state stays in the Agora and whiteboard controllers passed in, and taps go
 * back through callbacks. The remote user and the elapsed time are read inside MobX observers, so
 * those parts redraw without the screen around them doing so. The draggable frame is the exception
 * that keeps state of its own: its position, which is rendered, and the drag under way, which is
 * not.
 */
import { useModalFocus } from "easy_extension/components/modalFocus";
import { observer } from "mobx-react-lite";
import { clientToLocal } from "qel_whiteboard/view/clientToLocal";
import { type PointerEvent, type ReactNode, useId, useRef, useState } from "react";
import { RtcVideoView } from "@/components/RtcVideoView";
import type {
  CoachingWhiteboardController,
  ToolType,
} from "@/pages/ARCall/controller/CoachingWhiteboardController";
import type { VideoFit } from "@/platform/rtcEngine";
import type { AgoraController } from "@/store/AgoraController";
import { formatCallClock } from "@/utils/callClock";
import { rpx } from "@/utils/flexible";
import { Picture } from "./Picture";

export function Spinner() {
  return <div role="progressbar" className="coaching-spinner" />;
}

/** The child's video for the remote user, or the spinner until that user has joined the channel. */
export const RemoteVideo = observer(function RemoteVideo({
  agora,
  fit,
}: {
  agora: AgoraController;
  fit: VideoFit;
}) {
  const uid = agora.remoteUid;
  // Zero counts as nobody having joined, so the video view is not mounted before there is a user
  // id to give it.
  if (uid === 0)
    return (
      <div
        style={{
          width: "100%",
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Spinner />
      </div>
    );
  return (
    <RtcVideoView
      engine={agora._engine}
      uid={uid}
      fit={fit}
      testId="remote-video"
      style={{ background: "none" }}
    />
  );
});

/** A picture button that acts at once on a tap. */
export function IconButton({
  src,
  w,
  h = w,
  label,
  onTap,
  style,
}: {
  src: string;
  w: number;
  h?: number;
  label: string;
  onTap: () => void;
  style?: React.CSSProperties;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ border: "none", background: "transparent", padding: 0, ...style }}
    >
      <Picture src={src} w={w} h={h} />
    </button>
  );
}

/** The red hang-up box of both coaching screens. */
export function HangUpButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: rpx(140),
        height: rpx(58),
        border: "none",
        borderRadius: rpx(8),
        background: "#CF4343",
        color: "#fff",
        fontSize: rpx(28),
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      挂断
    </button>
  );
}

/**
 * A view the parent can drag, kept inside the screen less the given margins; it starts at the top-left corner
 * each time it is shown. Positions are taken in the screen's own layout pixels, so the view follows the finger
 * also on a turned screen.
 */
export function DraggableFloat({
  children,
  margins,
}: {
  children: ReactNode;
  margins: { top: number; bottom: number; side: number };
}) {
  const box = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState({ x: margins.side, y: margins.top });
  // The drag under way, or null between drags. dx and dy are the distance from the view's corner
  // to the finger at the press; the coordinate mapping and the screen size are taken once and
  // serve for the whole drag. It is a ref because nothing drawn depends on it.
  const drag = useRef<{
    dx: number;
    dy: number;
    toLocal: (x: number, y: number) => [number, number];
    screen: { width: number; height: number };
  } | null>(null);
  // Limits a corner position to the margins. With a screen 800 wide, a side margin of 20 and a
  // view 200 wide, x may run from 20 to 580, so 700 becomes 580. On a screen 200 wide the right
  // limit would be -20; the inner Math.max lifts it to 20, and the view stays at the margin.
  const clamp = (x: number, y: number, screen: { width: number; height: number }) => {
    const w = box.current?.offsetWidth ?? 0;
    const h = box.current?.offsetHeight ?? 0;
    return {
      x: Math.min(Math.max(x, margins.side), Math.max(margins.side, screen.width - margins.side - w)),
      y: Math.min(Math.max(y, margins.top), Math.max(margins.top, screen.height - margins.bottom - h)),
    };
  };
  const onDown = (e: PointerEvent) => {
    // A press on a button inside the view starts no drag; capturing the pointer here would take
    // the rest of the gesture away from that button.
    if ((e.target as HTMLElement).closest("button")) return;
    // The direct parent serves as the screen, both for coordinates and for the limits, so the
    // float has to be placed straight inside the element it may move in.
    const screen = box.current?.parentElement;
    if (!screen) return;
    const toLocal = clientToLocal(screen);
    const [x, y] = toLocal(e.clientX, e.clientY);
    drag.current = {
      dx: x - at.x,
      dy: y - at.y,
      toLocal,
      screen: { width: screen.offsetWidth, height: screen.offsetHeight },
    };
    // With the pointer captured, moves keep arriving when the finger runs ahead of the view. The
    // optional call lets an environment without this method drag all the same.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent) => {
    const current = drag.current;
    // A mouse also sends moves with no button down; without a drag they are ignored.
    if (!current) return;
    const [x, y] = current.toLocal(e.clientX, e.clientY);
    // With the view at x 20 and a press at 50, dx is 30; a move to 120 then puts the view at 90,
    // so it does not jump under the finger.
    setAt(clamp(x - current.dx, y - current.dy, current.screen));
  };
  const onUp = () => {
    drag.current = null;
  };
  return (
    <div
      ref={box}
      data-testid="floating-video"
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: "absolute", left: at.x, top: at.y, touchAction: "none", zIndex: 5 }}
    >
      {children}
    </div>
  );
}

/** A question with two answers; a tap beside it answers nothing. */
export function QuestionDialog({
  title,
  ok,
  onOk,
  onCancel,
}: {
  title: string;
  ok: string;
  onOk: () => void;
  onCancel: () => void;
}) {
  const button = (text: string, color: string, action: () => void) => (
    <button
      type="button"
      onClick={action}
      style={{ flex: 1, height: 48, border: "none", background: "transparent", color, fontSize: 16 }}
    >
      {text}
    </button>
  );
  const root = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useModalFocus(root, onCancel);
  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      style={{
        outline: "none",
        position: "absolute",
        left: "50%",
        top: "50%",
        transform: "translate(-50%,-50%)",
        width: 280,
        background: "#fff",
        borderRadius: 8,
        overflow: "hidden",
      }}
    >
      <div id={titleId} style={{ padding: "24px 16px", textAlign: "center", fontSize: 17, fontWeight: 700 }}>
        {title}
      </div>
      <div style={{ display: "flex", borderTop: "1px solid #eee" }}>
        {button(ok, "#dd2121", onOk)}
        {button("取消", "#333", onCancel)}
      </div>
    </div>
  );
}

/** Ends the call from either coaching screen: the channel first, then the room. */
export function hangUp({
  agora,
  controller,
}: {
  agora: AgoraController;
  controller: CoachingWhiteboardController;
}): void {
  // Neither call is awaited: hangUp returns before the promise of exitWhiteboard settles, so a
  // caller cannot take its return as the end of the clean-up.
  agora.exitRoom();
  void controller.exitWhiteboard();
}

export const Clock = observer(function Clock({ controller }: { controller: CoachingWhiteboardController }) {
  return (
    <span data-testid="coaching-clock" style={{ color: "#fff", fontSize: rpx(32), margin: `0 ${rpx(30)}` }}>
      {formatCallClock(controller.elapsedTime)}
    </span>
  );
});

/** The colour a pen panel shows for a tool, and the tool kind a chosen colour goes to. */
export function toolColor(controller: CoachingWhiteboardController, tool: ToolType): [string, string] {
  if (tool === "pen") return [controller.penColor, "pen"];
  if (tool === "arrow") return [controller.arrowColor, "arrow"];
  // Every tool other than pen and arrow ends here, so a new tool kind would share the rectangle's
  // colour until it gets a case of its own.
  return [controller.rectangleColor, "rectangle"];
}
