// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Settings } from "@/conf/settings";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { MyDeviceItem } from "@/models/device";
import {
  CAMERA_REFUSED,
  DEFAULT_SCAN_OPTIONS,
  fakeQrScanner,
  setQrScannerAdapter,
} from "@/platform/qrScanner";
import { useStandIn } from "@/services/testing/standIn";
import { Common } from "@/store/Common";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage } from "@/utils/storage";
import { MyDeviceController } from "./MyDeviceController";

const MOTHER = 10001;
const standIn = useStandIn();
let nav: Navigator;
let controller: MyDeviceController;
let toasts: string[];

/**
 * Starts a navigator on the device list. The bind and edit routes are empty pages, enough to
 * observe where the controller navigates and with which arguments.
 */
function open() {
  nav = new Navigator({
    routes: ["/page/mine/device", "/page/add/device", "/page/edit/device"].map((name) => ({
      name,
      page: () => {
        // Assigned for the list route alone, so the variable still points at the list's controller
        // after another page is pushed over it.
        if (name === "/page/mine/device") controller = put(new MyDeviceController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/mine/device",
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  nav.start();
}

// The family id is stored as a number because fetchData returns without a request for any other
// type. The host setting is given as an origin, which the controller reduces to "mp.example.cn"
// before comparing.
beforeEach(async () => {
  await standIn.signInAs(MOTHER);
  await LocalStorage.setItem("FAMILY_ID", 1);
  vi.spyOn(Settings, "miniProgramHost", "get").mockReturnValue("https://mp.example.cn");
  toasts = [];
  // The kind is recorded with the text because two refusals share the same words: a denied
  // permission arrives as "info", a scanner that cannot open the camera as "waring".
  for (const kind of ["info", "waring", "error"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
});
// Navigation, registry and scanner adapter are shared beyond a single test, so each is cleared to
// keep one test's pages and fakes out of the next.
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  setQrScannerAdapter(null);
});

describe("the device list", () => {
  it("loads the family's devices on opening and again when the user comes back", async () => {
    open();
    // The first load is started by onInit and its promise is not handed out, so the test polls for
    // the result.
    await vi.waitFor(() =>
      expect(controller.deviceList.map((d) => [d.id, d.device_serial_number, d.remark])).toEqual([
        [501, "NVX2026000501", "小明的学习机"],
      ]),
    );
    // Changes the record on the server side only; the list can show the new remark only by asking
    // again.
    standIn.server.db.devices.get(501)!.remark = "客厅";
    controller.toEditDevice(controller.deviceList[0]!);
    // Identity, not equality: the list holds its records without deep conversion, so the editor
    // receives the very object shown on the card.
    expect(nav.arguments?.deviceItem).toBe(controller.deviceList[0]);
    nav.back();
    await vi.waitFor(() => expect(controller.deviceList[0]!.remark).toBe("客厅"));
    // One request from opening the list and one from coming back to it.
    expect(standIn.sent.filter((r) => r.url === "/device/v1/parents/family/device/1")).toHaveLength(2);
  });

  it("asks nothing without a stored family and keeps its cards", async () => {
    open();
    await vi.waitFor(() => expect(controller.deviceList).toHaveLength(1));
    await LocalStorage.removeItem("FAMILY_ID");
    // Counted after the first load, so a request by fetchData itself would show. It returns before
    // replacing the list, which is why the card remains.
    const before = standIn.sent.length;
    await controller.fetchData();
    expect(standIn.sent.length).toBe(before);
    expect(controller.deviceList).toHaveLength(1);
  });

  it.each([
    ["refused", () => standIn.refuse("GET", "/device/v1/parents/family/device/1", "服务繁忙"), "服务繁忙"],
    ["without a network", () => standIn.setReachable(false), "网络错误"],
  ])("a reload %s keeps the cards and says why, inline and in a toast", async (_case, fault, words) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    open();
    // The first load must have finished before the fault is set up. Otherwise the fault could hit
    // that load, and there would be no card for the reload to keep.
    await vi.waitFor(() => expect(controller.load.phase(false)).toBe("data"));
    await fault();
    await controller.load.reload();
    expect([controller.deviceList.length, controller.load.failure, toasts]).toEqual([
      1,
      words,
      [`error:${words}`],
    ]);

    await standIn.setReachable(true);
    await LocalStorage.setItem("FAMILY_ID", 1);
    // A successful reload clears the failure text left by the one before.
    await controller.load.reload();
    expect([controller.deviceList.length, controller.load.failure]).toEqual([1, undefined]);
  });

  it("pushes the editor even over another editor", async () => {
    open();
    await vi.waitFor(() => expect(controller.deviceList).toHaveLength(1));
    const item = MyDeviceItem.fromJson({ id: 7 });
    // Both calls pass the same item to the same route. The push is made with preventDuplicates
    // off, so the stack grows to three entries instead of ignoring the second call.
    controller.toEditDevice(item);
    controller.toEditDevice(item);
    expect(nav.stack.map((e) => e.name)).toEqual([
      "/page/mine/device",
      "/page/edit/device",
      "/page/edit/device",
    ]);
  });
});

describe("adding a device by its binding code", () => {
  beforeEach(() => {
    // Permission is granted by default so that these tests get as far as the scanner.
    vi.spyOn(Common, "requestCameraPermissions").mockResolvedValue(true);
  });

  // The scheme is not compared, so the "http" row passes as well. Its serial runs up to the second
  // "=", which makes it "A1&x" and not "A1".
  it.each([
    ["https://mp.example.cn/x/y?sn=AB12", "AB12"],
    ["http://mp.example.cn?dsn=A1&x=2", "A1&x"],
  ])("%j opens the bind page with the serial %j", async (text, dsn) => {
    open();
    await vi.waitFor(() => expect(controller.deviceList).toHaveLength(1));
    const scanner = fakeQrScanner([text]);
    setQrScannerAdapter(scanner);
    await controller.addDevice();
    expect(nav.currentRoute).toBe("/page/add/device");
    expect(nav.arguments).toEqual({ dsn });
    expect(scanner.scans).toEqual([DEFAULT_SCAN_OPTIONS]);
    expect(toasts).toEqual([]);
  });

  // The host must match exactly: "mp.example.cn:443" differs from "mp.example.cn" as a string, and
  // a text without "//" gives an empty host, which does not match either.
  it.each([
    ["another host", "https://other.example.cn/x?dsn=AB12"],
    ["the host in other letter case", "https://MP.example.cn/x?dsn=AB12"],
    ["the host with a port", "https://mp.example.cn:443/x?dsn=AB12"],
    ["no host at all", "mp.example.cn/x?dsn=AB12"],
  ])("warns of a code with %s", async (_case, text) => {
    open();
    await vi.waitFor(() => expect(controller.deviceList).toHaveLength(1));
    setQrScannerAdapter(fakeQrScanner([text]));
    await controller.addDevice();
    expect(toasts).toEqual(["waring:请扫描设备绑定二维码"]);
    expect(nav.currentRoute).toBe("/page/mine/device");
  });

  // Two different exits are covered. An empty text returns before the host check, which would
  // otherwise warn about its empty host. The other rows pass that check and stop at a serial that
  // is "" or undefined.
  it.each([
    ["a closed scanner", ""],
    ["an empty serial", "https://mp.example.cn/x?dsn="],
    ["no query", "https://mp.example.cn/x"],
    ["a query without '='", "https://mp.example.cn/x?dsn"],
  ])("does nothing for %s", async (_case, text) => {
    open();
    await vi.waitFor(() => expect(controller.deviceList).toHaveLength(1));
    setQrScannerAdapter(fakeQrScanner([text]));
    await controller.addDevice();
    expect(toasts).toEqual([]);
    expect(nav.currentRoute).toBe("/page/mine/device");
  });

  // Permission is granted here and the scanner itself is refused. The single warning comes from
  // scanCode, and addDevice must not add its own message about a wrong code on top.
  it("says 请授权相机权限 when the camera will not open for the scanner, as the home tab does", async () => {
    open();
    await vi.waitFor(() => expect(controller.deviceList).toHaveLength(1));
    setQrScannerAdapter(fakeQrScanner([CAMERA_REFUSED]));
    await controller.addDevice();
    expect(toasts).toEqual(["waring:请授权相机权限"]);
    expect(nav.currentRoute).toBe("/page/mine/device");
  });

  it("asks for the camera first and scans nothing without it", async () => {
    // Overrides the granted default; addDevice then returns before the scanner is called, which
    // the empty scan record confirms.
    vi.mocked(Common.requestCameraPermissions).mockResolvedValue(false);
    open();
    await vi.waitFor(() => expect(controller.deviceList).toHaveLength(1));
    const scanner = fakeQrScanner(["https://mp.example.cn/x?dsn=AB12"]);
    setQrScannerAdapter(scanner);
    await controller.addDevice();
    expect(toasts).toEqual(["info:请授权相机权限"]);
    expect(scanner.scans).toEqual([]);
  });
});
