/*
 * Holds the state of the coaching screen and turns taps into drawing tools, peer messages and
 * navigation. The views hand over each board once it exists; until then choices are merely stored,
 * and the tool is built from them when the board arrives. Pen type and colours are shared by the
 * main board and the sub-board, while each board has its own current tool. The objects of a board
 * are kept when the sub-board opens or closes and pushed into the next board that attaches. Work
 * that resumes after a wait checks isClosed before touching the screen, because the controller may
 * have closed meanwhile.
 */
import { action, makeObservable, observable } from "mobx";
import {
  ArrowDrawer,
  type AssistantTeacher,
  type FabricObject,
  PenDrawer,
  RectDrawer,
  type WhiteboardState,
} from "qel_whiteboard";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { LANDSCAPE_ORIENTATIONS, PORTRAIT_ORIENTATIONS } from "@/pages/ARCall/orientations";
import { orientation } from "@/platform/orientation";
import { type PermissionName, permissions as runtimePermissions } from "@/platform/permissions";
import { PERMISSION_REQUEST_CODE } from "@/store/Common";
import { endRoom } from "@/store/liveRooms";
import { ColorUtil } from "@/utils/color";
import { DoubleFit, SizeFit } from "@/utils/flexible";
import { LocalStorage, StorageKeys } from "@/utils/storage";

/**
 * "whiteboard" is acted on only by the main board and "close" only by the sub-board. "remove" and
 * "refresh" act once, yet stay recorded as the current tool.
 */
export type ToolType = "move" | "pen" | "arrow" | "rectangle" | "remove" | "refresh" | "whiteboard" | "close";
export type PenType = "pencil" | "markerPen" | "brush";
export type ToolKind = "pen" | "arrow" | "rectangle";

export const BOARD_COLORS = ["#D92C2C", "#F5A238", "#F5EC38", "#1FB81D", "#2C71D9", "#8A2CD9"] as const;
/**
 * Taken by position, so reordering the palette changes the starting colour of the pen, the arrow
 * and the rectangle.
 */
export const DEFAULT_COLOR = BOARD_COLORS[0];
export const CLOCK_TICK_MS = 1000;
export const CAMERA_ICON_DELAY_MS = 10_000;
export const CAMERA_SWITCH_WAIT_MS = 2000;
export const SUB_BOARD_TOGGLE_EVENT = "board:maximum:toggle";
/**
 * Indexed by cameraIndex, which flips between 0 and 1, so the list has to keep exactly two entries
 * with the starting camera first.
 */
const CAMERAS = ["default", "virtual"] as const;
const SHAPE_STROKE_WIDTH = 2;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The landscape coaching screen and its portrait sub-board: tools, colours, clock, camera switch and exit. */
export class CoachingWhiteboardController extends Controller {
  readonly roomId: number;
  readonly userId: string;
  showPenSelect = false;
  showStudentPenSelect = false;
  showLargeRTC = false;
  showStudentWhiteboard = false;
  showMoreTools = false;
  showCameraIcon = false;
  /**
   * Neither this flag nor cameraIndex is observable, so a view does not redraw when they change.
   */
  isChangingCamera = false;
  cameraIndex = 0;
  tooltipType: ToolType = "pen";
  studentTooltipType: ToolType = "pen";
  /**
   * One pen type for both boards: a change made on one shows on the other as soon as that board's
   * pen is rebuilt.
   */
  penType: string = "pencil";
  penColor: string = DEFAULT_COLOR;
  arrowColor: string = DEFAULT_COLOR;
  rectangleColor: string = DEFAULT_COLOR;
  elapsedTime = 0;
  startTime = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set by the first exit and not reset, so a controller runs its exit once.
   */
  private exiting = false;
  private widths: { pencil: number; markerPen: number; brush: number } | null = null;
  /**
   * Null until the board attaches; the tool methods accept that and then change just the stored
   * choice.
   */
  state: WhiteboardState | null = null;
  studentState: WhiteboardState | null = null;
  /**
   * After a save this is the board's own array, so strokes added to that array later are in here
   * too.
   */
  localObjects: FabricObject[] = [];
  studentLocalObjects: FabricObject[] = [];
  readonly permissions: PermissionName[] = ["camera", "microphone"];

