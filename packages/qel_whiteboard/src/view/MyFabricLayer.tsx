import { runInAction } from "mobx";
import { observer } from "mobx-react-lite";
import { createContext, useContext, useState } from "react";
import { errorText } from "../data/WhiteBoardUser";
import { WhiteboardState } from "../data/WhiteboardState";
import { matrix4ScaleTranslate, matrix4ToCss } from "../utils/matrix4";
import { BoardCanvas } from "./BoardCanvas";
import { PanGestureArea } from "./PanGestureArea";
import { PanZoomArea } from "./PanZoomArea";

export const WhiteboardStateContext = createContext<WhiteboardState | null>(null);

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 10;

/** Gesture callbacks run inside React's event handlers; a failing tool must not break the page. */
function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    WhiteboardState.logger.warning(`画笔操作失败: ${errorText(error)}`, error);
  }
}

/** The background picture, fitted inside the board and aligned to its top-left corner. */
function Background({ state, showBg }: { state: WhiteboardState; showBg: boolean }) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = state.bgImage;
  const box = { position: "absolute", left: 0, top: 0, width: state.width, height: state.height } as const;
  if (!showBg || src === null || failed === src) return <div style={box} />;
  return (
    <img
      src={src}
      alt=""
      draggable={false}
      data-testid="whiteboard-background"
      onError={() => setFailed(src)}
      style={{ ...box, objectFit: "contain", objectPosition: "left top", pointerEvents: "none" }}
    />
  );
}

function RealInner({ state, showBg }: { state: WhiteboardState; showBg: boolean }) {
  return (
    <div style={{ position: "relative", width: state.width, height: state.height }}>
      <Background state={state} showBg={showBg} />
      <BoardCanvas state={state} />
    </div>
  );
}

function ScaledDrawer({ state, showBg }: { state: WhiteboardState; showBg: boolean }) {
  const controller = state.drawer;
  const m = controller.matrix;
  return (
    <PanZoomArea
      width={state.width}
      height={state.height}
      minScale={MIN_ZOOM}
      maxScale={MAX_ZOOM}
      initial={{ scale: Math.max(MIN_ZOOM, m[0]!), x: m[12]!, y: m[13]! }}
      onTransformed={({ scale, x, y }) =>
        runInAction(() => controller.transformController.set(matrix4ScaleTranslate(scale, x, y)))
      }
      onZoom={() => controller.onScaleUpdate()}
      onSettled={() => controller.onScaleEnd()}
    >
      <RealInner state={state} showBg={showBg} />
    </PanZoomArea>
  );
}

function Drawer({ state, showBg }: { state: WhiteboardState; showBg: boolean }) {
  const controller = state.drawer;
  if (controller.scaleEnabled) return <ScaledDrawer state={state} showBg={showBg} />;
  return (
    <PanGestureArea
      width={state.width}
      height={state.height}
      onPanDown={(x, y) => guarded(() => controller.touchStart(x, y))}
      onPanUpdate={(x, y) => guarded(() => controller.touchMove(x, y))}
      onPanEnd={() => guarded(() => controller.touchEnd())}
    >
      <div style={{ transform: matrix4ToCss(controller.matrix), transformOrigin: "0 0" }}>
        <RealInner state={state} showBg={showBg} />
      </div>
    </PanGestureArea>
  );
}

export interface MyFabricLayerProps {
  drawable: boolean;
  showBg: boolean;
}

/** The board: background, objects and, when drawable, the drawing or pan-and-zoom input. */
export const MyFabricLayer = observer(function MyFabricLayer({ drawable, showBg }: MyFabricLayerProps) {
  const state = useContext(WhiteboardStateContext);
  if (state === null) throw new Error("MyFabricLayer needs a WhiteboardState from its provider");
  // Read so that every notification rebuilds the layer (mode, background).
  void state.version;
  if (!drawable) return <RealInner state={state} showBg={showBg} />;
  return (
    <div style={{ position: "absolute", left: 0, top: 0, width: state.width, height: state.height }}>
      <Drawer state={state} showBg={showBg} />
    </div>
  );
});
