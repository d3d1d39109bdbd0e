import { type Db, MessageIntent } from "../db";
import type { DeviceBoards } from "../device/deviceBoards";
import { SimulatedDevice } from "../device/simulatedDevice";
import { type DevState, perServer } from "../http";
import { Apps } from "./apps";
import { CallHistory } from "./callHistory";
import { type CallRoom, CallRooms, RoomStatus } from "./callRooms";
import type { CallToParent } from "./events";
import { Plans } from "./plans";
import { PlayTimes } from "./playTimes";

// What the children of the stand-in's families do between the parents' requests: their devices, the call
// rooms, play times, applications, study plans and the coaching history. One per stand-in, made on first use.

export class Household {
  readonly rooms: CallRooms;
  readonly history: CallHistory;
  readonly playTimes: PlayTimes;
  readonly apps: Apps;
  readonly plans: Plans;
  /** The devices' side of the coaching boards, once the stand-in listens (none when turned off). */
  boards: DeviceBoards | null = null;
  private readonly devices = new Map<number, SimulatedDevice>();

  constructor(
    readonly db: Db,
    readonly dev: DevState,
  ) {
    this.rooms = new CallRooms(db);
    this.history = new CallHistory(db);
    this.playTimes = new PlayTimes(db);
    this.apps = new Apps(db);
    this.plans = new Plans(db);
    this.rooms.events.on("created", (room) => {
      for (const id of room.calleeIds) this.deviceIfChild(id)?.ring(room);
    });
    this.rooms.events.on("answered", (room, _userId, status) => {
      // A device whose call a parent refused stops calling.
      if (status === RoomStatus.refused && this.deviceIfChild(room.callerId))
        this.rooms.end(room, room.callerId);
    });
    this.rooms.events.on("timedOut", (room) => {
      // A device gives up calling when nobody answered in time.
      if (this.deviceIfChild(room.callerId)) this.rooms.end(room, room.callerId);
    });
    this.rooms.events.on("ended", (room) => {
      this.history.record(room);
      this.noteMissedCall(room);
    });
  }

  /** Stops every timer, for a stand-in that closes; what it did stays with the data. */
  stop(): void {
    this.rooms.stop();
    for (const device of this.devices.values()) device.stop();
  }

  /** The simulated device of a child. */
  device(childId: number): SimulatedDevice {
    const device = this.deviceIfChild(childId);
    if (!device) throw new Error(`the stand-in has no child ${childId}`);
    return device;
  }

  /** Every child's device. */
  allDevices(): SimulatedDevice[] {
    return [...this.db.users.values()]
      .filter((user) => user.kind === "child")
      .map((user) => this.device(user.id));
  }

  private deviceIfChild(userId: number): SimulatedDevice | null {
    const user = this.db.users.get(userId);
    if (user?.kind !== "child") return null;
    let device = this.devices.get(userId);
    if (!device) {
      device = new SimulatedDevice(user, this);
      this.devices.set(userId, device);
    }
    return device;
  }

  /** An audio or video call of a device that ended before the parent answered or refused it. */
  private noteMissedCall(room: CallRoom): void {
    const child = this.db.users.get(room.callerId);
    if (room.kind !== "av" || room.acceptedAt !== null || child?.kind !== "child") return;
    for (const parentId of room.calleeIds) {
      if (room.outcome?.get(parentId) === RoomStatus.refused) continue;
      const message = this.db.callRecord(child, parentId, room.roomId, room.type, room.createdAt);
      this.db.addMessage({
        user_id: parentId,
        from_id: child.id,
        intent_url: MessageIntent.callParent,
        title: "呼叫家长",
        body: `${child.name}给您打了${room.type === "audio" ? "语音" : "视频"}电话，您未接听`,
        message,
        extras: "",
      });
      const call: CallToParent = { parentId, payload: { intent_url: MessageIntent.callParent, message } };
      this.dev.events.emit("callMissed", call);
    }
  }
}

/** The household of the stand-in that owns `dev`. */
export const household = perServer((db, dev) => new Household(db, dev));