  constructor() {
    super();
    // Fixes the widths now if sizing is ready, so a later change of the screen size cannot alter
    // them. Otherwise the first use fixes them.
    if (SizeFit.hasRpx) this.penWidths();
    const args = navigation().arguments ?? {};
    this.roomId = args.roomId as number;
    // A missing id becomes an empty string, not the text "undefined".
    this.userId = String(args.userId ?? "");
    // The type argument names tick because it is private and would not be accepted as a key
    // otherwise.
    makeObservable<CoachingWhiteboardController, "tick">(this, {
      showPenSelect: observable,
      showStudentPenSelect: observable,
      showLargeRTC: observable,
      showStudentWhiteboard: observable,
      showMoreTools: observable,
      showCameraIcon: observable,
      tooltipType: observable,
      studentTooltipType: observable,
      penType: observable,
      penColor: observable,
      arrowColor: observable,
      rectangleColor: observable,
      elapsedTime: observable,
      startTime: observable,
      setTooltipType: action,
      setStudentTooltipType: action,
      setPenType: action,
      setStudentPenType: action,
      setColor: action,
      setStudentColor: action,
      closePenSelect: action,
      closeStudentPenSelect: action,
      setShowMoreTools: action,
      closeMoreTools: action,
      closeStudentWhiteboard: action,
      closeWhiteboard: action,
      setLargeRtc: action,
      setSmallRtc: action,
      onWhiteBoardInit: action,
      onStudentWhiteBoardInit: action,
      tick: action,
    });
  }

  override onInit(): void {
    console.log(`roomId:${this.roomId}`);
    void this.setStartTime();
    super.onInit();
    // The icon's delay begins when the permission check has answered, not when the user has
    // replied, because the request itself is not awaited.
    void this.askPermissions().then(() => this.showCamera());
  }

  /** The clock stops with the controller, however the call ended. */
  override onClose(): void {
    // Assigns new arrays instead of emptying the old ones, which may be the lists the boards
    // themselves hold.
    this.localObjects = [];
    this.studentLocalObjects = [];
    this.stopClock();
    super.onClose();
  }

  /**
   * Asks only if a permission is missing. A failed request is logged and goes no further, so the
   * screen works on without it.
   */
  private async askPermissions(): Promise<void> {
    const adapter = runtimePermissions();
    if (!(await adapter.hasPermissions(this.permissions)))
      adapter.request(this.permissions, PERMISSION_REQUEST_CODE).catch((error: unknown) => {
        console.warn("permission request failed", error);
      });
  }

  // --- drawing tools -------------------------------------------------------------------------------------

  /** Logical pixels of the phone that built the controller, fixed once known. */
  private penWidths() {
    // On a screen 375 wide these come to 1.5, 4 and 7.5.
    this.widths ??= { pencil: DoubleFit.rpx(3), markerPen: DoubleFit.rpx(8), brush: DoubleFit.rpx(15) };
    return this.widths;
  }

  get pencilWidth(): number {
    return this.penWidths().pencil;
  }

  get markerPenWidth(): number {
    return this.penWidths().markerPen;
  }

  get brushWidth(): number {
    return this.penWidths().brush;
  }

  /**
   * A type other than "pencil" and "markerPen" is drawn as the brush: the widest line, at half
   * opacity so that what lies beneath shows through.
   */
  private penStyle(): { width: number; opacity: number } {
    if (this.penType === "pencil") return { width: this.pencilWidth, opacity: 1 };
    if (this.penType === "markerPen") return { width: this.markerPenWidth, opacity: 1 };
    return { width: this.brushWidth, opacity: 0.5 };
  }

