// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { CAMERA_REFUSED, fakeQrScanner, setQrScannerAdapter } from "@/platform/qrScanner";
import { SCANNER_ENTRY, scanCode } from "./scanCode";

let nav: Navigator;
const entries = () => nav.stack.map((entry) => entry.name);

beforeEach(() => {
  nav = new Navigator({
    routes: ["/page/tab/home", "/page/mine/device"].map((name) => ({
      name,
      page: () => ({ view: () => null }),
    })),
    initialRoute: "/page/tab/home",
  });
  setNavigation(nav);
  nav.start();
});
afterEach(() => {
  setNavigation(null);
  setQrScannerAdapter(null);
});

describe("scanning as an entry of the stack", () => {
  it("lies on the stack while the scanner is open; a back closes the scanner and leaves the page that opened it", async () => {
    setQrScannerAdapter(fakeQrScanner([null]));
    const scanned = scanCode();
    expect(entries()).toEqual(["/page/tab/home", SCANNER_ENTRY]);
    expect(nav.canPop).toBe(true);
    nav.back();
    await expect(scanned).resolves.toBe("");
    expect(entries()).toEqual(["/page/tab/home"]);
  });

  it("says why when the camera will not open, and answers as a closed scanner, its entry gone", async () => {
    const warnings: string[] = [];
    vi.spyOn(KVZDialog, "waring").mockImplementation((text) => void warnings.push(text));
    setQrScannerAdapter(fakeQrScanner([CAMERA_REFUSED]));
    await expect(scanCode()).resolves.toBe("");
    expect(warnings).toEqual(["请授权相机权限"]);
    expect(entries()).toEqual(["/page/tab/home"]);
  });

  it.each([
    ["a code", "https://mp.example.cn/b?dsn=7"],
    ["a closed scanner", ""],
  ])("takes its entry away after %s, before the caller goes on", async (_, text) => {
    setQrScannerAdapter(fakeQrScanner([text]));
    void nav.toNamed("/page/mine/device");
    await expect(scanCode()).resolves.toBe(text);
    expect(entries()).toEqual(["/page/tab/home", "/page/mine/device"]);
  });
});
