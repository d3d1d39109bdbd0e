import { createRoot } from "react-dom/client";
import { AssistantTeacher } from "../../data/AssistantTeacher";
import { WhiteBoardUser } from "../../data/WhiteBoardUser";
import type { WhiteboardState } from "../../data/WhiteboardState";
import { matrix4ScaleX, matrix4TranslateX, matrix4TranslateY } from "../../utils/matrix4";
import { AssistantTeacherWhiteboard } from "../AssistantTeacherWhiteboard";
import { MyPainter } from "../MyPainter";
import { levelsApart } from "./levelsApart";

// A development-only page that shows one teacher board; browser tests and manual checks open it.
// It never ships with the app.

interface DevBoardConfig {
  url: string;
  room: string;
  token: string;
  userId: string;
  width: number;
  height: number;
}

declare global {
  interface Window {
    __WHITEBOARD_DEV__?: DevBoardConfig;
    __whiteboardState?: WhiteboardState;
    __whiteboardSharpAgainstWhole?: () => { inked: number; over2: number };
    __whiteboardBoardAgainstWhole?: () => { inked: number; over2: number };
  }
}

/**
 * The sharp view's pixels against the board's objects painted whole, in one piece on a plain
 * canvas, at the same view: how many pixels hold ink, and how many differ by more than 2 levels
 * in the values the canvas holds.
 */
function sharpAgainstWhole(): { inked: number; over2: number } {
  const state = window.__whiteboardState!;
  const sharp = document.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-sharp"]')!;
  const ratio = sharp.width / state.width;
  const m = state.drawer.matrix;
  const scale = ratio * matrix4ScaleX(m);
  return againstWhole(sharp, scale, ratio * matrix4TranslateX(m), ratio * matrix4TranslateY(m));
}

/** The same for the board canvas, which shows the whole board unzoomed. */
function boardAgainstWhole(): { inked: number; over2: number } {
  const state = window.__whiteboardState!;
  const board = document.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-canvas"]')!;
  return againstWhole(board, board.width / state.width, 0, 0);
}

function againstWhole(
  canvas: HTMLCanvasElement,
  scale: number,
  dx: number,
  dy: number,
): { inked: number; over2: number } {
  const state = window.__whiteboardState!;
  const whole = document.createElement("canvas");
  whole.width = canvas.width;
  whole.height = canvas.height;
  const context = whole.getContext("2d")!;
  context.setTransform(scale, 0, 0, scale, dx, dy);
  const painter = new MyPainter(state.objects.slice());
  painter.paint(context, whole);
  painter.dispose();
  const a = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
  const b = context.getImageData(0, 0, whole.width, whole.height).data;
  let inked = 0;
  let over2 = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3]! > 64) inked++;
    if (levelsApart(a, b, i) > 2) over2++;
  }
  return { inked, over2 };
}

const config = window.__WHITEBOARD_DEV__;
const root = createRoot(document.getElementById("root")!);

function Tools({ state }: { state: () => WhiteboardState | undefined }) {
  const teacher = () => {
    const host = state()?.host;
    return host instanceof AssistantTeacher ? host : null;
  };
  const tools: [string, () => void][] = [
    ["画笔", () => state()?.drawer.disableScale()],
    ["移动", () => state()?.drawer.enableScale()],
    ["清除", () => teacher()?.clearBoard()],
    ["刷新", () => teacher()?.asyncBoardManually()],
  ];
  return (
    <div style={{ display: "flex", gap: 8, padding: 8 }}>
      {tools.map(([label, action]) => (
        <button key={label} type="button" onClick={action}>
          {label}
        </button>
      ))}
    </div>
  );
}

if (!config) {
  root.render(<p style={{ color: "white", padding: 16 }}>缺少 window.__WHITEBOARD_DEV__ 配置</p>);
} else {
  WhiteBoardUser.initLog();
  window.__whiteboardSharpAgainstWhole = sharpAgainstWhole;
  window.__whiteboardBoardAgainstWhole = boardAgainstWhole;
  root.render(
    <>
      <Tools state={() => window.__whiteboardState} />
      <div style={{ marginLeft: 8 }}>
        <AssistantTeacherWhiteboard
          key={config.room}
          tokenFn={async () => config.token}
          width={config.width}
          height={config.height}
          room={config.room}
          url={config.url}
          onInit={(state) => {
            state.host.userId = config.userId;
            window.__whiteboardState = state;
          }}
        />
      </div>
    </>,
  );
}