  /**
   * An installed pen is not altered; each change of width, colour or opacity builds a new one and
   * puts it in the drawer's place.
   */
  private buildPen(board: WhiteboardState | null, width: number, opacity: number): void {
    if (!board) return;
    const pen = new PenDrawer(board.drawer, board);
    pen.strokeWidth = width;
    // The opacity becomes the top byte of the colour: #D92C2C at 0.5 gives 0x7fd92c2c.
    pen.color = ColorUtil.rgba(this.penColor, opacity);
    board.drawer.drawer = pen;
  }

  /**
   * Also makes the shape the board's current tool, so it is called for a choice of colour as well
   * as for a choice of tool.
   */
  private buildShape(board: WhiteboardState | null, kind: "arrow" | "rectangle"): void {
    if (!board) return;
    const tool =
      kind === "arrow" ? new ArrowDrawer(board.drawer, board) : new RectDrawer(board.drawer, board);
    tool.strokeWidth = SHAPE_STROKE_WIDTH;
    tool.color = ColorUtil.rgba(kind === "arrow" ? this.arrowColor : this.rectangleColor, 1);
    board.drawer.drawer = tool;
  }

  setPenColor(): void {
    const { width, opacity } = this.penStyle();
    this.buildPen(this.state, width, opacity);
  }

  setStudentPenColor(): void {
    const { width, opacity } = this.penStyle();
    this.buildPen(this.studentState, width, opacity);
  }

  initPen(): void {
    this.buildPen(this.state, this.pencilWidth, 1);
  }

  initStudentPen(): void {
    this.setStudentPenColor();
  }

  setPenType(type: string): void {
    this.penType = type;
    this.setPenColor();
  }

  /**
   * Rebuilds the sub-board's pen alone; the main pen takes up the new type when
   * closeStudentWhiteboard rebuilds it.
   */
  setStudentPenType(type: string): void {
    this.penType = type;
    this.setStudentPenColor();
  }

  setColor(color: string, kind: string): void {
    this.storeColor(color, kind, this.state);
  }

  setStudentColor(color: string, kind: string): void {
    this.storeColor(color, kind, this.studentState);
  }

  /**
   * Stores the colour first, since the builders read it from the field. Without a board the choice
   * is just remembered, and an unknown kind changes nothing.
   */
  private storeColor(color: string, kind: string, board: WhiteboardState | null): void {
    if (kind === "pen") {
      this.penColor = color;
      const { width, opacity } = this.penStyle();
      this.buildPen(board, width, opacity);
    } else if (kind === "rectangle") {
      this.rectangleColor = color;
      this.buildShape(board, "rectangle");
    } else if (kind === "arrow") {
      this.arrowColor = color;
      this.buildShape(board, "arrow");
    }
  }

  /** Rebuilds a board's current tool after its panel closes. */
  private rebuildTool(tool: ToolType, board: WhiteboardState | null, pen: () => void): void {
    // The pen comes as a callback because each board has its own method for it. For the other
    // tools, such as "move" or "remove", the drawer is left as it is.
    if (tool === "pen") pen();
    else if (tool === "arrow" || tool === "rectangle") this.buildShape(board, tool);
  }

  closePenSelect(): void {
    this.rebuildTool(this.tooltipType, this.state, () => this.setPenColor());
    this.showPenSelect = false;
  }

  closeStudentPenSelect(): void {
    this.rebuildTool(this.studentTooltipType, this.studentState, () => this.setStudentPenColor());
    this.showStudentPenSelect = false;
  }

  setShowMoreTools(): void {
    this.showMoreTools = !this.showMoreTools;
  }

  closeMoreTools(): void {
    if (this.showMoreTools) this.showMoreTools = false;
  }

  /**
   * Checks hasHost before reading host. The callers use optional chaining on the result, so
   * without a peer their messages are skipped.
   */
  private teacher(board: WhiteboardState | null): AssistantTeacher | null {
    return board?.hasHost ? (board.host as AssistantTeacher) : null;
  }

