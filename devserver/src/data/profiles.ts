import { type Db, timeText, type UserRecord } from "../db";

/** The thirteen profile keys that the history, plan, call and child records share. */
export function profileJson(user: UserRecord) {
  return {
    id: user.id,
    name: user.name,
    avatar: user.avatar,
    gender: user.gender,
    birthday: user.birthday,
    phone: user.phone,
    language: null,
    country: null,
    province: null,
    city: null,
    is_active: true,
    create_time: timeText(user.created_at),
    update_time: timeText(user.updated_at),
  };
}

export function userNamed(db: Db, id: number): UserRecord {
  const user = db.users.get(id);
  if (!user) throw new Error(`the stand-in has no user ${id}`);
  return user;
}

/** Updates a member's presence in place of its stored entry. */
export function setPresence(db: Db, userId: number, patch: Partial<ReturnType<Db["statusOf"]>>): void {
  db.presence.set(userId, { ...db.statusOf(userId), ...patch });
}
