import { createHash } from "node:crypto";
import type { Db } from "../db";
import { type AreaRegistrar, badRequest, notFound, RawReply } from "../http";
import { int, object, str } from "../validate";

// The app-version endpoint, the update package it points at, and a stand-in for the public app store's lookup
// and app page (the app's store hosts default to `${origin}/api/__store`).

export const DEVICE_TYPES = ["APP_ANDROID", "APP_IOS"] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];

/** Resolved by the app against its API host, so the same record works behind the dev proxy. */
export const APK_PATH = "/api/__apk/norvex.apk";

export interface AppVersionRecord {
  id: number;
  app_url: string;
  apk_md5: string;
  content: string;
  app_id: number;
  app_force_upgrade: number;
  version_code: number;
  version_name: string;
  format: number;
  apk_size: number;
  device_type: DeviceType;
  create_time: string;
  update_time: string;
  is_active: boolean;
}

export interface StoreApp {
  trackId: string;
  trackName: string;
  version: string;
  /** Absent: the app falls back to its own notes. */
  releaseNotes?: string;
}

export interface AppVersionData {
  /** Latest package per device type; null answers "data": null. */
  latest: Map<DeviceType, AppVersionRecord | null>;
  /** The store's apps by store id. */
  store: Map<string, StoreApp>;
  apk: Buffer;
}

export const DEV_STORE_ID = "1000000001";

/** Not a real package: bytes with a zip signature, large enough for several progress steps. */
function fakeApk(): Buffer {
  const bytes = Buffer.alloc(512 * 1024);
  bytes.write("PK\u0003\u0004", 0, "latin1");
  for (let i = 4; i < bytes.length; i++) bytes[i] = (i * 131 + 17) & 0xff;
  return bytes;
}

const md5 = (bytes: Buffer) => createHash("md5").update(bytes).digest("hex");

/** A record with the keys in the server's order. */
function release(
  id: number,
  device_type: DeviceType,
  fields: Pick<AppVersionRecord, "app_url" | "apk_md5" | "apk_size">,
): AppVersionRecord {
  return {
    id,
    app_url: fields.app_url,
    apk_md5: fields.apk_md5,
    content: "修复了若干问题，优化了使用体验。",
    app_id: 1,
    app_force_upgrade: 0,
    version_code: 1,
    version_name: "1.0.0",
    format: 1,
    apk_size: fields.apk_size,
    device_type,
    create_time: "2026-01-05 10:00:00",
    update_time: "2026-01-05 10:00:00",
    is_active: true,
  };
}

function seed(): AppVersionData {
  const apk = fakeApk();
  const latest = new Map<DeviceType, AppVersionRecord | null>([
    [
      "APP_ANDROID",
      release(1, "APP_ANDROID", { app_url: APK_PATH, apk_md5: md5(apk), apk_size: apk.length }),
    ],
    ["APP_IOS", release(2, "APP_IOS", { app_url: "", apk_md5: "", apk_size: 0 })],
  ]);
  const store = new Map<string, StoreApp>([
    [DEV_STORE_ID, { trackId: DEV_STORE_ID, trackName: "启岚家长端", version: "1.0.0" }],
  ]);
  return { latest, store, apk };
}

const data = new WeakMap<Db, AppVersionData>();

/** The app-version data of one server; tests change it to stage an update. */
export function appVersionData(db: Db): AppVersionData {
  let found = data.get(db);
  if (!found) {
    found = seed();
    data.set(db, found);
  }
  return found;
}

function deviceType(value: string): DeviceType {
  if (!(DEVICE_TYPES as readonly string[]).includes(value)) throw badRequest("参数 device_type 格式错误");
  return value as DeviceType;
}

const VERSION_NAME = /^\d+(\.\d+){0,3}$/;

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );
}

export const registerAppVersion: AreaRegistrar = (router, db) => {
  const state = appVersionData(db);

  router.get("/device/v1/parents/app-version", (ctx) => {
    return state.latest.get(deviceType(ctx.query.get("device_type") ?? "")) ?? null;
  });

  router.get(
    "/__apk/norvex.apk",
    () =>
      new RawReply(
        200,
        {
          "Content-Type": "application/vnd.android.package-archive",
          "Content-Length": String(state.apk.length),
          "Content-Disposition": 'attachment; filename="norvex.apk"',
        },
        state.apk,
      ),
    { public: true },
  );

  // The store answers bare JSON, not the back end's envelope; an unknown id has no results.
  router.get(
    "/__store/cn/lookup",
    (ctx) => {
      const app = state.store.get(ctx.query.get("id") ?? "");
      const body = { resultCount: app ? 1 : 0, results: app ? [app] : [] };
      return new RawReply(200, { "Content-Type": "application/json; charset=utf-8" }, JSON.stringify(body));
    },
    { public: true },
  );

  router.get(
    "/__store/cn/app/:page",
    (ctx) => {
      const page = ctx.params.page ?? "";
      const app = page.startsWith("id") ? state.store.get(page.slice(2)) : undefined;
      if (!app)
        return new RawReply(
          404,
          { "Content-Type": "text/html; charset=utf-8" },
          "<!doctype html><p>应用不存在</p>",
        );
      const html = `<!doctype html><meta charset="utf-8"><title>${escapeHtml(app.trackName)}</title><h1>${escapeHtml(app.trackName)}</h1><p>版本 ${escapeHtml(app.version)}</p>`;
      return new RawReply(200, { "Content-Type": "text/html; charset=utf-8" }, html);
    },
    { public: true },
  );

  // Development-only controls to stage an update or a store release.
  router.put(
    "/__dev/app-version",
    (ctx) => {
      const body = object(ctx.body);
      const type = deviceType(str(body, "device_type"));
      const current = state.latest.get(type);
      if (!current) throw notFound("没有该平台的版本");
      current.version_code = int(body, "version_code", { min: 0, exact: true });
      current.version_name = str(body, "version_name", { pattern: VERSION_NAME, max: 20 });
      const content = str(body, "content", { optional: true, max: 500 });
      if (content) current.content = content;
      return current;
    },
    { public: true },
  );
  router.put(
    "/__dev/store/:id",
    (ctx) => {
      const body = object(ctx.body);
      const id = ctx.params.id ?? "";
      if (!/^\d{1,12}$/.test(id)) throw badRequest("参数 id 格式错误");
      const notes = str(body, "releaseNotes", { optional: true, max: 500 });
      const app: StoreApp = {
        trackId: id,
        trackName: "启岚家长端",
        version: str(body, "version", { pattern: VERSION_NAME, max: 20 }),
        ...(notes ? { releaseNotes: notes } : {}),
      };
      state.store.set(id, app);
      return app;
    },
    { public: true },
  );
};