  setTooltipType(tool: ToolType): void {
    // Set before the switch because closePenSelect reads it: with "move" or "remove" already
    // recorded, closing the panel does not build a new drawing tool.
    this.tooltipType = tool;
    switch (tool) {
      case "move":
        this.closePenSelect();
        this.closeMoreTools();
        this.state?.drawer.enableScale();
        break;
      case "pen":
        this.setPenColor();
        this.showPenSelect = true;
        this.closeMoreTools();
        break;
      case "arrow":
        this.showPenSelect = true;
        this.closeMoreTools();
        this.buildShape(this.state, "arrow");
        break;
      case "rectangle":
        this.showPenSelect = true;
        this.buildShape(this.state, "rectangle");
        this.closeMoreTools();
        break;
      case "remove":
        this.closePenSelect();
        this.closeMoreTools();
        // Clear first, then sync, so the board that goes out is the empty one.
        this.teacher(this.state)?.clearBoard();
        this.teacher(this.state)?.asyncBoardManually();
        break;
      case "refresh":
        this.teacher(this.state)?.asyncBoardManually();
        this.teacher(this.state)?.requestRemoteBg();
        this.closePenSelect();
        break;
      case "whiteboard":
        // The sub-board opens on the pen whatever tool it was closed with; onStudentWhiteBoardInit
        // builds the pen only if it finds this value.
        this.studentTooltipType = "pen";
        // Saves the main board's objects now, so that a main board attached later can be filled
        // from them.
        this.setLocalObjects("whiteboard");
        this.showStudentWhiteboard = true;
        this.closePenSelect();
        break;
    }
  }

  setStudentTooltipType(tool: ToolType): void {
    this.studentTooltipType = tool;
    switch (tool) {
      case "move":
        // Hides the panel directly and does not go through closeStudentPenSelect, so no tool is
        // rebuilt here.
        this.showStudentPenSelect = false;
        this.closeMoreTools();
        this.studentState?.drawer.enableScale();
        break;
      case "pen":
        this.setStudentPenColor();
        this.showStudentPenSelect = true;
        this.closeMoreTools();
        break;
      case "arrow":
        this.showStudentPenSelect = true;
        this.closeMoreTools();
        this.buildShape(this.studentState, "arrow");
        break;
      case "rectangle":
        this.showStudentPenSelect = true;
        this.buildShape(this.studentState, "rectangle");
        this.closeMoreTools();
        break;
      case "remove":
        this.showStudentPenSelect = false;
        this.closeMoreTools();
        this.teacher(this.studentState)?.clearBoard();
        this.teacher(this.studentState)?.asyncBoardManually();
        break;
      case "refresh":
        this.showStudentPenSelect = false;
        this.teacher(this.studentState)?.asyncBoardManually();
        this.teacher(this.studentState)?.requestRemoteBg();
        break;
      case "close":
        this.showStudentPenSelect = false;
        this.closeStudentWhiteboard("close");
        break;
    }
  }

  // --- boards ------------------------------------------------------------------------------------------------

  onWhiteBoardInit(board: WhiteboardState): void {
    this.state = board;
    if (board.hasHost) board.host.userId = this.userId;
    this.closePenSelect();
    // Adds to what the board already holds: with two kept strokes, a fresh board ends up with two.
    board.objects.push(...this.localObjects);
    if (this.tooltipType === "pen") this.initPen();
  }

  onStudentWhiteBoardInit(board: WhiteboardState): void {
    this.studentState = board;
    if (board.hasHost) board.host.userId = this.userId;
    // Needs studentState, set above, since the message goes through that board's host.
    this.toggleStudentWhiteBoard(false);
    // Both conditions hold when the sub-board was opened through setTooltipType("whiteboard") and
    // no other tool has been chosen since.
    if (this.studentTooltipType === "pen" && this.tooltipType === "whiteboard") this.initStudentPen();
    board.objects.push(...this.studentLocalObjects);
    // Called after the push, so that the board takes in the restored objects.
    board.update();
  }

