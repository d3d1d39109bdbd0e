import { AxiosError } from "axios";
import { type Converter, type RespData, replyEnvelope } from "@/utils/request";

/**
 * The envelope a service hands back for a reply body, made the way the request layer makes it, so a mocked
 * service can only return what the real one could: a body code of 400 or more is a failure with its words.
 */
export function replyOf<T = unknown>(
  body: Record<string, unknown>,
  convert: Converter<T> = (whole) => whole as T,
): RespData<T> {
  return replyEnvelope(200, body).convert(convert);
}

/** A request that got no answer (no connection, a time-out), as the request layer throws it. */
export function noAnswer(): AxiosError {
  return new AxiosError("Network Error", AxiosError.ERR_NETWORK);
}
