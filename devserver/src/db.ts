import { randomBytes } from "node:crypto";

// In-memory data of the stand-in. Each server instance owns one Db, so tests get a fresh world per server.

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
}

export interface DeviceRecord {
  id: number;
  dsn: string;
  remark: string;
  family_id: number | null;
  child_id: number | null;
  created_at: number;
}

/** A call room of either kind; the whiteboard relay admits only its members. */
export interface CallRoomRecord {
  id: string;
  kind: "ar" | "av";
  memberIds: number[];
  created_at: number;
}

export const DEMO_PARENT_PHONE = "13800000000";
export const DEMO_SECOND_PARENT_PHONE = "13900000000";
export const NO_FAMILY_PHONE = "13700000000";

export class Db {
  readonly users = new Map<number, UserRecord>();
  readonly tokens = new Map<string, number>();
  readonly families = new Map<number, FamilyRecord>();
  readonly devices = new Map<number, DeviceRecord>();
  readonly callRooms = new Map<string, CallRoomRecord>();
  private nextId = 20_000;

  constructor() {
    this.seed();
  }

  newId(): number {
    this.nextId += 1;
    return this.nextId;
  }

  issueToken(userId: number): string {
    const token = randomBytes(24).toString("hex");
    this.tokens.set(token, userId);
    return token;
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

  addUser(fields: Partial<UserRecord> & Pick<UserRecord, "kind" | "name">): UserRecord {
    const user: UserRecord = {
      id: fields.id ?? this.newId(),
      phone: null,
      avatar: "",
      gender: 0,
      birthday: 0,
      role_type: 0,
      grade_type: 0,
      family_id: null,
      ...fields,
    };
    this.users.set(user.id, user);
    return user;
  }

  private seed(): void {
    const now = Date.UTC(2026, 0, 5) / 1000;
    const mother = this.addUser({
      id: 10001,
      kind: "parent",
      phone: DEMO_PARENT_PHONE,
      name: "小明妈妈",
      role_type: 0,
      gender: 2,
      birthday: 0,
      family_id: 1,
    });
    const father = this.addUser({
      id: 10002,
      kind: "parent",
      phone: DEMO_SECOND_PARENT_PHONE,
      name: "小明爸爸",
      role_type: 1,
      gender: 1,
      family_id: 1,
    });
    const ming = this.addUser({
      id: 10041,
      kind: "child",
      name: "小明",
      gender: 1,
      grade_type: 3,
      family_id: 1,
    });
    const hong = this.addUser({
      id: 10040,
      kind: "child",
      name: "小红",
      gender: 2,
      grade_type: 1,
      family_id: 1,
    });
    this.addUser({ id: 10003, kind: "parent", phone: NO_FAMILY_PHONE, name: "新用户", family_id: null });
    this.families.set(1, {
      id: 1,
      name: "小明的家",
      creator_id: mother.id,
      invitation_code: "AB12CD",
      parentIds: [mother.id, father.id],
      childIds: [ming.id, hong.id],
      eduChildId: null,
      created_at: now,
    });
    this.devices.set(501, {
      id: 501,
      dsn: "NVX2026000501",
      remark: "小明的学习机",
      family_id: 1,
      child_id: ming.id,
      created_at: now,
    });
  }
}
