import { reaction, runInAction } from "mobx";
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from "react";
import { errorText } from "../data/WhiteBoardUser";
import { WhiteboardState } from "../data/WhiteboardState";
import { matrix4ScaleTranslate, matrix4ToCss } from "../utils/matrix4";
import { BoardCanvas, SharpCanvas } from "./BoardCanvas";
import { BoardLayers } from "./BoardLayers";
import { OffBoardMark } from "./OffBoardMark";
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

interface LayerProps {
  state: WhiteboardState;
  layers: BoardLayers;
  showBg: boolean;
}

function RealInner({ state, layers, showBg }: LayerProps) {
  return (
    <div style={{ position: "relative", width: state.width, height: state.height }}>
      <Background state={state} showBg={showBg} />
      <BoardCanvas layers={layers} />
      <OffBoardMark state={state} />
    </div>
  );
}

function ScaledDrawer({ state, layers, showBg }: LayerProps) {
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
      <RealInner state={state} layers={layers} showBg={showBg} />
    </PanZoomArea>
  );
}

function Drawer({ state, layers, showBg }: LayerProps) {
  const controller = state.drawer;
  if (controller.scaleEnabled) return <ScaledDrawer state={state} layers={layers} showBg={showBg} />;
  return (
    <PanGestureArea
      width={state.width}
      height={state.height}
      onPanDown={(x, y) => guarded(() => controller.touchStart(x, y))}
      onPanUpdate={(x, y) => guarded(() => controller.touchMove(x, y))}
      onPanEnd={() => guarded(() => controller.touchEnd())}
    >
      <div style={{ transform: matrix4ToCss(controller.matrix), transformOrigin: "0 0" }}>
        <RealInner state={state} layers={layers} showBg={showBg} />
      </div>
    </PanGestureArea>
  );
}

export interface MyFabricLayerProps {
  drawable: boolean;
  showBg: boolean;
}

/**
 * What the layer's views show besides the objects: the mode, the background and, while drawing,
 * the transformation. A notification that changes none of these (an incoming stroke, a move of
 * the pen) renders nothing; the board's layers paint the objects by themselves.
 */
function viewKey(state: WhiteboardState, drawable: boolean): string {
  if (!drawable) return `|${state.bgImage}`;
  const controller = state.drawer;
  const mode = controller.scaleEnabled ? "scale" : `draw ${controller.matrix.join(",")}`;
  return `${mode}|${state.bgImage}`;
}

/** The board: background, objects and, when drawable, the drawing or pan-and-zoom input. */
export function MyFabricLayer({ drawable, showBg }: MyFabricLayerProps) {
  const state = useContext(WhiteboardStateContext);
  if (state === null) throw new Error("MyFabricLayer needs a WhiteboardState from its provider");
  const [layers, setLayers] = useState<BoardLayers | null>(null);
  const subscribe = useCallback((changed: () => void) => reaction(() => state.version, changed), [state]);
  useSyncExternalStore(subscribe, () => viewKey(state, drawable));
  useLayoutEffect(() => {
    const made = new BoardLayers(state);
    if (drawable) made.followTransformation();
    setLayers(made);
    return () => made.dispose();
  }, [state, drawable]);
  if (layers === null) return null;
  if (!drawable) return <RealInner state={state} layers={layers} showBg={showBg} />;
  return (
    <div style={{ position: "absolute", left: 0, top: 0, width: state.width, height: state.height }}>
      <Drawer state={state} layers={layers} showBg={showBg} />
      <SharpCanvas layers={layers} width={state.width} height={state.height} />
    </div>
  );
}
