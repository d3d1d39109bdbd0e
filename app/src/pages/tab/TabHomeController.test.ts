/*
 * Tests the home tab's controller together with its two pure helpers, the binding code reader and
 * the percent text. Each test runs on a fake clock with the services and the child store spied on,
 * and `openHome` starts a real Navigator whose home page creates the controller. Advancing the
 * clock by 0 ms then lets the pending replies settle before anything is checked. Replies set
 * before `openHome` shape the first load; those set after it shape a later reload or event.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { Settings } from "@/conf/settings";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { HomeworkData } from "@/models/homework";
import { PlanStatus } from "@/models/plan";
import { CAMERA_REFUSED, fakeQrScanner, setQrScannerAdapter } from "@/platform/qrScanner";
import { planNoticeArrived } from "@/push/planNotices";
import { Services } from "@/services";
import { noAnswer, replyOf } from "@/services/testing/replies";
import { Common, NoChildError } from "@/store/Common";
import { RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { planPercent, readBindingCode, TabHomeController } from "./TabHomeController";

/**
 * The home route alone builds a controller. The others are there so that the controller's
 * navigation has somewhere to go and a page can be put on top of the tab.
 */
const ROUTES = ["/page/tab/home", "/page/message", "/page/plan", "/page/add/device", "/page/create/child"];
const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
/**
 * An answer that arrived but reports failure, unlike `noAnswer`. The load turns it into a failure
 * carrying this message, while the unread dot ignores it.
 */
const refused = <T>() => replyOf<T>({ code: 500, msg: "服务繁忙", data: null });

let nav: Navigator;
let home: TabHomeController;
let toasts: string[];
let completed: MockInstance<typeof Services.plan.getCompletedPlanList>;
let status: MockInstance<typeof Services.plan.getPlanStatus>;
let childId: MockInstance<typeof Common.getLocalChildId>;
let unread: MockInstance<typeof Services.user.unreadExists>;

/**
 * One entry per given day, each with a single finished item: `homework(["03-14"])` is a month with
 * one day, `homework([])` an empty one.
 */
const homework = (days: string[]) =>
  HomeworkData.fromJson({
    count: days.length,
    data: days.map((day) => ({
      created_time_date: day,
      data: [{ id: 1, completed_images: ["http://x/1.jpg"] }],
    })),
  });

