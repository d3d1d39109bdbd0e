import { nowMicros } from "../utils/clock";
import { RemoteKey, Role, WhiteboardEvent } from "./events";
import { WIRE_SCALE } from "./FabricObject";
import { isJsonMap, type Json } from "./json";
import { type HeldEvent, heldReplacesBoard, roomIdsAfter, WhiteBoardUser } from "./WhiteBoardUser";
import type { WhiteboardState } from "./WhiteboardState";

/** After every connection the teacher waits this long before it asks for the device's board size. */
export const SIZE_REQUEST_DELAY_MS = 300;

/**
 * The device board widths the teacher takes. A width near zero would make the emit scale zero and
 * collapse every stroke sent to a point; a huge one would send numbers the relay refuses.
 */
export const MIN_DEVICE_WIDTH = 1;
export const MAX_DEVICE_WIDTH = 100_000;

/** Only a web address is shown as the background, and only as a picture. */
export function isPictureAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

/** The phone's side of a room: shows the device's camera picture and scales between the boards. */
export class AssistantTeacher extends WhiteBoardUser {
  /** The local board's width over the device board's width. */
  ratio = 1;
  sizeFetched = false;

  constructor(state: WhiteboardState, url: string, room: string, token: string | null) {
    super(state, Role.teacher, url, room, token);
    this.createSocket();
  }

  init(): void {
    this.registerObjectHandlers();
    this.watch(RemoteKey.canvasSize, (value) => this.onRemoteSizeSet(value));
    this.watch(RemoteKey.bgImage, (value) => this.onBgImageChange(value));
    this.on(WhiteboardEvent.connect, () => this.later(SIZE_REQUEST_DELAY_MS, () => this.getCanvasSize()));
  }

  protected override remoteRenderScale(): number {
    return this.ratio;
  }

  onRemoteSizeSet(value: Json): void {
    const width = isJsonMap(value) ? value.width : undefined;
    if (
      typeof width !== "number" ||
      !Number.isFinite(width) ||
      width < MIN_DEVICE_WIDTH ||
      width > MAX_DEVICE_WIDTH
    ) {
      throw new Error(
        `canvas.size: expected a width from ${MIN_DEVICE_WIDTH} to ${MAX_DEVICE_WIDTH}, got ${String(width)}`,
      );
    }
    this.ratio = this.state.width / width;
    this.state.emitScale = WIRE_SCALE / this.ratio;
    if (this.state.bgImage === null) this.requestRemoteBg();
  }

  /** The first picture waits for a fresh board size so that it is shown at the right scale. */
  async onBgImageChange(value: Json): Promise<void> {
    if (!this.sizeFetched) {
      await this.getRemoteData(RemoteKey.canvasSize);
      this.sizeFetched = true;
    }
    if (!isJsonMap(value)) throw new Error(`bg.img: expected a JSON object, got ${JSON.stringify(value)}`);
    const address = value.data;
    if (address === undefined || address === null || this.isDisposed) return;
    if (typeof address !== "string") throw new Error("bg.img: the picture address is not a text");
    if (!isPictureAddress(address)) {
      WhiteBoardUser.logger.warning(`忽略背景图片地址: ${address.slice(0, 80)}`);
      return;
    }
    this.state.bgImage = address;
    this.state.update();
    WhiteBoardUser.logger.info(address);
  }

  getCanvasSize(): void {
    void this.getRemoteData(RemoteKey.canvasSize);
  }

  requestRemoteBg(): void {
    this.emit(WhiteboardEvent.captureFetch, String(Math.floor(nowMicros() / 1000)));
  }

  /** The board's objects that can be sent: strokes still being drawn have no bounds until they end. */
  private finishedObjects() {
    return this.state.objects.filter((object) => object.width !== null && object.height !== null);
  }

  /** Sends the whole board. */
  asyncBoardManually(): void {
    const data = this.finishedObjects().map((object) => object.toJSON());
    WhiteBoardUser.logger.info(`画板:${data.length}`);
    this.emit(WhiteboardEvent.boardSync, { data });
  }

  clearBoard(): void {
    this.state.clear();
    this.emit(WhiteboardEvent.boardClear);
  }

  /**
   * Takes in what the room gained while the teacher was away (the device's strokes), unless the
   * parent cleared or re-sent the board meanwhile: that replaces the room's objects anyway.
   */
  protected takeRoomBoard(snapshot: Json[], held: HeldEvent[]): void {
    if (heldReplacesBoard(held)) return;
    this.addNewObjects(this.readRemoteList(snapshot, WhiteboardEvent.roomIn));
  }

  /**
   * Sends each object the room lacks: strokes lost on a connection that died unnoticed, or the
   * whole board when the relay came back empty. They go one by one rather than as a sync, which
   * would replace the room and wipe a device stroke arriving in between.
   */
  protected override giveRoomBoard(snapshot: Json[], held: HeldEvent[]): void {
    const known = roomIdsAfter(snapshot, held);
    const missing = this.finishedObjects().filter((object) => object.id !== null && !known.has(object.id));
    if (missing.length > 0) WhiteBoardUser.logger.info(`补发画板:${missing.length}`);
    for (const object of missing) this.emit(WhiteboardEvent.objectAdded, object.toJSON());
  }
}
