/**
 * The envelope of the back end's replies and the ways a call fails, apart from the HTTP client: pages that only
 * read an outcome (the splash, a load's failure line) need these and none of the client.
 */

import { JsonShapeError } from "@/models/jsonShapeError";

/** Makes the payload of an envelope from the whole reply body {"code","msg","data"}. */
export type Converter<T> = (body: unknown) => T;

/** What a refusal without words of its own is called. */
export const REFUSED_TEXT = "操作失败";
/** What a parent reads when a request got no answer: no connection, a time-out, a fetch that failed. */
export const NETWORK_ERROR_TEXT = "网络错误";
/** What a parent reads when the back end answered with an HTTP error or a reply that cannot be read. */
export const SERVER_ERROR_TEXT = "服务端错误";
/** What a parent reads for a failure that is neither the network's nor the back end's. */
export const UNEXPECTED_ERROR_TEXT = "未知错误";

/** The envelope every service call yields. */
export class RespData<T = unknown> {
  /** True when `status` lies from 200 up to 399. */
  readonly success: boolean;
  /** The HTTP status of the reply. */
  readonly code: number;
  /** The HTTP status, or the body's "code" when the back end refused (400 or more). */
  readonly status: number;
  /** The whole decoded reply body; only on the envelope the interceptor makes. */
  readonly result: unknown;
  /** The payload the caller's converter made; only on successful envelopes made by `convert`. */
  readonly data: T;
  /** Why the back end refused; none on a success. */
  readonly msg: string | undefined;

  constructor(code: number, status: number, options: { data?: T; msg?: string; result?: unknown } = {}) {
    this.success = status >= 200 && status <= 399;
    this.code = code;
    this.status = status;
    this.result = options.result;
    this.data = options.data as T;
    this.msg = options.msg;
  }

  /**
   * The envelope of another payload: the same status fields and msg, `data` made from `result`. A refusal's
   * "data" is null or a reason, never the payload, so the converter only reads successes.
   */
  convert<U>(converter: Converter<U>): RespData<U> {
    const data = this.success ? converter(this.result) : undefined;
    return new RespData<U>(this.code, this.status, { data, msg: this.msg });
  }

  /** The payload of a success; a refusal throws, for loaders whose failure path is an exception anyway. */
  orThrow(): T {
    if (!this.success) throw new RequestRefusedError(this.status, this.msg);
    return this.data;
  }
}

/** A refusal by the back end (HTTP 200, body code 400 or more) met where only a success can go on. */
export class RequestRefusedError extends Error {
  constructor(
    readonly code: number,
    readonly reason: string | undefined,
  ) {
    super(`request refused with body code ${code}${reason ? `: ${reason}` : ""}`);
    this.name = "RequestRefusedError";
  }
}

/**
 * The envelope of a 2xx reply's body. The back end refuses with HTTP 200 and a body code of 400 or more; that
 * envelope is a failure, with the body's code as its status and the body's words as its msg.
 */
export function replyEnvelope(httpStatus: number, body: Record<string, unknown>): RespData<unknown> {
  const refused = typeof body.code === "number" && body.code >= 400;
  return refused
    ? new RespData(httpStatus, body.code as number, { result: body, msg: refusalReason(body) })
    : new RespData(httpStatus, httpStatus, { result: body });
}

/** The body's words for a refusal: its "msg", else a "data" text, which some endpoints put the reason in. */
function refusalReason(body: Record<string, unknown>): string | undefined {
  for (const value of [body.msg, body.data]) {
    if (typeof value === "string" && value.trim() !== "") return value;
  }
  return undefined;
}

/**
 * The words a parent reads for a failed call, whichever way it failed: a refused envelope or a thrown error.
 * None for an expired sign-in, whose modal speaks for itself.
 */
export function failureText(failure: unknown): string | undefined {
  if (failure instanceof RespData) return failure.success ? undefined : (failure.msg ?? REFUSED_TEXT);
  if (failure instanceof RequestRefusedError) return failure.reason ?? REFUSED_TEXT;
  if (failure instanceof LoginExpiredError) return undefined;
  if (isWorded(failure)) return failure.words;
  switch (failureKind(failure)) {
    case "no answer":
      return NETWORK_ERROR_TEXT;
    case "server":
      return SERVER_ERROR_TEXT;
    default:
      return UNEXPECTED_ERROR_TEXT;
  }
}

/** An error that knows what to tell a parent (a child that is not there, say): its words are said as they are. */
export interface WordedFailure extends Error {
  readonly words: string;
}

function isWorded(failure: unknown): failure is WordedFailure {
  return failure instanceof Error && typeof (failure as Partial<WordedFailure>).words === "string";
}

/**
 * Where a thrown failure came from. "no answer": the request never got a reply (no connection, a time-out, the
 * app's own code could not be fetched). "server": the back end replied, but with an HTTP error or a body that
 * cannot be read. "other": anything else, the app's own faults among them.
 */
export function failureKind(failure: unknown): "no answer" | "server" | "other" {
  if (failure instanceof ReplyShapeError || failure instanceof JsonShapeError) return "server";
  if (isAxiosFailure(failure)) return failure.response ? "server" : "no answer";
  if (failure instanceof CrossOriginRedirectError) return "server";
  if (failure instanceof TypeError && MODULE_FETCH_FAILED.test(failure.message)) return "no answer";
  return "other";
}

/** axios loads lazily, so its errors are told by the flag they carry rather than by their class. */
function isAxiosFailure(failure: unknown): failure is Error & { response?: unknown } {
  return failure instanceof Error && (failure as { isAxiosError?: unknown }).isAxiosError === true;
}

/** How Chromium, Firefox and Safari say that the code of a lazily loaded part could not be fetched. */
const MODULE_FETCH_FAILED = /dynamically imported module|module script failed/i;

/** A reply body whose "code" is 401: the back end no longer accepts the sign-in. */
export class LoginExpiredError extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
    readonly url: string,
  ) {
    super(`sign-in expired: body code 401 from ${url}`);
    this.name = "LoginExpiredError";
  }
}

/** A 2xx reply that the interceptor could not wrap (its body is not a JSON object). */
export class ReplyShapeError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`reply of ${url} (HTTP ${status}) is not a JSON object`);
    this.name = "ReplyShapeError";
  }
}

/** A redirect that would have carried an API request, and its token, to another origin. */
export class CrossOriginRedirectError extends Error {
  constructor(
    readonly from: string,
    readonly to: string,
  ) {
    super(`API request redirected from ${from} to another origin (${to}); not followed`);
    this.name = "CrossOriginRedirectError";
  }
}
