// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "./server";

/**
 * One server serves all the tests below, so a change one of them makes stays visible to the later
 * ones.
 */
let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ staticDir: null });
});
afterAll(() => server.close());

/**
 * The first four of the eight bytes that open a PNG file; the last three are "PNG" in ASCII.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

describe("default avatars", () => {
  it.each(["defaultParent", "defaultBoy", "defaultGirl"])("%s is a PNG picture", async (name) => {
    const res = await fetch(`${server.url}/files/avatar/avatars/${name}.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    // The bytes are spread into a plain array because toEqual would not match a Uint8Array against
    // one.
    expect([...new Uint8Array(await res.arrayBuffer()).subarray(0, 4)]).toEqual(PNG_SIGNATURE);
  });

  // A name outside the fixed list, a path that climbs out of the folder and a wrong method on an
  // existing picture all get the same 404.
  it.each([
    ["GET", "/files/avatar/avatars/other.png"],
    ["GET", "/files/avatar/%2e%2e/%2e%2e/package.json"],
    ["POST", "/files/avatar/avatars/defaultBoy.png"],
  ])("%s %s is not there", async (method, path) => {
    expect((await fetch(`${server.url}${path}`, { method })).status).toBe(404);
  });

  // The avatar goes back as the relative path it came as, so the update passes only if that form
  // is accepted besides full URLs.
  it("the seeded children wear their gender's picture, which the stand-in takes back unchanged", async () => {
    const mother = server.db.issueToken(10001);
    const headers = { ACToken: mother, "Content-Type": "application/json" };
    const list = await (await fetch(`${server.url}/api/family/v1/parents/families`, { headers })).json();
    const children = list.data.children as { name: string; avatar: string; id: number; gender: number }[];
    expect(children.map((c) => [c.name, c.avatar])).toEqual([
      ["小明", "/files/avatar/avatars/defaultBoy.png"],
      ["小红", "/files/avatar/avatars/defaultGirl.png"],
    ]);
    const ming = children[0]!;
    const update = await fetch(`${server.url}/api/family/v1/parents/child/${ming.id}`, {
      method: "PUT",
      headers,
      body: JSON.stringify({ name: "小明", grade_type: 3, gender: 1, avatar: ming.avatar }),
    });
    // The result is read from the code in the JSON body, not from the HTTP status.
    expect((await update.json()).code).toBe(200);
  });
});
