/*
 * Serves the family calls: creating, reading, renaming, joining and leaving a family, editing a
 * parent's own profile and handing out the invitation code. Handlers find the caller through me,
 * myFamily or ownFamily and change the user and family records in place, while createFamily, join
 * and leave on the db change membership. Two reply shapes exist for the same family,
 * familyInfoJson and childrenListJson, and they use the field "id" for different things. A parent
 * must be without a family to create or join one, which withoutFamily enforces.
 */
import { AVATAR_FIELD } from "../avatars";
import { type Db, type FamilyRecord, nowSeconds, timeText, type UserRecord } from "../db";
import type { AreaRegistrar } from "../http";
import { badRequest, forbidden } from "../http";
import { idParam, int, object, str } from "../validate";
import { me, myFamily, ownFamily } from "./access";

export const MAX_NAME_LENGTH = 20;

function familyJson(family: FamilyRecord) {
  return {
    name: family.name,
    id: family.id,
    create_time: timeText(family.created_at),
    update_time: timeText(family.updated_at),
  };
}

/**
 * Keeps the order of the ids and drops an id that has no user, so the result can be shorter than
 * the input.
 */
function members(db: Db, ids: number[]): UserRecord[] {
  return ids.map((id) => db.users.get(id)).filter((u): u is UserRecord => u !== undefined);
}

/** The family as the family-info endpoint gives it: {"family", "parent", "child"}. */
function familyInfoJson(db: Db, family: FamilyRecord) {
  // In this shape "id" is the user's id, and the entry id goes out separately as parent_id or
  // child_id.
  const personal = (user: UserRecord) => ({
    birthday: user.birthday,
    name: user.name,
    update_time: timeText(user.updated_at),
    create_time: timeText(user.created_at),
    gender: user.gender,
    province: null,
    language: null,
    id: user.id,
    phone: user.phone,
    avatar: user.avatar,
    is_active: true,
    country: null,
    city: null,
  });
  return {
    family: familyJson(family),
    parent: members(db, family.parentIds).map((p) => ({
      ...personal(p),
      parent_id: p.entry_id,
      role_type: p.role_type,
    })),
    child: members(db, family.childIds).map((c) => ({
      ...personal(c),
      child_id: c.entry_id,
      grade_type: c.grade_type,
      role_type: null,
    })),
  };
}

/** The family with its children and parents as the children list reads it. */
function childrenListJson(db: Db, family: FamilyRecord) {
  // Has no "id" on purpose of shape: in this list "id" is the entry id and the user's id is called
  // user_id, the reverse of familyInfoJson. Mixing the two up would send wrong ids to later calls.
  const common = (user: UserRecord) => ({
    create_time: timeText(user.created_at),
    update_time: timeText(user.updated_at),
    is_active: true,
    status: db.statusOf(user.id),
    language: null,
    birthday: user.birthday,
    name: user.name,
    province: null,
    country: null,
    city: null,
    phone: user.phone,
    avatar: user.avatar,
    gender: user.gender,
  });
  return {
    id: family.id,
    name: family.name,
    update_time: timeText(family.updated_at),
    create_time: timeText(family.created_at),
    is_active: true,
    children: members(db, family.childIds).map((c) => ({
      id: c.entry_id,
      user_id: c.id,
      grade_type: c.grade_type,
      ...common(c),
    })),
    parents: members(db, family.parentIds).map((p) => ({
      id: p.entry_id,
      user_id: p.id,
      ...common(p),
      parent_id: p.entry_id,
      family_id: family.id,
      role_type: p.role_type,
    })),
  };
}

/**
 * Hands the user back so that it can wrap me() in one expression; a user with a family never gets
 * past it.
 */
function withoutFamily(user: UserRecord): UserRecord {
  if (user.family_id !== null) throw badRequest("您已经加入家庭");
  return user;
}

