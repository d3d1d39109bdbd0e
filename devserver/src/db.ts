import { randomBytes, randomInt } from "node:crypto";
import { defaultAvatarPath } from "./avatars";

// In-memory data of the stand-in. Each server instance owns one Db, so tests get a fresh world per server.
// Other areas keep their own data in modules of their own and attach them here.

export interface UserRecord {
  id: number;
  kind: "parent" | "child";
  phone: string | null;
  name: string;
  avatar: string;
  gender: number;
  birthday: number;
  /** Parents: 0 mother, 1 father, other values another guardian. */
  role_type: number;
  /** Children: the 1-based position in the grade list, 0 for none. */
  grade_type: number;
  family_id: number | null;
  /** The member's entry in its family ("id" of a family's child record, "parent_id" of a parent). */
  entry_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface FamilyRecord {
  id: number;
  name: string;
  creator_id: number;
  invitation_code: string;
  parentIds: number[];
  childIds: number[];
  /** The family's education child, or null when none is set. */
  eduChildId: number | null;
  created_at: number;
  updated_at: number;
}

export interface DeviceRecord {
  id: number;
  dsn: string;
  remark: string;
  family_id: number | null;
  child_id: number | null;
  /** When the device was last switched on, "YYYY-MM-DD HH:mm:ss". */
  boot_time: string;
  created_at: number;
  updated_at: number;
}

/** A call room of either kind; the whiteboard relay admits only its members. */
export interface CallRoomRecord {
  id: string;
  kind: "ar" | "av";
  memberIds: number[];
  created_at: number;
}

/** Presence of one member, as the status records carry it. */
export interface Presence {
  online: number;
  /** 1 while the member is in a call. */
  av: number;
  /** 1 while the member's device (or phone) is reachable by push. */
  jpush_online: number;
}

export interface FeedbackRecord {
  user_id: number;
  content: string;
  contact: string;
  images: { url: string; type: number }[];
  phone_version: string;
  version: string;
  created_at: number;
}

/** A file uploaded through the file store, served back at its URL. */
export interface UploadRecord {
  id: string;
  name: string;
  type: string;
  bytes: Buffer;
  owner_id: number;
}

export const MessageIntent = { studyPlan: "33://home", callParent: "88://av" } as const;

/** One message of a parent's message centre. */
export interface MessageRecord {
  id: number;
  /** The parent the message is for. */
  user_id: number;
  /** The child it is about. */
  from_id: number;
  intent_url: string;
  title: string;
  body: string;
  /** The payload: the call record of a call-parent message, a text otherwise. */
  message: unknown;
  /** A study-plan message names its plan; other messages carry a text. */
  extras: string | { study_plan_id: number | null };
  read: boolean;
  created_at: number;
}

export const DEMO_PARENT_PHONE = "13800000000";
export const DEMO_SECOND_PARENT_PHONE = "13900000000";
export const NO_FAMILY_PHONE = "13700000000";

/** The grade names the grade endpoint serves, in order; a "grade_type" n names entry n − 1. */
export const GRADE_NAMES = [
  "一年级",
  "二年级",
  "三年级",
  "四年级",
  "五年级",
  "六年级",
  "初一",
  "初二",
  "初三",
  "高一",
  "高二",
  "高三",
] as const;

const NOBODY: Presence = { online: 0, av: 0, jpush_online: 0 };
const INVITATION_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const TOKEN_LIFETIME_S = 30 * 24 * 3600;

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** How long the demo device has been on when the stand-in starts. */
export const DEMO_DEVICE_UPTIME_S = 2 * 3600 + 15 * 60;

/** Server times as texts: "YYYY-MM-DD HH:mm:ss" in UTC+8, the back end's zone. */
export function timeText(seconds: number): string {
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace("T", " ");
}

export class Db {
  readonly users = new Map<number, UserRecord>();
  readonly tokens = new Map<string, number>();
  readonly families = new Map<number, FamilyRecord>();
  readonly devices = new Map<number, DeviceRecord>();
  readonly callRooms = new Map<string, CallRoomRecord>();
  /** Members without an entry count as offline and free. */
  readonly presence = new Map<number, Presence>();
  readonly feedback: FeedbackRecord[] = [];
  readonly uploads = new Map<string, UploadRecord>();
  readonly messages: MessageRecord[] = [];
  private nextId = 20_000;
  private nextRoomId = 3001;

  constructor() {
    this.seed();
  }

  newId(): number {
    this.nextId += 1;
    return this.nextId;
  }

