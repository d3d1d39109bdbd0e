/*
 * Drives the Android update flow from the version check to the installed package, with the clock,
 * platform, installer, downloader and package record all under the test's control. A test sets the
 * latest record, lets `UpdateChecker` open its reminder, taps a button and then feeds progress and
 * a result into the scripted download. `advance` moves the fake clock so that pending promises and
 * dialog timers run before anything is checked. Results are read from the dialog texts and from
 * the fake installer's list. The last group checks `packageAddress` alone, as a table of
 * addresses.
 */
import { fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppApkInfo } from "@/models/AppApkInfo";
import { fakeInstaller, setInstallerAdapter } from "@/platform/installer";
import { fakePlatform, type PlatformOS, setPlatformAdapter } from "@/platform/platform";
import { Services } from "@/services";
import { advance, liveDialogText, mountDialogHost, resetDialogs } from "@/utils/dialogTestHost";
import { md5Hex } from "@/utils/md5";
import { RespData } from "@/utils/request";
import {
  BuildNumberError,
  CHECKSUM_MISMATCH_TEXT,
  DOWNLOADING_TEXT,
  type DownloadReply,
  packageAddress,
  setPackageDownloader,
  UNSAFE_ADDRESS_TEXT,
  UpdateChecker,
} from "./UpdateChecker";

/**
 * Both the default checksum in `record` and the default bytes of a finished download come from
 * this constant, so they match unless a test changes one of them.
 */
const PACKAGE = new TextEncoder().encode("PK\u0003\u0004 a package");
const APP_URL = "https://download.example/app/norvex-1.3.0.apk";

/**
 * By default a newer package: version code 26 against the build number 25 that `on` sets. The
 * overrides are spread last, so a field passed as undefined really removes the default.
 */
function record(fields: Partial<AppApkInfo> = {}): AppApkInfo {
  return new AppApkInfo({
    app_url: APP_URL,
    apk_md5: md5Hex(PACKAGE),
    content: "修复了通话问题",
    version_code: 26,
    version_name: "1.3.0",
    device_type: "APP_ANDROID",
    ...fields,
  });
}

