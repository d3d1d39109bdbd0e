import { createRoot } from "react-dom/client";
import { AssistantTeacher } from "../../data/AssistantTeacher";
import { WhiteBoardUser } from "../../data/WhiteBoardUser";
import type { WhiteboardState } from "../../data/WhiteboardState";
import { matrix4ScaleX, matrix4TranslateX, matrix4TranslateY } from "../../utils/matrix4";
import { AssistantTeacherWhiteboard } from "../AssistantTeacherWhiteboard";
import { MyPainter } from "../MyPainter";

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
  }
}

/**
 * The sharp view's pixels against the board's objects painted whole, in one piece on a plain
 * canvas, at the same view: how many pixels hold ink, and how many differ by more than 2 levels.
 */
function sharpAgainstWhole(): { inked: number; over2: number } {
  const state = window.__whiteboardState!;
  const sharp = document.querySelector<HTMLCanvasElement>('[data-testid="whiteboard-sharp"]')!;
  const whole = document.createElement("canvas");
  whole.width = sharp.width;
  whole.height = sharp.height;
  const context = whole.getContext("2d")!;
  const ratio = sharp.width / state.width;
  const m = state.drawer.matrix;
  context.setTransform(
    ratio * matrix4ScaleX(m),
    0,
    0,
    ratio * matrix4ScaleX(m),
    ratio * matrix4TranslateX(m),
    ratio * matrix4TranslateY(m),
  );
  const painter = new MyPainter(state.objects.slice());
  painter.paint(context, whole);
  painter.dispose();
  const a = sharp.getContext("2d")!.getImageData(0, 0, sharp.width, sharp.height).data;
  const b = context.getImageData(0, 0, whole.width, whole.height).data;
  let inked = 0;
  let over2 = 0;
  for (let i = 0; i < a.length; i += 4) {
    if (a[i + 3]! > 64) inked++;
    let most = 0;
    for (let c = 0; c < 4; c++) most = Math.max(most, Math.abs(a[i + c]! - b[i + c]!));
    if (most > 2) over2++;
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
