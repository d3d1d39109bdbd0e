/*
 * Serves the signed-in user's profile, the change of phone number with its SMS code, and the
 * feedback form. Each handler first resolves the caller with `me` and then validates the body, and
 * the writing ones change the in-memory db only after their checks have passed. A new phone number
 * takes two calls: one sends a code to it, the other hands that code back.
 */
import { nowSeconds, timeText, type UserRecord } from "../db";
import type { AreaRegistrar } from "../http";
import { badRequest, forbidden } from "../http";
import { int, list, object, str } from "../validate";
import { me } from "./access";
import { checkSmsCode, phoneOf, sendSmsCode } from "./auth";

export const MAX_FEEDBACK_IMAGES = 5;

/** The profile record ("data" of GET /user/v1/user), keys in the server's order. */
export function profileJson(user: UserRecord) {
  // Keys without a value in the user record are still sent, as null or, for `is_active`, a
  // constant true.
  return {
    gender: user.gender,
    id: user.id,
    is_active: true,
    update_time: timeText(user.updated_at),
    phone: user.phone,
    name: user.name,
    avatar: user.avatar,
    province: null,
    birthday: user.birthday,
    create_time: timeText(user.created_at),
    language: null,
    city: null,
    country: null,
  };
}

function feedbackImage(value: unknown) {
  const image = object(value, "images 的元素");
  const type = int(image, "type", { min: 1, max: 2 });
  return { url: str(image, "url", { pattern: /^https?:\/\//, max: 1000 }), type };
}

export const registerUser: AreaRegistrar = (router, db, dev) => {
  router.get("/user/v1/user", (ctx) => profileJson(me(db, ctx)));

  router.post("/user/v1/verify_code", (ctx) => {
    me(db, ctx);
    sendSmsCode(dev, phoneOf(object(ctx.body)));
    return "验证码已发送";
  });

  router.put("/user/v1/phone", (ctx) => {
    const user = me(db, ctx);
    const body = object(ctx.body);
    // The body repeats the caller's id; naming another user is refused before the phone or code is
    // looked at.
    if (int(body, "user_id") !== user.id) throw forbidden();
    const phone = phoneOf(body);
    // The code is checked against the new number, and before the lookup of its holder, so a caller
    // without a valid code is not told whether the number is taken.
    checkSmsCode(dev, phone, str(body, "verify_code"));
    const holder = db.userByPhone(phone);
    // Giving one's own current number passes, since the holder is then the caller.
    if (holder && holder.id !== user.id) throw badRequest("该手机号已绑定其他账号");
    user.phone = phone;
    user.updated_at = nowSeconds();
    return null;
  });

  router.post("/feedback/v1/parents/feedback", (ctx) => {
    const user = me(db, ctx);
    const body = object(ctx.body);
    const images = list(body, "images", { optional: true });
    if (images.length > MAX_FEEDBACK_IMAGES) throw badRequest(`最多上传${MAX_FEEDBACK_IMAGES}个附件`);
    // The record is built completely before `push` runs, so a field or image that fails validation
    // throws and stores nothing.
    db.feedback.push({
      user_id: user.id,
      content: str(body, "content", { max: 2000 }),
      contact: str(body, "contact", { optional: true, max: 100 }),
      images: images.map(feedbackImage),
      phone_version: str(body, "phone_version", { optional: true, max: 200 }),
      version: str(body, "version", { optional: true, max: 50 }),
      created_at: nowSeconds(),
    });
    return null;
  });
};
