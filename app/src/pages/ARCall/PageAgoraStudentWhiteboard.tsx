/*
 * Shows a portrait whiteboard as a modal dialog over the coaching screen, with a header, three
 * page buttons, a drop-down tool menu and a pen panel. The parts hold no tool state of their own:
 * taps call the shared CoachingWhiteboardController, and the observer components redraw from its
 * fields. The board is mounted only once the portrait layout is in place, and it hands its state
 * to the same controller through onInit. The current tool, the open menu and the open pen panel
 * are therefore read from one place.
 */
import { useModalFocus, usePanelFocus } from "easy_extension/components/modalFocus";
import { observer } from "mobx-react-lite";
import { SUB_BOARD_SUFFIX } from "qel_whiteboard";
import { useEffect, useRef, useState } from "react";
import whiteboardClosePng from "@/assets/whiteboard/close.png";
import whiteboardMoreActionPng from "@/assets/whiteboard/more-action.png";
import { useFrameSize, useLaidOutFor, usePortraitTurns } from "@/components/AppFrame";
import { find, isRegistered, put } from "@/framework/registry";
import { orientation } from "@/platform/orientation";
import { AgoraController } from "@/store/AgoraController";
import { DoubleFit, rpx } from "@/utils/flexible";
import { SUB_BOARD_ASPECT, SUB_BOARD_TOP, subBoardSide } from "./coachingLayout";
import { ColorPanel } from "./components/ColorPanel";
import { Clock, HangUpButton, hangUp, IconButton, toolColor } from "./components/callViews";
import { Picture } from "./components/Picture";
import { panelTitle, RenderType } from "./components/penPanel";
import { WhiteBoard, whiteboardUrl } from "./components/WhiteBoard";
import { whiteboardIcon } from "./components/whiteboardIcons";
import { CoachingWhiteboardController, type ToolType } from "./controller/CoachingWhiteboardController";
import { PORTRAIT_ORIENTATIONS } from "./orientations";

/**
 * In rpx, like the other offsets here. The page buttons start at 142, which is 22 below the
 * header, while the tool menu starts at 118 and so overlaps the header by 2.
 */
const HEADER = 120;
const ACTIVE_LABEL = "#86A8FB";

/** The page's own buttons under the header: 关闭白板 has no active form. */
const PAGE_BUTTONS: {
  /**
   * Serves as the visible text under the icon, and so as the button's accessible name too.
   */
  label: string;
  tool: ToolType;
  icon: string;
  /**
   * Icon name while the tool is current. Leaving it out marks a one-off action: the button then
   * never shows as pressed.
   */
  active?: string;
  /**
   * The side to measure from and the distance in rpx: ["right", 164] becomes the style right:
   * rpx(164).
   */
  at: ["left" | "right", number];
}[] = [
  { label: "关闭白板", tool: "close", icon: "close", at: ["left", 42] },
  { label: "清除", tool: "remove", icon: "black-clear", active: "active-clear", at: ["right", 164] },
  { label: "刷新", tool: "refresh", icon: "black-refresh", active: "active-refresh", at: ["right", 44] },
];

/**
 * No active icon is listed because MoreActions builds its name by prefix, "pen" giving
 * "active-pen". A new entry needs both names known to whiteboardIcon.
 */
const MENU: { label: string; tool: ToolType; icon: string }[] = [
  { label: "移动", tool: "move", icon: "move" },
  { label: "笔刷库", tool: "pen", icon: "pen" },
  { label: "箭头", tool: "arrow", icon: "arrow" },
  { label: "矩形", tool: "rectangle", icon: "rectangle" },
];
/**
 * Names the pen panel after its tool: "pen" gives "笔刷库和颜色". A tool outside the menu adds no text
 * of its own.
 */
const SUB_TOOL_LABELS = new Map(MENU.map(({ tool, label }) => [tool, label]));

/**
 * The header needs both controllers because hanging up takes the two together; the other parts
 * work with the whiteboard controller alone.
 */
interface Props {
  agora: AgoraController;
  controller: CoachingWhiteboardController;
}

