import { type CallRoom, type CallType, type RoomKind, RoomStatus } from "../data/callRooms";
import type { CallToParent } from "../data/events";
import type { Household } from "../data/household";
import { PlanState } from "../data/plans";
import { dayOf } from "../data/playTimes";
import { setPresence } from "../data/profiles";
import { MessageIntent, type UserRecord } from "../db";
import { badRequest } from "../http";

// The learning device of one child, as far as the parent app can tell: it is on or off, it rings when a
// parent calls and answers, refuses or hangs up when told to (or by itself after a delay), it calls a
// parent, and it reports the study plans the child works on.

/** How the device answers a call: only when told, or by itself after `answerAfterMs`. */
export type AnswerMode = "manual" | "accept" | "refuse";
export const ANSWER_MODES: readonly AnswerMode[] = ["manual", "accept", "refuse"];
export const DEFAULT_ANSWER_AFTER_MS = 2_000;

/** The push kinds of a device's call: audio or video, and any other value for an AR coaching call. */
export const CallIntent = { av: "87://av", ar: "99://ar" } as const;

interface AnswerSettings {
  answerMode: AnswerMode;
  answerAfterMs: number;
}

/** How each device of a stand-in's data answers: a stand-in restarted with its data keeps it. */
const settingsOfData = new WeakMap<object, Map<number, AnswerSettings>>();

export class SimulatedDevice {
  private readonly settings: AnswerSettings;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly child: UserRecord,
    private readonly home: Household,
  ) {
    let devices = settingsOfData.get(home.db);
    if (!devices) {
      devices = new Map();
      settingsOfData.set(home.db, devices);
    }
    let settings = devices.get(child.id);
    if (!settings) {
      settings = { answerMode: "manual", answerAfterMs: DEFAULT_ANSWER_AFTER_MS };
      devices.set(child.id, settings);
    }
    this.settings = settings;
  }

  get answerMode(): AnswerMode {
    return this.settings.answerMode;
  }

  set answerMode(mode: AnswerMode) {
    this.settings.answerMode = mode;
  }

  get answerAfterMs(): number {
    return this.settings.answerAfterMs;
  }

  set answerAfterMs(ms: number) {
    this.settings.answerAfterMs = ms;
  }

  /** Answers nothing more by itself, for a stand-in that closes. */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  get online(): boolean {
    return this.home.db.statusOf(this.child.id).jpush_online === 1;
  }

  setOnline(online: boolean): void {
    setPresence(this.home.db, this.child.id, { online: online ? 1 : 0, jpush_online: online ? 1 : 0 });
    if (online) return;
    // A call under way ends with the device; one that only rings for it rings on until its time-out.
    for (const room of this.rooms())
      if (room.statuses.get(this.child.id) === RoomStatus.accepted) this.home.rooms.end(room, this.child.id);
  }

  /** The newest room that rings for this device. */
  ringing(): CallRoom | undefined {
    return this.rooms()
      .filter((room) => room.statuses.get(this.child.id) === RoomStatus.ringing)
      .at(-1);
  }

  accept(roomId?: number): CallRoom {
    return this.home.rooms.answer(this.ringingRoom(roomId), this.child.id, true);
  }

  refuse(roomId?: number): CallRoom {
    return this.home.rooms.answer(this.ringingRoom(roomId), this.child.id, false);
  }

  /** Ends the given room, or the newest room the device is in. */
  hangUp(roomId?: number): CallRoom {
    const rooms = this.rooms();
    const room = roomId === undefined ? rooms.at(-1) : rooms.find((r) => r.roomId === roomId);
    if (!room) throw badRequest("设备当前没有通话");
    return this.home.rooms.end(room, this.child.id);
  }

  /** Rings a parent of the child's family, the first one unless another is named. */
  callParent(kind: RoomKind, type: CallType, parentId?: number): CallToParent {
    this.requireOnline();
    const family = this.home.db.familyOfUser(this.child.id);
    const parent = parentId ?? family?.parentIds[0];
    if (parent === undefined || !family?.parentIds.includes(parent))
      throw badRequest("该家长不在孩子的家庭中");
    const room = this.home.rooms.create(kind, kind === "ar" ? "video" : type, this.child.id, [parent]);
    const call: CallToParent = {
      parentId: parent,
      payload: {
        intent_url: kind === "ar" ? CallIntent.ar : CallIntent.av,
        message: this.home.db.callRecord(this.child, parent, room.roomId, room.type, room.createdAt),
      },
    };
    this.home.dev.events.emit("callToParent", call);
    return call;
  }

  /** The child works on a plan of today (or another day); a plan done tells the family's parents. */
  reportPlan(planId: number, status: number, useTime?: number, day = dayOf(Date.now())): void {
    const plan = this.home.plans.get(planId);
    if (plan?.handleUserId !== this.child.id) throw badRequest("这不是该孩子的学习计划");
    const wasDone = this.home.plans.statusOn(plan, day) === PlanState.done;
    this.home.plans.report(planId, day, status, useTime);
    if (wasDone || status !== PlanState.done) return;
    for (const parentId of this.home.db.familyOfUser(this.child.id)?.parentIds ?? []) {
      this.home.db.addMessage({
        user_id: parentId,
        from_id: this.child.id,
        intent_url: MessageIntent.studyPlan,
        title: "学习计划",
        body: `${this.child.name}完成了学习计划：${plan.course} ${plan.func}`,
        message: "学习计划已完成",
        extras: { study_plan_id: planId },
      });
      this.home.dev.events.emit("planDone", {
        parentId,
        payload: { intent_url: MessageIntent.studyPlan, message: "学习计划已完成" },
      });
    }
  }

  /** A parent's call rings here: answer it by itself when the device is set to. */
  ring(room: CallRoom): void {
    if (this.answerMode === "manual" || !this.online) return;
    const accept = this.answerMode === "accept";
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (room.endedAt === null && room.statuses.get(this.child.id) === RoomStatus.ringing)
        this.home.rooms.answer(room, this.child.id, accept);
    }, this.answerAfterMs);
    timer.unref?.();
    this.timers.add(timer);
  }

  json() {
    return {
      child_id: this.child.id,
      name: this.child.name,
      online: this.online,
      answer_mode: this.answerMode,
      answer_after_ms: this.answerAfterMs,
      rooms: this.rooms().map((room) => ({
        room_id: room.roomId,
        kind: room.kind,
        type: room.type,
        status: this.home.rooms.statusJson(room),
      })),
    };
  }

  private rooms(): CallRoom[] {
    return this.home.rooms.live().filter((room) => room.memberIds.includes(this.child.id));
  }

  private ringingRoom(roomId?: number): CallRoom {
    this.requireOnline();
    const room = roomId === undefined ? this.ringing() : this.home.rooms.get(roomId);
    if (!room || room.statuses.get(this.child.id) !== RoomStatus.ringing)
      throw badRequest("设备上没有正在响铃的通话");
    return room;
  }

  private requireOnline(): void {
    if (!this.online) throw badRequest("设备不在线");
  }
}
