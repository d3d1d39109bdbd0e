// @vitest-environment node
import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDevServer, type DevServer } from "../server";
import { APK_PATH, DEV_STORE_ID } from "./appVersion";

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  token = server.db.issueToken(10001);
});
afterAll(() => server.close());

/**
 * The merged headers come after ...init, or init.headers would replace them and drop the token.
 * The spread copies plain header objects only; a Headers instance would contribute nothing.
 */
const api = (path: string, init: RequestInit = {}) =>
  fetch(`${server.url}/api${path}`, { ...init, headers: { ACToken: token, ...init.headers } });

const put = (path: string, body: unknown) =>
  api(path, { method: "PUT", body: JSON.stringify(body), headers: { "Content-Type": "application/json" } });

describe("app-version endpoint", () => {
  it("answers the latest package of the device type, whose checksum matches the served file", async () => {
    const body = await (await api("/device/v1/parents/app-version?device_type=APP_ANDROID")).json();
    expect(body.code).toBe(200);
    // Comparing the key list as an array checks the order as well as the names, so reordering the
    // fields in release() fails here.
    expect(Object.keys(body.data)).toEqual([
      "id",
      "app_url",
      "apk_md5",
      "content",
      "app_id",
      "app_force_upgrade",
      "version_code",
      "version_name",
      "format",
      "apk_size",
      "device_type",
      "create_time",
      "update_time",
      "is_active",
    ]);
    expect(body.data.app_url).toBe(APK_PATH);

    // APK_PATH already starts with /api, so it is joined to the bare server address. No token is
    // sent, because the package route is public.
    const file = await fetch(`${server.url}${APK_PATH}`);
    expect(file.status).toBe(200);
    const bytes = Buffer.from(await file.arrayBuffer());
    // Three claims are held against the bytes received: the header's length, the record's apk_size
    // and its apk_md5. For the seeded package the size is 512 * 1024 = 524288.
    expect(Number(file.headers.get("content-length"))).toBe(bytes.length);
    expect(bytes.length).toBe(body.data.apk_size);
    expect(createHash("md5").update(bytes).digest("hex")).toBe(body.data.apk_md5);
  });

  // The third column only picks the way to call: the empty object is truthy and leads to a plain
  // fetch without a token, undefined leads to api() with one.
  it.each([
    ["no token", "/device/v1/parents/app-version?device_type=APP_IOS", {}, 401],
    ["an unknown device type", "/device/v1/parents/app-version?device_type=APP_WEB", undefined, 400],
    ["no device type", "/device/v1/parents/app-version", undefined, 400],
  ])("refuses %s", async (_case, path, headers, code) => {
    const res = headers ? await fetch(`${server.url}/api${path}`) : await api(path);
    // A missing device_type is read as an empty string, which is not among the known types, so it
    // ends in the same 400 as APP_WEB.
    expect((await res.json()).code).toBe(code);
  });

  // The staged version stays in the record of the server these tests share, so a later test cannot
  // count on 1.0.0.
  it("takes a staged release from the development control", async () => {
    const staged = await put("/__dev/app-version", {
      device_type: "APP_ANDROID",
      version_code: 26,
      version_name: "1.3.0",
    });
    expect((await staged.json()).code).toBe(200);
    const body = await (await api("/device/v1/parents/app-version?device_type=APP_ANDROID")).json();
    expect(body.data).toMatchObject({ version_code: 26, version_name: "1.3.0" });

    // Only version_code is wrong here, as "1" is a valid version name. The check throws before
    // either field is assigned, so the record keeps 26 and 1.3.0.
    const bad = await put("/__dev/app-version", {
      device_type: "APP_ANDROID",
      version_code: "x",
      version_name: "1",
    });
    expect((await bad.json()).code).toBe(400);
  });
});

describe("fake app store", () => {
  it("looks an app up by its store id in the store's own bare JSON, and has no results for another", async () => {
    const found = await (await fetch(`${server.url}/api/__store/cn/lookup?id=${DEV_STORE_ID}`)).json();
    // The whole body is compared, which shows that no code or data envelope surrounds the store's
    // answer.
    expect(found).toEqual({
      resultCount: 1,
      results: [{ trackId: DEV_STORE_ID, trackName: "启岚家长端", version: "1.0.0" }],
    });
    const none = await (
      await fetch(`${server.url}/api/__store/cn/lookup?id=ERROR_APPLE_ID_NOT_INJECT`)
    ).json();
    expect(none).toEqual({ resultCount: 0, results: [] });
  });

  it("publishes a release with notes and shows the app's page", async () => {
    await put("/__dev/store/123456", { version: "2.0.1", releaseNotes: "新增<功能>" });
    const found = await (await fetch(`${server.url}/api/__store/cn/lookup?id=123456`)).json();
    // The notes come back with their angle brackets intact, since escaping belongs to the HTML
    // page and not to the JSON.
    expect(found.results[0]).toMatchObject({ version: "2.0.1", releaseNotes: "新增<功能>" });

    // The page name is "id" plus the store id; the route cuts off the first two characters and
    // looks up 123456.
    const page = await fetch(`${server.url}/api/__store/cn/app/id123456`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("版本 2.0.1");
    // Here the HTTP status itself is 404, unlike the envelope endpoints, which put the code in the
    // body.
    expect((await fetch(`${server.url}/api/__store/cn/app/id999`)).status).toBe(404);
  });
});
