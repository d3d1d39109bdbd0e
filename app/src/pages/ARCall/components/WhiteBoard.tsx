import { AssistantTeacherWhiteboard, WHITEBOARD_SOCKET_PATH, type WhiteboardState } from "qel_whiteboard";
import { Settings } from "@/conf/settings";
import { LocalStorage, StorageKeys } from "@/utils/storage";

/** The whiteboard channel's address, the same for the main board and the sub-board. */
export function whiteboardUrl(): string {
  return `${Settings.socketOrigin}${WHITEBOARD_SOCKET_PATH}`;
}

const readToken = async () => (await LocalStorage.getItem<string>(StorageKeys.USER_TOKEN)) ?? null;

export interface WhiteBoardProps {
  room: string;
  url: string;
  width: number;
  height: number;
  onInit: (state: WhiteboardState) => void;
}

/**
 * The teacher's board of one room on black. Callers key it by the room, so that the board and its state live as
 * long as the room is shown, whatever rebuilds the screen.
 */
export function WhiteBoard({ room, url, width, height, onInit }: WhiteBoardProps) {
  return (
    <div style={{ width, height, background: "#000", opacity: 1, transition: "opacity 200ms" }}>
      <AssistantTeacherWhiteboard
        key={room}
        tokenFn={readToken}
        width={width}
        height={height}
        url={url}
        room={room}
        onInit={onInit}
      />
    </div>
  );
}
