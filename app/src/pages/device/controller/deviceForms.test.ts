// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { MyDeviceItem } from "@/models/device";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage } from "@/utils/storage";
import { AddDeviceController } from "./AddDeviceController";
import { EditDeviceController } from "./EditDeviceController";

const MOTHER = 10001;
const standIn = useStandIn();
let nav: Navigator;
let toasts: string[];

/** The stack [My devices, `route`] with the page's controller made from `args`. */
function open<C>(route: string, args: Record<string, unknown>, make: () => C): C {
  let controller: C | undefined;
  nav = new Navigator({
    routes: ["/page/tab/home", "/page/mine/device", route].map((name) => ({
      name,
      // The controller has to be made while its page is being built: both form controllers read
      // navigation().arguments in their constructor, and only then are those the arguments of the
      // pushed route.
      page: () => {
        if (name === route) controller = put(make() as object) as C;
        return { view: () => null };
      },
    })),
    initialRoute: "/page/mine/device",
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  nav.start();
  void nav.toNamed(route, { arguments: args });
  // The assertion relies on toNamed building the page before it returns. Its promise is left alone
  // because it settles only when the page is popped.
  return controller!;
}

const routes = () => nav.stack.map((e) => e.name);

/** Waits for the first toast without moving the faked clock (the reply arrives over a real socket). */
async function firstToast(): Promise<void> {
  // Yields with setImmediate, which stays real because the tests fake setTimeout only. After 500
  // turns without a toast it gives up, and the caller's expectation fails instead of the test
  // hanging here.
  for (let i = 0; i < 500 && toasts.length === 0; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(async () => {
  await standIn.signInAs(MOTHER);
  await LocalStorage.setItem("FAMILY_ID", 1);
  toasts = [];
  // Only success toasts are recorded. One with a duration becomes "text/800", so a single string
  // checks both the words and the time; one without stays plain.
  vi.spyOn(KVZDialog, "success").mockImplementation(
    (text: string, options?: { duration?: number | null }) =>
      void toasts.push(options?.duration ? `${text}/${options.duration}` : text),
  );
});
afterEach(() => {
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
});

describe("binding a device", () => {
  it("binds the serial to the family, and 300 ms after the toast leaves only the home tab", async () => {
    const add = open("/page/add/device", { dsn: "NVX2026000777" }, () => new AddDeviceController());
    expect(add.dsn).toBe("NVX2026000777");
    const bound = add.bindDevice();
    // Catches the moment between the toast and the navigation: bindDevice is still in its wait, so
    // both pages are on the stack. Once it settles, offAllNamed has replaced the whole stack with
    // the home tab.
    await vi.waitFor(() => expect(toasts).toEqual(["设备绑定成功"]));
    expect(routes()).toEqual(["/page/mine/device", "/page/add/device"]);
    await bound;
    expect(routes()).toEqual(["/page/tab/home"]);
    expect(standIn.server.db.deviceByDsn("NVX2026000777")?.family_id).toBe(1);
    // The request carries the stored family id along with the serial taken from the route
    // arguments.
    expect(standIn.sent.at(-1)).toMatchObject({ data: { family_id: 1, dsn: "NVX2026000777" } });
  });

  it.each([
    ["a serial the server refuses", "x"],
    ["a device of another family", "NVX2026000501"],
  ])("shows nothing and stays for %s", async (_case, dsn) => {
    // Only the second row needs device 501 to belong to another family; the last line of the test
    // returns it to family 1.
    if (dsn === "NVX2026000501") standIn.server.db.devices.get(501)!.family_id = 2;
    const add = open("/page/add/device", { dsn }, () => new AddDeviceController());
    // A refused bind makes bindDevice return before its success toast and before it navigates, so
    // the promise still resolves and the stack is unchanged.
    await add.bindDevice();
    expect(toasts).toEqual([]);
    expect(routes()).toEqual(["/page/mine/device", "/page/add/device"]);
    standIn.server.db.devices.get(501)!.family_id = 1;
  });
});

describe("editing a remark", () => {
  const device = (remark?: string) =>
    MyDeviceItem.fromJson({ id: 501, device_serial_number: "NVX2026000501", remark });

  // The limit of 20 counts UTF-16 units. Nineteen characters plus the emoji make 21 units, and a
  // cut at 20 would leave half of the emoji's surrogate pair, so the emoji is dropped whole and 19
  // characters are sent.
  it.each([
    ["untouched", undefined, "客厅"],
    ["emptied", "", ""],
    ["typed", "书房", "书房"],
    ["typed at the back end's limit", "书".repeat(20), "书".repeat(20)],
    ["pasted past it, cut to what the back end takes", "书".repeat(24), "书".repeat(20)],
    [
      "pasted past it on a character outside the basic plane, kept whole",
      `${"书".repeat(19)}😀`,
      "书".repeat(19),
    ],
  ])("sends the remark of a field left %s", async (_case, typed, sent) => {
    const edit = open("/page/edit/device", { deviceItem: device("客厅") }, () => new EditDeviceController());
    if (typed !== undefined) {
      // A first change goes in ahead of the real one, so that the row with "" shows a field
      // emptied after typing, and the last text wins.
      edit.editDeviceRemark("x");
      edit.editDeviceRemark(typed);
    }
    // A null is ignored. In the untouched row the remark therefore stays undefined, and saving
    // falls back to the device's own "客厅".
    edit.editDeviceRemark(null);
    vi.spyOn(Services.device, "editDevice");
    // Faking setTimeout alone freezes the delay before leaving, while the reply can still arrive
    // over the socket.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const saved = edit.saveEditDevice();
    await firstToast();
    expect(toasts).toEqual(["保存成功/800"]);
    expect(Services.device.editDevice).toHaveBeenCalledWith(501, sent);
    expect(standIn.server.db.devices.get(501)?.remark).toBe(sent);
    // The page leaves 1000 ms after the toast: at 999 ms the editor is still on top, and one more
    // millisecond pops it.
    await vi.advanceTimersByTimeAsync(999);
    expect(routes()).toEqual(["/page/mine/device", "/page/edit/device"]);
    await vi.advanceTimersByTimeAsync(1);
    await saved;
    expect(routes()).toEqual(["/page/mine/device"]);
  });

  // An undefined remark travels as an explicit null in the request, and the server stores it as an
  // empty string.
  it("sends null for a device without a remark, which saves no remark", async () => {
    const edit = open("/page/edit/device", { deviceItem: device() }, () => new EditDeviceController());
    const saved = edit.saveEditDevice();
    await firstToast();
    expect(standIn.sent.at(-1)?.data).toEqual({ device_id: 501, remark: null });
    expect(toasts).toEqual(["保存成功/800"]);
    expect(standIn.server.db.devices.get(501)!.remark).toBe("");
    // The clock is real in this test, so this waits out the full second; ending earlier would
    // leave the timer running into the next test's navigator.
    await saved;
  });

  it("does not pop another page when the user left during the wait", async () => {
    const edit = open("/page/edit/device", { deviceItem: device("客厅") }, () => new EditDeviceController());
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const saved = edit.saveEditDevice();
    await firstToast();
    // Leaving closes the controller while its timer is pending. When the timer fires, isClosed
    // holds back the second back(), which would otherwise act on the list page.
    nav.back();
    await vi.advanceTimersByTimeAsync(1000);
    await saved;
    expect(routes()).toEqual(["/page/mine/device"]);
  });
});
