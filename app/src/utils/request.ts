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
import { asJsonMap, isJsonMap, JsonReader } from "@/models/json";
import { apiTransport } from "@/utils/apiTransport";
import {
  dismissLoginExpiredModal,
  loginExpiredModalLive,
  showLoginExpiredModal,
} from "@/utils/loginExpiredModal";
import { type Converter, LoginExpiredError, ReplyShapeError, RespData, replyEnvelope } from "@/utils/replies";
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

export {
  type Converter,
  failureKind,
  failureText,
  LoginExpiredError,
  NETWORK_ERROR_TEXT,
  REFUSED_TEXT,
  ReplyShapeError,
  RequestRefusedError,
  RespData,
  replyEnvelope,
  SERVER_ERROR_TEXT,
  UNEXPECTED_ERROR_TEXT,
  type WordedFailure,
} from "@/utils/replies";

/** Query parameters of a GET, the JSON body of the other methods; none sends nothing. */
export type RequestMap = Record<string, unknown> | null | undefined;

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

type Method = "GET" | "POST" | "PUT" | "DELETE";

/** The base URL and a path as axios joins them: one slash between. */
function joinUrl(baseUrl: string, path: string): string {
  return `${baseUrl.replace(/\/+$/, "")}/${path.replace(/^\/+/, "")}`;
}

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
  /** The reads under way, by path and query: a second read of the same while one is out waits for that one. */
  private readonly readsUnderWay = new Map<string, Promise<RespData<unknown>>>();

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
    this.readsUnderWay.clear();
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

  /**
   * Sends a request that outlives the page (`fetch` with keepalive), for what must still reach the back end
   * while the page goes away. Nothing can read its answer: whoever relies on it repeats it later if need be.
   * It carries the token as every request does, and meets redirects as the API client does.
   */
  sendKeepalive(method: Exclude<Method, "GET">, path: string, body: RequestMap): boolean {
    if (!this.headers || typeof fetch !== "function") return false;
    const baseUrl = this.baseUrl();
    const { fetchOptions } = apiTransport(baseUrl);
    try {
      void fetch(joinUrl(baseUrl, path), {
        ...(fetchOptions as RequestInit | undefined),
        method,
        keepalive: true,
        headers: { ...this.headers, "Content-Type": JSON_CONTENT_TYPE },
        body: JSON.stringify(body ?? {}),
      }).catch((error: unknown) => console.warn(`${method} ${path} on leaving did not go out:`, error));
      return true;
    } catch (error) {
      console.warn(`${method} ${path} on leaving could not be sent:`, error);
      return false;
    }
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

  /**
   * Pages that share a read (the home tab and the plans page both show the plan counts) send it once while it
   * is out, so a network that comes and goes meets one request of a kind, not one per page. Each caller
   * converts the reply itself and gets records of its own. A write ends the sharing both when it leaves and
   * when it is answered: a read that joins one sent before the write could show what the write has changed.
   */
  private async send<T>(method: Method, path: string, map: RequestMap, convert: Converter<T>) {
    if (!this.headers) throw new RequestNotReadyError(method, path);
    if (method !== "GET") {
      this.readsUnderWay.clear();
      try {
        return (await this.exchange(method, path, map)).convert(convert);
      } finally {
        this.readsUnderWay.clear();
      }
    }
    const key = `${path}?${JSON.stringify(sortedEntries(map))}`;
    let read = this.readsUnderWay.get(key);
    if (!read) {
      const started = this.exchange(method, path, map);
      read = started;
      this.readsUnderWay.set(key, started);
      const forget = () => {
        if (this.readsUnderWay.get(key) === started) this.readsUnderWay.delete(key);
      };
      started.then(forget, forget);
    }
    return (await read).convert(convert);
  }

  /** One request and its reply envelope, before any caller's converter. */
  private async exchange(method: Method, path: string, map: RequestMap): Promise<RespData<unknown>> {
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
    return envelope;
  }
}

/** A query's entries in key order, so that the same query written in another order is the same read. */
function sortedEntries(map: RequestMap): [string, unknown][] {
  return Object.entries(map ?? {}).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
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
