// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import {
  CAMERA_REFUSED,
  DECODER_UNREACHABLE,
  fakeQrScanner,
  setQrScannerAdapter,
} from "@/platform/qrScanner";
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
  // scanCode takes its navigator from navigation() when it is called, so this must be set before a
  // test scans.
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
    // Not awaited yet: scanCode puts its entry on the stack before its first await, so the stack
    // can be read at once.
    const scanned = scanCode();
    expect(entries()).toEqual(["/page/tab/home", SCANNER_ENTRY]);
    expect(nav.canPop).toBe(true);
    // The back ends the dialog's promise, whose callback aborts the signal given to the scan.
    nav.back();
    await expect(scanned).resolves.toBe("");
    expect(entries()).toEqual(["/page/tab/home"]);
  });

  it.each([
    ["the camera will not open", CAMERA_REFUSED, "请授权相机权限"],
    ["the scanner's code cannot be fetched", DECODER_UNREACHABLE, "网络错误"],
  ] as const)(
    "says why when %s, and answers as a closed scanner, its entry gone",
    async (_, failure, words) => {
      const warnings: string[] = [];
      // Collects the words instead of showing them; comparing the whole list below also proves
      // that they are said just once.
      vi.spyOn(KVZDialog, "waring").mockImplementation((text) => void warnings.push(text));
      setQrScannerAdapter(fakeQrScanner([failure]));
      await expect(scanCode()).resolves.toBe("");
      expect(warnings).toEqual([words]);
      expect(entries()).toEqual(["/page/tab/home"]);
    },
  );

  it.each([
    ["a code", "https://mp.example.cn/b?dsn=7"],
    ["a closed scanner", ""],
  ])("takes its entry away after %s, before the caller goes on", async (_, text) => {
    setQrScannerAdapter(fakeQrScanner([text]));
    // With a second page under the scanner, closing one entry too many would leave the home tab
    // alone.
    void nav.toNamed("/page/mine/device");
    await expect(scanCode()).resolves.toBe(text);
    // No further wait is needed: scanCode closes its entry in a finally block, before its promise
    // settles.
    expect(entries()).toEqual(["/page/tab/home", "/page/mine/device"]);
  });
});
