// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiCaller } from "../data/testing";
import { DEMO_PARENT_PHONE, DEMO_SECOND_PARENT_PHONE, NO_FAMILY_PHONE } from "../db";
import { createDevServer, type DevServer } from "../server";
import { PLANNED_REFUSAL_TEXT } from "./refusals";

/**
 * Checks the planned refusals end to end: a plan is posted for a parent's phone, then calls made
 * with that parent's token show when it fires, runs out or is dropped. The second group covers the
 * list of endpoints a parent's app called, from which a plan can be made. Plans and call lists
 * live as long as the shared server, so each test must use up or drop what it plans for a parent
 * that others use.
 */
let server: DevServer;
let mother: string;
let father: string;
/**
 * Takes a getter because `server` is still unassigned when this line runs.
 */
const call = apiCaller(() => server);
/**
 * Planning needs no sign-in; the phone in the body says whose calls are refused.
 */
const plan = (body: object) => call("POST", "/__dev/refusal", null, body);
const grades = (token: string) => call("GET", "/family/v2/grade", token);

beforeAll(async () => {
  server = await createDevServer();
  mother = server.db.issueToken(10001);
  father = server.db.issueToken(10002);
});
afterAll(() => server.close());

describe("planned refusals", () => {
  it("refuse the planned number of one parent's calls in the back end's form, then the endpoint answers again", async () => {
    expect(
      (await plan({ phone: DEMO_PARENT_PHONE, method: "get", path: "/family/v2/grade", code: 503, times: 2 }))
        .code,
    ).toBe(200);
    // The father's call neither meets the plan nor uses it up. The mother's first two calls take
    // `remaining` from 2 to 1 to 0, which removes the plan, so her third gets 200. The lower-case
    // "get" was stored as "GET", or nothing would match.
    const answers = [await grades(father), await grades(mother), await grades(mother), await grades(mother)];
    expect(answers.map((a) => a.code)).toEqual([200, 503, 503, 200]);
    expect(answers[1]).toEqual({ code: 503, msg: PLANNED_REFUSAL_TEXT, data: null });
  });

  it("say the planned words, touch only the named method and path, and are dropped by DELETE", async () => {
    await plan({
      phone: DEMO_SECOND_PARENT_PHONE,
      method: "PUT",
      path: "/device/v1/parents/device",
      msg: "设备离线",
    });
    // This plan is never triggered before the DELETE below, so the final 200 shows that it was
    // dropped rather than used up.
    await plan({ phone: DEMO_SECOND_PARENT_PHONE, method: "GET", path: "/family/v1/parents/families" });
    const devices = await call("GET", "/device/v1/parents/family/device/1", father);
    expect(devices.code).toBe(200);
    const edit = await call("PUT", "/device/v1/parents/device", father, { device_id: 501, remark: "书房" });
    // The plan named no code, so the default of 500 applies together with the planned words.
    expect(edit).toMatchObject({ code: 500, msg: "设备离线" });
    await call("DELETE", "/__dev/refusal", null, { phone: DEMO_SECOND_PARENT_PHONE });
    expect((await call("GET", "/family/v1/parents/families", father)).code).toBe(200);
  });

  // The second phone is well formed but belongs to nobody, and 302 lies below the lowest accepted
  // code of 400. Paths under "/__dev/" are excluded by the path pattern.
  it.each([
    [{ method: "GET", path: "/family/v2/grade" }],
    [{ phone: "19900000000", method: "GET", path: "/family/v2/grade" }],
    [{ phone: DEMO_PARENT_PHONE, method: "PATCH", path: "/family/v2/grade" }],
    [{ phone: DEMO_PARENT_PHONE, method: "GET", path: "/__dev/refusal" }],
    [{ phone: DEMO_PARENT_PHONE, method: "GET", path: "/family/v2/grade", code: 302 }],
  ])("are not planned from %j", async (body) => {
    expect((await plan(body)).code).toBe(400);
    // A refused request must leave no plan behind that would hit the mother's next call.
    expect((await grades(mother)).code).toBe(200);
  });
});

describe("the endpoints a parent's app called", () => {
  it("are listed newest first, each once, with their ids filled in, and a refusal planned from the list fires", async () => {
    // A new parent starts with an empty list; the mother's already holds calls from the tests
    // above.
    const grandma = server.db.addUser({ kind: "parent", phone: "13600000001", name: "奶奶", family_id: 1 });
    const token = server.db.issueToken(grandma.id);
    await grades(token);
    await call("GET", "/family/v1/parents/families/1?family_id=1", token);
    // Calling the grades again moves their entry to the front instead of adding a second one. The
    // mother's call goes into her own list, and the expected path of the family call has no query
    // string.
    await grades(token);
    await grades(mother);
    const sent = await call("GET", "/__dev/refusal/sent/13600000001", null);
    expect(sent.data).toEqual([
      { method: "GET", path: "/family/v2/grade" },
      { method: "GET", path: "/family/v1/parents/families/1" },
    ]);
    // The entry already has the `method` and `path` fields a plan takes, so it can be spread into
    // one unchanged.
    const [newest] = sent.data as { method: string; path: string }[];
    await plan({ phone: "13600000001", ...newest });
    expect((await grades(token)).code).toBe(500);
  });

  it("are nothing for a parent whose app called nothing, and refused for a phone of nobody", async () => {
    expect((await call("GET", `/__dev/refusal/sent/${NO_FAMILY_PHONE}`, null)).data).toEqual([]);
    expect((await call("GET", "/__dev/refusal/sent/19900000000", null)).code).toBe(400);
  });
});
