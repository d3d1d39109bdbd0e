import type {
  AxiosInstance,
  AxiosRequestConfig,
  AxiosResponse,
  AxiosStatic,
  InternalAxiosRequestConfig,
} from "axios";
import { action, makeObservable, observable } from "mobx";
import { Routes } from "@/conf/routes";
import { Settings } from "@/conf/settings";
import { hasNavigation, navigation } from "@/framework/navigator";
import { asJsonMap, isJsonMap, JsonReader, JsonShapeError } from "@/models/json";
import { apiTransport, CrossOriginRedirectError } from "@/utils/apiTransport";
import {
  dismissLoginExpiredModal,
  loginExpiredModalLive,
  showLoginExpiredModal,
} from "@/utils/loginExpiredModal";
import { EXPIRED_LOGIN_KEYS, LocalStorage, StorageKeys } from "@/utils/storage";

export const AC_TOKEN_HEADER = "ACToken";
export const REQUEST_TIMEOUT_MS = 10_000;
const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

type AxiosModule = typeof import("axios");
let axiosModule: AxiosModule | null = null;
let axiosLoading: Promise<AxiosModule> | null = null;

/**
 * axios loads with the first request, or when the app warms it up after the first page: the splash and the
 * sign-in page send nothing while they come up, so its code stays out of them.
 */
export function loadAxios(): Promise<AxiosModule> {
  if (!axiosLoading) {
    const loading = import("axios").then((module) => {
      axiosModule = module;
      return module;
    });
    // A load that failed (no network) is tried again by the next request.
    loading.catch(() => {
      if (axiosLoading === loading) axiosLoading = null;
    });
    axiosLoading = loading;
  }
  return axiosLoading;
}

/** axios itself, for code that axios runs (its interceptors): loaded by then. */
function loadedAxios(): AxiosStatic {
  if (!axiosModule) throw new Error("axios is not loaded yet");
  return axiosModule.default;
}

/** Makes the payload of an envelope from the whole reply body {"code","msg","data"}. */
export type Converter<T> = (body: unknown) => T;

/** Query parameters of a GET, the JSON body of the other methods; none sends nothing. */
export type RequestMap = Record<string, unknown> | null | undefined;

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

/** The payload of most endpoints: the body's "data", none when it is missing or null. */
export function replyData(body: unknown): unknown {
  return asJsonMap(body, "reply").data ?? undefined;
}

/** The body's "data" as a text, none when it is missing or null; any other kind fails. */
export function replyDataText(body: unknown): string | undefined {
  return JsonReader.of(body, "reply").str("data");
}

/** For endpoints whose callers read "code" and "msg" themselves. */
export function wholeBody(body: unknown): unknown {
  return body;
}

/** The decimal path segment of an id; anything but an integer is a caller's fault. */
export function pathId(id: number): string {
  if (!Number.isInteger(id)) throw new TypeError(`an id in a request path must be an integer, got ${id}`);
  return String(id);
}

export class RequestNotReadyError extends Error {
  constructor(method?: string, path?: string) {
    super(`MVRRequest: ${method ? `${method} ${path} ` : ""}before init (the HTTP client is not there yet)`);
    this.name = "RequestNotReadyError";
  }
}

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

type Method = "GET" | "POST" | "PUT" | "DELETE";

/** The HTTP client wrapper every service sends through. */
export class MVRRequest {
  /** False after a request without a token or a reply body code 401; true after any other reply. */
  loginValid = true;
  /**
   * The headers of the latest init that every request carries: the stored token, once it has been read (none
   * for a client that carries no token). The interceptor puts MyReq's on every request of its client.
   */
  headers: Record<string, string> | null = null;
  /** The axios client of the latest init, made with its first request. */
  private making: Promise<AxiosInstance> | null = null;

  constructor() {
    makeObservable(this, { loginValid: observable, setLoginValid: action });
  }

  setLoginValid(valid: boolean): void {
    this.loginValid = valid;
  }

  /** A new client with the stored token; requests sent before the token is read go without it. */
  async init(): Promise<void> {
    const headers: Record<string, string> = {};
    this.headers = headers;
    this.making = null;
    if (!this.carriesToken()) return;
    const token = await this.readToken();
    // No stored token still sends the header, empty, which the interceptor counts as missing.
    headers[AC_TOKEN_HEADER] = typeof token === "string" ? token : "";
  }

  /** The token this client sends: the stored sign-in's. */
  protected readToken(): Promise<unknown> {
    return LocalStorage.getItem(StorageKeys.USER_TOKEN);
  }

  /** Whether this client's replies say something about the app's sign-in (a 401, the token check). */
  protected speaksForSignIn(): boolean {
    return true;
  }

