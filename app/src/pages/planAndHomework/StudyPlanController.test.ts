/*
 * Drives StudyPlanController without rendering anything: a real Navigator opens the route, the
 * services are spies, and fake timers stand in for the polling clock. The first group covers the
 * time text, the second loading, polling, back-off and day changes, the last deletion with its
 * early removal and uncertain outcomes. openPlans must run first in each controller test, as it
 * sets the shared nav and plan variables. Dialog calls are written to events in order, so a test
 * can check exactly what the user was told.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { DataBean, PlanStatus, StudyPlanItem } from "@/models/plan";
import { Services } from "@/services";
import { noAnswer, replyOf } from "@/services/testing/replies";
import { Common } from "@/store/Common";
import { childLookupFailures } from "@/store/testing/childLookups";
import { MyReq, RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { StudyPlanController, timeTransform } from "./StudyPlanController";

const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
/**
 * A reply that did arrive but carries an error code and a message. It resolves, unlike noAnswer,
 * which the tests use as a rejection; the controller has to handle both.
 */
const refused = <T>() => replyOf<T>({ code: 500, msg: "服务繁忙", data: null });
const profile = { id: 57, name: "小明" };
/**
 * Builds a list reply with one plan per id, so plans(1, 2) is a day with two plans and the ids
 * alone tell the lists apart.
 */
const plans = (...ids: number[]) =>
  StudyPlanItem.fromJson({
    count: ids.length,
    data: ids.map((id) => ({ id, handle_user_info: profile, creator_user_info: profile })),
  });

let nav: Navigator;
let plan: StudyPlanController;
let list: MockInstance<typeof Services.plan.getPlanList>;
let remove: MockInstance<typeof Services.plan.removePlan>;
/**
 * Entries read kind:text, such as success:删除成功. A comparison with the whole array therefore also
 * proves that nothing else was said.
 */
let events: string[];