function openHome(): TabHomeController {
  nav = new Navigator({
    routes: ROUTES.map((name) => ({
      name,
      page: () => {
        // Captured here because the navigator, not the test, decides when the page is built. The
        // other routes leave `home` alone, so it still names the tab's controller after a
        // navigation.
        if (name === "/page/tab/home") home = put(new TabHomeController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/tab/home",
    routingCallback: MyRoutingCallback,
  });
  // Set before the start, since the controller reaches the navigator through this global. `start`
  // has to build the initial page synchronously, as `home` is returned right after it.
  setNavigation(nav);
  nav.start();
  return home;
}

beforeEach(() => {
  // Months count from 0 here, so this is 15 March 2026, and the homework request must carry month
  // 3. Fake timers also let the carousel's 100 ms be stepped exactly.
  vi.useFakeTimers({ now: new Date(2026, 2, 15, 10, 0) });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(CommonData, "fetchGradeConfig").mockResolvedValue();
  vi.spyOn(Common, "checkUserHasDevcie").mockResolvedValue(true);
  // Answers with the same id as the child record below, but is spied on mainly to show that
  // loading never asks for it.
  childId = vi.spyOn(Common, "getLocalChildId").mockResolvedValue(57);
  vi.spyOn(Common, "getLocalChildInfo").mockResolvedValue(
    new CallChildrenBean({ user_id: 57, name: "小明" }),
  );
  unread = vi.spyOn(Services.user, "unreadExists").mockResolvedValue(ok({ exists: true }));
  completed = vi.spyOn(Services.plan, "getCompletedPlanList").mockResolvedValue(ok(homework(["03-14"])));
  // Two of three plans done: the ratio 2/3 that reads "66%" below.
  status = vi
    .spyOn(Services.plan, "getPlanStatus")
    .mockResolvedValue(ok(PlanStatus.fromJson({ plan_total: 3, plan_complete_total: 2 })));
  // The host that scanned codes are compared with. It is a getter, hence the "get" argument.
  vi.spyOn(Settings, "miniProgramHost", "get").mockReturnValue("https://mp.example.com");
  toasts = [];
  // Collects the warnings in order instead of showing them, so a test can also prove that nothing
  // was said.
  vi.spyOn(KVZDialog, "waring").mockImplementation((text) => void toasts.push(text));
});
afterEach(() => {
  setNavigation(null);
  // Drops the registered controller, so the next test's `put` starts from a fresh one.
  resetRegistry();
  setQrScannerAdapter(null);
  vi.useRealTimers();
});

describe("reading a scanned device binding code", () => {
  // Only the host decides whether a code is foreign; the path may be anything or missing. An empty
  // value after "=" is still a binding code, with an empty serial, whereas a query without "=" is
  // not.
  it.each([
    ["https://mp.example.com/bind?dsn=AB12", { kind: "binding", serial: "AB12" }],
    ["https://mp.example.com/bind?dsn=", { kind: "binding", serial: "" }],
    ["https://mp.example.com?dsn=AB12", { kind: "binding", serial: "AB12" }],
    ["https://other.example.com/bind?dsn=AB12", { kind: "foreign" }],
    ["mp.example.com/bind?dsn=AB12", { kind: "foreign" }],
    ["", { kind: "foreign" }],
    ["https://mp.example.com/bind", { kind: "foreign" }],
    ["https://mp.example.com/bind?dsn", { kind: "foreign" }],
    // Only the text between the first two "=" of the query is the serial.
    ["https://mp.example.com/bind?dsn=A1&x=2", { kind: "binding", serial: "A1&x" }],
  ])("%s", (text, expected) => {
    expect(readBindingCode(text, "https://mp.example.com")).toEqual(expected);
  });

  // Both sides are reduced to a host name before comparing. The query's key is "d" here, which
  // shows that its name plays no part.
  it("compares with a setting written as a bare host too", () => {
    expect(readBindingCode("https://mp.example.com/b?d=X", "mp.example.com")).toEqual({
      kind: "binding",
      serial: "X",
    });
  });
});

describe("the plan percentage", () => {
  // The fraction is cut off, not rounded: 66.67 reads 66. The 29 row guards against floating
  // point, where 0.29 * 100 is 28.999999999999996 and a bare floor would give 28. More plans done
  // than planned go past 100.
  it.each([
    [0, "0%"],
    [2 / 3, "66%"],
    [29 / 100, "29%"],
    [4 / 3, "133%"],
  ])("a ratio of %d reads %s", (ratio, text) => {
    expect(planPercent(ratio)).toBe(text);
  });
});

describe("loading the home tab", () => {
  it("loads the unread flag, the child, this month's homework and the plan counts", async () => {
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.hasUnread).toBe(true);
    expect(home.currentChild.name).toBe("小明");
    expect(completed).toHaveBeenCalledWith({ page: 1, limit: 10, year: 2026, month: 3, child_id: 57 });
    expect(home.homeworkList.map((d) => d.created_time_date)).toEqual(["03-14"]);
    expect(status).toHaveBeenCalledWith(57);
    expect([home.planTotal, home.planCompleteTotal, planPercent(home.planRatio)]).toEqual([3, 2, "66%"]);
  });

  // With no plans the ratio must be 0, not the NaN of 0 / 0. Four done of three stays 4/3,
  // uncapped.
  it.each([
    [0, 0, 0],
    [3, 4, 4 / 3],
  ])("a count of %i plans with %i done gives the ratio %d", async (total, done, ratio) => {
    status.mockResolvedValue(ok(PlanStatus.fromJson({ plan_total: total, plan_complete_total: done })));
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.planRatio).toBe(ratio);
  });

  it("asks for what needs no answer together: the device with the child, then the child's homework with its counts", async () => {
    let answerChild: (child: CallChildrenBean) => void = () => {};
    const device = vi.spyOn(Common, "checkUserHasDevcie").mockResolvedValue(false);
    // Holds the child's record back until the test calls `answerChild`. The promise's executor
    // runs at once, so the resolver is captured before the tab opens.
    vi.spyOn(Common, "getLocalChildInfo").mockReturnValue(new Promise((resolve) => (answerChild = resolve)));
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    // With the child still pending, the device check has gone out, but homework and counts have
    // not: both need the child's id.
    expect([device.mock.calls.length, completed.mock.calls.length, status.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
    // The id is taken from the child's record, 58 below, so the id and the name cannot come from
    // different children.
    expect(childId).not.toHaveBeenCalled();
    answerChild(new CallChildrenBean({ user_id: 58, name: "小红" }));
    await vi.advanceTimersByTimeAsync(0);
    expect(completed.mock.calls[0]?.[0]).toMatchObject({ child_id: 58 });
    expect(status).toHaveBeenCalledWith(58);
    expect([home.hasDevice, home.currentChild.name, home.load.phase(false)]).toEqual([false, "小红", "data"]);
  });

  it("a child that cannot be had fails the load before its homework is asked for, and changes nothing", async () => {
    vi.spyOn(Common, "checkUserHasDevcie").mockResolvedValue(false);
    vi.spyOn(Common, "getLocalChildInfo").mockRejectedValue(new Error("no child"));
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    // The device check did answer false, yet `hasDevice` keeps its initial true: the load throws
    // before it writes anything.
    expect([home.hasDevice, home.load.phase(false)]).toEqual([true, "failed"]);
    expect(completed).not.toHaveBeenCalled();
    expect(status).not.toHaveBeenCalled();
  });

  // The parent chose another child elsewhere; the reload that should bring 小美 fails at one of its steps.
  it.each([
    ["her record", () => vi.spyOn(Common, "getLocalChildInfo").mockRejectedValueOnce(noAnswer())],
    ["her homework", () => completed.mockResolvedValueOnce(refused())],
    ["her plan figures", () => status.mockResolvedValueOnce(refused())],
  ])("a reload that fails at %s keeps the first child's name with her own figures", async (_, fail) => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    // The first child's state: 小明, 57, three plans, a ratio of 2/3 and one homework day.
    const before = [
      home.currentChild.name,
      home.childId,
      home.planTotal,
      home.planRatio,
      home.homeworkList.length,
    ];
    vi.spyOn(Common, "getLocalChildInfo").mockResolvedValue(
      new CallChildrenBean({ user_id: 58, name: "小美" }),
    );
    completed.mockResolvedValue(ok(homework([])));
    status.mockResolvedValue(ok(PlanStatus.fromJson({ plan_total: 1, plan_complete_total: 1 })));
    // Queues a one-time reply, which is used up before the lasting ones set above. The first
    // reload therefore fails at this step and the second one succeeds.
    fail();
    await home.load.reload();
    expect([
      home.currentChild.name,
      home.childId,
      home.planTotal,
      home.planRatio,
      home.homeworkList.length,
    ]).toEqual(before);
    // Nothing is left in the queue, so the second child's values now arrive together: one plan of
    // one done gives a ratio of 1, and her month is empty.
    await home.load.reload();
    expect([
      home.currentChild.name,
      home.childId,
      home.planTotal,
      home.planRatio,
      home.homeworkList.length,
    ]).toEqual(["小美", 58, 1, 1, 0]);
  });

  it("shows a family without children as such, not as a failure, and the child once one is added", async () => {
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    // This error type alone means a family without children; the plain Error used earlier fails
    // the load. The page's data is then cleared, so no figures of the former child stay behind.
    const info = vi.spyOn(Common, "getLocalChildInfo").mockRejectedValue(new NoChildError("no child"));
    await home.load.reload();
    expect([
      home.hasChild,
      home.load.failure,
      home.currentChild.name,
      home.planTotal,
      home.homeworkList,
    ]).toEqual([false, undefined, undefined, 0, []]);
    home.toAddChild();
    expect(nav.currentRoute).toBe("/page/create/child");
    info.mockResolvedValue(new CallChildrenBean({ user_id: 57, name: "小明" }));
    await home.load.reload();
    expect([home.hasChild, home.currentChild.name]).toEqual([true, "小明"]);
  });

  it("leaves the homework, the counts and the dot as they were when the replies do not succeed", async () => {
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    completed.mockResolvedValue(refused());
    status.mockResolvedValue(refused());
    unread.mockResolvedValue(refused());
    // Called separately because a direct `load.reload()` does not ask about the dot. It returns
    // quietly on a refused reply, so this await does not throw.
    await home.getMessageUnread();
    await home.load.reload();
    expect([home.hasUnread, home.homeworkList.length, home.planTotal]).toEqual([true, 1, 3]);
    // The failure's message is kept, but the phase remains "data" because the first load's content
    // is still there to show.
    expect([home.load.failure, home.load.phase(false)]).toEqual(["服务繁忙", "data"]);
  });

  // The child goes from undefined to 57, so the counts start from zeros. The reply replaces only
  // the total, and the ratio stays 0 without a completed count.
  it("sets the total but not the completed count nor the ratio when the count reply lacks the latter", async () => {
    status.mockResolvedValue(ok(PlanStatus.fromJson({ plan_total: 5 })));
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    expect([home.planTotal, home.planCompleteTotal, home.planRatio]).toEqual([5, 0, 0]);
  });

  it("reloads when a page above it pops back, and not when one opens", async () => {
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    void nav.toNamed("/page/message");
    await vi.advanceTimersByTimeAsync(0);
    // Still the one request of the first load: covering the tab does not reload it.
    expect(completed).toHaveBeenCalledTimes(1);
    // Popping back asks for the unread flag first and then reloads quietly, which makes the second
    // call of each.
    nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(unread).toHaveBeenCalledTimes(2);
    expect(completed).toHaveBeenCalledTimes(2);
  });
});

describe("the unread dot", () => {
  it.each([
    ["a plan notice", () => planNoticeArrived()],
    ["the network coming back", () => void window.dispatchEvent(new Event("online"))],
  ])("turns on at %s while the tab is shown, with the figures", async (_, happen) => {
    // The first load has to leave the dot off, so that only the event can turn it on.
    unread.mockResolvedValue(ok({ exists: false }));
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.hasUnread).toBe(false);
    unread.mockResolvedValue(ok({ exists: true }));
    happen();
    await vi.advanceTimersByTimeAsync(0);
    expect(home.hasUnread).toBe(true);
    // The second count request shows that the event reloaded the figures as well as the dot.
    expect(status).toHaveBeenCalledTimes(2);
  });

  it("no longer follows the notices once the tab has closed", async () => {
    openHome();
    await vi.advanceTimersByTimeAsync(0);
    // Closing disposes the load state and its triggers with it, so the notice below finds no
    // listener and the first load's unread request remains the only one.
    home.onClose();
    planNoticeArrived();
    await vi.advanceTimersByTimeAsync(0);
    expect(unread).toHaveBeenCalledTimes(1);
  });
});

describe("the carousel's page change", () => {
  it("hides the bottom banner, takes the index, and shows it again 100 ms later", async () => {
    openHome();
    home.changeSwiperIndex(1);
    expect([home.swiperVisible, home.swiperIndex]).toEqual([false, 1]);
    // Stops one millisecond short of the delay, so a timer that fires early fails here and one
    // that fires late fails after the next step.
    await vi.advanceTimersByTimeAsync(99);
    expect(home.swiperVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(home.swiperVisible).toBe(true);
  });
});

describe("scanning to bind a device", () => {
  it("warns and scans nothing without the camera permission", async () => {
    vi.spyOn(Common, "requestCameraPermissions").mockResolvedValue(false);
    // Holds a perfectly good code, so the missing permission is the only thing that can stop the
    // scan.
    const scanner = fakeQrScanner(["https://mp.example.com/bind?dsn=AB12"]);
    setQrScannerAdapter(scanner);
    openHome();
    await home.userScan();
    expect(toasts).toEqual(["请授权相机权限"]);
    expect(scanner.scans).toEqual([]);
  });

  // Each row gives the scanned text, the expected warnings, the final route and its arguments. An
  // empty serial from the right host stays on the tab in silence, as there is nothing to bind. In
  // the last row the permission was granted but the scanner itself is refused the camera, and the
  // same warning appears just once.
  it.each<[string | typeof CAMERA_REFUSED, string[], string, Record<string, string> | undefined]>([
    ["https://mp.example.com/bind?dsn=AB12", [], "/page/add/device", { dsn: "AB12" }],
    ["https://mp.example.com/bind?dsn=", [], "/page/tab/home", undefined],
    ["https://other.example.com/bind?dsn=AB12", ["请扫描设备绑定二维码"], "/page/tab/home", undefined],
    // Closed without a code: nothing is wrong with a code, so nothing is said.
    ["", [], "/page/tab/home", undefined],
    [CAMERA_REFUSED, ["请授权相机权限"], "/page/tab/home", undefined],
  ])("a scan of %s warns %j and leads to %s", async (text, warnings, route, args) => {
    vi.spyOn(Common, "requestCameraPermissions").mockResolvedValue(true);
    const scanner = fakeQrScanner([text]);
    setQrScannerAdapter(scanner);
    openHome();
    await home.userScan();
    expect(toasts).toEqual(warnings);
    expect(nav.currentRoute).toBe(route);
    // Undefined while the tab is still on top, since the initial route was opened without
    // arguments.
    expect(nav.arguments).toEqual(args);
    expect(scanner.scans[0]).toMatchObject({ cancel: "关闭", flashOn: "", flashOff: "", restrictFormat: [] });
  });
});
