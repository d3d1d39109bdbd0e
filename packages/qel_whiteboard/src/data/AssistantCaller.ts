import { RemoteKey, Role, WhiteboardEvent } from "./events";
import type { Json } from "./json";
import { WhiteBoardUser } from "./WhiteBoardUser";
import type { WhiteboardState } from "./WhiteboardState";

/** After every connection the device publishes its board size after this delay… */
export const SIZE_PUBLISH_DELAY_MS = 300;
/** …and this long after that looks at the camera picture. */
export const PICTURE_AFTER_SIZE_DELAY_MS = 200;

/** The device's side of a room: publishes its board size and follows the teacher's board commands. */
export class AssistantCaller extends WhiteBoardUser {
  constructor(state: WhiteboardState, url: string, room: string, token: string | null) {
    super(state, Role.caller, url, room, token);
    this.createSocket();
  }

  init(): void {
    this.registerObjectHandlers();
    this.on(WhiteboardEvent.boardClear, (payload) => this.clearBoard(payload));
    this.on(WhiteboardEvent.boardSync, (payload) => this.syncBoard(payload));
    this.on(WhiteboardEvent.captureFetchRequest, (payload) => this.handleRemoteRequestBg(payload));
    this.on(WhiteboardEvent.connect, () =>
      this.later(SIZE_PUBLISH_DELAY_MS, () => {
        this.syncSize();
        this.later(PICTURE_AFTER_SIZE_DELAY_MS, () => void this.handleRemoteRequestBg({}));
      }),
    );
  }

  clearBoard(payload?: Json): void {
    this.boardReplaced(payload);
    this.state.clear();
  }

  syncSize(): void {
    const scale = this.state.emitScale;
    this.setRemoteData(RemoteKey.canvasSize, {
      width: Math.trunc(this.state.width * scale),
      height: Math.trunc(this.state.height * scale),
      zoom: 1,
    });
  }
}