/** The portrait sub-board over the coaching screen; it works on the coaching screen's two controllers. */
export function PageAgoraStudentWhiteboard() {
  // The registry hands back the instances the coaching screen registered.
  const [controllers] = useState(() => ({
    controller: isRegistered(CoachingWhiteboardController)
      ? find(CoachingWhiteboardController)
      : put(new CoachingWhiteboardController()),
    agora: isRegistered(AgoraController) ? find(AgoraController) : put(new AgoraController()),
  }));
  // Asked for once on mount and not awaited, so early renders can still see the old frame; laidOut
  // below holds the board back during that time.
  useEffect(() => {
    void orientation().setPreferredOrientations(PORTRAIT_ORIENTATIONS);
  }, []);
  usePortraitTurns();
  // The board keeps the size of its first render: it waits for the portrait frame asked for above.
  const laidOut = useLaidOutFor("portrait");
  // The state initializer runs on mount only, so later renders keep the same two instances even if
  // the registry changes.
  const { controller, agora } = controllers;
  const screen = useFrameSize();
  // A plain number, unlike the strings rpx() gives for styles, so it can be multiplied by
  // SUB_BOARD_ASPECT. The clipping box and the board take the same width and height from it and
  // must stay equal.
  const side = subBoardSide(screen, DoubleFit.rpx(1));
  // The suffix keeps this board's room apart from the one named by the bare roomId. The name is
  // also the React key of the board, so a different room mounts a fresh board instead of reusing
  // the old one.
  const room = `${controller.roomId}${SUB_BOARD_SUFFIX}`;
  // It covers the coaching screen: the screen under it leaves the tree and Tab stays on the sub-board; Escape
  // and the system back close it as 关闭白板 does.
  const root = useRef<HTMLDivElement>(null);
  // The callback only sets the tool to "close"; this component does not remove itself, so closing
  // by key and closing by button take the same path through the controller.
  useModalFocus(root, () => controller.setStudentTooltipType("close"));
  return (
    <div
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-label="白板"
      tabIndex={-1}
      data-testid="sub-board"
      style={{
        outline: "none",
        position: "absolute",
        top: 0,
        left: 0,
        width: rpx(750),
        // A session that started in a landscape window measured its rpx on the wider phone frame.
        maxWidth: "100%",
        height: "100%",
        background: "#E5E5E5",
        zIndex: 10,
      }}
    >
      <PageHeader agora={agora} controller={controller} />
      <div
        style={{
          position: "absolute",
          left: 0,
          top: rpx(SUB_BOARD_TOP),
          width: side,
          height: side * SUB_BOARD_ASPECT,
          overflow: "hidden",
        }}
      >
        {laidOut && (
          <WhiteBoard
            key={room}
            room={room}
            url={whiteboardUrl()}
            width={side}
            height={side * SUB_BOARD_ASPECT}
            onInit={(state) => controller.onStudentWhiteBoardInit(state)}
          />
        )}
      </div>
      {PAGE_BUTTONS.map(({ label, tool, icon, active, at }) => (
        <BlackIcon
          key={tool}
          controller={controller}
          icon={icon}
          active={active}
          label={label}
          tool={tool}
          style={{ position: "absolute", top: rpx(142), [at[0]]: rpx(at[1]) }}
        />
      ))}
      <MoreActions controller={controller} />
      <SubPenPanel controller={controller} />
    </div>
  );
}

/**
 * Draws only the toggle for the tool menu. MoreActions reads the same showMoreTools flag, so the
 * button's expanded state and the menu change together without passing props.
 */
const PageHeader = observer(function PageHeader({ agora, controller }: Props) {
  return (
    <div
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        width: "100%",
        height: rpx(HEADER),
        background: "rgba(0,0,0,0.74)",
        display: "flex",
        alignItems: "center",
        justifyContent: "space-between",
        padding: `0 ${rpx(30)}`,
        boxSizing: "border-box",
      }}
    >
      <div style={{ display: "flex", alignItems: "center" }}>
        <HangUpButton onTap={() => hangUp({ agora, controller })} />
        <Clock controller={controller} />
      </div>
      <button
        type="button"
        aria-label="工具"
        data-testid="more-tools"
        aria-expanded={controller.showMoreTools}
        onClick={() => controller.setShowMoreTools()}
        style={{
          border: "none",
          padding: rpx(10),
          borderRadius: rpx(8),
          background: controller.showMoreTools ? "#333333" : "transparent",
        }}
      >
        <Picture src={whiteboardMoreActionPng} w={50} />
      </button>
    </div>
  );
});

/**
 * One page button, icon over label. As an observer it follows studentTooltipType by itself, so the
 * page around it need not render again when the tool changes.
 */
