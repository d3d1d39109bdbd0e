import type { FabricObject } from "qel_whiteboard/data/FabricObject";
import { READ_SCALE } from "qel_whiteboard/data/FabricObject";
import { d3 } from "qel_whiteboard/utils/precision";
import { type CallRoom, RoomStatus } from "../data/callRooms";
import type { Household } from "../data/household";
import { type DeviceBoard, type Point, startDeviceBoard } from "../deviceBoard";
import { ApiError, badRequest } from "../http";

// The simulated devices' side of the coaching boards: once an AR call is answered, the child's device
// joins the call's board room as the device's own app does, so that the parent sees its camera picture
// and the strokes cross both ways. The device leaves the room when the call ends.

/** The board size the simulated device reports, in its own units. */
export const DEVICE_BOARD_SIZE = { width: 640, height: 360 } as const;
/** A stroke asked for on a development call stays within this many points. */
export const MAX_STROKE_POINTS = 500;
/** How long a development stroke waits for the relay's word before it is answered as not sent yet. */
export const STROKE_ANSWER_WAIT_MS = 10_000;

/** The promise's value, or null when it takes longer than `ms`. */
function withinMs<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The words for a stroke the board did not keep. */
function refusalText(refused: string): string {
  if (refused === "room-full") return "白板已满，设备的笔画没有保存";
  if (refused === "too-large") return "笔画太大，没有保存";
  return "笔画无效，没有保存";
}

interface Joined {
  roomId: number;
  board: Promise<DeviceBoard>;
}

export class DeviceBoards {
  private readonly joined = new Map<number, Joined>();
  private readonly unsubscribe: () => void;
  private closed = false;

  /** `relayUrl` is the whiteboard channel's address, such as "http://127.0.0.1:8080/socket.io/ar_wb". */
  constructor(
    private readonly home: Household,
    private readonly relayUrl: string,
  ) {
    const answered = (room: CallRoom, _userId: number, status: string) => {
      if (status === RoomStatus.accepted) this.joinIfCoaching(room);
    };
    const ended = (room: CallRoom) => {
      for (const childId of room.memberIds) this.leave(childId, room.roomId);
    };
    home.rooms.events.on("answered", answered);
    home.rooms.events.on("ended", ended);
    this.unsubscribe = () => {
      home.rooms.events.off("answered", answered);
      home.rooms.events.off("ended", ended);
    };
    // A stand-in restarted with its data: the devices go back onto the boards of the calls under way.
    for (const room of home.rooms.live()) if (room.acceptedAt !== null) this.joinIfCoaching(room);
  }

  /** The board of the child's device, when it is in a coaching call. */
  async boardOf(childId: number): Promise<{ roomId: number; board: DeviceBoard } | null> {
    const entry = this.joined.get(childId);
    if (!entry) return null;
    return { roomId: entry.roomId, board: await entry.board };
  }

  /**
   * The device draws a pen stroke through the points (device units) on its coaching board, and
   * waits for the relay's word on it: a stroke the board refused is said as refused. A device whose
   * link is down keeps the stroke and sends it on its return; `sent` is then false.
   */
  async drawStroke(childId: number, points?: readonly Point[]): Promise<{ id: string; sent: boolean }> {
    const joined = await this.boardOf(childId);
    if (!joined) throw badRequest("设备当前不在辅导白板上");
    const { state, caller } = joined.board;
    const before = new Set(state.objects.map((object) => object.id));
    joined.board.drawStroke(points);
    const drawn = state.objects.find((object) => !before.has(object.id));
    if (!drawn?.id) throw badRequest("笔画太短，没有画出");
    const answer = await withinMs(caller.answerFor(drawn.id), STROKE_ANSWER_WAIT_MS);
    if (answer !== null && !answer.kept) throw new ApiError(409, refusalText(answer.refused));
    return { id: drawn.id, sent: answer !== null };
  }

  /** Leaves every board; nothing joins after. */
  async close(): Promise<void> {
    this.closed = true;
    this.unsubscribe();
    const boards = [...this.joined.values()];
    this.joined.clear();
    await Promise.all(
      boards.map((entry) =>
        entry.board.then(
          (board) => board.close(),
          () => undefined,
        ),
      ),
    );
  }

  private joinIfCoaching(room: CallRoom): void {
    if (this.closed || room.kind !== "ar" || room.endedAt !== null) return;
    for (const childId of room.memberIds) {
      const child = this.home.db.users.get(childId);
      if (child?.kind !== "child" || room.statuses.get(childId) !== RoomStatus.accepted) continue;
      if (this.joined.get(childId)?.roomId === room.roomId) continue;
      this.leave(childId);
      const board = startDeviceBoard({
        url: this.relayUrl,
        room: room.id,
        token: this.home.db.issueToken(childId),
        userId: String(childId),
        ...DEVICE_BOARD_SIZE,
      });
      board.catch((error: unknown) =>
        this.home.dev.log(`device ${childId} could not join board ${room.id}: ${String(error)}`),
      );
      this.joined.set(childId, { roomId: room.roomId, board });
      this.home.dev.log(`device ${childId} joins board ${room.id}`);
    }
  }

  private leave(childId: number, roomId?: number): void {
    const entry = this.joined.get(childId);
    if (!entry || (roomId !== undefined && entry.roomId !== roomId)) return;
    this.joined.delete(childId);
    entry.board.then(
      (board) => board.close(),
      () => undefined,
    );
  }
}

/** Reads the points of a development stroke: pairs of finite numbers inside the device's board. */
export function strokePoints(value: unknown): Point[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value) || value.length < 2 || value.length > MAX_STROKE_POINTS)
    throw badRequest(`参数 points 必须是 2 到 ${MAX_STROKE_POINTS} 个点`);
  return value.map((point) => {
    const inside = (n: unknown, max: number): n is number =>
      typeof n === "number" && Number.isFinite(n) && n >= 0 && n <= max;
    if (
      !Array.isArray(point) ||
      point.length !== 2 ||
      !inside(point[0], DEVICE_BOARD_SIZE.width) ||
      !inside(point[1], DEVICE_BOARD_SIZE.height)
    )
      throw badRequest("参数 points 的每个点必须是设备白板内的 [x, y]");
    return [point[0], point[1]] as const;
  });
}

/**
 * One object of the device's board as the development listing gives it: its position in the
 * device's own board units (640 × 360), whoever drew it. The device keeps its own strokes in wire
 * units once sent and the parent's in board units, so both are read back from their wire form.
 */
export function deviceUnitsOf(object: FabricObject) {
  const wire = object.toJSON();
  const unit = (value: unknown) => (typeof value === "number" ? d3(value * READ_SCALE) : null);
  return {
    id: object.id,
    type: object.type,
    user_id: object.userId,
    left: unit(wire.left),
    top: unit(wire.top),
  };
}
