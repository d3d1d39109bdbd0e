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
import { PLAN_LOADING_ID, StudyPlanController, timeTransform } from "./StudyPlanController";

const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
const refused = <T>() => replyOf<T>({ code: 500, msg: "服务繁忙", data: null });
const profile = { id: 57, name: "小明" };
const plans = (...ids: number[]) =>
  StudyPlanItem.fromJson({
    count: ids.length,
    data: ids.map((id) => ({ id, handle_user_info: profile, creator_user_info: profile })),
  });

let nav: Navigator;
let plan: StudyPlanController;
let list: MockInstance<typeof Services.plan.getPlanList>;
let remove: MockInstance<typeof Services.plan.removePlan>;
let events: string[];

function openPlans(): StudyPlanController {
  nav = new Navigator({
    routes: ["/page/plan", "/page/add/plan"].map((name) => ({
      name,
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
  return plan;
}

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
  events = [];
  vi.spyOn(KVZDialog, "loading").mockImplementation((id) => void events.push(`loading:${id}`));
  vi.spyOn(KVZDialog, "dismiss").mockImplementation(async (o) => void events.push(`dismiss:${o?.id}`));
  vi.spyOn(KVZDialog, "waring").mockImplementation((t) => void events.push(`waring:${t}`));
  vi.spyOn(KVZDialog, "success").mockImplementation((t) => void events.push(`success:${t}`));
  vi.spyOn(KVZDialog, "error").mockImplementation((t) => void events.push(`error:${t}`));
  vi.spyOn(console, "error").mockImplementation(() => {});
  MyReq.setLoginValid(true);
});
afterEach(() => {
  MyReq.setLoginValid(true);
  setNavigation(null);
  resetRegistry();
  vi.useRealTimers();
});

describe("used time", () => {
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
  it("loads today's plans of the current child under the overlay, which goes 1 s after the reply", async () => {
    openPlans();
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
    expect(events).toEqual(["loading:4"]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(events).toEqual(["loading:4", `dismiss:${PLAN_LOADING_ID}`]);
  });

  it("polls every 3 s only while the sign-in is valid, and reloads at once when a page above pops", async () => {
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(list).toHaveBeenCalledTimes(2);
    MyReq.setLoginValid(false);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(list).toHaveBeenCalledTimes(2);
    void nav.toNamed("/page/add/plan");
    nav.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(list).toHaveBeenCalledTimes(3);
  });

  it("keeps the list on a failed or refused poll, and says each new reason once", async () => {
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    list.mockRejectedValueOnce(noAnswer()).mockResolvedValueOnce(refused()).mockResolvedValueOnce(refused());
    await vi.advanceTimersByTimeAsync(9_000);
    expect([listedIds(), plan.load.failure]).toEqual([[1, 2], "服务繁忙"]);
    expect(events.filter((e) => e.startsWith("error"))).toEqual(["error:网络错误", "error:服务繁忙"]);
  });

  it("drops a reply for a day that is no longer chosen", async () => {
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    let answerOld: (r: RespData<StudyPlanItem>) => void = () => {};
    list.mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)));
    list.mockResolvedValueOnce(ok(plans(9)));
    plan.selectDay(new Date(2026, 2, 6), new Date(2026, 2, 6));
    plan.selectDay(new Date(2026, 2, 7), new Date(2026, 2, 7));
    await vi.advanceTimersByTimeAsync(0);
    answerOld(ok(plans(5)));
    await vi.advanceTimersByTimeAsync(0);
    expect(plan.selectedDate).toBe("2026-03-07");
    expect(listedIds()).toEqual([9]);
  });

  it("gives a ratio of 0 for no plans", async () => {
    vi.spyOn(Services.plan, "getPlanStatus").mockResolvedValue(
      ok(PlanStatus.fromJson({ plan_total: 0, plan_complete_total: 0 })),
    );
    openPlans();
    await vi.advanceTimersByTimeAsync(0);
    expect(plan.planRatio).toBe(0);
  });

  it.each(childLookupFailures)(
    "$case; the overlay goes, and the next poll brings the child's plans",
    async ({ lookup, said, phase, noChild }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const childId = vi.spyOn(Common, "getLocalChildInfo").mockRejectedValue(lookup);
      openPlans();
      await vi.advanceTimersByTimeAsync(1_000);
      expect(list).not.toHaveBeenCalled();
      expect(events).toEqual(["loading:4", ...(said ? [`error:${said}`] : []), "dismiss:4"]);
      expect([plan.load.phase(plan.noChild || plan.planList.length === 0), plan.noChild]).toEqual([
        phase,
        noChild,
      ]);
      childId.mockResolvedValue(new CallChildrenBean({ user_id: 57, name: "小明" }));
      await vi.advanceTimersByTimeAsync(3_000);
      expect([listedIds(), plan.load.failure, plan.noChild]).toEqual([[1, 2], undefined, false]);
    },
  );
});

describe("deleting a plan", () => {
  it.each([1, 2, 3])("refuses a running plan (status %i) without a request", async (status) => {
    openPlans();
    await plan.deletePlanAction(new DataBean({ id: 3, status }));
    expect(remove).not.toHaveBeenCalled();
    expect(events).toContain("waring:该计划正在进行中");
  });

  it.each([0, 4])("deletes a plan with status %i, reloads, and only then says so", async (status) => {
    openPlans();
    await vi.advanceTimersByTimeAsync(1_000);
    events.length = 0;
    list.mockResolvedValue(ok(plans(2)));
    const done = plan.deletePlanAction(new DataBean({ id: 1, status }));
    await vi.advanceTimersByTimeAsync(999);
    expect(events).not.toContain("success:删除成功");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(remove).toHaveBeenCalledWith(1);
    expect(listedIds()).toEqual([2]);
    expect(events.at(-1)).toBe("success:删除成功");
  });

  it("shows nothing when the server refuses the deletion", async () => {
    remove.mockResolvedValue(refused());
    openPlans();
    await plan.deletePlanAction(new DataBean({ id: 1, status: 0 }));
    expect(events.filter((e) => e.startsWith("success"))).toEqual([]);
  });
});
