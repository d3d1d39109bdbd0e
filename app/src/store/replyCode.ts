import { isJsonMap } from "@/models/json";
import type { RespData } from "@/utils/request";

/**
 * The body's "code": a refusal's own code, or the code read from a successful reply whose payload is the whole
 * body; none when that body has no numeric one.
 */
export function bodyCode(reply: RespData<unknown>): number | undefined {
  if (!reply.success) return reply.status;
  const body = reply.data;
  return isJsonMap(body) && typeof body.code === "number" ? body.code : undefined;
}
