// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { put, resetRegistry } from "@/framework/registry";
import { AppManageCategoryItem, AppManagePermissionItem } from "@/models/appManage";
import { Services } from "@/services";
import { noAnswer } from "@/services/testing/replies";
import { useStandIn } from "@/services/testing/standIn";
import { RespData } from "@/utils/request";
import { ControlApplicationController } from "./ControlApplicationController";

const MOTHER = 10001;
const MING = 10041;
const standIn = useStandIn();
let toasts: string[];

const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
/**
 * The requests for the list, which tell whether fetchData got past its catalogue lookups.
 */
const appRequests = () => standIn.sent.filter((r) => r.url === "/device/v1/parents/app/manage");
const names = (c: ControlApplicationController) => c.appList.map((app) => app.feature_name);

/**
 * Waits for initialised, which settles after the catalogues, the child and the first list have
 * been asked for, so a test starts from a finished load, whether it succeeded or failed.
 */
async function opened(): Promise<ControlApplicationController> {
  const controller = put(new ControlApplicationController());
  await controller.initialised;
  return controller;
}

beforeEach(async () => {
  await standIn.signInAs(MOTHER);
  toasts = [];
  // Toasts are kept as "kind:text", so one comparison covers the kind, the wording and the number
  // shown.
  for (const kind of ["error", "success"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
  // fetchData logs to console.error when the catalogues lack the tab's state or the category; some
  // tests below bring that about on purpose.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  resetRegistry();
});

describe("the application lists", () => {
  it("open on free use and the first category", async () => {
    const controller = await opened();
    expect(controller.activePermissionTab.label).toBe("自由使用");
    expect(controller.activeCategory).toBe("学习");
    expect(names(controller)).toEqual(["语文同步", "口算练习", "英语口语"]);
    // Both ids are read from the catalogue entries at the first position. They are not the
    // position itself, which is 0.
    expect(appRequests().at(-1)?.params).toEqual({ user_id: MING, category_id: 1, permission_id: 1 });
  });

  it("a tab goes back to the first category, whatever was chosen", async () => {
    const controller = await opened();
    await controller.switchActiveCategory("游戏");
    // The free-use tab has no games, so the empty list here and the one game under tab 2 below
    // show that tab and category both count.
    expect(names(controller)).toEqual([]);
    await controller.switchTab(2);
    expect(controller.tabController?.index).toBe(2);
    // switchTab sets the category back to the first catalogue entry, which is why the game
    // category has to be chosen again.
    expect(controller.activeCategory).toBe("学习");
    await controller.switchActiveCategory("游戏");
    expect(names(controller)).toEqual(["赛车总动员"]);
  });

  it("moving an application to another state tells of it and drops it from the list", async () => {
    const controller = await opened();
    const app = controller.appList.find((a) => a.feature_name === "英语口语")!;
    // The second argument is a position in the permission catalogue: position 2 holds the entry
    // with id 3, and that id goes out.
    await controller.changeAppPermisson(app.id!, 2);
    expect(standIn.sent.find((r) => r.method === "PUT")?.data).toEqual({
      app_feature_id: app.id,
      user_id: MING,
      permissions_id: 3,
    });
    expect(toasts).toEqual(["success:修改成功"]);
    // The list is read again after the change, still for free use, so the moved application is
    // gone from it.
    expect(names(controller)).toEqual(["语文同步", "口算练习"]);
    await controller.switchTab(2);
    expect(names(controller)).toEqual(["英语口语"]);
    // The stand-in keeps its state for the file's other tests.
    await controller.changeAppPermisson(app.id!, 0);
  });

  // A refusal without a message falls back to the controller's own words, while a rejected request
  // is told as a network error.
  it.each([
    ["refused in the envelope", () => Promise.resolve(new RespData(500, 500) as never), "error:修改错误"],
    ["lost in transport", () => Promise.reject(noAnswer()), "error:网络错误"],
  ])("a change %s shows it and keeps the list", async (_what, reply, toast) => {
    const controller = await opened();
    vi.spyOn(Services.app, "updateAppInfo").mockImplementation(reply);
    await controller.changeAppPermisson(controller.appList[0]!.id!, 1);
    expect(toasts).toEqual([toast]);
    // A failed change returns before the reload, so the three applications stay as they were.
    expect(names(controller)).toHaveLength(3);
  });

  it("a change with the network down says so, though the child is read before the write", async () => {
    const controller = await opened();
    await standIn.setReachable(false);
    await controller.changeAppPermisson(controller.appList[0]!.id!, 2);
    // One toast is expected for the whole attempt: the method ends when the child cannot be read,
    // and does not go on to report a failed write as well.
    expect([toasts, names(controller)]).toEqual([["error:网络错误"], ["语文同步", "口算练习", "英语口语"]]);
    expect(standIn.sent.some((r) => r.method === "PUT")).toBe(false);
  });
});

describe("loads that fail", () => {
  it("a refused catalogue is said and shows no empty list; the reload button brings the applications", async () => {
    standIn.refuse("GET", "/device/v1/app/info/category", "服务繁忙");
    const controller = await opened();
    // loadApps waits for both catalogues before it calls fetchData, so a refused one means no
    // application request went out at all.
    expect([toasts, controller.load.phase(true), appRequests()]).toEqual([["error:服务繁忙"], "failed", []]);
    // The catalogues count as loaded only after all of them came, so this reload asks for them
    // again before it lists anything.
    await controller.load.reload();
    expect([names(controller), controller.load.failure]).toEqual([
      ["语文同步", "口算练习", "英语口语"],
      undefined,
    ]);
  });

  it("a refused list keeps the applications shown and says why", async () => {
    const controller = await opened();
    standIn.refuse("GET", "/device/v1/parents/app/manage", "服务繁忙");
    // Choosing the category that is already active still reloads; the refusal throws before the
    // list is replaced.
    await controller.switchActiveCategory("学习");
    expect([names(controller), toasts]).toEqual([["语文同步", "口算练习", "英语口语"], ["error:服务繁忙"]]);
  });
});

describe("catalogues the page cannot use", () => {
  it("an empty category catalogue sends no application request", async () => {
    vi.spyOn(Services.app, "getAppCategoryList").mockResolvedValue(ok([]));
    const controller = await opened();
    // The tab itself changes, but switchTab returns before the reload because there is no first
    // category to go to.
    await controller.switchTab(1);
    expect(controller.activePermissionTab.label).toBe("限时使用");
    expect(appRequests()).toEqual([]);
    expect(controller.appList).toEqual([]);
  });

  // The category is found by name and the first match wins, so the request carries id 3 and not 4.
  it("two categories of one name both list the first one's applications; ids of 3.0 go out as 3", async () => {
    vi.spyOn(Services.app, "getAppCategoryList").mockResolvedValue(
      ok([
        new AppManageCategoryItem({ id: 3.0, name: "工具" }),
        new AppManageCategoryItem({ id: 4, name: "工具" }),
      ]),
    );
    const controller = await opened();
    expect(appRequests().at(-1)?.params).toEqual({ user_id: MING, category_id: 3, permission_id: 1 });
    expect(names(controller)).toEqual(["计算器"]);
  });

  // The catalogue has positions 0 and 1 here, so position 2 finds no entry. The tab's load logs
  // and returns with the old list in place, and the change returns before its request.
  it("without a third permission the forbidden tab and choice send nothing", async () => {
    vi.spyOn(Services.app, "getAppPermissionList").mockResolvedValue(
      ok([new AppManagePermissionItem({ id: 1 }), new AppManagePermissionItem({ id: 2 })]),
    );
    const controller = await opened();
    const before = appRequests().length;
    await controller.switchTab(2);
    expect(appRequests()).toHaveLength(before);
    expect(names(controller)).toHaveLength(3);
    await controller.changeAppPermisson(controller.appList[0]!.id!, 2);
    expect(standIn.sent.some((r) => r.method === "PUT")).toBe(false);
    expect(toasts).toEqual([]);
  });

  it("a successful reply without data empties the list", async () => {
    const controller = await opened();
    vi.spyOn(Services.app, "getAppList").mockResolvedValue(ok(null));
    // Called directly, past the load state, so an error would fail the test instead of becoming a
    // toast. Null data is read as an empty list, not as a failure.
    await controller.fetchData(10041);
    expect(controller.appList).toEqual([]);
  });
});
