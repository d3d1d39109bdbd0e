// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "./server";

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer();
});
afterAll(() => server.close());

describe("agreement documents", () => {
  // The `v` query must not affect the lookup: the privacy path gives the same page with and
  // without it.
  it.each([
    ["/docs/userAgreement.html?v=28000000", "北京启岚用户协议"],
    ["/docs/privacy.html?v=28000000", "北京启岚隐私政策"],
    ["/docs/privacy.html", "北京启岚隐私政策"],
  ])("%s is a Chinese HTML page titled %s that allows no script", async (path, title) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).not.toMatch(/<script/i);
  });

  // URL parsing inside fetch resolves `%2e%2e` as `..`, so that row really requests /package.json,
  // which is why the title names the static build. The POST row uses an existing document, so its
  // 404 comes from the method alone.
  it.each([
    ["GET", "/docs/other.html"],
    ["GET", "/docs/%2e%2e/package.json"],
    ["GET", "/docs/"],
    ["POST", "/docs/privacy.html"],
  ])("%s %s is not found, without a static build", async (method, path) => {
    const res = await fetch(`${server.url}${path}`, { method });
    expect(res.status).toBe(404);
  });

  // HEAD shares the path lookup with GET, so a known document still gives 200.
  it("answers HEAD without a body", async () => {
    const res = await fetch(`${server.url}/docs/userAgreement.html`, { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe("");
  });
});