const BlackIcon = observer(function BlackIcon({
  controller,
  icon,
  active,
  label,
  tool,
  style,
}: {
  controller: CoachingWhiteboardController;
  icon: string;
  active?: string;
  label: string;
  tool: ToolType;
  /**
   * Meant for placement only: it is spread first, so border, background, padding and the flex
   * settings below win over the same keys here.
   */
  style: React.CSSProperties;
}) {
  // With the tool at "remove", the clear button shows "active-clear" and is pressed. The close
  // button has no active icon, so it stays false here and its aria-pressed is left out, making it
  // a plain button and not a toggle.
  const current = active !== undefined && controller.studentTooltipType === tool;
  return (
    <button
      type="button"
      data-testid={`sub-tool-${tool}`}
      aria-pressed={active === undefined ? undefined : current}
      onClick={() => controller.setStudentTooltipType(tool)}
      style={{
        ...style,
        border: "none",
        background: "transparent",
        padding: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Picture src={whiteboardIcon(current ? active : icon)} w={50} />
      <span style={{ fontSize: rpx(24), fontWeight: 700, color: current ? ACTIVE_LABEL : "#000" }}>
        {label}
      </span>
    </button>
  );
});

const MoreActions = observer(function MoreActions({
  controller,
}: {
  controller: CoachingWhiteboardController;
}) {
  // While closed, the menu buttons are absent from the document and not merely hidden; the focus
  // lookup in OpenSubPenPanel has a fallback for that case.
  if (!controller.showMoreTools) return null;
  return (
    <div
      data-testid="more-actions"
      style={{
        position: "absolute",
        right: 0,
        top: rpx(118),
        width: rpx(190),
        height: rpx(470),
        background: "#333333",
        display: "flex",
        flexDirection: "column",
        justifyContent: "space-around",
        zIndex: 2,
      }}
    >
      {MENU.map(({ label, tool, icon }) => {
        // Unlike the page buttons, all menu entries are real toggles, so aria-pressed is always
        // given, true or false.
        const current = controller.studentTooltipType === tool;
        return (
          <button
            key={tool}
            type="button"
            data-testid={`menu-${tool}`}
            aria-pressed={current}
            onClick={() => controller.setStudentTooltipType(tool)}
            style={{
              border: "none",
              background: "transparent",
              display: "flex",
              alignItems: "center",
              gap: rpx(12),
            }}
          >
            <Picture src={whiteboardIcon(current ? `active-${icon}` : icon)} w={50} />
            <span style={{ fontSize: rpx(24), color: current ? ACTIVE_LABEL : "#fff" }}>{label}</span>
          </button>
        );
      })}
    </div>
  );
});

/**
 * Kept apart from OpenSubPenPanel so that the focus hook there runs only while the panel is open.
 * The inner component mounts at each opening and unmounts at each closing; hooks could not follow
 * an early return in a single component.
 */
const SubPenPanel = observer(function SubPenPanel({
  controller,
}: {
  controller: CoachingWhiteboardController;
}) {
  if (!controller.showStudentPenSelect) return null;
  return <OpenSubPenPanel controller={controller} />;
});

const OpenSubPenPanel = observer(function OpenSubPenPanel({
  controller,
}: {
  controller: CoachingWhiteboardController;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const tool = controller.studentTooltipType;
  // The kind says which of the controller's colours this tool uses. It goes back with the chosen
  // colour to setStudentColor, so the panel changes the same colour it displays.
  const [color, kind] = toolColor(controller, tool);
  // The lookup reads the tool when it is called, not when the panel was rendered, and falls back
  // to the header's menu button if the tool has no button in the document. It finds both through
  // data-testid, so renaming those attributes breaks this as well as the tests.
  usePanelFocus(
    panel,
    () =>
      document.querySelector<HTMLElement>(`[data-testid="menu-${controller.studentTooltipType}"]`) ??
      document.querySelector<HTMLElement>('[data-testid="more-tools"]'),
    () => controller.closeStudentPenSelect(),
  );
  // Offsets of 70 on both sides leave 610 of a 750 rpx page, the same as the panel's maxWidth.
  // Being anchored at the bottom, the group grows upwards when the tool's options need more than
  // the minimum height.
  return (
    <div
      ref={panel}
      role="group"
      aria-label={`${SUB_TOOL_LABELS.get(tool) ?? ""}和颜色`}
      style={{
        position: "absolute",
        left: rpx(70),
        right: rpx(70),
        bottom: rpx(100),
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        zIndex: 2,
      }}
    >
      <div
        data-testid="sub-pen-panel"
        style={{
          width: "100%",
          maxWidth: rpx(610),
          minHeight: rpx(460),
          padding: rpx(30),
          boxSizing: "border-box",
          background: "#F2F2F2",
          borderRadius: rpx(20),
        }}
      >
        <RenderType
          tool={tool}
          controller={controller}
          onPenType={(type) => controller.setStudentPenType(type)}
        />
        {panelTitle("颜色")}
        <ColorPanel color={color} onChange={(chosen) => controller.setStudentColor(chosen, kind)} />
      </div>
      <IconButton
        src={whiteboardClosePng}
        w={60}
        label="关闭"
        onTap={() => controller.closeStudentPenSelect()}
        style={{ marginTop: rpx(20) }}
      />
    </div>
  );
});
