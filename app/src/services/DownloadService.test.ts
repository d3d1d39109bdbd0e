// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services";
import { md5Hex } from "@/utils/md5";
import { MyReq } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { axiosDownloader, packageAddress } from "@/utils/UpdateChecker";
import { createDevServer, type DevServer } from "../../../devserver/src/server";

vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: { loadAnimation: () => ({ destroy() {} }) },
}));

let server: DevServer;

beforeAll(async () => {
  server = await createDevServer({ port: 0 });
  vi.stubEnv("VITE_API_BASE_URL", `${server.url}/api`);
  LocalStorage._resetForTests();
  await LocalStorage.open(memoryBox(new Map([["USER_TOKEN", server.db.issueToken(10001)]])));
  await MyReq.init();
});
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterAll(async () => {
  vi.unstubAllEnvs();
  LocalStorage._resetForTests();
  await server.close();
});

describe("app version and update package from the stand-in", () => {
  it("reads the latest Android package and downloads it with progress up to the whole file", async () => {
    const reply = await Services.download.getApkInfo("APP_ANDROID");
    expect(reply.success).toBe(true);
    const apk = reply.data!;
    expect(apk).toMatchObject({ device_type: "APP_ANDROID", version_name: "1.0.0" });

    const address = packageAddress(apk.app_url);
    expect(address?.origin).toBe(server.url);
    const progress: number[] = [];
    const file = await axiosDownloader(address!.href, (received, total) => progress.push(received / total!));
    expect(file.status).toBe(200);
    expect(progress.at(-1)).toBe(1);
    expect(md5Hex(new Uint8Array(await file.data.arrayBuffer()))).toBe(apk.apk_md5);
  });

  it("gives no record when the server has none for the platform", async () => {
    const { appVersionData } = await import("../../../devserver/src/routes/appVersion");
    appVersionData(server.db).latest.set("APP_IOS", null);
    const reply = await Services.download.getApkInfo("APP_IOS");
    expect(reply.success).toBe(true);
    expect(reply.data).toBeUndefined();
  });
});
