// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { axiosDownloader, packageAddress } from "@/start/UpdateChecker";
import { md5Hex } from "@/utils/md5";

/**
 * Checks the update path from end to end: the version record is read, its address resolved, the
 * package downloaded and its bytes compared with the record's checksum. The second test empties
 * the iOS record to show that having no package is still a success.
 */
const standIn = useStandIn();

describe("app version and update package from the stand-in", () => {
  it("reads the latest Android package and downloads it with progress up to the whole file", async () => {
    await standIn.signInAs(10001);
    const reply = await Services.download.getApkInfo("APP_ANDROID");
    expect(standIn.sent.map((r) => [r.method, r.url, r.params])).toEqual([
      ["GET", "/device/v1/parents/app-version?device_type=APP_ANDROID", {}],
    ]);
    expect(reply.success).toBe(true);
    const apk = reply.data!;
    expect(apk).toMatchObject({ device_type: "APP_ANDROID", version_name: "1.0.0" });

    const address = packageAddress(apk.app_url);
    expect(address?.origin).toBe(standIn.server.url);
    const progress: number[] = [];
    // Each step stores received / total, so the last entry is exactly 1 once the whole file has
    // arrived.
    const file = await axiosDownloader(address!.href, (received, total) => progress.push(received / total!));
    expect(file.status).toBe(200);
    expect(progress.at(-1)).toBe(1);
    expect(md5Hex(new Uint8Array(await file.data.arrayBuffer()))).toBe(apk.apk_md5);
  });

  it("gives no record when the server has none for the platform", async () => {
    await standIn.signInAs(10001);
    const { appVersionData } = await import("../../../devserver/src/routes/appVersion");
    // This edits the data the running server answers from; null there reaches the caller as
    // undefined, without AppApkInfo.fromJson being called.
    appVersionData(standIn.server.db).latest.set("APP_IOS", null);
    const reply = await Services.download.getApkInfo("APP_IOS");
    expect(reply.success).toBe(true);
    expect(reply.data).toBeUndefined();
  });
});
