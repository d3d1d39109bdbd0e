/*
 * Turns one package description from the app-version endpoint into an object and back to plain
 * JSON. Reading goes through a `JsonReader` labelled "AppApkInfo", one typed getter per key, and
 * the result is handed to the constructor. Writing lists the same keys in the same order, so the
 * two lists and the field declarations have to change together.
 */
import { type JsonMap, JsonReader } from "@/models/json";

/** One app package as the app-version endpoint describes it. */
export class AppApkInfo {
  id?: number;
  app_url?: string;
  apk_md5?: string;
  content?: string;
  app_id?: number;
  app_force_upgrade?: number;
  version_code?: number;
  version_name?: string;
  format?: number;
  apk_size?: number;
  device_type?: string;
  create_time?: string;
  update_time?: string;
  is_active?: boolean;

  /**
   * Without an argument every field stays undefined.
   */
  constructor(fields: Partial<AppApkInfo> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): AppApkInfo {
    const r = JsonReader.of(value, "AppApkInfo");
    return new AppApkInfo({
      id: r.num("id"),
      app_url: r.str("app_url"),
      apk_md5: r.str("apk_md5"),
      content: r.str("content"),
      app_id: r.num("app_id"),
      app_force_upgrade: r.num("app_force_upgrade"),
      version_code: r.num("version_code"),
      version_name: r.str("version_name"),
      format: r.num("format"),
      apk_size: r.num("apk_size"),
      device_type: r.str("device_type"),
      create_time: r.str("create_time"),
      update_time: r.str("update_time"),
      is_active: r.bool("is_active"),
    });
  }

  /**
   * A field that is undefined is written as null, so its key is still there. `??` replaces only
   * null and undefined: an app_force_upgrade of 0, an is_active of false or an empty content goes
   * out unchanged.
   */
  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      app_url: this.app_url ?? null,
      apk_md5: this.apk_md5 ?? null,
      content: this.content ?? null,
      app_id: this.app_id ?? null,
      app_force_upgrade: this.app_force_upgrade ?? null,
      version_code: this.version_code ?? null,
      version_name: this.version_name ?? null,
      format: this.format ?? null,
      apk_size: this.apk_size ?? null,
      device_type: this.device_type ?? null,
      create_time: this.create_time ?? null,
      update_time: this.update_time ?? null,
      is_active: this.is_active ?? null,
    };
  }
}