  /** Stops sending the token, once it has been removed from storage, until the next `init`. */
  clearToken(): void {
    if (this.headers) delete this.headers[AC_TOKEN_HEADER];
  }

  /** The latest init's axios client, made (and axios loaded) by its first request. */
  axiosClient(): Promise<AxiosInstance> {
    if (!this.headers) return Promise.reject(new RequestNotReadyError());
    if (!this.making) {
      const making = loadAxios().then((module) => this.makeClient(module.default));
      making.catch(() => {
        if (this.making === making) this.making = null;
      });
      this.making = making;
    }
    return this.making;
  }

  get<T>(path: string, params: RequestMap, convert: Converter<T>): Promise<RespData<T>> {
    return this.send("GET", path, params, convert);
  }

  post<T>(path: string, body: RequestMap, convert: Converter<T>): Promise<RespData<T>> {
    return this.send("POST", path, body, convert);
  }

  put<T>(path: string, body: RequestMap, convert: Converter<T>): Promise<RespData<T>> {
    return this.send("PUT", path, body, convert);
  }

  delete<T>(path: string, body: RequestMap, convert: Converter<T>): Promise<RespData<T>> {
    return this.send("DELETE", path, body, convert);
  }

  protected baseUrl(): string {
    return Settings.apiBaseUrl;
  }

  /** Whether requests carry the parent's token, and with it the sign-in checks. */
  protected carriesToken(): boolean {
    return true;
  }

  /** A client with the request log, the reply envelope and, where the token goes, the token check. */
  private makeClient(axios: AxiosStatic): AxiosInstance {
    const baseUrl = this.baseUrl();
    const client = axios.create({
      baseURL: baseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      responseType: "json",
      validateStatus: (status) => status >= 200 && status <= 299,
      ...apiTransport(baseUrl),
    });
    // axios runs request interceptors last-added first and reply interceptors in order; the log comes
    // first both ways, so it sees each request before the token check and each reply before it is wrapped.
    const signIn = this.speaksForSignIn();
    if (signIn && this.carriesToken()) client.interceptors.request.use(AppInterceptors.onRequest);
    client.interceptors.request.use(RequestLog.onRequest);
    client.interceptors.response.use(RequestLog.onResponse, RequestLog.onError);
    client.interceptors.response.use(
      signIn ? AppInterceptors.onResponse : AppInterceptors.wrapReply,
      AppInterceptors.onError,
    );
    return client;
  }

  private async send<T>(method: Method, path: string, map: RequestMap, convert: Converter<T>) {
    if (!this.headers) throw new RequestNotReadyError(method, path);
    const client = await this.axiosClient();
    // Read at sending, so a token that init reads later reaches every request sent after.
    const headers: Record<string, string> = { ...this.headers };
    const config: AxiosRequestConfig = { method, url: path, responseType: "json", headers };
    if (method === "GET") {
      if (map) config.params = map;
    } else if (map) {
      config.data = map;
      headers["Content-Type"] = JSON_CONTENT_TYPE;
    }
    const reply = await client.request(config);
    const envelope: unknown = reply.data;
    if (!(envelope instanceof RespData)) throw new ReplyShapeError(reply.status, path);
    return envelope.convert(convert);
  }
}

/**
 * The same client aimed at the mini-program host. That host is not the API: the parent's token has no business
 * there, so this client carries none and leaves the sign-in checks to `MyReq`.
 */
export class ApkRequest extends MVRRequest {
  protected override baseUrl(): string {
    return Settings.miniProgramHost;
  }

  protected override carriesToken(): boolean {
    return false;
  }
}

/**
 * A client of one token that is no longer the app's sign-in (a sign-out's unbinding sent later): it sends that
 * token alone, and its replies, a body code 401 among them (a refusal here), touch nobody's current sign-in.
 */
export class DetachedRequest extends MVRRequest {
  constructor(private readonly token: string) {
    super();
  }

  protected override readToken(): Promise<unknown> {
    return Promise.resolve(this.token);
  }

  protected override speaksForSignIn(): boolean {
    return false;
  }
}

export const MyReq = new MVRRequest();
export const Download = new ApkRequest();

/** After the stored token is gone, the API client stops sending it. */
export function clearTokenHeaders(): void {
  MyReq.clearToken();
}

