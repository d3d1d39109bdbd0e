import { randomBytes } from "node:crypto";
import { EventEmitter } from "eventemitter3";
import type { CallRoomRecord, Db } from "../db";
import { badRequest } from "../http";
import { setPresence } from "./profiles";

// Call rooms of both kinds. Every member has a status code, sent as text: "0" ringing, "1" accepted,
// "2" refused, "3" hung up, "4" not answered in time. A room that has ended stays readable, so a late poll
// learns that the call is over instead of getting an error: a member who refused or let it ring out keeps
// that code (a parent's other phone, polling as the same member, learns what became of the call), every
// other member reads "3".

export type RoomKind = "ar" | "av";
export type CallType = "video" | "audio";

export const RoomStatus = {
  ringing: "0",
  accepted: "1",
  refused: "2",
  hungUp: "3",
  notAnswered: "4",
} as const;

/** How long a room rings before its unanswered members turn to "4". */
export const DEFAULT_RING_TIMEOUT_MS = 60_000;
/** The stand-in's calls run on the app's loopback engine, which this app id selects. */
export const LOOPBACK_APP_ID = "loopback";

export interface CallRoom extends CallRoomRecord {
  roomId: number;
  kind: RoomKind;
  type: CallType;
  callerId: number;
  calleeIds: number[];
  statuses: Map<number, string>;
  createdAt: number;
  acceptedAt: number | null;
  /** When the members that still ring stop ringing (turn to "4"). */
  ringsUntil: number;
  endedAt: number | null;
  /** Who ended the room, when it has ended. */
  endedBy: number | null;
  /** The members' codes just before the room ended: how the call went. */
  outcome: Map<number, string> | null;
  /** The engine tokens handed out for the room's channel, and whose each one is. */
  userSigs: Map<string, number>;
}

export interface RoomEvents {
  created: (room: CallRoom) => void;
  answered: (room: CallRoom, userId: number, status: string) => void;
  timedOut: (room: CallRoom) => void;
  ended: (room: CallRoom) => void;
}

/** The engine credentials a member joins the room's channel with. */
export interface RoomCredentials {
  userSig: string;
  appId: string;
  userId: number;
  roomId: number;
}

/**
 * The rooms of each stand-in's data: a stand-in restarted with its data keeps its calls, live and
 * ended, with their members, statuses and engine tokens.
 */
const roomsOfData = new WeakMap<Db, Map<number, CallRoom>>();

