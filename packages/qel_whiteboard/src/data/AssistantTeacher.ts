import { nowMicros } from "../utils/clock";
import { RemoteKey, Role, WhiteboardEvent } from "./events";
import { WIRE_SCALE } from "./FabricObject";
import { isJsonMap, type Json } from "./json";
import { WhiteBoardUser } from "./WhiteBoardUser";
import type { WhiteboardState } from "./WhiteboardState";

/** After every connection the teacher waits this long before it asks for the device's board size. */
export const SIZE_REQUEST_DELAY_MS = 300;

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
    // A zero or negative width would collapse every stroke sent afterwards.
    if (typeof width !== "number" || !(width > 0)) {
      throw new Error(`canvas.size: expected a positive width, got ${JSON.stringify(width)}`);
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
    this.socket.emit(WhiteboardEvent.captureFetch, String(Math.floor(nowMicros() / 1000)));
  }

  /** Sends the whole board. Strokes still being drawn have no bounds yet; they are sent when they end. */
  asyncBoardManually(): void {
    const list = this.state.objects.filter((object) => object.width !== null && object.height !== null);
    const data = list.map((object) => object.toJSON());
    WhiteBoardUser.logger.info(`画板:${data.length}`);
    this.socket.emit(WhiteboardEvent.boardSync, { data });
  }

  clearBoard(): void {
    this.state.clear();
    this.socket.emit(WhiteboardEvent.boardClear);
  }
}
