// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { put, resetRegistry } from "@/framework/registry";
import { Services } from "@/services";
import { noAnswer } from "@/services/testing/replies";
import { useStandIn } from "@/services/testing/standIn";
import { readBackTiming } from "@/store/lateWrite";
import { RespData } from "@/utils/request";
import { ControlFeatureController } from "./ControlFeatureController";

const MOTHER = 10001;
const MING = 10041;
const standIn = useStandIn();
let toasts: string[];
let logged: unknown[];

const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
/**
 * Name and switch value side by side, so comparing two results shows a changed value as well as a
 * changed order.
 */
const shown = (c: ControlFeatureController) => c.list.map((f) => [f.name, f.app_ar_permission]);

async function opened() {
  const controller = put(new ControlFeatureController());
  await controller.initialised;
  return controller;
}

beforeEach(async () => {
  // The pause around reading a late change back is set to zero so these tests do not wait for it.
  // The object is shared by the module, so afterEach has to put 1,500 ms back.
  readBackTiming.pauseMs = 0;
  await standIn.signInAs(MOTHER);
  toasts = [];
  for (const kind of ["error", "success", "waring"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
  vi.spyOn(console, "error").mockImplementation(() => {});
  logged = [];
  // console.log must already be a mock at this point, since its implementation is replaced without
  // a spy being set first.
  vi.mocked(console.log).mockImplementation((...args) => void logged.push(...args));
});
afterEach(() => {
  readBackTiming.pauseMs = 1_500;
  vi.restoreAllMocks();
  resetRegistry();
});

describe("the AR feature switches", () => {
  it("turning one on sends true for that feature and child, then shows the server's value without a toast", async () => {
    const controller = await opened();
    // The comparison with false matters: a feature whose value is missing would also show as off,
    // but it is not the one wanted here.
    const off = controller.list.find((f) => f.app_ar_permission === false)!;
    await controller.changeARPermisson(off.id!, true);
    expect(standIn.sent.find((r) => r.method === "PUT")?.data).toEqual({
      user_id: MING,
      ar_feature_id: off.id,
      permissions: true,
    });
    expect(controller.list.find((f) => f.id === off.id)?.app_ar_permission).toBe(true);
    expect(toasts).toEqual([]);
    // Switches the feature off again, because later tests look for one that is off.
    await controller.changeARPermisson(off.id!, false);
  });

  it("a change refused in the envelope shows 修改错误 and leaves the list", async () => {
    const controller = await opened();
    const before = shown(controller);
    // A refusal without a message, which is the case where the controller uses its own fixed
    // words.
    vi.spyOn(Services.app, "updateARInfo").mockResolvedValue(new RespData(500, 500) as never);
    await controller.changeARPermisson(controller.list[0]!.id!, false);
    expect(toasts).toEqual(["error:修改错误"]);
    expect(shown(controller)).toEqual(before);
  });

  it("the switch moves at the tap, a second tap meanwhile sends nothing, and a refusal moves it back", async () => {
    const controller = await opened();
    const feature = controller.list.find((f) => f.app_ar_permission === false)!;
    // The promise's executor runs at once and stores its resolve here, so the test can hold the
    // change open and answer it later.
    let answer: (reply: RespData<string | undefined>) => void = () => {};
    const update = vi
      .spyOn(Services.app, "updateARInfo")
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Not awaited on purpose. The new value is entered in changing before the method's first
    // await, so shownValue is already true on the next line.
    const change = controller.changeARPermisson(feature.id!, true);
    expect(controller.shownValue(feature)).toBe(true);
    // While the change is out, a tap returns at once whichever value it asks for, so both of these
    // leave the call count at one.
    await controller.changeARPermisson(feature.id!, true);
    await controller.changeARPermisson(feature.id!, false);
    expect(update).toHaveBeenCalledTimes(1);
    answer(new RespData(200, 500, { msg: "设备离线" }));
    await change;
    // The entry in changing is removed when the change ends, so the switch falls back to the
    // record's value, which the refusal left at false.
    expect(controller.shownValue(controller.list.find((f) => f.id === feature.id)!)).toBe(false);
    expect(toasts).toEqual(["error:设备离线"]);
  });

  it.each<[string, boolean, string[], boolean]>([
    ["the change made: no word, the switch stays moved", true, [], true],
    [
      "the change not found: the switch comes back, and the words say it is unknown",
      false,
      ["waring:网络不佳，暂时无法确认是否已修改，请稍后重新进入本页查看"],
      false,
    ],
  ])("a change without an answer in time reads the features back: %s", async (_, landed, said, value) => {
    const controller = await opened();
    const feature = controller.list.find((f) => f.app_ar_permission === false)!;
    const real = Services.app.updateARInfo.bind(Services.app);
    vi.spyOn(Services.app, "updateARInfo").mockImplementation(async (...args) => {
      // With landed true the server takes the change and only its answer is lost; with false the
      // change never reaches it. The caller sees the same error in both cases, so the read-back
      // has to tell them apart.
      if (landed) await real(...args);
      throw noAnswer();
    });
    await controller.changeARPermisson(feature.id!, true);
    expect(toasts).toEqual(said);
    expect(controller.list.find((f) => f.id === feature.id)?.app_ar_permission).toBe(value);
    // Undoes the change that did land, through the real service method.
    if (landed) await real(MING, feature.id!, false);
  });

  it("with the network down the switch comes back and the words say the outcome is unknown", async () => {
    const controller = await opened();
    const before = shown(controller);
    await standIn.setReachable(false);
    // The child's id was stored by the first load, so no lookup stands in the way. The write
    // fails, the read-back fails too, and the outcome stays unknown.
    await controller.changeARPermisson(controller.list[0]!.id!, false);
    expect([toasts, shown(controller)]).toEqual([
      ["waring:网络不佳，暂时无法确认是否已修改，请稍后重新进入本页查看"],
      before,
    ]);
  });

  it("a successful reply without data leaves an empty page and says so on the console only", async () => {
    vi.spyOn(Services.app, "getARList").mockResolvedValue(ok(null));
    const controller = await opened();
    expect(controller.list).toEqual([]);
    // The missing list is noted on the console and not thrown, so the load counts as a success and
    // no toast appears.
    expect(logged).toContain("没有相关功能");
    expect(toasts).toEqual([]);
  });

  it.each([
    ["lost in transport", () => standIn.setReachable(false), "网络错误"],
    ["refused", () => standIn.refuse("GET", "/device/v1/parents/app/ar/manage", "服务繁忙"), "服务繁忙"],
  ])("a load %s says why and keeps the list", async (_case, fault, words) => {
    const controller = await opened();
    const before = shown(controller);
    // The fault is set after the first load, so there is a filled list that the failed reload
    // could wrongly clear.
    await fault();
    await controller.load.reload();
    expect([toasts, shown(controller), controller.load.failure]).toEqual([[`error:${words}`], before, words]);
  });
});
