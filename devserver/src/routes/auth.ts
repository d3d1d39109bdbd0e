/*
 * Signs parents in by phone: one public endpoint issues a one-time code, the other trades it for a
 * token. The two meet in dev.smsCodes, which the first fills and the second empties, so a login
 * needs a code request before it. Both ask for a planned failure before reading the body, so even
 * a malformed request uses one up.
 */
import { randomInt } from "node:crypto";
import { nowSeconds, TOKEN_LIFETIME_S } from "../db";
import type { AreaRegistrar, DevState } from "../http";
import { badRequest } from "../http";
import { object, str } from "../validate";
import { failIfPlanned } from "./authFailure";

export const PHONE_PATTERN = /^1\d{10}$/;
const CODE_PATTERN = /^\d{4,8}$/;

/** A new one-time code for the phone, printed on the console in place of an SMS. */
export function sendSmsCode(dev: DevState, phone: string): void {
  // Padding keeps leading zeros: 42 becomes "000042". A second request overwrites the first code.
  const code = String(randomInt(1_000_000)).padStart(6, "0");
  dev.smsCodes.set(phone, code);
  dev.notice(`SMS code for ${phone}: ${code}`);
}

/** Consumes the phone's code; a wrong or missing one is a body code 400. */
export function checkSmsCode(dev: DevState, phone: string, code: string): void {
  // A wrong attempt leaves the stored code in place, so the right one still works afterwards.
  if (dev.smsCodes.get(phone) !== code) throw badRequest("验证码错误");
  dev.smsCodes.delete(phone);
}

export function phoneOf(body: Record<string, unknown>): string {
  return str(body, "phone", { pattern: PHONE_PATTERN });
}

export const registerAuth: AreaRegistrar = (router, db, dev) => {
  router.post(
    "/auth/v2/parents/app/sms",
    (ctx) => {
      failIfPlanned(dev, "sms");
      sendSmsCode(dev, phoneOf(object(ctx.body)));
      return null;
    },
    { public: true },
  );

  router.post(
    "/auth/v2/parents/app/login",
    (ctx) => {
      failIfPlanned(dev, "login");
      const body = object(ctx.body);
      const phone = phoneOf(body);
      checkSmsCode(dev, phone, str(body, "verify_code", { pattern: CODE_PATTERN }));
      const parent = db.parentForPhone(phone);
      const token = db.issueToken(parent.id);
      return {
        token: {
          user_id: parent.id,
          ACToken: token,
          expire_time: nowSeconds() + TOKEN_LIFETIME_S,
        },
        user_id: parent.id,
      };
    },
    { public: true },
  );
};