function headerText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The token check, the reply envelope and the expired sign-in. */
export class AppInterceptors {
  static onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    for (const [name, value] of Object.entries(MyReq.headers ?? {})) config.headers.set(name, value);
    if (headerText(config.headers.get(AC_TOKEN_HEADER)) === "" && MyReq.loginValid) {
      MyReq.setLoginValid(false);
      AppInterceptors.onAuthError();
    }
    return config;
  }

  static onResponse(reply: AxiosResponse): AxiosResponse {
    const body: unknown = reply.data;
    const url = reply.config.url ?? "";
    if (!isJsonMap(body)) throw new ReplyShapeError(reply.status, url);
    if (body.code === 401) {
      MyReq.setLoginValid(false);
      AppInterceptors.onAuthError();
      throw new LoginExpiredError(reply.status, body, url);
    }
    MyReq.setLoginValid(true);
    reply.data = replyEnvelope(reply.status, body);
    return reply;
  }

  /** The reply envelope alone, for a client whose replies say nothing of the sign-in. */
  static wrapReply(reply: AxiosResponse): AxiosResponse {
    const body: unknown = reply.data;
    if (!isJsonMap(body)) throw new ReplyShapeError(reply.status, reply.config.url ?? "");
    reply.data = replyEnvelope(reply.status, body);
    return reply;
  }

  /** Transport failures pass unchanged; an HTTP 401 is one of them and raises nothing. */
  static onError(error: unknown): never {
    throw error;
  }

  /** Raises the login-expired modal, except on the sign-in page, before any page, or while it is up. */
  static onAuthError(): void {
    const route = hasNavigation() ? navigation().currentRoute : "";
    if (route === Routes.login || route === "") return;
    // A second raise would only be refused by the dialog service ("弹框已经存在") on every poll.
    if (loginExpiredModalLive()) return;
    showLoginExpiredModal(AppInterceptors.onAuthErrorBackHome);
  }

  /** The modal's "确定": forget the sign-in and start again at the sign-in page. */
  static async onAuthErrorBackHome(_action?: string): Promise<void> {
    await LocalStorage.removeAll(EXPIRED_LOGIN_KEYS);
    clearTokenHeaders();
    dismissLoginExpiredModal();
    navigation().offAllNamed(Routes.login);
  }
}

const SECRET_KEYS = new Set(["actoken", "token", "usersig"]);
const MASK = "***";

/** A copy of a reply body with every token-like value masked, at any depth. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isJsonMap(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      SECRET_KEYS.has(key.toLowerCase()) ? MASK : maskSecrets(item),
    ]),
  );
}

// Reply bodies carry personal data; a release build logs the exchange without them.
const LOG_BODIES = Boolean(import.meta.env?.DEV);

function headersWithoutToken(headers: unknown): Record<string, string> {
  const plain = headers instanceof axiosModule!.AxiosHeaders ? headers.toJSON() : (headers ?? {});
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(plain as Record<string, unknown>)) {
    if (name.toLowerCase() === AC_TOKEN_HEADER.toLowerCase()) continue;
    out[name] = Array.isArray(value) ? value.join(", ") : String(value);
  }
  return out;
}

function addressOf(config: AxiosRequestConfig | undefined): string {
  if (!config) return "";
  try {
    return loadedAxios().getUri(config);
  } catch {
    return `${config.baseURL ?? ""}${config.url ?? ""}`;
  }
}

function bodyText(body: unknown): string {
  if (!LOG_BODIES) return "(body not logged)";
  return typeof body === "string" ? "(text body)" : JSON.stringify(maskSecrets(body));
}

/** The console log of each exchange: never a request body, never a token. */
export class RequestLog {
  static onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    console.log(
      [
        "*** Request ***",
        `uri: ${addressOf(config)}`,
        `method: ${config.method?.toUpperCase() ?? "GET"}`,
        `responseType: ${config.responseType ?? ""}`,
        `timeout: ${config.timeout ?? 0}`,
        `headers: ${JSON.stringify(headersWithoutToken(config.headers))}`,
      ].join("\n"),
    );
    return config;
  }

  static onResponse(reply: AxiosResponse): AxiosResponse {
    const redirect = (reply.request as { responseURL?: string } | undefined)?.responseURL;
    const address = addressOf(reply.config);
    console.log(
      [
        "*** Response ***",
        `uri: ${address}`,
        `statusCode: ${reply.status}`,
        ...(redirect && redirect !== address ? [`redirect: ${redirect}`] : []),
        `headers: ${JSON.stringify(headersWithoutToken(reply.headers))}`,
        `body: ${bodyText(reply.data)}`,
      ].join("\n"),
    );
    return reply;
  }

  static onError(error: unknown): never {
    if (axiosModule && error instanceof axiosModule.AxiosError) {
      console.log(
        [
          "*** Request failed ***",
          `uri: ${addressOf(error.config)}`,
          `error: ${error.code ?? ""} ${error.message}`,
          ...(error.response
            ? [`statusCode: ${error.response.status}`, `body: ${bodyText(error.response.data)}`]
            : []),
        ].join("\n"),
      );
    } else {
      console.log(`*** Request error ***\n${String(error)}`);
    }
    throw error;
  }
}
