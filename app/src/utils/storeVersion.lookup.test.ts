// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createDevServer, type DevServer } from "../../../devserver/src/server";
import { DEFAULT_RELEASE_NOTES, lookupStoreRelease, STORE_USER_AGENT, storePageUrl } from "./storeVersion";

const STORE_ID = "424242";
let server: DevServer;
const seen: { agent?: string; id?: string | null } = {};

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  server.http.prependListener("request", (req) => {
    seen.agent = req.headers["user-agent"];
    seen.id = new URL(req.url ?? "/", "http://x").searchParams.get("id");
  });
  vi.stubEnv("VITE_APP_STORE_LOOKUP_HOST", `${server.url}/api/__store`);
  vi.stubEnv("VITE_APP_STORE_PAGE_HOST", `${server.url}/api/__store`);
  vi.stubEnv("VITE_APP_STORE_ID", STORE_ID);
  await fetch(`${server.url}/api/__dev/store/${STORE_ID}`, {
    method: "PUT",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ version: "1.4.0" }),
  });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

describe("store lookup against the stand-in's fake store", () => {
  it("asks with the store id and a browser's user agent, and falls back to the default notes", async () => {
    expect(await lookupStoreRelease()).toEqual({ version: "1.4.0", notes: DEFAULT_RELEASE_NOTES });
    expect(seen).toEqual({ agent: STORE_USER_AGENT, id: STORE_ID });
  });

  it("opens a store page that the stand-in serves", async () => {
    expect(storePageUrl()).toBe(`${server.url}/api/__store/cn/app/id${STORE_ID}`);
    const page = await fetch(storePageUrl());
    expect(page.status).toBe(200);
  });
});
