/*
 * Renders the list, bind and edit pages on a real navigator and checks what the user sees and what
 * reaches the controllers. The list's fetch is stubbed before each test, so records are placed
 * straight into the controller's observable array and the screen has to follow it. Controllers are
 * looked up in the registry, which works only after a route has been shown, because the pages
 * register them on the way.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { MyDeviceItem } from "@/models/device";
import { SizeFit } from "@/utils/flexible";
import { PageAddDevice } from "./AddDevice";
import { EditDeviceController } from "./controller/EditDeviceController";
import { MyDeviceController } from "./controller/MyDeviceController";
import { PageEditDevice } from "./EditDevice";
import { PageMyDevice } from "./MyDevice";

let nav: Navigator;

/** My devices at the bottom of the stack, `route` pushed over it when given, and the top page rendered. */
function showRoute(route?: string, args?: Record<string, unknown>) {
  nav = new Navigator({
    routes: [
      { name: "/page/mine/device", page: PageMyDevice },
      { name: "/page/add/device", page: PageAddDevice },
      { name: "/page/edit/device", page: PageEditDevice },
    ],
    initialRoute: "/page/mine/device",
  });
  setNavigation(nav);
  nav.start();
  if (route) void nav.toNamed(route, { arguments: args });
  // Only the page on top at this moment is rendered. A later push changes the navigator but not
  // the rendered tree, so tests check such a push through the navigator.
  const View = nav.stack.at(-1)!.view as ComponentType;
  render(<View />);
}

/** The list once its (mocked) first load is done. */
async function showList(devices: object[]) {
  showRoute();
  const controller = find(MyDeviceController);
  // Lets the load finish inside act, so that the screen has left its loading state before the
  // records go in. The stubbed fetch returns nothing and cannot overwrite them.
  await act(() => controller.load.reload());
  act(() => runInAction(() => controller.deviceList.replace(devices.map((d) => MyDeviceItem.fromJson(d)))));
  return controller;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Stubbed on the prototype because the page creates its own controller later; this must
  // therefore happen before a route is shown.
  vi.spyOn(MyDeviceController.prototype, "fetchData").mockResolvedValue();
  SizeFit.initialize({ width: 375 });
});
// The page is unmounted first, while the navigation and registry it was built on still exist.
afterEach(() => {
  cleanup();
  setNavigation(null);
  resetRegistry();
});

describe("the my-devices screen", () => {
  it("shows only the no-device picture and the add button for an empty list", async () => {
    await showList([]);
    expect(screen.getByText("我的设备")).toBeTruthy();
    expect(screen.getByTestId("no-device-picture")).toBeTruthy();
    expect(screen.queryAllByTestId("device-card")).toHaveLength(0);
  });

  it("shows one card per device in reply order, and nothing after the colon without a remark", async () => {
    await showList([
      { id: 1, device_serial_number: "SN-1", remark: "客厅" },
      { id: 2, device_serial_number: "SN-2" },
      { id: 3, device_serial_number: "SN-3", remark: "书房" },
    ]);
    const cards = screen.getAllByTestId("device-card");
    // A card's text runs together without separators, as in "设备号：SN-1备注：客厅". The lazy match stops
    // at the first "备注" and so captures "SN-1" alone.
    expect(cards.map((c) => c.textContent?.match(/设备号：(\S+?)备注/)?.[1])).toEqual([
      "SN-1",
      "SN-2",
      "SN-3",
    ]);
    // The second record has no remark; the exact text shows that the missing value is rendered as
    // nothing and not as the word "undefined".
    expect(screen.getAllByTestId("device-remark").map((r) => r.textContent)).toEqual([
      "备注：客厅",
      "备注：",
      "备注：书房",
    ]);
    expect(screen.getAllByText("提示：解绑设备需在设备端进行解绑")).toHaveLength(3);
  });

  it("follows list changes and opens the editor with the card's own record", async () => {
    const controller = await showList([{ id: 1, device_serial_number: "SN-1", remark: "客厅" }]);
    // The asynchronous act lets the re-render caused by the list change finish before the cards
    // are counted.
    await act(async () => {
      runInAction(() =>
        controller.deviceList.push(MyDeviceItem.fromJson({ id: 2, device_serial_number: "SN-2" })),
      );
    });
    expect(screen.getAllByTestId("device-card")).toHaveLength(2);
    // Takes the card that was added after the first render, which shows that its button is bound
    // to the new record and not to the first one.
    fireEvent.click(screen.getAllByLabelText("编辑设备")[1]!);
    expect(nav.currentRoute).toBe("/page/edit/device");
    expect(nav.arguments?.deviceItem).toBe(controller.deviceList[1]);
  });
});

describe("the device forms", () => {
  it("the bind page shows the scanned serial number", () => {
    showRoute("/page/add/device", { dsn: "AB12" });
    expect(screen.getByText("绑定设备")).toBeTruthy();
    expect(screen.getByTestId("device-serial").textContent).toBe("设备号：AB12");
    expect(screen.getByText("绑定")).toBeTruthy();
  });

  it("the edit page starts with the device's remark and hands every change to the controller", () => {
    showRoute("/page/edit/device", {
      deviceItem: MyDeviceItem.fromJson({ id: 501, device_serial_number: "SN-1", remark: "客厅" }),
    });
    expect(screen.getByText("编辑设备")).toBeTruthy();
    expect(screen.getByTestId("device-serial").textContent).toBe("设备号：SN-1");
    const field = screen.getByPlaceholderText("请输入备注信息") as HTMLTextAreaElement;
    expect(field.value).toBe("客厅");
    const controller = find(EditDeviceController);
    // The field shows the remark of the device record, while the controller's own value stays
    // undefined until the user changes something. Saving relies on that difference to tell an
    // untouched field from an emptied one.
    expect(controller.remark).toBeUndefined();
    fireEvent.change(field, { target: { value: "书房" } });
    expect(controller.remark).toBe("书房");
  });

  it("the edit page of a device without a remark shows the hint in an empty field", () => {
    // The record lacks a remark, so the field must fall back to an empty string for the
    // placeholder to show.
    showRoute("/page/edit/device", { deviceItem: MyDeviceItem.fromJson({ id: 2 }) });
    expect((screen.getByPlaceholderText("请输入备注信息") as HTMLTextAreaElement).value).toBe("");
  });
});