/** A download the test drives: report progress, then finish with a status. */
function scriptedDownload() {
  const started: string[] = [];
  // These do nothing until the checker starts a download, so a test may report progress or finish
  // even when none was started.
  let progress: (received: number, total: number | undefined) => void = () => {};
  let finish: (reply: DownloadReply) => void = () => {};
  let fail: (error: Error) => void = () => {};
  setPackageDownloader((url, onProgress) => {
    started.push(url);
    progress = onProgress;
    // The promise stays pending until the test calls `finish` or `fail`, which leaves time to
    // inspect the dialog in the middle of a download.
    return new Promise((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
  });
  return {
    started,
    // Wrapped so that the variable is read at call time; handing out `progress` itself would fix
    // the empty placeholder.
    progress: (received: number, total: number | undefined) => progress(received, total),
    finish: (status = 200, bytes: Uint8Array<ArrayBuffer> = PACKAGE) =>
      finish({ status, data: new Blob([bytes]) }),
    fail: (error: Error) => fail(error),
  };
}

let apkInfo: ReturnType<typeof vi.spyOn>;
let installer: ReturnType<typeof fakeInstaller>;

function latest(apk: AppApkInfo | undefined, status = 200) {
  // Replaces the earlier answer for all later calls. The record lies one level down, under the
  // payload's own `data`.
  apkInfo.mockResolvedValue(new RespData(status, status, { data: apk }));
}

function on(os: PlatformOS, buildNumber = "25") {
  setPlatformAdapter(fakePlatform(os, { buildNumber, packageName: "com.norvex.parent" }));
}

beforeEach(() => {
  vi.useFakeTimers();
  // The spy has to exist before `latest` gives it an answer. Tests that need another record call
  // `latest` or `remind` again.
  apkInfo = vi.spyOn(Services.download, "getApkInfo");
  latest(record());
  installer = fakeInstaller();
  setInstallerAdapter(installer);
  on("android");
  vi.spyOn(console, "log").mockImplementation(() => {});
  mountDialogHost();
});
afterEach(() => {
  resetDialogs();
  vi.useRealTimers();
});

async function remind(apk: AppApkInfo = record()): Promise<UpdateChecker> {
  latest(apk);
  const checker = UpdateChecker.getInstance();
  await checker.checkUpdate();
  // The reminder is looked for only after 300 ms of fake time; tests that expect no reminder wait
  // equally long, so its absence means something.
  await advance(300);
  return checker;
}

describe("update check", () => {
  it("shows the reminder for a newer package: version, notes, progress and the two buttons", async () => {
    await remind();
    expect(apkInfo).toHaveBeenCalledWith("APP_ANDROID");
    expect(screen.getByText("更新提醒")).toBeTruthy();
    expect(screen.getByText("版本：")).toBeTruthy();
    expect(screen.getByText("1.3.0")).toBeTruthy();
    expect(screen.getByText("更新说明：")).toBeTruthy();
    expect(screen.getByText("修复了通话问题")).toBeTruthy();
    expect(screen.getByText("0%")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["以后再说", "立即更新"]);
  });

  // The installed build is 25, so only a version code above it may raise the reminder: 25, 24 and
  // a missing code all stay silent.
  it.each([
    ["the same build", record({ version_code: 25 })],
    ["an older build", record({ version_code: 24 })],
    ["a record without a version code", record({ version_code: undefined })],
    ["no record", undefined],
  ])("shows nothing for %s", async (_case, apk) => {
    latest(apk);
    await UpdateChecker.getInstance().checkUpdate();
    await advance(300);
    expect(liveDialogText()).toEqual([]);
  });

  it.each<[PlatformOS]>([["ios"], ["web"]])(
    "asks nothing on %s, where packages are not installed",
    async (os) => {
      on(os);
      await UpdateChecker.getInstance().checkUpdate();
      // The platform is checked before the request, so not even the record is fetched.
      expect(apkInfo).not.toHaveBeenCalled();
    },
  );

  it("fails without a reminder when the build number is not a decimal integer", async () => {
    // A lenient parse such as `parseInt` would read "25b" as 25 and carry on. The check has to
    // reject it, and before the back end is asked.
    on("android", "25b");
    await expect(UpdateChecker.getInstance().checkUpdate()).rejects.toThrow(BuildNumberError);
    expect(apkInfo).not.toHaveBeenCalled();
  });

  it("以后再说 closes the reminder and downloads nothing", async () => {
    const download = scriptedDownload();
    await remind();
    fireEvent.click(screen.getByText("以后再说"));
    await advance(300);
    expect(liveDialogText()).toEqual([]);
    expect(download.started).toEqual([]);
  });
});

describe("package download and install", () => {
  it("shows the progress, refuses a second download, closes at 100% and installs the checked package", async () => {
    const download = scriptedDownload();
    const checker = await remind();
    fireEvent.click(screen.getByText("立即更新"));
    await advance(0);
    expect(download.started).toEqual([APP_URL]);

    download.progress(456, 1000);
    await advance(0);
    // 456 of 1000 bytes is 0.456; the checker keeps the exact fraction, while the dialog rounds it
    // to 46%.
    expect(checker.progress).toBe(0.456);
    expect(screen.getByText("46%")).toBeTruthy();

    // A tap during a download only shows a notice, and the list of started downloads stays at one.
    fireEvent.click(screen.getByText("立即更新"));
    await advance(0);
    expect(screen.getByText(DOWNLOADING_TEXT)).toBeTruthy();
    expect(download.started).toHaveLength(1);

    // Full progress closes the reminder although the download's promise is still pending; the
    // installation waits for `finish`.
    download.progress(1000, 1000);
    await advance(300);
    expect(screen.queryByText("更新提醒")).toBeNull();

    download.finish(200);
    await advance(0);
    // The bytes are spread into plain arrays so that the comparison looks at their values and not
    // at the array type.
    expect(installer.installed.map((i) => ({ ...i, bytes: [...i.bytes] }))).toEqual([
      { path: "/external/norvex.apk", packageName: "com.norvex.parent", bytes: [...PACKAGE] },
    ]);
  });

  it("refuses a second tap before the first progress arrives", async () => {
    const download = scriptedDownload();
    await remind();
    fireEvent.click(screen.getByText("立即更新"));
    // No time passes between the two taps, so the guard cannot depend on progress having been
    // reported.
    fireEvent.click(screen.getByText("立即更新"));
    await advance(0);
    expect(download.started).toHaveLength(1);
    expect(screen.getByText(DOWNLOADING_TEXT)).toBeTruthy();
  });

  it.each([
    [
      "a package that does not match its checksum",
      record({ apk_md5: "0".repeat(32) }),
      CHECKSUM_MISMATCH_TEXT,
    ],
    [
      "a package from a plain http address",
      record({ app_url: "http://download.example/norvex.apk" }),
      UNSAFE_ADDRESS_TEXT,
    ],
  ])("installs nothing and says so for %s", async (_case, apk, message) => {
    const download = scriptedDownload();
    vi.spyOn(console, "error").mockImplementation(() => {});
    await remind(apk);
    fireEvent.click(screen.getByText("立即更新"));
    await advance(0);
    // The same steps serve both cases: if the address is turned down before a download starts,
    // these two calls do nothing.
    download.progress(PACKAGE.length, PACKAGE.length);
    download.finish(200);
    await advance(300);
    expect(installer.installed).toEqual([]);
    expect(liveDialogText()).toContain(message);
  });

  it("installs a package without a checksum, matching it in any letter case otherwise", async () => {
    for (const apk_md5 of [undefined, "", md5Hex(PACKAGE).toUpperCase()]) {
      const download = scriptedDownload();
      // Called directly, without a reminder, and not awaited yet, because the download ends only
      // when the test finishes it below.
      const pending = UpdateChecker.getInstance().doDownloadAPK(APP_URL, apk_md5);
      await advance(0);
      download.finish(200);
      // Each round must end before the next begins, or the checker would treat the next one as a
      // second download.
      await pending;
    }
    expect(installer.installed).toHaveLength(3);
  });

  it("installs nothing for a reply other than 200, and shows nothing", async () => {
    const download = scriptedDownload();
    await remind();
    fireEvent.click(screen.getByText("立即更新"));
    await advance(0);
    // 206 is a success status in HTTP but stands for partial content, so the checker must accept
    // 200 alone.
    download.finish(206);
    await advance(0);
    expect(installer.installed).toEqual([]);
    // No progress was reported, so the reminder is still open; it is filtered out to show that no
    // other message appeared.
    expect(liveDialogText().filter((t) => !t.includes("更新提醒"))).toEqual([]);
  });

  it("keeps the reminder without a total size, and a failed download only prints", async () => {
    const download = scriptedDownload();
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    const checker = await remind();
    fireEvent.click(screen.getByText("立即更新"));
    await advance(0);
    // Without a total no fraction can be worked out: progress stays at 0 and the reminder does not
    // close.
    download.progress(5000, undefined);
    await advance(300);
    expect(checker.progress).toBe(0);
    expect(screen.getByText("更新提醒")).toBeTruthy();
    download.fail(new Error("connection reset"));
    await advance(0);
    // The failure has to be caught within the checker and printed; nothing reaches the installer.
    expect(printed).toHaveBeenCalled();
    expect(installer.installed).toEqual([]);
  });
});

describe("packageAddress", () => {
  const api = "http://127.0.0.1:8080/api";
  it.each([
    [APP_URL, api, APP_URL],
    ["/api/__apk/norvex.apk", api, "http://127.0.0.1:8080/api/__apk/norvex.apk"],
    ["http://127.0.0.1:8080/files/norvex.apk", api, "http://127.0.0.1:8080/files/norvex.apk"],
    ["/api/__apk/norvex.apk", "https://api.example/api", "https://api.example/api/__apk/norvex.apk"],
    ["http://127.0.0.1:9999/norvex.apk", api, null],
    ["http://download.example/norvex.apk", api, null],
    ["/api/__apk/norvex.apk", "http://api.example/api", null],
    ["javascript:alert(1)", api, null],
    ["ftp://127.0.0.1:8080/norvex.apk", api, null],
    ["", api, null],
    [undefined, api, null],
  ])("%s from the API %s is %s", (appUrl, apiBase, expected) => {
    // Compares the address as text; a null result has no `href`, so `?? null` turns the undefined
    // back into the table's null.
    expect(packageAddress(appUrl, apiBase)?.href ?? null).toBe(expected);
  });
});
