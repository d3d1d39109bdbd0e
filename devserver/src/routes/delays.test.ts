// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiCaller } from "../data/testing";
import { DEMO_PARENT_PHONE, DEMO_SECOND_PARENT_PHONE } from "../db";
import { createDevServer, type DevServer } from "../server";
import { MAX_DELAY_MS, MAX_DELAYS, MAX_DELAYS_PER_PARENT } from "./delays";

let server: DevServer;
let mother: string;
let father: string;
const call = apiCaller(() => server);
/**
 * The grade list serves as the probe: it needs no parameters and gives any parent an answer to
 * time.
 */
const grades = (token: string) => call("GET", "/family/v2/grade", token);

/** The names of the calls in the order their replies came; every call must answer 200. */
async function arrivals(calls: Record<string, () => Promise<{ code: number }>>): Promise<string[]> {
  // All calls start together, and a name is added only once its reply is in, so the array shows
  // the order of arrival and not that of the object's keys.
  const order: string[] = [];
  await Promise.all(
    Object.entries(calls).map(async ([name, run]) => {
      expect((await run()).code).toBe(200);
      order.push(name);
    }),
  );
  return order;
}

beforeAll(async () => {
  server = await createDevServer();
  mother = server.db.issueToken(10001);
  father = server.db.issueToken(10002);
});
afterAll(() => server.close());

describe("held replies", () => {
  it("hold one parent's replies, the endpoint's own delay before the parent's, until DELETE", async () => {
    // Sent with a null token: the delay endpoints name the parent by phone in the body.
    const hold = (body: object) => call("POST", "/__dev/delay", null, body);
    await hold({ phone: DEMO_PARENT_PHONE, ms: 500 });
    // The method is given in lower case and must still match the GET request.
    await hold({ phone: DEMO_PARENT_PHONE, ms: 100, method: "get", path: "/family/v2/grade" });
    const started = performance.now();
    expect(
      await arrivals({
        // The father has no delay and comes first. The mother's grade list waits its own 100 ms
        // and not the 500 ms set for her as a whole, which her family list gets. Were the two
        // added up, "endpoint" would come last.
        other: () => grades(father),
        families: () => call("GET", "/family/v1/parents/families", mother),
        endpoint: () => grades(mother),
      }),
    ).toEqual(["other", "endpoint", "families"]);
    // Allows 5 ms less than the planned 500, as timers and the clock may round differently.
    expect(performance.now() - started).toBeGreaterThanOrEqual(495);

    // One DELETE with just the phone drops both of the mother's delays. The father's new 300 ms
    // then shows that she is no longer held.
    await call("DELETE", "/__dev/delay", null, { phone: DEMO_PARENT_PHONE });
    await hold({ phone: DEMO_SECOND_PARENT_PHONE, ms: 300 });
    expect(
      await arrivals({
        held: () => grades(father),
        released: () => call("GET", "/family/v1/parents/families", mother),
      }),
    ).toEqual(["released", "held"]);
    // The server is shared, so a delay left here would slow the father's calls in later tests and
    // count towards the limits.
    await call("DELETE", "/__dev/delay", null, { phone: DEMO_SECOND_PARENT_PHONE });
  });

  // The rows cover a missing, a zero and a too large `ms`, a phone without a parent, the method
  // PATCH, and a path given without its method.
  it.each([
    [{ phone: DEMO_SECOND_PARENT_PHONE }],
    [{ phone: DEMO_SECOND_PARENT_PHONE, ms: 0 }],
    [{ phone: DEMO_SECOND_PARENT_PHONE, ms: 60_001 }],
    [{ phone: "19900000000", ms: 100 }],
    [{ phone: DEMO_SECOND_PARENT_PHONE, ms: 100, method: "PATCH", path: "/family/v2/grade" }],
    [{ phone: DEMO_SECOND_PARENT_PHONE, ms: 100, path: "/family/v2/grade" }],
  ])("are not planned from %j", async (body) => {
    expect((await call("POST", "/__dev/delay", null, body)).code).toBe(400);
  });
});

describe("the delay list", () => {
  it("lets DELETE answer the replies it holds at once", { timeout: 10_000 }, async () => {
    await call("POST", "/__dev/delay", null, { phone: DEMO_SECOND_PARENT_PHONE, ms: MAX_DELAY_MS });
    // Not awaited: the request has to be waiting while the DELETE below is sent.
    const held = grades(father);
    // The reply is under way and held before the delay goes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await call("DELETE", "/__dev/delay", null, { phone: DEMO_SECOND_PARENT_PHONE })).toMatchObject({
      code: 200,
    });
    // If DELETE only removed the plan for later requests, this reply would still wait out the full
    // MAX_DELAY_MS.
    expect((await held).code).toBe(200);
  });

  it("is bounded for each parent and for all of them, and a DELETE makes room again", {
    timeout: 60_000,
  }, async () => {
    const hold = (phone: string, path: string) =>
      call("POST", "/__dev/delay", null, { phone, ms: 100, method: "GET", path });
    // Each path makes a separate entry, so this fills the mother's share exactly and the next new
    // path is refused.
    for (let i = 0; i < MAX_DELAYS_PER_PARENT; i++)
      expect((await hold(DEMO_PARENT_PHONE, `/endpoint/${i}`)).code).toBe(200);
    expect(await hold(DEMO_PARENT_PHONE, "/one/more")).toMatchObject({
      code: 400,
      msg: `该家长已有 ${MAX_DELAYS_PER_PARENT} 条延迟，请先 DELETE`,
    });
    // The same endpoint again replaces its delay.
    expect((await hold(DEMO_PARENT_PHONE, "/endpoint/0")).code).toBe(200);

    // Enough extra parents to reach the overall limit even without the mother's share. Padding
    // keeps the numbers at eleven digits: index 3 gives 17700000003.
    const phones = Array.from({ length: Math.ceil(MAX_DELAYS / MAX_DELAYS_PER_PARENT) }, (_, i) => {
      const phone = `1770000${String(i).padStart(4, "0")}`;
      // Called for its effect: the phone needs a parent before a delay can be planned for it.
      server.db.parentForPhone(phone);
      return phone;
    });
    let planned = MAX_DELAYS_PER_PARENT;
    for (const phone of phones) {
      // Each parent takes a full share or what is left. With limits of 10 in all and 4 each, say,
      // the mother holds 4 and three phones take 4, 2 and 0. A count of 0 sends nothing and
      // compares two empty lists.
      const count = Math.min(MAX_DELAYS_PER_PARENT, MAX_DELAYS - planned);
      planned += count;
      const replies = await Promise.all(
        Array.from({ length: count }, (_, i) => hold(phone, `/endpoint/${i}`)),
      );
      expect(replies.map((reply) => reply.code)).toEqual(replies.map(() => 200));
    }
    // The second parent has no delay of his own at this point, so this refusal comes from the
    // overall limit.
    expect(await hold(DEMO_SECOND_PARENT_PHONE, "/endpoint/0")).toMatchObject({
      code: 400,
      msg: `延迟已达 ${MAX_DELAYS} 条上限，请先 DELETE`,
    });
    // Frees the mother's whole share, after which the request just refused is accepted.
    await call("DELETE", "/__dev/delay", null, { phone: DEMO_PARENT_PHONE });
    expect((await hold(DEMO_SECOND_PARENT_PHONE, "/endpoint/0")).code).toBe(200);
    for (const phone of [...phones, DEMO_SECOND_PARENT_PHONE])
      await call("DELETE", "/__dev/delay", null, { phone });
  });
});
