// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "../server";

let server: DevServer;
let mother: string;
/**
 * A parent who is signed in but outside family 1, so a refusal comes from the ownership rules and
 * not from the token.
 */
let newcomer: string;

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  mother = server.db.issueToken(10001);
  newcomer = server.db.issueToken(10003);
});
afterAll(() => server.close());

/**
 * A null token leaves the header out, and an undefined body sends neither body nor content type. A
 * string goes out untouched, which lets "{not json" arrive malformed; anything else is serialized.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token !== null) headers.ACToken = token;
  if (body !== undefined) headers["Content-Type"] = "application/json";
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body),
  });
  // Refusals travel in the envelope's code, so the HTTP status has to be 200 for them as well.
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

describe("the stand-in's access rules", () => {
  it.each([
    ["no token", null],
    ["an unknown token", "forged"],
  ])("answers a request with %s with body code 401", async (_, token) => {
    // me() finds no user in either case and throws the same 401, so a missing and an unknown token
    // look alike to the client.
    expect(await call("GET", "/family/v1/parents/families", token)).toMatchObject({ code: 401, data: null });
  });

  // The bodies are filled in, so that the 403 speaks for the ownership check; a 400 about a field
  // would fail the row.
  it.each([
    ["GET", "/family/v1/parents/families/1", undefined],
    ["PUT", "/family/v1/parents/families/1", { family_id: 1, name: "x" }],
    ["DELETE", "/family/v1/exit_family", { family_id: 1 }],
    ["GET", "/family/v1/parents/child/10041", undefined],
    ["DELETE", "/family/v1/parents/child/10041", { child_id: 10041 }],
    ["PUT", "/family/v1/parents/child/31", { name: "x", grade_type: 1, gender: 1, avatar: "" }],
    ["POST", "/state/v1/state/edu", { value: 10041 }],
    ["POST", "/family/v1/parents/child", { family_id: 1, name: "x", grade_type: 1, gender: 1, avatar: "" }],
    ["GET", "/device/v1/parents/family/device/1", undefined],
    ["PUT", "/device/v1/parents/device", { device_id: 501, remark: "x" }],
    ["POST", "/family/v1/device_relation", { family_id: 1, dsn: "NVX2026000999" }],
    ["PUT", "/family/v1/parents/edit_parents/10001", { role_type: -1, avatar: "", name: "x" }],
    ["GET", "/family/v1/get_family_id/10001", undefined],
  ])("refuses another family's record: %s %s gives body code 403", async (method, path, body) => {
    // The null data matters as much as the code: nothing of the other family's record may come
    // along.
    expect(await call(method, path, newcomer, body)).toMatchObject({ code: 403, data: null });
  });

  // Two rows have well-formed values that contradict the path: family_id 2 in the query against
  // family 1, and child_id 10040 in the body against 10041.
  it.each([
    ["POST", "/family/v1/parents/child", "{not json", /JSON/],
    ["POST", "/family/v1/device_relation", undefined, /请求体必须是对象/],
    ["POST", "/family/v1/parents/child", { family_id: 1, name: 5 }, /name 必须是文本/],
    [
      "PUT",
      "/family/v1/parents/child/31",
      { name: "小明", grade_type: 99, gender: 1 },
      /grade_type 超出范围/,
    ],
    ["GET", "/family/v1/parents/families/1?family_id=2", undefined, /family_id/],
    ["DELETE", "/family/v1/parents/child/10041", { child_id: 10040 }, /child_id/],
    ["POST", "/auth/v2/parents/app/sms", { phone: "123" }, /phone 格式错误/],
    [
      "POST",
      "/feedback/v1/parents/feedback",
      { content: "好", images: [{ url: "file:///x", type: 1 }] },
      /url/,
    ],
    ["POST", "/oss_sts/v1/upload", { file: "x" }, /multipart/],
    ["PUT", "/asf/v1/message", { ids: "1, 2" }, /ids 格式错误/],
  ])(
    "answers a malformed body: %s %s gives body code 400 with a message",
    async (method, path, body, message) => {
      // Sent as the mother, who belongs to the family, so ownership cannot be what refuses the
      // request. The pattern then ties the 400 to the intended field.
      const reply = await call(method, path, mother, body);
      expect(reply.code).toBe(400);
      expect(reply.msg).toMatch(message);
    },
  );
});
