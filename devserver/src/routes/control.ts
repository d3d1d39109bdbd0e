/*
 * Answers the parental control requests by checking who may ask, parsing the input and handing the
 * work to the household's play times and applications, which keep the state. Routes about one
 * child resolve `user_id` through childOf first, so a child outside the caller's family is refused
 * before the other fields are read. Writes take their values from the body and reads from the
 * query. Picture addresses in the replies are built from the request's own host and lead back to
 * the icon route, the one route here that needs no token.
 */
import { Apps, ICON_PATH } from "../data/apps";
import { household } from "../data/household";
import { iconSvg } from "../data/pictures";
import { orderedWindow, TIME_OF_DAY } from "../data/playTimes";
import { timeText } from "../db";
import { type AreaRegistrar, HttpFailure, RawReply, type RequestContext } from "../http";
import { bool, int, object, queryObject, str } from "../validate";
import { ownChild, ownFamily } from "./access";

// Parental control of the children's devices: entertainment windows, the family's children with their
// windows, applications by category and permission state, and the AR learning features.

const PLAYTIME_PATH = "/device/v1/parents/app/playtime";
const APP_PATH = "/device/v1/parents/app/manage";
const AR_PATH = "/device/v1/parents/app/ar/manage";
/**
 * Reply text of the two play time writes; the application and AR writes return what their own
 * setters give.
 */
const DONE = "修改成功";

/** The address the app reached the stand-in at, for the pictures it serves. */
export function originOf(ctx: RequestContext): string {
  // Built from the Host header, so the pictures load under whatever name and port the app used.
  // Without that header the address has no port.
  return `http://${ctx.headers.host ?? "127.0.0.1"}`;
}

export const registerControl: AreaRegistrar = (router, db, dev) => {
  const home = household(db, dev);
  // `map` is the parsed query of a read or the parsed body of a write; both carry the child as
  // `user_id`.
  const childOf = (ctx: RequestContext, map: Record<string, unknown>) =>
    ownChild(db, ctx, int(map, "user_id"));
  // The pattern wants seconds and a real hour: "10:00" and "24:00:00" are both refused.
  const timeIn = (map: Record<string, unknown>, key: string) => str(map, key, { pattern: TIME_OF_DAY });

  router.get(PLAYTIME_PATH, (ctx) => home.playTimes.recordJson(childOf(ctx, queryObject(ctx.query))));

  router.put(PLAYTIME_PATH, (ctx) => {
    const body = object(ctx.body);
    const child = childOf(ctx, body);
    // Both windows are checked before setWeekly runs, so a bad rest day window does not leave a
    // new school day window behind.
    const work = orderedWindow(
      timeIn(body, "work_start_playtime"),
      timeIn(body, "work_stop_playtime"),
      "上学日",
    );
    const rest = orderedWindow(
      timeIn(body, "rest_start_playtime"),
      timeIn(body, "rest_stop_playtime"),
      "休息日",
    );
    home.playTimes.setWeekly(child.id, work, rest);
    return DONE;
  });

  router.post(`${PLAYTIME_PATH}/today`, (ctx) => {
    const body = object(ctx.body);
    const child = childOf(ctx, body);
    // The start must come before the stop: 12:00:00 to 11:00:00 is answered with 400.
    const today = orderedWindow(
      timeIn(body, "today_start_playtime"),
      timeIn(body, "today_stop_playtime"),
      "今日",
    );
    // No flag from the app means a limited day.
    home.playTimes.setToday(child.id, today, bool(body, "unlimited", { optional: true }));
    return DONE;
  });

  router.get("/family/v1/parents/child", (ctx) => {
    // This route names a family instead of a child, so the access check is on the family and
    // covers all its children at once.
    const family = ownFamily(db, ctx, int(queryObject(ctx.query), "family_id"));
    return family.childIds.map((id) => {
      // Relies on childIds holding only ids of existing users; a stale id would make the reads
      // below throw.
      const child = db.users.get(id)!;
      return {
        id: child.entry_id,
        update_time: timeText(child.updated_at),
        grade_type: child.grade_type,
        user_id: child.id,
        create_time: timeText(child.created_at),
        is_active: true,
        status: db.statusOf(child.id),
        app_user_playtime: home.playTimes.weeklyJson(child.id),
        user_info: {
          id: child.id,
          create_time: timeText(child.created_at),
          province: null,
          country: null,
          avatar: child.avatar,
          update_time: timeText(child.updated_at),
          gender: child.gender,
          birthday: child.birthday,
          is_active: true,
          phone: child.phone,
          name: child.name,
          city: null,
          language: null,
        },
      };
    });
  });

  router.get("/device/v1/app/info/category", () => home.apps.categoriesJson());
  router.get(`${APP_PATH}/permission`, () => home.apps.permissionsJson());

  router.get(APP_PATH, (ctx) => {
    const query = queryObject(ctx.query);
    const child = childOf(ctx, query);
    // The origin is passed along so that the entries can carry full picture addresses.
    return home.apps.appsJson(
      child.id,
      int(query, "category_id"),
      int(query, "permission_id"),
      originOf(ctx),
    );
  });

  router.put(APP_PATH, (ctx) => {
    const body = object(ctx.body);
    const child = childOf(ctx, body);
    // The child's id goes with the record's id because records belong to one device: a record of a
    // sibling's device is answered with 403.
    return home.apps.setPermission(child.id, int(body, "app_feature_id"), int(body, "permissions_id"));
  });

  router.get(AR_PATH, (ctx) =>
    home.apps.featuresJson(childOf(ctx, queryObject(ctx.query)).id, originOf(ctx)),
  );

  router.put(AR_PATH, (ctx) => {
    const body = object(ctx.body);
    const child = childOf(ctx, body);
    // The flag is required here, unlike `unlimited` for today's window, which may be missing.
    return home.apps.setFeature(child.id, int(body, "ar_feature_id"), bool(body, "permissions"));
  });

  // Pictures load without the token, as an image element fetches them.
  router.get(
    `${ICON_PATH}/:name`,
    (ctx) => {
      // Only a trailing ".svg" is cut, so "app-1.svg" is looked up as "app-1". A null label means
      // an unknown icon and becomes a 404.
      const label = Apps.iconLabel((ctx.params.name ?? "").replace(/\.svg$/, ""));
      if (label === null) throw new HttpFailure(404, "没有这个图标");
      return new RawReply(
        200,
        { "Content-Type": "image/svg+xml", "Cache-Control": "max-age=3600" },
        iconSvg(label),
      );
    },
    { public: true },
  );
};
