// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { MyChildrenController, RELOAD_EVERY_MS } from "./MyChildrenController";

const MOTHER = 10001;
const MING = 10041;
const HONG = 10040;
const standIn = useStandIn();
let nav: Navigator;
let controller: MyChildrenController;
let toasts: string[];

/**
 * The children list is the first route here, so `start` builds its controller. The two forms are
 * empty pages that serve as places to go.
 */
function open() {
  nav = new Navigator({
    routes: ["/page/mine/children", "/page/create/child", "/page/edit/child"].map((name) => ({
      name,
      page: () => {
        if (name === "/page/mine/children") controller = put(new MyChildrenController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/mine/children",
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  nav.start();
}

/**
 * `current` is undefined when the family has no child, as the selected record then has no name.
 */
const names = () => ({
  current: controller.currentSelectChild.get().name,
  others: controller.otherChildren.map((c) => c.name),
});
const listRequests = () => standIn.sent.filter((r) => r.url === "/family/v1/parents/families").length;
const family = () => standIn.server.db.families.get(1)!;

/** The reload under way has ended (polled in real time: the intervals are fake here). */
async function loadSettled() {
  // Looks again every 5 ms; `setTimeout` is left real in the setup, so this loop does move on.
  while (controller.load.loading) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function opened() {
  open();
  // The timer starts only once the first reload has ended, whether it succeeded or failed, so a
  // timer that is set means the page has settled.
  await vi.waitFor(() => expect(controller.timer).not.toBeNull());
}

beforeEach(async () => {
  // Only the interval and the date are faked, and the two move together when time is advanced.
  // `setTimeout` stays real because the polling here relies on it.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  await standIn.signInAs(MOTHER);
  toasts = [];
  for (const kind of ["success", "error"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
  // Keeps expected errors out of the test output and lets a test check that one was logged.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  vi.useRealTimers();
});

describe("loading the children", () => {
  it("puts the education child on its own and the rest in the server's order", async () => {
    family().eduChildId = HONG;
    await opened();
    expect(names()).toEqual({ current: "小红", others: ["小明"] });
  });

  it("falls back to the first child when the server keeps no education child", async () => {
    family().eduChildId = null;
    await opened();
    // Asks for the list to learn who comes first, so the expectation does not rest on a fixed
    // order of the two children.
    const [first] = (await Services.family.getChildrenList()).data.children;
    expect(names()).toEqual({ current: first!.name, others: [first!.name === "小明" ? "小红" : "小明"] });
  });

  it("keeps what it shows when the education child matches no child", async () => {
    family().eduChildId = HONG;
    await opened();
    // Changed after a good load, so there are cards to keep. The reload then finds no child with
    // this id and must leave them alone.
    family().eduChildId = 99999;
    await controller.load.reload();
    expect(names()).toEqual({ current: "小红", others: ["小明"] });
    // The cards stay as they were, yet the load still records why it could not use the answer.
    expect(controller.load.failure).toBe("当前孩子已不在家庭中");
    expect(console.error).toHaveBeenCalled();
  });

  it("a first load without a network says so once and shows no empty list; a later reload brings the children back", async () => {
    family().eduChildId = HONG;
    await standIn.setReachable(false);
    // Settles without a network as well, because the timer starts after a failed first load too.
    await opened();
    // With `true` as its argument `phase` gives "failed" here but "empty" for the childless family
    // below, so a failed load is not shown as a family without children.
    expect([controller.load.phase(true), controller.load.failure, toasts]).toEqual([
      "failed",
      "网络错误",
      ["error:网络错误"],
    ]);
    await vi.advanceTimersByTimeAsync(RELOAD_EVERY_MS);
    await loadSettled();
    // The reload after the interval failed as well, but the same message is not repeated.
    expect(toasts).toEqual(["error:网络错误"]);

    await standIn.setReachable(true);
    // The 10 s reload waits out the back-off of the loads that failed (3 s, 6 s, 12 s after each).
    await vi.advanceTimersByTimeAsync(2 * RELOAD_EVERY_MS);
    await loadSettled();
    expect([controller.load.failure, controller.load.phase(false)]).toEqual([undefined, "data"]);
    // Of the two children one is the current child, which leaves one.
    expect(names().others).toHaveLength(1);
  });

  it("a family without children is a load that succeeded with nothing", async () => {
    // Copied so that the `finally` block can restore the children even when an expectation fails.
    const childIds = [...family().childIds];
    family().childIds = [];
    try {
      await opened();
      expect([controller.load.phase(true), names()]).toEqual(["empty", { current: undefined, others: [] }]);
    } finally {
      family().childIds = childIds;
    }
  });

  it("reloads every 10 s, also under another page, and stops when the page closes", async () => {
    await opened();
    // Later counts are measured from here, so the requests made while opening do not matter.
    const first = listRequests();
    controller.toEditChild(controller.currentSelectChild.get());
    expect(nav.currentRoute).toBe("/page/edit/child");
    // Takes one interval at a time and waits until the reload has both been sent and ended, so the
    // next tick never meets a load still under way.
    for (const count of [first + 1, first + 2]) {
      await vi.advanceTimersByTimeAsync(RELOAD_EVERY_MS);
      await vi.waitFor(() => expect([listRequests(), controller.load.loading]).toEqual([count, false]));
    }
    nav.back();
    // No time is advanced here: coming back to the page causes a reload by itself.
    await vi.waitFor(() => expect(listRequests()).toBe(first + 3));
    // Removes the children page from the stack rather than covering it, which closes its
    // controller. The edit page earlier lay on top and left the timer running.
    nav.offAllNamed("/page/create/child");
    expect(controller.timer).toBeNull();
    await vi.advanceTimersByTimeAsync(RELOAD_EVERY_MS * 3);
    expect(listRequests()).toBe(first + 3);
  });

  it("starts no timer when the page closed before its first reload ended", async () => {
    // Uses `open` instead of `opened`, since waiting for the timer would let the first reload end
    // before the page is closed.
    open();
    nav.offAllNamed("/page/create/child");
    await vi.waitFor(() => expect(listRequests()).toBe(1));
    // A real 50 ms, enough for the answer to arrive and for the controller to reach the point
    // where it would have started its timer.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.timer).toBeNull();
    // Counts the fake timers, so an interval left behind would show even if `timer` were null.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the actions", () => {
  it("opens the forms with their argument maps", async () => {
    await opened();
    controller.toAddChild();
    expect(nav.currentRoute).toBe("/page/create/child");
    expect(nav.arguments).toEqual({ from: "myChildren" });
    nav.back();
    const child = controller.otherChildren[0]!;
    controller.toEditChild(child);
    // The same object must reach the edit form, because that form writes a save into it.
    expect(nav.arguments?.data).toBe(child);
  });

  it("makes another child the education child and swaps the cards before its toast", async () => {
    family().eduChildId = HONG;
    await opened();
    // Once this resolves the family, the cards and the toast are all up to date, so nothing below
    // needs to wait.
    await controller.setCurrentSelectChid(controller.otherChildren[0]!);
    expect(family().eduChildId).toBe(MING);
    expect(names()).toEqual({ current: "小明", others: ["小红"] });
    expect(toasts).toEqual(["success:切换成功"]);
  });

  it("takes a refused switch or delete for no success: the back end's words, no reload", async () => {
    const db = standIn.server.db;
    // A child of a family the signed-in mother does not belong to, so the back end refuses both
    // actions with 无权访问.
    const family2 = db.createFamily(db.addUser({ kind: "parent", name: "别家家长" }), "别人家");
    const stranger = db.addUser({ kind: "child", name: "别家孩子" });
    db.join(family2, stranger);
    await opened();
    const reloads = listRequests();
    // The record carries no status, so the online check does not stop the deletion and the request
    // really goes out.
    const child = CallChildrenBean.fromJson({ user_id: stranger.id });
    await controller.setCurrentSelectChid(child);
    await controller.removeAction(child);
    expect(listRequests()).toBe(reloads);
    expect(toasts).toEqual(["error:无权访问", "error:无权访问"]);
  });

  it("the cell of a child being deleted goes at once, a second deletion meanwhile sends nothing, and a refusal brings it back", async () => {
    family().eduChildId = MING;
    // Marked offline so that the deletion gets past the online check.
    standIn.server.db.presence.set(HONG, { online: 0, av: 0, jpush_online: 0 });
    await opened();
    const hong = controller.otherChildren[0]!;
    // Filled with the promise's `resolve` as soon as the mock below is set up, so the test decides
    // when the deletion is answered.
    let answer: (reply: RespData<unknown>) => void = () => {};
    const remove = vi
      .spyOn(Services.child, "removeChild")
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    // Not awaited: the cell must disappear while the answer is still outstanding.
    const first = controller.removeAction(hong);
    expect(controller.shownOthers).toEqual([]);
    // Returns although the first deletion is still open, because it is dropped without sending a
    // request.
    await controller.removeAction(hong);
    expect(remove).toHaveBeenCalledTimes(1);
    // The second number, 500, makes this a refusal, and its `msg` is what the toast shows.
    answer(new RespData(200, 500, { msg: "服务繁忙" }));
    await first;
    // `shownOthers` had left the child out for the time of the request; the refusal lets her
    // appear again without a reload.
    expect(controller.shownOthers.map((c) => c.name)).toEqual(["小红"]);
    expect(toasts).toEqual(["error:服务繁忙"]);
  });

  it("deletes an offline child and says so", async () => {
    family().eduChildId = MING;
    standIn.server.db.presence.set(HONG, { online: 0, av: 0, jpush_online: 0 });
    await opened();
    await controller.removeAction(controller.otherChildren[0]!);
    const deletion = standIn.sent.find((r) => r.method === "DELETE");
    // Both the address and the body carry the child's user id.
    expect(deletion).toMatchObject({ url: `/family/v1/parents/child/${HONG}`, data: { child_id: HONG } });
    expect(names()).toEqual({ current: "小明", others: [] });
    expect(toasts).toEqual(["success:删除孩子成功"]);
  });

  it("refuses to delete a child whose device is online and sends nothing", async () => {
    await opened();
    // The online state is read from the record passed in, so the refusal needs no request.
    const online = CallChildrenBean.fromJson({ user_id: HONG, status: { jpush_online: 1 } });
    const before = standIn.sent.length;
    await controller.removeAction(online);
    expect(standIn.sent.length).toBe(before);
    expect(toasts).toEqual(["error:该孩子在线不能进行删除操作"]);
  });

  it("asks first; 取消 sends nothing and 确定 deletes", async () => {
    await opened();
    // Collects the props of each dialog shown. The test then calls the button callbacks itself, as
    // a tap would.
    const shown: { actions: { action: string; callback: () => unknown }[] }[] = [];
    vi.spyOn(KVZDialog, "show").mockImplementation(async (view) => {
      shown.push((view as { props: (typeof shown)[number] }).props);
    });
    vi.spyOn(KVZDialog, "dismiss").mockResolvedValue();
    // Replaced on the controller so that confirming is seen as a call with the child, without a
    // real deletion.
    const remove = vi.spyOn(controller, "removeAction").mockResolvedValue();
    const child = CallChildrenBean.fromJson({ user_id: HONG });
    controller.removeChild(child);
    const [modal] = shown;
    // Finds a button by its action key, so the order of the buttons does not matter.
    const by = (key: string) => modal!.actions.find((a) => a.action === key)!;
    by("cancel").callback();
    expect(remove).not.toHaveBeenCalled();
    await by("ensure").callback();
    // Confirming closes the dialog by its id, 2, and passes on the same child that was asked
    // about.
    expect(KVZDialog.dismiss).toHaveBeenCalledWith({ id: 2 });
    expect(remove).toHaveBeenCalledWith(child);
  });
});
