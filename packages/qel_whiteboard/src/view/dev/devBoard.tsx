import { createRoot } from "react-dom/client";
import { AssistantTeacher } from "../../data/AssistantTeacher";
import { WhiteBoardUser } from "../../data/WhiteBoardUser";
import type { WhiteboardState } from "../../data/WhiteboardState";
import { AssistantTeacherWhiteboard } from "../AssistantTeacherWhiteboard";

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
  }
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
