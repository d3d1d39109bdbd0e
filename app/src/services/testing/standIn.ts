import type { InternalAxiosRequestConfig } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { Settings } from "@/conf/settings";
import { memoryBox } from "@/platform/keyValueBox";
import { MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { dropRefusals, planRefusal } from "../../../../devserver/src/routes/refusals";
import { createDevServer, type DevServer } from "../../../../devserver/src/server";

/** What the client sent: method, path, query map and body map, as the service handed them over. */
export interface SentRequest {
  method: string;
  url: string;
  params: unknown;
  data: unknown;
}

export interface StandIn {
  readonly server: DevServer;
  /** Every request sent through `MyReq` since the test began. */
  readonly sent: SentRequest[];
  /** Stores a fresh token of the user (none for null) and gives `MyReq` a new client that sends it. */
  signInAs(userId: number | null): Promise<string | null>;
  /**
   * The signed-in user's next `times` calls of the endpoint are refused as the back end refuses: HTTP 200, a
   * body code (500 unless given) and `msg`.
   */
  refuse(method: string, path: string, msg: string, times?: number, code?: number): void;
  /**
   * Aims `MyReq` at a loopback port nobody listens on, or (false) back at the stand-in, keeping the stored
   * sign-in: while away every request fails in transport, as it does without a network.
   */
  setReachable(reachable: boolean): Promise<void>;
}

/** A port below 1024 that no test opens: a connection to it is refused at once. */
const NOBODY_LISTENS = "http://127.0.0.1:9/api";

/**
 * A fresh stand-in back end on a free loopback port for the test file, with `MyReq` aimed at it. The request
 * log is kept off the test output.
 */
export function useStandIn(): StandIn {
  let server: DevServer | null = null;
  const sent: SentRequest[] = [];
  const record = (config: InternalAxiosRequestConfig) => {
    sent.push({
      method: config.method?.toUpperCase() ?? "",
      url: config.url ?? "",
      params: config.params,
      data: config.data,
    });
    return config;
  };

  beforeAll(async () => {
    server = await createDevServer({ port: 0 });
  });
  afterAll(() => server?.close());
  let reachable = true;
  beforeEach(async () => {
    sent.length = 0;
    reachable = true;
    vi.spyOn(Settings, "apiBaseUrl", "get").mockImplementation(() =>
      reachable ? `${server!.url}/api` : NOBODY_LISTENS,
    );
    vi.spyOn(console, "log").mockImplementation(() => {});
    await LocalStorage.open(memoryBox());
  });
  afterEach(() => {
    if (server) dropRefusals(server.dev);
    return LocalStorage._resetForTests();
  });

  let signedIn: number | null = null;
  return {
    get server() {
      return server!;
    },
    sent,
    async signInAs(userId) {
      const token = userId === null ? null : server!.db.issueToken(userId);
      if (userId !== null && token !== null) {
        await LocalStorage.setItem("USER_TOKEN", token);
        await LocalStorage.setItem("USER_ID", userId);
      }
      signedIn = userId;
      await MyReq.init();
      (await MyReq.axiosClient()).interceptors.request.use(record);
      return token;
    },
    refuse(method, path, msg, times = 1, code = 500) {
      if (signedIn === null) throw new Error("refuse: nobody is signed in to the stand-in");
      planRefusal(server!.dev, { userId: signedIn, method, path, code, msg, times });
    },
    async setReachable(value) {
      reachable = value;
      await MyReq.init();
      (await MyReq.axiosClient()).interceptors.request.use(record);
    },
  };
}
