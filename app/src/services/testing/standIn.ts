import type { InternalAxiosRequestConfig } from "axios";
import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { Settings } from "@/conf/settings";
import { memoryBox } from "@/platform/keyValueBox";
import { MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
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
}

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
  beforeEach(async () => {
    sent.length = 0;
    vi.spyOn(Settings, "apiBaseUrl", "get").mockReturnValue(`${server!.url}/api`);
    vi.spyOn(console, "log").mockImplementation(() => {});
    await LocalStorage.open(memoryBox());
  });
  afterEach(() => LocalStorage._resetForTests());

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
      const client = await MyReq.init();
      client.interceptors.request.use(record);
      return token;
    },
  };
}