function openPlans(): StudyPlanController {
  nav = new Navigator({
    routes: ["/page/plan", "/page/add/plan"].map((name) => ({
      name,
      // Only the plan route creates a controller. The add route is a bare page whose sole use is
      // to lie above the plan page and be popped again.
      page: () => {
        if (name === "/page/plan") plan = put(new StudyPlanController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/plan",
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  nav.start();
  // Already set here, because nav.start calls the page function of the initial route before it
  // returns.
  return plan;
}

/**
 * The list as the controller last received it; shownIds further down gives what the page displays,
 * and the two differ while a deletion is under way.
 */
const listedIds = () => plan.planList.map((p) => p.id);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 30) });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(Common, "getLocalChildId").mockResolvedValue(57);
  vi.spyOn(Common, "getLocalChildInfo").mockResolvedValue(
    new CallChildrenBean({ user_id: 57, name: "小明" }),
  );
  list = vi.spyOn(Services.plan, "getPlanList").mockResolvedValue(ok(plans(1, 2)));
  vi.spyOn(Services.plan, "getPlanStatus").mockResolvedValue(
    ok(PlanStatus.fromJson({ plan_total: 4, plan_complete_total: 1 })),
  );
  remove = vi.spyOn(Services.plan, "removePlan").mockResolvedValue(ok(null));
  // A fresh array for each test. The dialog spies look the variable up when called, so they write
  // to the new one.
  events = [];
  vi.spyOn(KVZDialog, "loading").mockImplementation((id) => void events.push(`loading:${id}`));
  vi.spyOn(KVZDialog, "dismiss").mockImplementation(async (o) => void events.push(`dismiss:${o?.id}`));
  vi.spyOn(KVZDialog, "waring").mockImplementation((t) => void events.push(`waring:${t}`));
  vi.spyOn(KVZDialog, "success").mockImplementation((t) => void events.push(`success:${t}`));
  vi.spyOn(KVZDialog, "error").mockImplementation((t) => void events.push(`error:${t}`));
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The sign-in flag lives on MyReq itself and outlasts a test. One test turns it off, and leaving
  // it so would stop the polling in the tests after it.
  MyReq.setLoginValid(true);
});
afterEach(() => {
  MyReq.setLoginValid(true);
  setNavigation(null);
  resetRegistry();
  vi.useRealTimers();
});

describe("used time", () => {
  // Seconds are cut off, not rounded, so 59 s are 00 minutes and 3725 s are 1 hour 02. Hours do
  // not wrap at a day: 90000 s are 25 hours.
  it.each([
    [3725, "1小时02分"],
    [59, "0小时00分"],
    [90000, "25小时00分"],
    [0, "0小时00分"],
  ])("%i s reads %s", (seconds, text) => {
    expect(timeTransform(seconds)).toBe(text);
  });
});

describe("the study plans page", () => {
  it("loads today's plans of the current child without an overlay over the page", async () => {
    openPlans();
    // Advancing by 0 ms lets the first load's promises settle without reaching the first 3 s poll.
    await vi.advanceTimersByTimeAsync(0);
    expect(list).toHaveBeenCalledWith({
      page: 1,
      limit: 20,
      date: "2026-03-05",
      handle_user_id: 57,
      species: 3,
    });
    expect(listedIds()).toEqual([1, 2]);
    expect([plan.planTotal, plan.planCompleteTotal, plan.planRatio]).toEqual([4, 1, 0.25]);
    expect(plan.child.name).toBe("小明");
    plan.selectDay(new Date(2026, 2, 6), new Date(2026, 2, 6));
    await vi.advanceTimersByTimeAsync(1_000);
    // The loading spy would have logged an entry, so an empty array shows that neither the first
    // load nor the change of day opened an overlay.
    expect(events).toEqual([]);
  });

  it("polls every 3 s only while the sign-in is valid, and reloads at once when a page above pops", async () => {
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(3_000);
    // One request from opening the page and one from the tick at 3 s.
    expect(list).toHaveBeenCalledTimes(2);
    MyReq.setLoginValid(false);
    // Long enough for two more ticks; the count stays at 2 because the sign-in is no longer valid.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(list).toHaveBeenCalledTimes(2);
    void nav.toNamed("/page/add/plan");
    nav.back();
    await vi.advanceTimersByTimeAsync(0);
    // The sign-in is still invalid and no time has passed, so the third request can only come from
    // the return to the page.
    expect(list).toHaveBeenCalledTimes(3);
  });

  it("keeps the list on a failed or refused poll, says each refusal once and the lost network in its line", async () => {
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    // Queued for the next three requests in this order: no answer, then two refusals. After them
    // the spy falls back to the good reply from beforeEach.
    list.mockRejectedValueOnce(noAnswer()).mockResolvedValueOnce(refused()).mockResolvedValueOnce(refused());
    await vi.advanceTimersByTimeAsync(3_000);
    expect([listedIds(), plan.load.failure]).toEqual([[1, 2], "网络错误"]);
    // With the growing pauses two retries need more than two ticks. The 9 s leave room for both
    // refusals, so the single error entry shows that the repeated one is kept quiet.
    await vi.advanceTimersByTimeAsync(9_000);
    expect([listedIds(), plan.load.failure]).toEqual([[1, 2], "服务繁忙"]);
    expect(events.filter((e) => e.startsWith("error"))).toEqual(["error:服务繁忙"]);
  });

  it("a failing list is asked for with the back-off of a failed load, not at every 3 s tick", async () => {
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the request made on opening, so that only the failing ones are counted.
    list.mockClear();
    list.mockResolvedValue(refused());
    await vi.advanceTimersByTimeAsync(45_000);
    // The ticks at 3, 6, 12, 24 and 45 s: the first fails, and each retry after it waits twice as long.
    expect(list.mock.calls.length).toBeLessThanOrEqual(6);
    // Asking at every tick would make 15 requests in 45 s. The lower bound makes sure that the
    // retries do not simply stop.
    expect(list.mock.calls.length).toBeGreaterThanOrEqual(4);
  });

  it("holds another day's plans back while the chosen day's are on their way", async () => {
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    let answer: (r: RespData<StudyPlanItem>) => void = () => {};
    // The promise stays open until the test calls answer. Its executor runs at once, so answer is
    // already the real resolve function when the next line runs.
    list.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    plan.selectDay(new Date(2026, 2, 6), new Date(2026, 2, 6));
    // Read before any await: the flag has to be set within selectDay itself, or the page would
    // draw the old plans under the new day for a moment.
    expect(plan.dayLoading).toBe(true);
    answer(ok(plans(7)));
    await vi.advanceTimersByTimeAsync(0);
    expect([plan.dayLoading, listedIds()]).toEqual([false, [7]]);
  });

  it("drops a reply for a day that is no longer chosen", async () => {
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    let answerOld: (r: RespData<StudyPlanItem>) => void = () => {};
    // Replies are used in the order of the requests: the 6th gets the open promise, the 7th gets
    // plan 9 at once.
    list.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    list.mockResolvedValueOnce(ok(plans(9)));
    plan.selectDay(new Date(2026, 2, 6), new Date(2026, 2, 6));
    plan.selectDay(new Date(2026, 2, 7), new Date(2026, 2, 7));
    await vi.advanceTimersByTimeAsync(0);
    // The 6th answers last. If the controller simply took the latest reply to arrive, plan 5 would
    // now stand under the 7th.
    answerOld(ok(plans(5)));
    await vi.advanceTimersByTimeAsync(0);
    expect(plan.selectedDate).toBe("2026-03-07");
    expect(listedIds()).toEqual([9]);
  });

  it("gives a ratio of 0 for no plans", async () => {
    // Dividing 0 by 0 gives NaN, which would reach the progress bar as an invalid width.
    vi.spyOn(Services.plan, "getPlanStatus").mockResolvedValue(
      ok(PlanStatus.fromJson({ plan_total: 0, plan_complete_total: 0 })),
    );
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    expect(plan.planRatio).toBe(0);
  });

  it.each(childLookupFailures)(
    "$case; the next poll brings the child's plans",
    async ({ lookup, said, phase, noChild }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      // Replaces the good lookup from beforeEach and keeps failing until the test sets a child
      // again.
      const childId = vi.spyOn(Common, "getLocalChildInfo").mockRejectedValue(lookup);
      openPlans();
      // Shorter than the 3 s poll, so only the lookup made on opening has run and its message is
      // expected once.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(list).not.toHaveBeenCalled();
      expect(events).toEqual(said ? [`error:${said}`] : []);
      // Whatever the lookup said, the page shows that, never a day's loading line that nothing will end.
      expect([
        plan.load.phase(plan.noChild || plan.planList.length === 0),
        plan.noChild,
        plan.dayLoading,
      ]).toEqual([phase, noChild, false]);
      childId.mockResolvedValue(new CallChildrenBean({ user_id: 57, name: "小明" }));
      await vi.advanceTimersByTimeAsync(3_000);
      expect([listedIds(), plan.load.failure, plan.noChild]).toEqual([[1, 2], undefined, false]);
    },
  );
});

describe("deleting a plan", () => {
  // Together with the next table this splits the codes: 1, 2 and 3 may not be deleted, 0 and 4
  // may.
  it.each([1, 2, 3])("refuses a running plan (status %i) without a request", async (status) => {
    openPlans();
    await plan.deletePlanAction(new DataBean({ id: 3, status }));
    expect(remove).not.toHaveBeenCalled();
    expect(events).toContain("waring:该计划正在进行中");
  });

  const shownIds = () => plan.shownPlans.map((p) => p.id);

  it.each([0, 4])(
    "a plan with status %i leaves the page at the tap; a second tap meanwhile sends nothing",
    async (status) => {
      openPlans();
      await vi.advanceTimersByTimeAsync(0);
      let answer: (r: RespData<unknown>) => void = () => {};
      // Keeps the deletion open, so the test can look at the page and tap again before the server
      // has answered.
      remove.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      list.mockResolvedValue(ok(plans(2)));
      const done = plan.deletePlanAction(new DataBean({ id: 1, status }));
      // Checked without waiting: the card must be gone in the same step as the tap, before any
      // reply.
      expect(shownIds()).toEqual([2]);
      // This call returns although the first deletion is still open. If it waited for that one,
      // the test would hang here, as answer is called only below.
      await plan.deletePlanAction(new DataBean({ id: 1, status }));
      expect(remove).toHaveBeenCalledTimes(1);
      answer(ok(null));
      await done;
      expect(remove).toHaveBeenCalledWith(1);
      // After the reply both lists agree: the plan is gone from the fetched data too, not merely
      // hidden.
      expect([listedIds(), shownIds()]).toEqual([[2], [2]]);
      expect(events).toEqual(["success:删除成功"]);
    },
  );

  it("a refused deletion brings the card back and says why", async () => {
    remove.mockResolvedValue(refused());
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    await plan.deletePlanAction(new DataBean({ id: 1, status: 0 }));
    // The plan was only hidden, never taken out of the fetched list, so it comes back in its old
    // place.
    expect(shownIds()).toEqual([1, 2]);
    expect(events).toEqual(["error:服务繁忙"]);
  });

  // Without an answer the deletion may or may not have happened, and the list read afterwards
  // decides. Plan 1 missing from it means success. Plan 1 still there, or no list at all, leaves
  // it open: the card returns with a warning, not with an error.
  it.each<[string, RespData<StudyPlanItem> | Error, number[], string]>([
    ["the list without the plan: it was deleted", ok(plans(2)), [2], "success:删除成功"],
    [
      "the list with it: not deleted so far",
      ok(plans(1, 2)),
      [1, 2],
      "waring:网络不佳，暂时无法确认计划是否已删除，请稍后在学习计划中查看",
    ],
    [
      "no list either: unknown",
      noAnswer(),
      [1, 2],
      "waring:网络不佳，暂时无法确认计划是否已删除，请稍后在学习计划中查看",
    ],
  ])(
    "a deletion without an answer in time reads the plans back, and finds %s",
    async (_, back, ids, said) => {
      openPlans();
      await vi.advanceTimersByTimeAsync(0);
      remove.mockRejectedValueOnce(noAnswer());
      // Set for all further requests and not just once, because the controller reads the list
      // several times before it gives up.
      if (back instanceof Error) list.mockRejectedValue(back);
      else list.mockResolvedValue(back);
      // Not awaited here: the pauses between the reads run on the fake clock, so the promise
      // settles only after the timers have been moved on.
      const done = plan.deletePlanAction(new DataBean({ id: 1, status: 0 }));
      // The plans are looked at again after each pause while the deletion is not found.
      await vi.advanceTimersByTimeAsync(12_000);
      await done;
      expect(shownIds()).toEqual(ids);
      // Exactly one message: the repeated reads in between must not report anything of their own.
      expect(events).toEqual([said]);
    },
  );
});
