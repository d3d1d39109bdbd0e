/*
 * Keeps ended calls in memory and serves them to either party in pages. The constructor adds demo
 * calls, the household calls `record` whenever a room ends, and `page` filters the list and builds
 * the reply. Nothing sorts the list: each entry goes to the front, so callers must add them in
 * time order. Times stay in milliseconds until the reply is built.
 */
import type { Db } from "../db";
import { timeText } from "../db";
import { type CallRoom, RoomStatus } from "./callRooms";
import { profileJson, userNamed } from "./profiles";

// The coaching history: one entry per ended AR room, newest first, with the demo family's earlier calls.

/** Outcome codes of a history entry: 1 talked, 2 refused, 4 not answered. */
const Outcome = { talked: 1, refused: 2, notAnswered: 4 } as const;

interface HistoryEntry {
  id: number;
  roomId: number;
  callerId: number;
  calleeId: number;
  status: number;
  createdAt: number;
  joinedAt: number | null;
  quitAt: number;
}

const seconds = (ms: number) => Math.floor(ms / 1000);

export class CallHistory {
  private readonly entries: HistoryEntry[] = [];
  private nextId = 801;

  constructor(private readonly db: Db) {
    this.seed();
  }

  record(room: CallRoom): void {
    if (room.kind !== "ar") return;
    const calleeId = room.calleeIds[0]!;
    // Ending a room turns a ringing or accepted member's code in `statuses` to "3", so the answer
    // has to come from the snapshot taken just before.
    const answer = room.outcome?.get(calleeId);
    // A callee still ringing when the caller hangs up has "0" here and falls through to not
    // answered.
    const status =
      room.acceptedAt !== null
        ? Outcome.talked
        : answer === RoomStatus.refused
          ? Outcome.refused
          : Outcome.notAnswered;
    this.entries.unshift({
      id: this.nextId++,
      roomId: room.roomId,
      callerId: room.callerId,
      calleeId,
      status,
      createdAt: room.createdAt,
      joinedAt: room.acceptedAt,
      quitAt: room.endedAt ?? Date.now(),
    });
  }

  /** One page of the user's calls, placed or received, newest first. */
  page(userId: number, offset: number, limit: number): { total: number; data: unknown[] } {
    const mine = this.entries.filter((entry) => entry.callerId === userId || entry.calleeId === userId);
    // `offset` counts entries, not pages; one past the end gives empty `data` with the full
    // `total`.
    return { total: mine.length, data: mine.slice(offset, offset + limit).map((entry) => this.json(entry)) };
  }

  private json(entry: HistoryEntry) {
    const created = timeText(seconds(entry.createdAt));
    const quit = timeText(seconds(entry.quitAt));
    return {
      user_info: profileJson(userNamed(this.db, entry.callerId)),
      user_id: entry.callerId,
      status: entry.status,
      id: entry.id,
      update_time: quit,
      call_id: entry.calleeId,
      quit_time: quit,
      room_id: entry.roomId,
      is_active: true,
      call_info: profileJson(userNamed(this.db, entry.calleeId)),
      join_time: entry.joinedAt === null ? null : timeText(seconds(entry.joinedAt)),
      create_time: created,
    };
  }

  /** Twelve earlier coaching calls of the demo mother with 小明 and 小红, a day apart, so paging shows. */
  private seed(): void {
    const mother = 10001;
    const children = [10041, 10040];
    if (!this.db.users.has(mother)) return;
    const outcomes = [Outcome.talked, Outcome.talked, Outcome.notAnswered, Outcome.talked, Outcome.refused];
    const day = 24 * 3600 * 1000;
    // Counts down so that the oldest call is added first: 12 days ago gets id 801, yesterday gets
    // 812 and ends up in front.
    for (let i = 12; i >= 1; i--) {
      const createdAt = Date.now() - i * day;
      const status = outcomes[i % outcomes.length]!;
      const talked = status === Outcome.talked;
      // For i = 11 the outcome is 11 % 5 = 1, talked: joined after 8 s, quit after 8 s + 16 min +
      // 77 s = 17 min 25 s.
      this.entries.unshift({
        id: this.nextId++,
        roomId: 2000 + i,
        callerId: mother,
        calleeId: children[i % children.length]!,
        status,
        createdAt,
        joinedAt: talked ? createdAt + 8_000 : null,
        quitAt: createdAt + (talked ? 8_000 + (5 + i) * 60_000 + i * 7_000 : 60_000),
      });
    }
  }
}
