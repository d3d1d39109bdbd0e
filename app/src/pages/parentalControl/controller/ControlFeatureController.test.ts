// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { put, resetRegistry } from "@/framework/registry";
import { Services } from "@/services";
import { noAnswer } from "@/services/testing/replies";
import { useStandIn } from "@/services/testing/standIn";
import { RespData } from "@/utils/request";
import { ControlFeatureController } from "./ControlFeatureController";

const MOTHER = 10001;
const MING = 10041;
const standIn = useStandIn();
let toasts: string[];
let logged: unknown[];

const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
const shown = (c: ControlFeatureController) => c.list.map((f) => [f.name, f.app_ar_permission]);

async function opened() {
  const controller = put(new ControlFeatureController());
  await controller.initialised;
  return controller;
}

beforeEach(async () => {
  await standIn.signInAs(MOTHER);
  toasts = [];
  for (const kind of ["error", "success"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
  vi.spyOn(console, "error").mockImplementation(() => {});
  logged = [];
  vi.mocked(console.log).mockImplementation((...args) => void logged.push(...args));
});
afterEach(() => {
  vi.restoreAllMocks();
  resetRegistry();
});

describe("the AR feature switches", () => {
  it("turning one on sends true for that feature and child, then shows the server's value without a toast", async () => {
    const controller = await opened();
    const off = controller.list.find((f) => f.app_ar_permission === false)!;
    await controller.changeARPermisson(off.id!, true);
    expect(standIn.sent.find((r) => r.method === "PUT")?.data).toEqual({
      user_id: MING,
      ar_feature_id: off.id,
      permissions: true,
    });
    expect(controller.list.find((f) => f.id === off.id)?.app_ar_permission).toBe(true);
    expect(toasts).toEqual([]);
    await controller.changeARPermisson(off.id!, false);
  });

  it("a change refused in the envelope shows 修改错误 and leaves the list", async () => {
    const controller = await opened();
    const before = shown(controller);
    vi.spyOn(Services.app, "updateARInfo").mockResolvedValue(new RespData(500, 500) as never);
    await controller.changeARPermisson(controller.list[0]!.id!, false);
    expect(toasts).toEqual(["error:修改错误"]);
    expect(shown(controller)).toEqual(before);
  });

  it("a change lost in transport shows 网络错误", async () => {
    const controller = await opened();
    vi.spyOn(Services.app, "updateARInfo").mockRejectedValue(noAnswer());
    await controller.changeARPermisson(controller.list[0]!.id!, false);
    expect(toasts).toEqual(["error:网络错误"]);
  });

  it("a change with the network down says so, though the child is read before the write", async () => {
    const controller = await opened();
    const before = shown(controller);
    await standIn.setReachable(false);
    await controller.changeARPermisson(controller.list[0]!.id!, false);
    expect([toasts, shown(controller)]).toEqual([["error:网络错误"], before]);
    expect(standIn.sent.some((r) => r.method === "PUT")).toBe(false);
  });

  it("a successful reply without data leaves an empty page and says so on the console only", async () => {
    vi.spyOn(Services.app, "getARList").mockResolvedValue(ok(null));
    const controller = await opened();
    expect(controller.list).toEqual([]);
    expect(logged).toContain("没有相关功能");
    expect(toasts).toEqual([]);
  });

  it.each([
    ["lost in transport", () => standIn.setReachable(false), "网络错误"],
    ["refused", () => standIn.refuse("GET", "/device/v1/parents/app/ar/manage", "服务繁忙"), "服务繁忙"],
  ])("a load %s says why and keeps the list", async (_case, fault, words) => {
    const controller = await opened();
    const before = shown(controller);
    await fault();
    await controller.load.reload();
    expect([toasts, shown(controller), controller.load.failure]).toEqual([[`error:${words}`], before, words]);
  });
});
