/*
 * Serves the endpoints for one child's detail, the grade list, the family's chosen edu child, and
 * adding, updating and removing a child. Handlers turn ids from the path or body into a child or
 * family through the access helpers before they change anything, so a request for another family's
 * child stops there. One set of field rules serves both the create and the update form.
 */
import { AVATAR_FIELD } from "../avatars";
import { type Db, GRADE_NAMES, nowSeconds, timeText, type UserRecord } from "../db";
import type { AreaRegistrar } from "../http";
import { badRequest, forbidden } from "../http";
import { idParam, int, object, str } from "../validate";
import { me, ownChild, ownFamily } from "./access";
import { MAX_NAME_LENGTH } from "./family";

/** The detail record of one child. */
function childInfoJson(db: Db, child: UserRecord) {
  // Devices are searched by child_id; a child with no device gets device_info null.
  const device = [...db.devices.values()].find((d) => d.child_id === child.id);
  return {
    user_id: child.id,
    id: child.entry_id,
    grade_type: child.grade_type,
    status: db.statusOf(child.id),
    is_active: true,
    update_time: timeText(child.updated_at),
    create_time: timeText(child.created_at),
    user_info: {
      language: null,
      birthday: child.birthday,
      province: null,
      create_time: timeText(child.created_at),
      country: null,
      phone: child.phone,
      update_time: timeText(child.updated_at),
      avatar: child.avatar,
      name: child.name,
      id: child.id,
      city: null,
      is_active: true,
      gender: child.gender,
    },
    device_info: device ? { boot_time: device.boot_time } : null,
  };
}

/** The child fields of the create and update forms. */
function childFields(body: Record<string, unknown>) {
  // Grades count from 1, so the highest accepted grade_type equals GRADE_NAMES.length; 0 passes
  // too, though the grade list has no entry for it.
  return {
    name: str(body, "name", { max: MAX_NAME_LENGTH }),
    grade_type: int(body, "grade_type", { min: 0, max: GRADE_NAMES.length }),
    gender: int(body, "gender", { min: 0, max: 2 }),
    avatar: str(body, "avatar", AVATAR_FIELD),
  };
}

export const registerChild: AreaRegistrar = (router, db) => {
  // Keys are the index plus one: the first name is sent under "1".
  router.get("/family/v2/grade", () =>
    Object.fromEntries(GRADE_NAMES.map((name, i) => [String(i + 1), name])),
  );

  router.get("/family/v1/parents/child/:userId", (ctx) =>
    childInfoJson(db, ownChild(db, ctx, idParam(ctx.params, "userId"))),
  );

  router.get("/state/v1/state/edu", (ctx) => ({
    value: db.familyOfUser(me(db, ctx).id)?.eduChildId ?? null,
  }));

  router.post("/state/v1/state/edu", (ctx) => {
    const child = ownChild(db, ctx, int(object(ctx.body), "value"));
    // The choice is stored on the family, where the GET above reads it through the caller's own
    // family.
    db.families.get(child.family_id!)!.eduChildId = child.id;
    return null;
  });

  router.delete("/family/v1/parents/child/:userId", (ctx) => {
    const userId = idParam(ctx.params, "userId");
    // Path and body must name the same child; a mismatch is answered before the child is looked
    // up.
    if (int(object(ctx.body), "child_id") !== userId) throw badRequest("参数 child_id 与路径不一致");
    db.leave(ownChild(db, ctx, userId));
    return null;
  });

  // Updates go by the child's entry in the family, not by its user id.
  router.put("/family/v1/parents/child/:entryId", (ctx) => {
    const child = db.childByEntry(idParam(ctx.params, "entryId"));
    if (!child) throw forbidden();
    // Called only for its access check: childByEntry finds entries of any family.
    ownChild(db, ctx, child.id);
    const { avatar, ...fields } = childFields(object(ctx.body));
    // A form with a falsy avatar keeps the stored picture, since the key is then left out of the
    // merge.
    Object.assign(child, fields, avatar ? { avatar } : {}, { updated_at: nowSeconds() });
    return null;
  });

  router.post("/family/v1/parents/child", (ctx) => {
    const body = object(ctx.body);
    const family = ownFamily(db, ctx, int(body, "family_id"));
    // The family check and the field checks both run before addUser, so a refused form leaves no
    // child without a family.
    const child = db.addUser({ kind: "child", ...childFields(body) });
    db.join(family, child);
    return { id: child.entry_id, user_id: child.id };
  });
};
