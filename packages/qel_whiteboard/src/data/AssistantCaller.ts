import { RemoteKey, Role, WhiteboardEvent } from "./events";
import type { FabricObject } from "./FabricObject";
import { isJsonMap, type Json } from "./json";
import { type HeldEvent, roomIdsAfter, WhiteBoardUser } from "./WhiteBoardUser";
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
    this.on(WhiteboardEvent.boardClear, () => this.clearBoard());
    this.on(WhiteboardEvent.boardSync, (payload) => this.syncBoard(payload));
    this.on(WhiteboardEvent.captureFetchRequest, (payload) => this.handleRemoteRequestBg(payload));
    this.on(WhiteboardEvent.connect, () =>
      this.later(SIZE_PUBLISH_DELAY_MS, () => {
        this.syncSize();
        this.later(PICTURE_AFTER_SIZE_DELAY_MS, () => void this.handleRemoteRequestBg({}));
      }),
    );
  }

  clearBoard(): void {
    this.state.clear();
  }

  /** Replaces the board; the entries are read first, so a bad one cannot leave the board empty. */
  syncBoard(payload: Json): void {
    const list = isJsonMap(payload) ? payload.data : undefined;
    const objects = this.readRemoteList(list, WhiteboardEvent.boardSync);
    this.state.objects.length = 0;
    this.addObject(objects);
  }

  /**
   * The room is the device's board: the teacher restores the room after a relay restart, and a
   * clear the device missed while away is honoured. The device's own strokes drawn while away,
   * and a stroke still being drawn, are kept.
   */
  protected takeRoomBoard(snapshot: Json[], held: HeldEvent[]): void {
    const own = roomIdsAfter([], held);
    const local = new Map(this.state.objects.map((object) => [object.id, object]));
    const board = new Set<FabricObject>();
    for (const entry of snapshot) {
      const id = isJsonMap(entry) ? entry.id : undefined;
      const object = (typeof id === "string" ? local.get(id) : undefined) ?? this.readRemote(entry);
      if (object !== null) board.add(object);
    }
    for (const object of this.state.objects)
      if (object.width === null || (object.id !== null && own.has(object.id))) board.add(object);
    this.state.objects.length = 0;
    this.addObject([...board]);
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
