import type { Db, DeviceRecord, FamilyRecord, UserRecord } from "../db";
import { ApiError, badRequest, forbidden, type RequestContext } from "../http";

// Who may touch what: a parent reaches only its own family, that family's children and devices. Anything
// else, unknown ids included, is answered alike with a body code 403, so ids of other families stay unknown.

export function me(db: Db, ctx: RequestContext): UserRecord {
  const user = ctx.userId === null ? null : db.users.get(ctx.userId);
  if (!user) throw new ApiError(401, "登录已失效");
  return user;
}

/** The signed-in parent's family; a parent without one gets a body code 400. */
export function myFamily(db: Db, ctx: RequestContext): FamilyRecord {
  const family = db.familyOfUser(me(db, ctx).id);
  if (!family) throw badRequest("您还没有加入家庭");
  return family;
}

export function ownFamily(db: Db, ctx: RequestContext, familyId: number): FamilyRecord {
  const family = db.families.get(familyId);
  if (!family?.parentIds.includes(me(db, ctx).id)) throw forbidden();
  return family;
}

/** A child of the signed-in parent's family, by the child's user id. */
export function ownChild(db: Db, ctx: RequestContext, childUserId: number): UserRecord {
  const child = db.users.get(childUserId);
  if (child?.kind !== "child" || child.family_id === null) throw forbidden();
  ownFamily(db, ctx, child.family_id);
  return child;
}

export function ownDevice(db: Db, ctx: RequestContext, deviceId: number): DeviceRecord {
  const device = db.devices.get(deviceId);
  if (!device || device.family_id === null) throw forbidden();
  ownFamily(db, ctx, device.family_id);
  return device;
}
