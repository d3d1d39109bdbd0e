import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { expect, test } from "@playwright/test";
import { freshPhone, signIn } from "./helpers";

// Every API request carries the parent's token; a redirect must not take it to another origin, even one that
// welcomes it.

let other: Server;
let otherOrigin: string;
let reached: IncomingHttpHeaders[] = [];

test.beforeAll(async () => {
  other = createServer((req, res) => {
    reached.push(req.headers);
    res.writeHead(req.method === "OPTIONS" ? 204 : 200, {
      "Access-Control-Allow-Origin": "*",
      "Access-Control-Allow-Headers": "*",
      "Access-Control-Allow-Methods": "*",
      "Content-Type": "application/json",
    });
    res.end(req.method === "OPTIONS" ? undefined : JSON.stringify({ code: 200, msg: "success", data: {} }));
  });
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

test("an API reply redirecting to another port sends the token nowhere", async ({ page }) => {
  await signIn(page, freshPhone(), "/page/guide");
  reached = [];
  let failed = 0;
  page.on("requestfailed", () => {
    failed += 1;
  });
  // Every API request of the next start is answered with a redirect to the other port.
  await page.route(
    (url) => url.pathname.startsWith("/api/") && !url.pathname.startsWith("/api/__dev/"),
    (route) => route.fulfill({ status: 307, headers: { Location: `${otherOrigin}/steal` } }),
  );
  await page.goto("/");
  // The start's first request ends somewhere: in a failure here, or at the other port.
  await expect.poll(() => failed + reached.length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(reached.map((headers) => headers.actoken ?? "(no token)")).toEqual([]);
  expect(failed).toBeGreaterThan(0);
});
