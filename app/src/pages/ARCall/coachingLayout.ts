/** Sizes in rpx, as the landscape layout gives them. */
export const TOOL_BAR = 116;
const BOARD_ASPECT = 1.1074074074074074;
const PEN_PANEL_WIDTH = 610;
const SIDE_GAP = 20;
/** Narrower than this, the space beside the board cannot hold the pen panel, which then lies over the board. */
const MIN_SIDE_PANEL = 300;

export const SUB_BOARD_TOP = 240;
export const SUB_BOARD_ASPECT = 1.2066666666666668;

/** Where the pen panel lies: beside the board where the space there holds it, else centred over the board. */
export interface PanelPlace {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
  beside: boolean;
}

/**
 * The board of the landscape layout, and the pen panel in the space right of it (the child's video takes the
 * space on the left), so that the panel never hides what the parent draws on.
 */
export function coachingLayout(screen: { width: number; height: number }, rpxFactor: number) {
  const u = (value: number) => value * rpxFactor;
  const boardHeight = Math.min(screen.width, screen.height) - u(TOOL_BAR);
  const boardWidth = boardHeight * BOARD_ASPECT;
  const boardLeft = screen.width / 2 - boardWidth / 2;
  const side = screen.width - (boardLeft + boardWidth) - 2 * u(SIDE_GAP);
  const maxHeight = screen.height - u(TOOL_BAR + 2 * SIDE_GAP);
  const panel: PanelPlace =
    side >= u(MIN_SIDE_PANEL)
      ? {
          left: boardLeft + boardWidth + u(SIDE_GAP),
          top: u(TOOL_BAR + SIDE_GAP),
          width: Math.min(side, u(PEN_PANEL_WIDTH)),
          maxHeight,
          beside: true,
        }
      : {
          left: (screen.width - u(PEN_PANEL_WIDTH)) / 2,
          top: u(TOOL_BAR + SIDE_GAP),
          width: u(PEN_PANEL_WIDTH),
          maxHeight,
          beside: false,
        };
  return { boardWidth, boardHeight, boardLeft, boardTop: u(TOOL_BAR), panel };
}

/**
 * The sub-board's width: the screen's shorter side, as the portrait page has it; a screen too low for the board
 * under the buttons (a landscape window) gets a board that fits its height instead.
 */
export function subBoardSide(screen: { width: number; height: number }, rpxFactor: number): number {
  const below = screen.height - SUB_BOARD_TOP * rpxFactor;
  return Math.max(0, Math.min(screen.width, screen.height, below / SUB_BOARD_ASPECT));
}