export class CallRooms {
  ringTimeoutMs = DEFAULT_RING_TIMEOUT_MS;
  readonly events = new EventEmitter<RoomEvents>();
  private readonly rooms: Map<number, CallRoom>;
  private readonly ringTimers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly db: Db) {
    let rooms = roomsOfData.get(db);
    if (!rooms) {
      rooms = new Map();
      roomsOfData.set(db, rooms);
    }
    this.rooms = rooms;
    // Rooms that still ring go on ringing for what is left of their time.
    for (const room of this.live())
      if (room.calleeIds.some((id) => room.statuses.get(id) === RoomStatus.ringing))
        this.ringFor(room, room.ringsUntil - Date.now());
  }

  /** Stops the ring timers, for a stand-in that closes: the rooms stay with the data. */
  stop(): void {
    for (const timer of this.ringTimers.values()) clearTimeout(timer);
    this.ringTimers.clear();
  }

  get(roomId: number): CallRoom | undefined {
    return this.rooms.get(roomId);
  }

  /** Rooms that have not ended, oldest first. */
  live(): CallRoom[] {
    return [...this.rooms.values()].filter((room) => room.endedAt === null);
  }

  /**
   * Calling or talking in a live room, or a device that rings: a new call to it is refused. A parent's phone
   * that only rings shows a second call as a phone does (the app then deals with it); a call refused or
   * missed does not count.
   */
  isEngaged(userId: number): boolean {
    const ringingIsBusy = this.db.users.get(userId)?.kind !== "parent";
    return this.live().some((room) => {
      const status = room.statuses.get(userId);
      return status === RoomStatus.accepted || (status === RoomStatus.ringing && ringingIsBusy);
    });
  }

  /** In a live room that it has accepted or placed and that someone answered: busy for other calls. */
  isInCall(userId: number): boolean {
    return this.live().some(
      (room) => room.acceptedAt !== null && room.statuses.get(userId) === RoomStatus.accepted,
    );
  }

  create(kind: RoomKind, type: CallType, callerId: number, calleeIds: number[]): CallRoom {
    if (kind === "ar" && type !== "video") throw badRequest("AR 通话只能是视频通话");
    for (const id of calleeIds) if (this.isEngaged(id)) throw badRequest("对方正在通话中");
    // Numbered by the data, not by this server: a stand-in restarted with its data must not hand out an id
    // of an earlier call, whose whiteboard room may still hold that call's strokes.
    const roomId = this.db.newRoomId();
    const statuses = new Map<number, string>([[callerId, RoomStatus.accepted]]);
    for (const id of calleeIds) statuses.set(id, RoomStatus.ringing);
    const room: CallRoom = {
      id: String(roomId),
      kind,
      memberIds: [callerId, ...calleeIds],
      created_at: Math.floor(Date.now() / 1000),
      roomId,
      type,
      callerId,
      calleeIds,
      statuses,
      createdAt: Date.now(),
      acceptedAt: null,
      ringsUntil: Date.now() + this.ringTimeoutMs,
      endedAt: null,
      endedBy: null,
      outcome: null,
      userSigs: new Map(),
    };
    this.rooms.set(roomId, room);
    // The whiteboard relay admits the members of the rooms listed here.
    this.db.callRooms.set(room.id, room);
    this.ringFor(room, this.ringTimeoutMs);
    this.events.emit("created", room);
    return room;
  }

  credentials(room: CallRoom, userId: number): RoomCredentials {
    const userSig = `${LOOPBACK_APP_ID}.${room.roomId}.${userId}.${randomBytes(8).toString("hex")}`;
    room.userSigs.set(userSig, userId);
    return { userSig, appId: LOOPBACK_APP_ID, userId, roomId: room.roomId };
  }

  /** A called member accepts (true) or refuses (false) while the room rings for it. */
  answer(room: CallRoom, userId: number, accept: boolean): CallRoom {
    if (room.endedAt !== null) throw badRequest("通话已结束");
    if (!room.calleeIds.includes(userId) || room.statuses.get(userId) !== RoomStatus.ringing)
      throw badRequest("当前无法应答该通话");
    const status = accept ? RoomStatus.accepted : RoomStatus.refused;
    room.statuses.set(userId, status);
    if (accept) {
      room.acceptedAt ??= Date.now();
      this.stopRinging(room);
      for (const id of [room.callerId, userId]) setPresence(this.db, id, { av: 1 });
    } else if (room.calleeIds.every((id) => room.statuses.get(id) !== RoomStatus.ringing)) {
      this.stopRinging(room);
    }
    this.events.emit("answered", room, userId, status);
    return room;
  }

  /** Ends the room for everyone; ending it again changes nothing. */
  end(room: CallRoom, byUserId: number): CallRoom {
    if (room.endedAt !== null) return room;
    this.stopRinging(room);
    room.endedAt = Date.now();
    room.endedBy = byUserId;
    room.outcome = new Map(room.statuses);
    for (const id of room.memberIds) {
      const status = room.statuses.get(id);
      if (status !== RoomStatus.refused && status !== RoomStatus.notAnswered)
        room.statuses.set(id, RoomStatus.hungUp);
    }
    this.db.callRooms.delete(room.id);
    for (const id of room.memberIds) if (!this.isInCall(id)) setPresence(this.db, id, { av: 0 });
    this.events.emit("ended", room);
    return room;
  }

  /** The status reply: each member's id and code, both as text. */
  statusJson(room: CallRoom): Record<string, string> {
    return Object.fromEntries([...room.statuses].map(([id, status]) => [String(id), status]));
  }

  private ringFor(room: CallRoom, ms: number): void {
    const timer = setTimeout(() => this.timeOut(room), Math.max(0, ms));
    timer.unref?.();
    this.ringTimers.set(room.roomId, timer);
  }

  private timeOut(room: CallRoom): void {
    this.ringTimers.delete(room.roomId);
    if (room.endedAt !== null) return;
    let changed = false;
    for (const id of room.calleeIds) {
      if (room.statuses.get(id) !== RoomStatus.ringing) continue;
      room.statuses.set(id, RoomStatus.notAnswered);
      changed = true;
    }
    if (changed) this.events.emit("timedOut", room);
  }

  private stopRinging(room: CallRoom): void {
    clearTimeout(this.ringTimers.get(room.roomId));
    this.ringTimers.delete(room.roomId);
  }
}
