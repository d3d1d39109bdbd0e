import { useEffect, useState } from "react";
import { AssistantTeacher } from "../data/AssistantTeacher";
import { errorText } from "../data/WhiteBoardUser";
import { type TokenFn, WhiteboardState } from "../data/WhiteboardState";
import { ConnectionNotice } from "./ConnectionNotice";
import { MyFabricLayer, WhiteboardStateContext } from "./MyFabricLayer";
import { installPath2DBackend } from "./path2dBackend";

export interface AssistantTeacherWhiteboardProps {
  tokenFn: TokenFn;
  width: number;
  height: number;
  /** Receives the room's state once its peer exists. */
  onInit: (state: WhiteboardState) => void;
  room: string;
  url: string;
  drawable?: boolean;
}

/**
 * The teacher's board of one room. Its parameters are fixed for its life: give it a React key per
 * room. The state is made when the view mounts and disposed, peer and all, when it unmounts.
 */
export function AssistantTeacherWhiteboard({
  tokenFn,
  width,
  height,
  onInit,
  room,
  url,
  drawable = true,
}: AssistantTeacherWhiteboardProps) {
  const [state, setState] = useState<WhiteboardState | null>(null);

  // The board is built once per mount; its parameters are fixed for the view's life.
  useEffect(() => {
    installPath2DBackend();
    const created = new WhiteboardState({ tokenFn, width, height, room, url });
    created.initDrawer();
    created
      .init(
        (ready) => onInit(ready),
        (board) => {
          const teacher = new AssistantTeacher(board, board.url, board.room, board.token);
          board.host = teacher;
          teacher.init();
        },
      )
      .catch((error: unknown) => WhiteboardState.logger.severe(`白板启动失败: ${errorText(error)}`, error));
    setState(created);
    return () => created.dispose();
  }, []);

  return (
    <div style={{ position: "relative", width, height, overflow: "hidden" }} data-testid="whiteboard">
      {state && (
        <WhiteboardStateContext.Provider value={state}>
          <MyFabricLayer drawable={drawable} showBg />
        </WhiteboardStateContext.Provider>
      )}
      {state && <ConnectionNotice state={state} />}
    </div>
  );
}