  /** Call room ids: unique for as long as the data lives, across restarts of the server that serves it. */
  newRoomId(): number {
    return this.nextRoomId++;
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString("hex");
    this.tokens.set(token, userId);
    return token;
  }

  /** The token no longer signs anybody in. */
  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  userForToken(token: string | undefined | null): UserRecord | null {
    if (!token) return null;
    const id = this.tokens.get(token);
    return id === undefined ? null : (this.users.get(id) ?? null);
  }

  userByPhone(phone: string): UserRecord | null {
    for (const user of this.users.values()) if (user.kind === "parent" && user.phone === phone) return user;
    return null;
  }

  familyOfUser(userId: number): FamilyRecord | null {
    const familyId = this.users.get(userId)?.family_id;
    return familyId == null ? null : (this.families.get(familyId) ?? null);
  }

  /** Room ids the user may join on the whiteboard channel. */
  roomsOfUser(userId: number): string[] {
    const ids: string[] = [];
    for (const room of this.callRooms.values()) if (room.memberIds.includes(userId)) ids.push(room.id);
    return ids;
  }

  statusOf(userId: number): Presence {
    return { ...(this.presence.get(userId) ?? NOBODY) };
  }

  addUser(fields: Partial<UserRecord> & Pick<UserRecord, "kind" | "name">): UserRecord {
    const now = nowSeconds();
    const user: UserRecord = {
      id: fields.id ?? this.newId(),
      phone: null,
      avatar: "",
      gender: 0,
      birthday: 0,
      role_type: 0,
      grade_type: 0,
      family_id: null,
      entry_id: null,
      created_at: now,
      updated_at: now,
      ...fields,
    };
    this.users.set(user.id, user);
    return user;
  }

  /** A parent signing in for the first time is registered on the spot. */
  parentForPhone(phone: string): UserRecord {
    return (
      this.userByPhone(phone) ??
      this.addUser({ kind: "parent", phone, name: `用户${phone.slice(-4)}`, role_type: -1 })
    );
  }

  createFamily(owner: UserRecord, name: string): FamilyRecord {
    const now = nowSeconds();
    const family: FamilyRecord = {
      id: this.newId(),
      name,
      creator_id: owner.id,
      invitation_code: this.newInvitationCode(),
      parentIds: [],
      childIds: [],
      eduChildId: null,
      created_at: now,
      updated_at: now,
    };
    this.families.set(family.id, family);
    this.join(family, owner);
    return family;
  }

  familyByInvitationCode(code: string): FamilyRecord | null {
    for (const family of this.families.values()) if (family.invitation_code === code) return family;
    return null;
  }

  /** Adds a parent or a child to the family with a new entry id. */
  join(family: FamilyRecord, user: UserRecord): void {
    user.family_id = family.id;
    user.entry_id = this.newId();
    user.updated_at = nowSeconds();
    (user.kind === "parent" ? family.parentIds : family.childIds).push(user.id);
  }

  /** Takes a member out of its family; the last parent to leave ends the family and frees its devices. */
  leave(user: UserRecord): void {
    const family = this.familyOfUser(user.id);
    user.family_id = null;
    user.entry_id = null;
    if (!family) return;
    family.parentIds = family.parentIds.filter((id) => id !== user.id);
    family.childIds = family.childIds.filter((id) => id !== user.id);
    if (family.eduChildId === user.id) family.eduChildId = null;
    for (const device of this.devices.values()) if (device.child_id === user.id) device.child_id = null;
    if (family.parentIds.length > 0) return;
    for (const childId of family.childIds) {
      const child = this.users.get(childId);
      if (child) Object.assign(child, { family_id: null, entry_id: null });
    }
    for (const device of this.devices.values())
      if (device.family_id === family.id) Object.assign(device, { family_id: null, child_id: null });
    this.families.delete(family.id);
  }

  childByEntry(entryId: number): UserRecord | null {
    for (const user of this.users.values())
      if (user.kind === "child" && user.entry_id === entryId) return user;
    return null;
  }

  deviceByDsn(dsn: string): DeviceRecord | null {
    for (const device of this.devices.values()) if (device.dsn === dsn) return device;
    return null;
  }

  /** A device seen for the first time by its serial number. */
  addDevice(dsn: string): DeviceRecord {
    const now = nowSeconds();
    const device: DeviceRecord = {
      id: this.newId(),
      dsn,
      remark: "",
      family_id: null,
      child_id: null,
      boot_time: timeText(now),
      created_at: now,
      updated_at: now,
    };
    this.devices.set(device.id, device);
    return device;
  }

