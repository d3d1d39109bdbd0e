/*
 * Renders the study plans page with a real Navigator and faked services, and checks what a user
 * sees: the header counts, the plan cards and the calendar. Tests give openPlans only the plan
 * fields they care about; the plan helper fills in the rest. The shared list spy is both the
 * source of the plans and the record of the requests. It is created anew before each test, and
 * openPlans must set its reply before the route starts.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { PlanStatus, StudyPlanItem } from "@/models/plan";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { PagePlan } from "./PagePlan";
import { StudyPlanController } from "./StudyPlanController";

/**
 * Wraps data as a successful reply, so the page's own unpacking of a response is part of the test.
 */
const ok = <T,>(data: T) => new RespData<T>(200, 200, { data });
const profile = { id: 57, name: "小明" };
/**
 * The given fields are spread last and so win over the defaults; a test can replace the course or
 * the people as well as add a status.
 */
const plan = (fields: Record<string, unknown>) => ({
  course: "数学",
  func: "写作业",
  handle_user_info: profile,
  creator_user_info: profile,
  ...fields,
});

let list: MockInstance<typeof Services.plan.getPlanList>;

/**
 * Moves the fake clock and lets pending promises continue inside act, so the DOM is up to date
 * when this returns.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function openPlans(items: Record<string, unknown>[]) {
  // The same full reply answers every later request too, including the one made after another day
  // is tapped.
  list.mockResolvedValue(ok(StudyPlanItem.fromJson({ count: items.length, data: items.map(plan) })));
  const nav = new Navigator({
    routes: [{ name: "/page/plan", page: () => PagePlan() }],
    initialRoute: "/page/plan",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  await flush();
}

beforeEach(() => {
  // A fixed Thursday, 5 March 2026. The 7th is the Saturday of that week and the 8th the Sunday
  // after it, which the calendar test relies on.
  vi.useFakeTimers({ now: new Date(2026, 2, 5, 9, 30) });
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  vi.spyOn(KVZDialog, "loading").mockImplementation(() => {});
  vi.spyOn(Common, "getLocalChildId").mockResolvedValue(57);
  vi.spyOn(Common, "getLocalChildInfo").mockResolvedValue(
    new CallChildrenBean({ user_id: 57, name: "小明" }),
  );
  list = vi.spyOn(Services.plan, "getPlanList");
  vi.spyOn(Services.plan, "getPlanStatus").mockResolvedValue(
    ok(PlanStatus.fromJson({ plan_total: 3, plan_complete_total: 1 })),
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
});

describe("the study plans page", () => {
  it("shows only the no-plan picture for a day without plans, and the child's counts", async () => {
    await openPlans([]);
    expect(screen.getByTestId("plan-empty")).toBeTruthy();
    expect(screen.getByTestId("plan-counts").textContent).toBe("已经完成1/3项学习计划");
    expect(screen.getByTestId("plan-child-name").textContent).toBe("小明");
  });

  // The first plan is 125 s over its 3600 s and paused; 3725 s read as 1 hour 02 minutes, with the
  // last 5 s dropped. The second used exactly its time, which does not count as late. The third
  // has not started, so no stage is marked.
  it.each([
    [
      { use_time: 3725, time: 3600, status: 2 },
      true,
      "用时：1小时02分",
      ["写作业", "已暂停", "已完成"],
      [true, true, false],
    ],
    [
      { use_time: 3600, time: 3600, status: 4 },
      false,
      "用时：1小时00分",
      ["写作业", "进行中", "已完成"],
      [true, true, true],
    ],
    [
      { use_time: 0, time: 600, status: 0 },
      false,
      "用时：0小时00分",
      ["写作业", "进行中", "已完成"],
      [false, false, false],
    ],
  ])("a plan %j: late %s, %s, stages %j marked %j", async (fields, late, used, titles, active) => {
    await openPlans([{ id: 1, ...fields }]);
    expect(screen.getByText("数学-写作业")).toBeTruthy();
    const line = screen.getByTestId("plan-used");
    expect(line.dataset.late).toBe(String(late));
    expect(line.textContent).toBe(used);
    expect(screen.queryByAltText("超时") !== null).toBe(late);
    const stages = screen.getAllByTestId("plan-stage");
    // Each stage's text begins with its one-digit number, as in 1写作业; slice(1) takes that off
    // before the titles are compared.
    expect(stages.map((s) => s.textContent?.slice(1))).toEqual(titles);
    expect(stages.map((s) => s.dataset.active)).toEqual(active.map(String));
  });

  it("lists the tapped day's plans on the calendar, which works on the page's own controller", async () => {
    await openPlans([]);
    expect(screen.getByTestId("plan-calendar-title").textContent).toBe("2026年3月");
    expect(screen.getByRole("button", { pressed: true }).textContent).toBe("5");
    fireEvent.click(screen.getByText("7"));
    await flush();
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ date: "2026-03-07" }));
    // The registry hands out the instance the page put there, so this proves that the calendar
    // changed the page's controller and not one of its own.
    expect(find(StudyPlanController).selectedDate).toBe("2026-03-07");
    expect(screen.getByRole("button", { pressed: true }).textContent).toBe("7");
    fireEvent.click(screen.getByLabelText("下一周"));
    // Paging to the next week does not move the selection: the 7th is still chosen but out of
    // view, so no day button is pressed.
    expect(screen.queryByRole("button", { pressed: true })).toBeNull();
    expect(document.querySelector("[data-day='2026-03-08']")).toBeTruthy();
  });
});
