/*
 * Checks the device list screen against lists placed straight into its controller. `show` stubs
 * the fetch, starts a navigator on the page, fills the observable list and renders, so no test
 * depends on a server. The last test also changes the list after rendering and follows a tap to
 * the editor route.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { MyDeviceItem } from "@/models/device";
import { SizeFit } from "@/utils/flexible";
import { MyDeviceController } from "./controller/MyDeviceController";
import { PageMyDevice } from "./MyDevice";

/**
 * Kept outside `show` so that a test can read the current route and its arguments after a tap.
 */
let nav: Navigator;

function show(devices: object[]) {
  // Stubbed on the prototype because the page creates its own controller during `start`; there is
  // no instance to spy on beforehand.
  vi.spyOn(MyDeviceController.prototype, "fetchData").mockResolvedValue();
  nav = new Navigator({
    routes: ["/page/mine/device", "/page/edit/device"].map((name) => ({
      name,
      page: name === "/page/mine/device" ? PageMyDevice : () => ({ view: () => null }),
    })),
    initialRoute: "/page/mine/device",
  });
  setNavigation(nav);
  nav.start();
  const controller = find(MyDeviceController);
  // Fills the list as the fetch would, within a MobX action because it is observable state. It
  // happens before the render, so the first draw already has the devices.
  runInAction(() => controller.deviceList.replace(devices.map((d) => MyDeviceItem.fromJson(d))));
  // The page is the initial route, hence the bottom entry of the stack.
  const View = nav.stack[0]!.view as ComponentType;
  render(<View />);
  return controller;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
});
afterEach(() => {
  cleanup();
  setNavigation(null);
  resetRegistry();
});

describe("the my-devices screen", () => {
  it("shows only the no-device picture and the add button for an empty list", () => {
    show([]);
    expect(screen.getByText("我的设备")).toBeTruthy();
    expect(screen.getByTestId("no-device-picture")).toBeTruthy();
    // `queryAllBy` returns an empty array when nothing matches, where `getAllBy` would throw.
    expect(screen.queryAllByTestId("device-card")).toHaveLength(0);
  });

  it("shows one card per device in reply order, and nothing after the colon without a remark", () => {
    show([
      { id: 1, device_serial_number: "SN-1", remark: "客厅" },
      { id: 2, device_serial_number: "SN-2" },
      { id: 3, device_serial_number: "SN-3", remark: "书房" },
    ]);
    const cards = screen.getAllByTestId("device-card");
    // A card's text runs together, as in "设备号：SN-1备注：客厅", so the lazy group stops at the first
    // "备注" and yields "SN-1".
    expect(cards.map((c) => c.textContent?.match(/设备号：(\S+?)备注/)?.[1])).toEqual([
      "SN-1",
      "SN-2",
      "SN-3",
    ]);
    // The second device has no remark and must show the bare label, not "undefined".
    expect(screen.getAllByTestId("device-remark").map((r) => r.textContent)).toEqual([
      "备注：客厅",
      "备注：",
      "备注：书房",
    ]);
    expect(screen.getAllByText("提示：解绑设备需在设备端进行解绑")).toHaveLength(3);
  });

  it("follows list changes and opens the editor with the card's own record", async () => {
    const controller = show([{ id: 1, device_serial_number: "SN-1", remark: "客厅" }]);
    // The push redraws the observed view, and `act` makes sure that React has finished before the
    // cards are counted.
    await act(async () => {
      controller.deviceList.push(MyDeviceItem.fromJson({ id: 2, device_serial_number: "SN-2" }));
    });
    expect(screen.getAllByTestId("device-card")).toHaveLength(2);
    // Index 1 is the card added after the first render, so its edit button must be wired to its
    // own device.
    fireEvent.click(screen.getAllByLabelText("编辑设备")[1]!);
    expect(nav.currentRoute).toBe("/page/edit/device");
    // `toBe` compares identity: the editor must receive the very object in the list, not an equal
    // copy.
    expect(nav.arguments?.deviceItem).toBe(controller.deviceList[1]);
  });
});
