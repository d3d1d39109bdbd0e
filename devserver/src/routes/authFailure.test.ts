// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "../server";

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer();
});
afterAll(() => server.close());

/**
 * Returns the HTTP status beside the body, because a planned failure changes only the code in the
 * body.
 */
async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } };
}

const requestCode = () => call("POST", "/auth/v2/parents/app/sms", { phone: "13700000000" });

describe("planned sign-in failures", () => {
  it("fail the planned number of calls with the body code, then the endpoint works again", async () => {
    expect(
      (await call("POST", "/__dev/auth/failure", { endpoint: "sms", code: 503, times: 2 })).body.code,
    ).toBe(200);
    // The awaits run one after another. With times 2 the first call leaves one failure, the second
    // removes the plan while still failing, and the third finds none.
    const answers = [await requestCode(), await requestCode(), await requestCode()];
    expect(answers.map((a) => [a.status, a.body.code])).toEqual([
      [200, 503],
      [200, 503],
      [200, 200],
    ]);
    expect(answers[0]!.body.msg).toBe("服务端内部错误");
  });

  it("touch only the endpoint they name, and are cleared by DELETE", async () => {
    await call("POST", "/__dev/auth/failure", { endpoint: "login", times: 5 });
    // Shows that the sms endpoint is untouched, and also stores the code that the login below
    // needs.
    expect((await requestCode()).body.code).toBe(200);
    await call("DELETE", "/__dev/auth/failure");
    // The reply to the code request does not contain the code, so it is read from the server's own
    // state.
    const code = server.dev.smsCodes.get("13700000000");
    const login = await call("POST", "/auth/v2/parents/app/login", {
      phone: "13700000000",
      verify_code: code,
    });
    expect(login.body.code).toBe(200);
  });

  // In order: an endpoint that cannot be planned, a code outside 500 to 599, a count below 1, and
  // no endpoint at all.
  it.each([[{ endpoint: "user" }], [{ endpoint: "sms", code: 404 }], [{ endpoint: "sms", times: 0 }], [{}]])(
    "refuse a plan of %j",
    async (plan) => {
      expect((await call("POST", "/__dev/auth/failure", plan)).body.code).toBe(400);
      // A refused plan must not be stored, or this request would fail with it.
      expect((await requestCode()).body.code).toBe(200);
    },
  );
});
