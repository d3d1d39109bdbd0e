// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiCaller } from "../data/testing";
import { DEMO_DEVICE_UPTIME_S } from "../db";
import { createDevServer, type DevServer } from "../server";

let server: DevServer;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so server.url is the only way to learn the
  // address.
  server = await createDevServer({ port: 0 });
});
afterAll(() => server.close());

describe("the mini-program code picture", () => {
  it("is a 320 px PNG that loads without a token", async () => {
    const res = await fetch(`${server.url}/api/device/v1/wx/qr-code`);
    expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/png"]);
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG file opens with the byte 0x89 and then the letters "PNG", so bytes 1 to 3 are
    // compared.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The header chunk holds the width as a big-endian integer at byte 16.
    expect(png.readUInt32BE(16)).toBe(320);
  });
});

describe("the demo device", () => {
  it("has run for the couple of hours since its boot when the stand-in starts, in the back end's zone", async () => {
    const call = apiCaller(() => server);
    const info = (await call("GET", "/family/v1/parents/child/10041", server.db.issueToken(10001))).data as {
      device_info: { boot_time: string };
    };
    // The reply's time is bare text such as "2026-01-05 10:00:00". The "T" and "+08:00" turn it
    // into one exact instant, whatever zone the test machine runs in.
    const boot = Date.parse(`${info.device_info.boot_time.replace(" ", "T")}+08:00`);
    const ranS = (Date.now() - boot) / 1000;
    // One second is given away to rounding below, and a minute above to the time between start and
    // call.
    expect(ranS).toBeGreaterThanOrEqual(DEMO_DEVICE_UPTIME_S - 1);
    expect(ranS).toBeLessThan(DEMO_DEVICE_UPTIME_S + 60);
  });
});
