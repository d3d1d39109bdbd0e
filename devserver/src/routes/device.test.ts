// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "../server";

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
});
afterAll(() => server.close());

describe("the mini-program code picture", () => {
  it("is a 320 px PNG that loads without a token", async () => {
    const res = await fetch(`${server.url}/api/device/v1/wx/qr-code`);
    expect([res.status, res.headers.get("content-type")]).toEqual([200, "image/png"]);
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    // The header chunk holds the width as a big-endian integer at byte 16.
    expect(png.readUInt32BE(16)).toBe(320);
  });
});
