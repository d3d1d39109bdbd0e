/*
 * Checks the no-device scan on two levels: the controller alone against a fake scanner, and the
 * rendered page with a faked clock to see how taps turn into scans. Each test gets a fresh
 * navigator holding the placeholder and an empty bind page, so success shows as a route change.
 * The navigator, registry and scanner adapter are shared state and are reset afterwards, together
 * with the clock.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import {
  CAMERA_REFUSED,
  DEFAULT_SCAN_OPTIONS,
  fakeQrScanner,
  setQrScannerAdapter,
} from "@/platform/qrScanner";
import { SizeFit } from "@/utils/flexible";
import { PageNoDevice } from "../NoDevice";
import { NoDeviceController } from "./NoDeviceController";

let nav: Navigator;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  nav = new Navigator({
    routes: ["/page/no/device", "/page/add/device"].map((name) => ({
      name,
      page: () => ({ view: () => null }),
    })),
    initialRoute: "/page/no/device",
  });
  setNavigation(nav);
  nav.start();
});
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  setQrScannerAdapter(null);
  vi.useRealTimers();
});

describe("the no-device scan", () => {
  // doScan looks only at the serial, unlike the device list, which also compares the host.
  // "no-host?dsn=X9" has no host at all and still opens the bind page with "X9".
  it.each([
    ["https://mp.example.cn/bind?sn=AB12", "AB12"],
    ["https://elsewhere.example.com/q?a=1", "1"],
    ["no-host?dsn=X9", "X9"],
  ])("%j opens the bind page with the serial %j, whatever the host", async (text, dsn) => {
    const scanner = fakeQrScanner([text]);
    setQrScannerAdapter(scanner);
    await new NoDeviceController().doScan();
    expect(nav.currentRoute).toBe("/page/add/device");
    expect(nav.arguments).toEqual({ dsn });
    expect(scanner.scans).toEqual([DEFAULT_SCAN_OPTIONS]);
  });

  // The missing serial takes two forms: undefined without a "?" or "=", and "" for "dsn=". Both
  // are falsy, so neither navigates.
  it.each([
    ["a closed scanner", ""],
    ["a text without a query", "https://mp.example.cn/bind"],
    ["a query without a value", "https://mp.example.cn/bind?dsn="],
    ["a query without '='", "https://mp.example.cn/bind?dsn"],
  ])("%s does nothing", async (_case, text) => {
    setQrScannerAdapter(fakeQrScanner([text]));
    await new NoDeviceController().doScan();
    expect(nav.currentRoute).toBe("/page/no/device");
  });

  it("says 请授权相机权限 when the camera will not open, as every page that scans does", async () => {
    const warnings: string[] = [];
    vi.spyOn(KVZDialog, "waring").mockImplementation((text) => void warnings.push(text));
    // The permission text must come from scanCode, since doScan shows no message itself.
    setQrScannerAdapter(fakeQrScanner([CAMERA_REFUSED]));
    await new NoDeviceController().doScan();
    expect(warnings).toEqual(["请授权相机权限"]);
    expect(nav.currentRoute).toBe("/page/no/device");
  });

  it("starts one scan for two taps within a second, 300 ms after the press", async () => {
    vi.useFakeTimers();
    // No text is queued because this test counts the scanner's calls and does not look at what
    // they return.
    const scanner = fakeQrScanner([]);
    setQrScannerAdapter(scanner);
    render(<PageNoDevice />);
    expect(screen.getByText("未绑定设备")).toBeTruthy();
    expect(screen.getByText("未绑定设备时，无法接收到孩子的信息")).toBeTruthy();
    const button = screen.getByText("扫一扫绑定设备");
    fireEvent.click(button);
    // The second tap falls 400 ms after the first and is swallowed: at 1400 ms there is still one
    // scan. The third tap, made then, is outside the one-second window and brings the count to two
    // by 2400 ms.
    await act(() => vi.advanceTimersByTimeAsync(400));
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(scanner.scans).toHaveLength(1);
    fireEvent.click(button);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(scanner.scans).toHaveLength(2);
  });
});
