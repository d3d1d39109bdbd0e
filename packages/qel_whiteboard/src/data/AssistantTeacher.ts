import { nowMicros, nowMs } from "../utils/clock";
import { RemoteKey, Role, WhiteboardEvent } from "./events";
import { type FabricObject, WIRE_SCALE } from "./FabricObject";
import { isJsonMap, type Json } from "./json";
import { WhiteBoardUser } from "./WhiteBoardUser";
import type { WhiteboardState } from "./WhiteboardState";

/** After every connection the teacher waits this long before it asks for the device's board size. */
export const SIZE_REQUEST_DELAY_MS = 300;
/**
 * A board size arrives when the device has (re)joined the room; this long after it, the teacher
 * gives the device its strokes again. Sizes that come together make one re-send.
 */
export const RESEND_AFTER_SIZE_MS = 300;
/**
 * The re-send to a device goes in messages of at most this many entries, and a task sends them
 * until it has taken `RESEND_BUDGET_MS`: on a loaded phone a message of 100 pen strokes took
 * 25 ms to write, and a smaller one leaves less for the collector to copy when it runs meanwhile.
 */
export const RESEND_STEP = 25;
export const RESEND_BUDGET_MS = 8;

/**
 * The device board widths the teacher takes. A width near zero would make the emit scale zero and
 * collapse every stroke sent to a point; a huge one would send numbers the relay refuses.
 */
export const MIN_DEVICE_WIDTH = 1;
export const MAX_DEVICE_WIDTH = 100_000;

/**
 * The part of the local board the device's board covers: all of its width, and the device's height
 * at the same scale. A size without a usable height leaves the whole board drawable.
 */
export function drawableAreaOf(
  size: Json,
  ratio: number,
  board: { width: number; height: number },
): { width: number; height: number } | null {
  const height = isJsonMap(size) ? size.height : undefined;
  if (typeof height !== "number" || !Number.isFinite(height) || height <= 0) return null;
  const local = height * ratio;
  return local >= board.height ? null : { width: board.width, height: local };
}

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
  private resendPending = false;
  /** Counts the re-sends to the device, so that a newer one ends the one still being sent. */
  private resendRun = 0;

  constructor(state: WhiteboardState, url: string, room: string, token: string | null) {
    super(state, Role.teacher, url, room, token);
    this.createSocket();
  }

  init(): void {
    this.registerObjectHandlers();
    this.watch(RemoteKey.canvasSize, (value) => this.onRemoteSizeSet(value));
    this.watch(RemoteKey.bgImage, (value) => this.onBgImageChange(value));
    // Another phone of the parent on the same board clears or re-sends it.
    this.on(WhiteboardEvent.boardClear, (payload) => this.onRemoteBoardCleared(payload));
    this.on(WhiteboardEvent.boardSync, (payload) => this.syncBoard(payload));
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
    this.state.setDrawableArea(drawableAreaOf(value, this.ratio, this.state));
    if (this.state.bgImage === null) this.requestRemoteBg();
    this.resendToDevice();
  }

  /**
   * The device tells its size on every join, and hears nothing of what it missed from the room (it
   * does not read the join's answer), unless the relay brings it up to the room itself. The parent's strokes go to it again as updates: a device that
   * kept its board refills them in place, one that lacks them adds them, and nothing is drawn
   * twice. Its own strokes are not sent back to it. Strokes a clear or sync took off the board go
   * as removals, which a device that missed the clear applies and any other ignores.
   */
  private resendToDevice(): void {
    if (this.resendPending) return;
    this.resendPending = true;
    this.later(RESEND_AFTER_SIZE_MS, () => {
      this.resendPending = false;
      if (!this.isJoined || this.relayCatchesUpDevices) return;
      WhiteBoardUser.logger.info("补发给设备");
      this.resendInSteps([...this.clearedIds], [...this.state.objects]);
    });
  }

  /**
   * Sends the re-send in tasks of about `RESEND_BUDGET_MS`, so that the page draws and takes taps
   * between them: in one go, a board of 20,000 strokes held it for half a second on every rejoin
   * of a flapping device. Each entry is looked at as its turn comes: a removal of a stroke that is
   * back on the board, or a stroke taken off meanwhile (or still being drawn), is not sent. A
   * newer re-send, or leaving the room, ends it.
   */
  private resendInSteps(removals: string[], objects: FabricObject[]): void {
    const run = ++this.resendRun;
    let removed = 0;
    let at = 0;
    const state = this.state;
    const sendable = (object: FabricObject) =>
      object.id !== null &&
      object.width !== null &&
      object.height !== null &&
      this.isOwn(object) &&
      state.objectsWithId(object.id).includes(object);
    const nextMessage = () => {
      if (removed < removals.length) {
        const ids = removals.slice(removed, removed + RESEND_STEP);
        removed += ids.length;
        for (const id of ids)
          if (state.objectById(id) === null) this.emit(WhiteboardEvent.objectRemove, { data: id });
        return;
      }
      const batch: FabricObject[] = [];
      while (at < objects.length && batch.length < RESEND_STEP) {
        const object = objects[at++]!;
        if (sendable(object)) batch.push(object);
      }
      this.emitUpdates(batch);
    };
    const step = () => {
      if (run !== this.resendRun || !this.isJoined || this.isDisposed) return;
      const started = nowMs();
      do nextMessage();
      while ((removed < removals.length || at < objects.length) && nowMs() - started < RESEND_BUDGET_MS);
      if (removed < removals.length || at < objects.length) this.later(0, step);
    };
    step();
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

  /** Sends the whole board. */
  asyncBoardManually(): void {
    const data = this.finishedObjects().map((object) => object.toJSON());
    WhiteBoardUser.logger.info(`画板:${data.length}`);
    this.state.setRefusal(null);
    this.emit(WhiteboardEvent.boardSync, { data });
  }

  clearBoard(): void {
    this.forget(this.state.objects);
    this.state.clear();
    this.state.setRefusal(null);
    this.emit(WhiteboardEvent.boardClear);
  }

  /** Another phone cleared the board; a stroke being drawn here stays. */
  onRemoteBoardCleared(payload?: Json): void {
    this.boardReplaced(payload);
    this.forget(this.state.objects);
    const drawing = this.state.objects.filter((object) => object.width === null);
    this.state.replaceObjects(drawing);
  }
}
