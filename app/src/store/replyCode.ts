import { isJsonMap } from "@/models/json";
import type { RespData } from "@/utils/request";

/** The body's "code" of a reply whose payload is the whole body; none when it has no numeric one. */
export function bodyCode(reply: RespData<unknown>): number | undefined {
  const body = reply.data;
  return isJsonMap(body) && typeof body.code === "number" ? body.code : undefined;
}

/** The body's "msg" when it is a non-empty text. */
export function bodyMsg(reply: RespData<unknown>): string | undefined {
  const body = reply.data;
  return isJsonMap(body) && typeof body.msg === "string" && body.msg.trim() !== "" ? body.msg : undefined;
}

/** A reply counts as done only when its body code is below 400; a body without a code is not done. */
export function bodyCodeBelow400(reply: RespData<unknown>): boolean {
  const code = bodyCode(reply);
  return reply.success && code !== undefined && code < 400;
}