  /** Keeps the very list of the board, not a copy. */
  setLocalObjects(which: string): void {
    // "whiteboard" saves the main list as the sub-board opens, "close" the sub-board's as it
    // shuts. If that board has not attached, the earlier list stays.
    if (which === "whiteboard" && this.state) this.localObjects = this.state.objects;
    else if (which === "close" && this.studentState) this.studentLocalObjects = this.studentState.objects;
  }

  toggleStudentWhiteBoard(flag: boolean): void {
    // Held by the peer until it is in the sub-board's room, so the opening flag is not lost.
    this.teacher(this.studentState)?.emit(SUB_BOARD_TOGGLE_EVENT, { flag });
  }

  closeStudentWhiteboard(which: string): void {
    this.toggleStudentWhiteBoard(true);
    this.setLocalObjects(which);
    this.closeMoreTools();
    // Takes the main tool off "whiteboard" but also opens the pen panel, which is why
    // closePenSelect has to come after it.
    this.setTooltipType("pen");
    this.setPenColor();
    this.closePenSelect();
    this.closeWhiteboard();
  }

  closeWhiteboard(): void {
    void orientation().setPreferredOrientations(LANDSCAPE_ORIENTATIONS);
    this.showStudentWhiteboard = false;
  }

  // --- clock, camera, video -------------------------------------------------------------------------------

  async setStartTime(): Promise<void> {
    this.startTime = Date.now();
    this.elapsedTime = 0;
    this.updateTime();
  }

  updateTime(): void {
    // Clears a running interval first, so a second call replaces the clock and does not leave two
    // ticking.
    this.stopClock();
    this._timer = setInterval(() => this.tick(), CLOCK_TICK_MS);
  }

  private tick(): void {
    // Measured from the start time, not counted up, so late or missed ticks do not add up: a tick
    // 3050 ms after the start reads 3050.
    this.elapsedTime = Date.now() - this.startTime;
  }

  private stopClock(): void {
    // Harmless to repeat, which matters because both the exit and the closing of the controller
    // call it.
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  async showCamera(): Promise<void> {
    await sleep(CAMERA_ICON_DELAY_MS);
    if (this.isClosed) return;
    // Code after an await is no longer inside an action, so the observable is changed in one of
    // its own.
    action(() => {
      this.showCameraIcon = true;
    })();
  }

  async changeCamera(): Promise<void> {
    if (this.isChangingCamera) return;
    // Taps during the wait return above, so a burst of them yields a single switch.
    this.isChangingCamera = true;
    await sleep(CAMERA_SWITCH_WAIT_MS);
    this.isChangingCamera = false;
    if (this.isClosed) return;
    // Flips 0 to 1 and 1 to 0; the first switch therefore sends "virtual" and the second
    // "default".
    this.cameraIndex = 1 - this.cameraIndex;
    this.teacher(this.state)?.setRemoteData("camera", { data: CAMERAS[this.cameraIndex]! });
  }

  setLargeRtc(): void {
    this.showLargeRTC = true;
  }

  setSmallRtc(): void {
    this.showLargeRTC = false;
  }

  /**
   * Ends the call here and on the server; the caller has left the RTC channel already. A second 挂断 or 退出
   * while the first runs changes nothing.
   */
  async exitWhiteboard(): Promise<void> {
    if (this.exiting) return;
    this.exiting = true;
    await endRoom("ar", this.roomId);
    // Written even if the screen has closed meanwhile, so the stored flag does not go on saying
    // that the parent is in a room.
    await LocalStorage.setItem(StorageKeys.IS_ENTER_ROOM, false);
    if (!this.isClosed)
      action(() => {
        this.localObjects = [];
        this.studentLocalObjects = [];
        // No tick can come between this and stopClock below, as nothing is awaited in between, so
        // the reading stays at zero.
        this.elapsedTime = 0;
      })();
    // Outside the isClosed check: the phone has to return to portrait even when the screen went
    // away first.
    void orientation().setPreferredOrientations(PORTRAIT_ORIENTATIONS);
    this.stopClock();
    // The other side's leaving may have taken the screen away meanwhile.
    if (!this.isClosed) navigation().offAllNamed(Routes.newHome);
  }
}