  addMessage(
    fields: Omit<MessageRecord, "id" | "read" | "created_at"> & Partial<MessageRecord>,
  ): MessageRecord {
    const message: MessageRecord = { id: this.newId(), read: false, created_at: nowSeconds(), ...fields };
    this.messages.push(message);
    return message;
  }

  /** The call record of a call-parent message, as a push notification carries it too. */
  callRecord(child: UserRecord, parentId: number, roomId: number, type: "video" | "audio", timeMs: number) {
    return {
      userId: String(parentId),
      fromUserId: child.id,
      fromUserInfo: {
        country: null,
        city: null,
        avatar: child.avatar,
        phone: child.phone,
        gender: child.gender,
        language: null,
        is_active: true,
        update_time: timeText(child.updated_at),
        id: child.id,
        province: null,
        name: child.name,
        create_time: timeText(child.created_at),
        birthday: child.birthday,
      },
      type,
      roomId,
      time: timeMs,
    };
  }

  private newInvitationCode(): string {
    for (;;) {
      let code = "";
      for (let i = 0; i < 6; i++) code += INVITATION_ALPHABET[randomInt(INVITATION_ALPHABET.length)];
      if (!this.familyByInvitationCode(code)) return code;
    }
  }

  private seed(): void {
    const now = Date.UTC(2026, 0, 5) / 1000;
    const seeded = { created_at: now, updated_at: now };
    const mother = this.addUser({
      id: 10001,
      kind: "parent",
      phone: DEMO_PARENT_PHONE,
      name: "小明妈妈",
      avatar: defaultAvatarPath("defaultParent"),
      role_type: 0,
      gender: 2,
      birthday: 0,
      family_id: 1,
      entry_id: 301,
      ...seeded,
    });
    const father = this.addUser({
      id: 10002,
      kind: "parent",
      phone: DEMO_SECOND_PARENT_PHONE,
      name: "小明爸爸",
      avatar: defaultAvatarPath("defaultParent"),
      role_type: 1,
      gender: 1,
      family_id: 1,
      entry_id: 302,
      ...seeded,
    });
    const ming = this.addUser({
      id: 10041,
      kind: "child",
      name: "小明",
      avatar: defaultAvatarPath("defaultBoy"),
      gender: 1,
      grade_type: 3,
      family_id: 1,
      entry_id: 31,
      ...seeded,
    });
    const hong = this.addUser({
      id: 10040,
      kind: "child",
      name: "小红",
      avatar: defaultAvatarPath("defaultGirl"),
      gender: 2,
      grade_type: 1,
      family_id: 1,
      entry_id: 32,
      ...seeded,
    });
    this.addUser({
      id: 10003,
      kind: "parent",
      phone: NO_FAMILY_PHONE,
      name: "新用户",
      family_id: null,
      ...seeded,
    });
    this.families.set(1, {
      id: 1,
      name: "小明的家",
      creator_id: mother.id,
      invitation_code: "AB12CD",
      parentIds: [mother.id, father.id],
      childIds: [ming.id, hong.id],
      eduChildId: null,
      ...seeded,
    });
    this.devices.set(501, {
      id: 501,
      dsn: "NVX2026000501",
      remark: "小明的学习机",
      family_id: 1,
      child_id: ming.id,
      // Switched on that morning, a while before the stand-in started: the seed's date would make it months.
      boot_time: timeText(nowSeconds() - DEMO_DEVICE_UPTIME_S),
      ...seeded,
    });
    const day = 24 * 3600;
    this.addMessage({
      user_id: mother.id,
      from_id: ming.id,
      intent_url: MessageIntent.studyPlan,
      title: "学习计划",
      body: "小明完成了学习计划：语文阅读",
      message: "学习计划已完成",
      extras: { study_plan_id: 1 },
      created_at: now - day + 8 * 3600,
    });
    this.addMessage({
      user_id: mother.id,
      from_id: ming.id,
      intent_url: MessageIntent.callParent,
      title: "呼叫家长",
      body: "小明呼叫了您，请及时回拨",
      message: this.callRecord(ming, mother.id, 9001, "video", (now + 9 * 3600) * 1000),
      extras: "",
      created_at: now + 9 * 3600,
    });
    // 小明's device is on and free; 小红 has none.
    this.presence.set(ming.id, { online: 1, av: 0, jpush_online: 1 });
    this.presence.set(mother.id, { online: 1, av: 0, jpush_online: 1 });
  }
}
