/*
 * Draws the landscape coaching screen of a running call as layers over one another: the shared
 * board at the bottom, then the tool bar, the pen panel, the video and the student's sub-board.
 * The page function makes two controllers and hands them down as props; the layers read the
 * controller's flags and call its methods on a tap, so what is open or active lives there and not
 * in the components. Leaving goes through hangUp, either straight from the tool bar or after the
 * back key's question. The screen also turns the device to landscape while it is mounted and gives
 * portrait back when it goes.
 */
import { usePanelFocus } from "easy_extension/components/modalFocus";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { useFrameSize, useLaidOutFor } from "@/components/AppFrame";
import { Routes } from "@/conf/routes";
import { setBackGuard } from "@/framework/backGuard";
import { navigation, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { orientation } from "@/platform/orientation";
import { AgoraController } from "@/store/AgoraController";
import { DoubleFit, rpx } from "@/utils/flexible";
import "./coaching.css";
import whiteboardCameraPng from "@/assets/whiteboard/camera.png";
import whiteboardClosePng from "@/assets/whiteboard/close.png";
import whiteboardToBigPng from "@/assets/whiteboard/toBig.png";
import whiteboardToSmallPng from "@/assets/whiteboard/toSmall.png";
import { coachingLayout, type PanelPlace, TOOL_BAR } from "./coachingLayout";
import { ColorPanelHorizontal } from "./components/ColorPanelHorizontal";
import {
  Clock,
  DraggableFloat,
  HangUpButton,
  hangUp,
  IconButton,
  QuestionDialog,
  RemoteVideo,
  toolColor,
} from "./components/callViews";
import { Picture } from "./components/Picture";
import { panelTitle, RenderType } from "./components/penPanel";
import { WhiteBoard, whiteboardUrl } from "./components/WhiteBoard";
import { whiteboardIcon } from "./components/whiteboardIcons";
import { CoachingWhiteboardController, type ToolType } from "./controller/CoachingWhiteboardController";
import { LANDSCAPE_ORIENTATIONS, PORTRAIT_ORIENTATIONS } from "./orientations";
import { PageAgoraStudentWhiteboard } from "./PageAgoraStudentWhiteboard";

/**
 * Only the label takes this colour; the picture of an active tool is swapped for another one
 * instead.
 */
const ACTIVE_LABEL = "#86A8FB";

/**
 * The order here is the order in the bar, left to right. The tool value serves as React key, as
 * test id and as the argument of setTooltipType, so no two entries may share it. The icon and
 * active values are names looked up by whiteboardIcon and can differ from the tool: "remove" is
 * drawn with "clear".
 */
export const MAIN_TOOLS: { label: string; tool: ToolType; icon: string; active: string }[] = [
  { label: "移动", tool: "move", icon: "move", active: "active-move" },
  { label: "笔刷库", tool: "pen", icon: "pen", active: "active-pen" },
  { label: "箭头", tool: "arrow", icon: "arrow", active: "active-arrow" },
  { label: "矩形", tool: "rectangle", icon: "rectangle", active: "active-rectangle" },
  { label: "清除", tool: "remove", icon: "clear", active: "active-clear" },
  { label: "刷新", tool: "refresh", icon: "refresh", active: "active-refresh" },
  { label: "白板", tool: "whiteboard", icon: "whiteboard", active: "active-whiteboard" },
];

/** The route "/page/agora/whiteboard": the landscape coaching screen of a running AR call. */
export function PageAgoraWhiteboard(): Page {
  // Both controllers are made outside the view function, so rendering the view again works on the
  // same two objects and keeps the call's state.
  const agora = put(new AgoraController());
  const controller = put(new CoachingWhiteboardController());
  return { view: () => <CoachingScreen agora={agora} controller={controller} /> };
}

/**
 * The two travel together because hangUp needs both of them.
 */
interface ScreenProps {
  agora: AgoraController;
  controller: CoachingWhiteboardController;
}

/** The back key's question; true lets the screen go. */
export function checkDialog({ agora, controller }: ScreenProps): Promise<boolean | undefined> {
  // Read once, before the dialog opens, so the question and the action behind its button cannot
  // change while the dialog is up.
  const subBoard = controller.showStudentWhiteboard;
  // The promise settles with the value given to close. A dialog dismissed by a tap beside it does
  // not give true, so the screen stays then as well.
  return navigation().openDialog<boolean>(({ close }) =>
    subBoard ? (
      <QuestionDialog
        title="你确定要关闭白板吗？"
        ok="关闭"
        onOk={() => {
          // With the sub-board open, the back key is used up on closing that board: the answer is
          // false even after the confirming tap, so the main screen and the call stay.
          controller.closeStudentWhiteboard("close");
          close(false);
        }}
        onCancel={() => close(false)}
      />
    ) : (
      <QuestionDialog
        title="你确定要退出吗？"
        ok="退出"
        onOk={() => {
          // The call is ended first and the screen released after it with true, so a confirmed
          // exit needs no second back press.
          hangUp({ agora, controller });
          close(true);
        }}
        onCancel={() => close(false)}
      />
    ),
  );
}

/**
 * This component is no observer: a change in a controller does not render it again, a new frame
 * size does. The layers below that follow the controller are observers themselves, which keeps
 * tool and colour changes away from the board.
 */
function CoachingScreen({ agora, controller }: ScreenProps) {
  const screen = useFrameSize();
  // Runs on mount and is undone on unmount, since the controllers stay the same for the life of
  // the page. The void operators drop the promises: nothing here waits for the device to finish
  // turning.
  useEffect(() => {
    void orientation().setPreferredOrientations(LANDSCAPE_ORIENTATIONS);
    // The guard is bound to this route's name. Its release has to be called in the cleanup, or the
    // back key would go on asking with the controllers of a screen that is gone.
    const release = setBackGuard(Routes.agoraWhiteboard, () => checkDialog({ agora, controller }));
    return () => {
      release();
      // Brings the top overlay back, which the effect below hides while the screen is up.
      void orientation().setEnabledSystemOverlays(["top"]);
      void orientation().setPreferredOrientations(PORTRAIT_ORIENTATIONS);
    };
  }, [agora, controller]);
  // There is no dependency list, so the overlays are hidden again after every render, for instance
  // the one that follows a change of the frame size.
  useEffect(() => {
    void orientation().setEnabledSystemOverlays([]);
  });
  // The board keeps the size of its first render: it waits for the landscape frame asked for above.
  const laidOut = useLaidOutFor("landscape");
  // One calculation yields both the board's rectangle and the panel's place, so the two always
  // come from the same frame size. The second argument is the size of one rpx as a number.
  const layout = coachingLayout(screen, DoubleFit.rpx(1));
  return (
    <div
      data-testid="coaching-screen"
      style={{ position: "absolute", inset: 0, background: "#4E4E4E", overflow: "hidden" }}
    >
      <h1 className="visually-hidden">辅导通话</h1>
      <div
        data-testid="main-board"
        style={{
          position: "absolute",
          top: layout.boardTop,
          left: layout.boardLeft,
          width: layout.boardWidth,
          height: layout.boardHeight,
          overflow: "hidden",
        }}
      >
        {laidOut && (
          <WhiteBoard
            key={String(controller.roomId)}
            room={String(controller.roomId)}
            url={whiteboardUrl()}
            width={layout.boardWidth}
            height={layout.boardHeight}
            onInit={(state) => controller.onWhiteBoardInit(state)}
          />
        )}
      </div>
      <ToolBar agora={agora} controller={controller} />
      <PenPanel controller={controller} place={layout.panel} />
      <VideoLayer agora={agora} controller={controller} />
      <SubBoardLayer controller={controller} />
    </div>
  );
}

/**
 * Follows tooltipType, so a tap on a tool, which only calls setTooltipType, comes back here as a
 * new render. Its zIndex of 1 keeps the bar over the board but under the pen panel (2) and the
 * large video (6).
 */
const ToolBar = observer(function ToolBar({ agora, controller }: ScreenProps) {
  return (
    <div
      data-testid="tool-bar"
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: rpx(TOOL_BAR),
        background: "rgba(0,0,0,0.74)",
        display: "flex",
        alignItems: "center",
        padding: `0 ${rpx(30)}`,
        boxSizing: "border-box",
        // A screen narrower than the bar scrolls the bar, never the board under it.
        overflowX: "auto",
        zIndex: 1,
      }}
    >
      <HangUpButton onTap={() => hangUp({ agora, controller })} />
      <Clock controller={controller} />
      {MAIN_TOOLS.map(({ label, tool, icon, active }) => {
        // Decides the pressed state, the picture and the label colour together. With tooltipType
        // "pen", the pen button shows "active-pen" and a tinted label, while the other six keep
        // their plain icon and white text.
        const current = controller.tooltipType === tool;
        return (
          <button
            key={tool}
            type="button"
            data-testid={`tool-${tool}`}
            data-active={current}
            aria-pressed={current}
            onClick={() => controller.setTooltipType(tool)}
            style={{
              border: "none",
              background: "transparent",
              padding: 0,
              margin: `0 ${rpx(14)}`,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            <Picture src={whiteboardIcon(current ? active : icon)} w={50} />
            <span style={{ fontSize: rpx(20), whiteSpace: "nowrap", color: current ? ACTIVE_LABEL : "#fff" }}>
              {label}
            </span>
          </button>
        );
      })}
    </div>
  );
});

/**
 * Split from OpenPenPanel so that the hooks in there live exactly as long as the panel is open.
 * They could not follow the early return in one component, because React needs the same hooks on
 * each render.
 */
const PenPanel = observer(function PenPanel({
  controller,
  place,
}: {
  controller: CoachingWhiteboardController;
  place: PanelPlace;
}) {
  if (!controller.showPenSelect) return null;
  return <OpenPenPanel controller={controller} place={place} />;
});

/**
 * Gives the panel its accessible name from the same labels as the bar; for "pen" it reads
 * "笔刷库和颜色".
 */
const TOOL_LABELS = new Map(MAIN_TOOLS.map(({ tool, label }) => [tool, label]));

/** The button of the tool whose panel this is, in the same screen; focus goes back to it when the panel goes. */
function toolButton(panel: HTMLElement | null, testId: string): HTMLElement | null {
  // Looks inside the panel's own screen first. When the panel's ref is already null, or no such
  // ancestor exists, the whole document is searched, and the result is null if no button matches.
  const screen = panel?.closest("[data-testid='coaching-screen']") ?? document;
  return screen.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
}

const OpenPenPanel = observer(function OpenPenPanel({
  controller,
  place,
}: {
  controller: CoachingWhiteboardController;
  place: PanelPlace;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const tool = controller.tooltipType;
  // The button and the close action are passed as functions, so the current tool is looked up when
  // the hook calls them and not fixed at render time.
  usePanelFocus(
    panel,
    () => toolButton(panel.current, `tool-${controller.tooltipType}`),
    () => controller.closePenSelect(),
  );
  // The kind returned with the colour goes back into setColor below, so a chosen swatch is stored
  // under the same kind the shown colour was read from.
  const [color, kind] = toolColor(controller, tool);
  // Kept as a number because the column count is worked out from it. The box includes its padding,
  // so the swatches get place.width less 60 rpx. Six of them need 6 * 60 + 5 * 10 = 410 rpx, so a
  // panel of 470 rpx or more shows one row and a narrower one shows two.
  const padding = DoubleFit.rpx(30);
  // Six swatches in a row where the panel is wide enough for them, else two rows of three.
  const columns = place.width - 2 * padding >= DoubleFit.rpx(6 * 60 + 5 * 10) ? 6 : 3;
  // The close picture sits in the panel's corner, so that the panel and it fit the height beside the board.
  return (
    <div
      ref={panel}
      role="group"
      aria-label={`${TOOL_LABELS.get(tool) ?? ""}和颜色`}
      data-testid="pen-panel"
      data-beside={place.beside}
      style={{
        position: "absolute",
        left: place.left,
        top: place.top,
        width: place.width,
        maxHeight: place.maxHeight,
        overflowY: "auto",
        padding,
        boxSizing: "border-box",
        background: "#fff",
        borderRadius: rpx(20),
        zIndex: 2,
      }}
    >
      <IconButton
        src={whiteboardClosePng}
        w={60}
        label="关闭"
        onTap={() => controller.closePenSelect()}
        style={{ position: "absolute", top: rpx(16), right: rpx(16) }}
      />
      <RenderType tool={tool} controller={controller} onPenType={(type) => controller.setPenType(type)} />
      {panelTitle("颜色")}
      <ColorPanelHorizontal
        color={color}
        columns={columns}
        onChange={(chosen) => controller.setColor(chosen, kind)}
      />
    </div>
  );
});

/**
 * Shows the remote video in one of two forms, full screen or as a floating window, switched by
 * showLargeRTC. The two have different root elements, so React unmounts one RemoteVideo and mounts
 * another at each switch.
 */
const VideoLayer = observer(function VideoLayer({ agora, controller }: ScreenProps) {
  if (controller.showLargeRTC)
    return (
      <div
        data-testid="large-video"
        style={{ position: "absolute", inset: 0, background: "#000", zIndex: 6 }}
      >
        <RemoteVideo agora={agora} fit="contain" />
        {controller.showCameraIcon && (
          <IconButton
            src={whiteboardCameraPng}
            w={50}
            label="切换摄像头"
            onTap={() => void controller.changeCamera()}
            style={{ position: "absolute", top: rpx(20), left: rpx(20) }}
          />
        )}
        <IconButton
          src={whiteboardToSmallPng}
          w={40}
          label="缩小"
          onTap={() => controller.setSmallRtc()}
          style={{ position: "absolute", top: rpx(20), right: rpx(20) }}
        />
      </div>
    );
  // The window is a 70 rpx button row over a 204 rpx picture, 274 rpx in all. Without a camera
  // button an empty span takes its place: a lone child under space-between would move to the left
  // edge, and the enlarge button has to stay on the right.
  return (
    <DraggableFloat margins={{ top: DoubleFit.rpx(126), bottom: DoubleFit.rpx(60), side: DoubleFit.rpx(20) }}>
      <div
        style={{ width: rpx(320), background: "rgba(0,0,0,0.54)", borderRadius: rpx(30), overflow: "hidden" }}
      >
        <div
          style={{
            width: rpx(320),
            height: rpx(70),
            display: "flex",
            justifyContent: "space-between",
            alignItems: "center",
            padding: `0 ${rpx(16)}`,
            boxSizing: "border-box",
          }}
        >
          {controller.showCameraIcon ? (
            <IconButton
              src={whiteboardCameraPng}
              w={50}
              label="切换摄像头"
              onTap={() => void controller.changeCamera()}
            />
          ) : (
            <span />
          )}
          <IconButton src={whiteboardToBigPng} w={40} label="放大" onTap={() => controller.setLargeRtc()} />
        </div>
        <div style={{ width: rpx(320), height: rpx(204) }}>
          <RemoteVideo agora={agora} fit="cover" />
        </div>
      </div>
    </DraggableFloat>
  );
});

/**
 * Mounts the student's board as a plain component inside this screen, not as a route of its own.
 * That is why checkDialog has to look at the same flag: the navigator has no separate page to go
 * back from.
 */
const SubBoardLayer = observer(function SubBoardLayer({
  controller,
}: {
  controller: CoachingWhiteboardController;
}) {
  if (!controller.showStudentWhiteboard) return <div style={{ width: 0, height: 0 }} />;
  return <PageAgoraStudentWhiteboard />;
});
