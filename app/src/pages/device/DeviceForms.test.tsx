/*
 * Opens the bind and edit pages with route arguments and checks what they show and pass on. `show`
 * builds a navigator with the device list at the bottom, opens the wanted route over it and
 * renders the top view. Navigator and registry are global, so both are cleared after each test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { MyDeviceItem } from "@/models/device";
import { SizeFit } from "@/utils/flexible";
import { PageAddDevice } from "./AddDevice";
import { EditDeviceController } from "./controller/EditDeviceController";
import { PageEditDevice } from "./EditDevice";

/**
 * `args` are the route's arguments: a `dsn` for the bind page, a `deviceItem` for the edit page.
 */
function show(route: string, args: Record<string, unknown>) {
  const nav = new Navigator({
    routes: [
      { name: "/page/mine/device", page: () => ({ view: () => null }) },
      { name: "/page/add/device", page: PageAddDevice },
      { name: "/page/edit/device", page: PageEditDevice },
    ],
    initialRoute: "/page/mine/device",
  });
  setNavigation(nav);
  nav.start();
  // The arguments travel with the navigation, and the page's controller is built during this call,
  // so the navigator must be set and started first.
  void nav.toNamed(route, { arguments: args });
  const View = nav.stack.at(-1)!.view as ComponentType;
  render(<View />);
}

beforeEach(() => {
  // Replaces console.log with a no-op to keep the test output quiet.
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
});
afterEach(() => {
  cleanup();
  setNavigation(null);
  resetRegistry();
});

describe("the device forms", () => {
  it("the bind page shows the scanned serial number", () => {
    show("/page/add/device", { dsn: "AB12" });
    expect(screen.getByText("绑定设备")).toBeTruthy();
    expect(screen.getByTestId("device-serial").textContent).toBe("设备号：AB12");
    expect(screen.getByText("绑定")).toBeTruthy();
  });

  it("the edit page starts with the device's remark and hands every change to the controller", () => {
    show("/page/edit/device", {
      deviceItem: MyDeviceItem.fromJson({ id: 501, device_serial_number: "SN-1", remark: "客厅" }),
    });
    expect(screen.getByText("编辑设备")).toBeTruthy();
    expect(screen.getByTestId("device-serial").textContent).toBe("设备号：SN-1");
    const field = screen.getByPlaceholderText("请输入备注信息") as HTMLTextAreaElement;
    expect(field.value).toBe("客厅");
    const controller = find(EditDeviceController);
    // The field already shows "客厅" while the controller's remark is still empty: the field is
    // filled from the device record, and `remark` receives text from the first change on.
    expect(controller.remark).toBe("");
    fireEvent.change(field, { target: { value: "书房" } });
    expect(controller.remark).toBe("书房");
  });

  it("the edit page of a device without a remark shows the hint in an empty field", () => {
    // This record has neither remark nor serial number, so the page's fallbacks to empty text are
    // what get rendered.
    show("/page/edit/device", { deviceItem: MyDeviceItem.fromJson({ id: 2 }) });
    expect((screen.getByPlaceholderText("请输入备注信息") as HTMLTextAreaElement).value).toBe("");
  });
});
