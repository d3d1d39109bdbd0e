/*
 * Checks the study plan requests and hands them to the household's plan store, which does the
 * paging, counting, adding and removing. A handler reads its parameters, makes sure the child or
 * plan belongs to the caller's family, and only then calls the store. Adding and deleting
 * therefore change nothing when a check fails. The homework photos are drawn on request from a
 * label that the store finds by name, and need no token.
 */
import { household } from "../data/household";
import { photoSvg } from "../data/pictures";
import { PHOTO_PATH, PREVIEW_SUFFIX, planOfFamily } from "../data/plans";
import { type AreaRegistrar, badRequest, HttpFailure, RawReply, type RequestContext } from "../http";
import { idParam, int, object, queryObject, str } from "../validate";
import { me, myFamily, ownChild } from "./access";
import { originOf } from "./control";

// Study plans by day and child, their counts, adding and deleting, and the completed plans of a month
// with their homework photos.

const PLAN_PATH = "/study_plan/v1/parents/plan";
/**
 * Checks the shape only; "2026-13-01" passes here and is caught by the Date.parse test in the day
 * list.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_PAGE = 100;
const MAX_PLAN_SECONDS = 24 * 3600;
/**
 * The "ddl_time" codes the app sends: 1 for no chosen duration, else 7, 14, 21, 28 or 35 for its five duration
 * entries. The stand-in reads a code as that many days; the real back end's unit is its own.
 */
const DDL_CODES: readonly number[] = [1, 7, 14, 21, 28, 35];

/**
 * A range can't express these codes, as 2 or 8 lie between valid ones, so the list is searched.
 */
function ddlCode(body: Record<string, unknown>): number {
  const code = int(body, "ddl_time");
  if (!DDL_CODES.includes(code)) throw badRequest("参数 ddl_time 无效");
  return code;
}

function pageOf(query: Record<string, unknown>) {
  // Pages count from 1, and a page holds at most MAX_PAGE entries.
  return { page: int(query, "page", { min: 1 }), limit: int(query, "limit", { min: 1, max: MAX_PAGE }) };
}

export const registerPlan: AreaRegistrar = (router, db, dev) => {
  // Fetched once at registration, so all routes below share one store.
  const plans = household(db, dev).plans;
  // Looks a plan up among the children of the caller's family, so a plan of another family is
  // refused and not returned.
  const familyPlan = (ctx: RequestContext, planId: number) =>
    planOfFamily(plans, planId, myFamily(db, ctx).childIds);

  router.get(PLAN_PATH, (ctx) => {
    const query = queryObject(ctx.query);
    const { page, limit } = pageOf(query);
    const day = str(query, "date", { pattern: DAY });
    if (Number.isNaN(Date.parse(`${day}T00:00:00Z`))) throw badRequest("参数 date 格式错误");
    const child = ownChild(db, ctx, int(query, "handle_user_id"));
    // Read only so that a malformed value is refused; it doesn't narrow the list.
    int(query, "species", { optional: true });
    return plans.pageJson(child.id, day, page, limit);
  });

  router.get(`${PLAN_PATH}/status/:childId`, (ctx) => {
    const childId = idParam(ctx.params, "childId");
    // The child's id comes twice, in the path and in the query, and a mismatch is refused before
    // the family check.
    if (int(queryObject(ctx.query), "childId") !== childId) throw badRequest("参数 childId 与路径不符");
    return plans.countsJson(ownChild(db, ctx, childId).id);
  });

  router.get(`${PLAN_PATH}/completed`, (ctx) => {
    const query = queryObject(ctx.query);
    const { page, limit } = pageOf(query);
    const year = int(query, "year", { min: 2000, max: 2100 });
    const month = int(query, "month", { min: 1, max: 12 });
    const child = ownChild(db, ctx, int(query, "child_id"));
    // The origin of the request goes along because the photo links in the reply are absolute.
    return plans.completedJson(child.id, year, month, page, limit, originOf(ctx));
  });

  router.post(PLAN_PATH, (ctx) => {
    const body = object(ctx.body);
    const child = ownChild(db, ctx, int(body, "handle_user_id"));
    // The arguments are all evaluated before add() runs, so a bad course, time or duration leaves
    // no half-made plan behind.
    const plan = plans.add({
      course: str(body, "course", { max: 20 }),
      func: str(body, "func", { max: 20 }),
      handleUserId: child.id,
      creatorId: me(db, ctx).id,
      time: int(body, "time", { min: 1, max: MAX_PLAN_SECONDS }),
      repeatTime: int(body, "repeat_time", { min: 0, max: 7 }),
      ddlTime: ddlCode(body),
    });
    return { id: plan.id };
  });

  router.delete(`${PLAN_PATH}/:planId`, (ctx) => {
    const planId = idParam(ctx.params, "planId");
    if (int(object(ctx.body), "study_plan_id") !== planId) throw badRequest("参数 study_plan_id 与路径不符");
    // The id passes through familyPlan first; remove() is not reached for a plan of another
    // family.
    plans.remove(familyPlan(ctx, planId).id);
    return null;
  });

  // Photos load without the token, as an image element fetches them.
  const photo = (preview: boolean) => (ctx: RequestContext) => {
    // The store answers null for a name it has no photo for, and that becomes a 404.
    const label = plans.photoLabel(ctx.params.name ?? "");
    if (label === null) throw new HttpFailure(404, "没有这张照片");
    return new RawReply(
      200,
      { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" },
      photoSvg(label, preview),
    );
  };
  // Both routes share one handler maker; the flag alone tells the full picture from the preview.
  router.get(`${PHOTO_PATH}/:name`, photo(false), { public: true });
  router.get(`${PHOTO_PATH}/:name${PREVIEW_SUFFIX}`, photo(true), { public: true });
};