export const registerFamily: AreaRegistrar = (router, db) => {
  router.post("/family/v1/parents/families", (ctx) => {
    // Comes before the body is read, so a parent who already has a family gets that answer even
    // when the body is bad.
    const parent = withoutFamily(me(db, ctx));
    const body = object(ctx.body);
    const name = str(body, "name", { max: MAX_NAME_LENGTH });
    const username = str(body, "username", { optional: true, max: MAX_NAME_LENGTH });
    const avatar = str(body, "avatar", AVATAR_FIELD);
    const role = int(body, "role_type", { optional: true });
    // The body's fields have all been read by now, so a refused one leaves the parent's record as
    // it was.
    if (username) parent.name = username;
    if (avatar) parent.avatar = avatar;
    // The test is for NaN and not for a falsy value, so a role of 0 would be stored, while a
    // missing one leaves the old role.
    if (!Number.isNaN(role)) parent.role_type = role;
    return familyJson(db.createFamily(parent, name));
  });

  router.get("/family/v1/parents/families", (ctx) => childrenListJson(db, myFamily(db, ctx)));

  router.get("/family/v1/parents/families/:id", (ctx) => {
    const id = idParam(ctx.params, "id");
    const asked = ctx.query.get("family_id");
    // The query parameter may be absent, but when given it is compared as text: for id 7, "7"
    // passes and "07" is refused.
    if (asked !== null && asked !== String(id)) throw badRequest("参数 family_id 与路径不一致");
    return familyInfoJson(db, ownFamily(db, ctx, id));
  });

  router.put("/family/v1/parents/families/:id", (ctx) => {
    const family = ownFamily(db, ctx, idParam(ctx.params, "id"));
    const body = object(ctx.body);
    // Unlike the read above, the body must repeat the id here; leaving it out is refused as well.
    if (int(body, "family_id") !== family.id) throw badRequest("参数 family_id 与路径不一致");
    family.name = str(body, "name", { max: MAX_NAME_LENGTH });
    family.updated_at = nowSeconds();
    return null;
  });

  router.put("/family/v1/parents/edit_parents/:id", (ctx) => {
    const parent = me(db, ctx);
    // The id in the path is the user's id, not the entry id, and it must be the caller's own: one
    // parent can't edit the other.
    if (idParam(ctx.params, "id") !== parent.id) throw forbidden();
    const body = object(ctx.body);
    const role = int(body, "role_type", { optional: true });
    const avatar = str(body, "avatar", AVATAR_FIELD);
    // The name is required here and is the last field read. It can still throw before anything is
    // assigned, so a bad request changes nothing.
    parent.name = str(body, "name", { max: MAX_NAME_LENGTH });
    if (avatar) parent.avatar = avatar;
    if (!Number.isNaN(role)) parent.role_type = role;
    parent.updated_at = nowSeconds();
    return null;
  });

  router.delete("/family/v1/exit_family", (ctx) => {
    // Called only for its check that the family named is the caller's; leave() itself works from
    // the user.
    ownFamily(db, ctx, int(object(ctx.body), "family_id"));
    db.leave(me(db, ctx));
    return null;
  });

  router.get("/family/v2/parents/families/invitation", (ctx) => ({
    invitation_code: myFamily(db, ctx).invitation_code,
  }));

  router.post("/family/v2/parents/families/invitation", (ctx) => {
    const body = object(ctx.body);
    // Capitals are restored before the lookup, so "ab12" is searched for as "AB12".
    const family = db.familyByInvitationCode(str(body, "invitation_code", { max: 20 }).toUpperCase());
    if (!family) throw badRequest("邀请码错误");
    // Runs after the lookup, so a wrong code is reported as such even to a parent who already has
    // a family.
    const parent = withoutFamily(me(db, ctx));
    const name = str(body, "name", { optional: true, max: MAX_NAME_LENGTH });
    const avatar = str(body, "avatar", AVATAR_FIELD);
    if (name) parent.name = name;
    if (avatar) parent.avatar = avatar;
    // Joining comes last, when nothing in the request can be refused any more.
    db.join(family, parent);
    return { family_id: family.id };
  });

  router.get("/family/v1/get_family_id/:userId", (ctx) => {
    const self = me(db, ctx);
    const user = db.users.get(idParam(ctx.params, "userId"));
    // Two users without a family both hold null, so equality alone would count them as relatives;
    // the null check prevents that.
    const sameFamily = user !== undefined && user.family_id !== null && user.family_id === self.family_id;
    // An unknown id and a user of another family get the same refusal, so the reply doesn't tell
    // which ids exist.
    if (!user || (user.id !== self.id && !sameFamily)) throw forbidden();
    // Null can only be about the caller here, since anyone else got through by sharing a family.
    return user.family_id === null ? null : { family_id: user.family_id };
  });
};
