/*
 * Checks the settings apiTransport returns for each runtime; no request is sent. In a browser the
 * outcome hangs on whether the base URL, resolved against the page's origin, has that same origin.
 */
import { describe, expect, it } from "vitest";
import { apiTransport, currentRuntime } from "./apiTransport";

// Node's side is driven against loopback servers in request.test.ts; a browser's in the Playwright flows.

describe("the transport of API requests in a browser", () => {
  const page = { kind: "browser", pageOrigin: "https://app.example" } as const;

  // An origin includes the port, so 8443 on the page's own host already counts as another origin
  // and follows no redirect.
  it.each([
    ["an API path on the page's origin", "/api", { mode: "same-origin", redirect: "follow" }],
    ["the page's origin written out", "https://app.example/api", { mode: "same-origin", redirect: "follow" }],
    ["another port", "https://app.example:8443/api", { redirect: "error" }],
    ["another host", "https://api.example/v1", { redirect: "error" }],
  ])("with %s sends by fetch with %j", (_case, baseUrl, fetchOptions) => {
    expect(apiTransport(baseUrl, page)).toEqual({ adapter: "fetch", fetchOptions });
  });
});

it("counts a test run or a tool as Node, which asks before each redirect", () => {
  expect(currentRuntime()).toEqual({ kind: "node" });
  expect(apiTransport("http://127.0.0.1:1/api")).toMatchObject({ adapter: "http", maxRedirects: 5 });
});
