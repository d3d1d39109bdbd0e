/*
 * Runs the home tab inside a real Navigator under jsdom, with fake timers and stubbed service
 * calls, and checks what is on screen at each stage of loading. The default stubs in beforeEach
 * describe an unnamed child with a device, no homework and a plan at 2 of 3; a test that needs
 * something else replaces a stub before it calls openHome. Time moves only when a test advances
 * it, so openHome can stop before the first frame and firstFrame can then let the requests go.
 * Teardown unmounts the page before the timers and globals it uses are put back.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { HomeworkData } from "@/models/homework";
import { PlanStatus } from "@/models/plan";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { PageHome } from "./PageHome";

/**
 * Wraps a payload in the same envelope a request resolves to, so a stub's answer goes through the
 * controller's normal unwrapping.
 */
const ok = <T,>(data: T) => new RespData<T>(200, 200, { data });

/**
 * jsdom has neither observer. This one accepts the calls and never reports, so nothing in these
 * tests may depend on a resize or an intersection being noticed.
 */
class NoObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

/** The tab built and drawn; `painted` false stops before its first frame is on screen. */
async function openHome({ painted = true } = {}) {
  const nav = new Navigator({
    routes: [{ name: "/page/tab/home", page: () => PageHome() }],
    initialRoute: "/page/tab/home",
  });
  // The navigator is made global before it starts, so code run while the first page is being built
  // can already reach it.
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  // Advancing by 0 ms flushes settled promises and timers that are already due, inside act so
  // React applies the updates. It does not reach the paint time limit, so no request has left yet.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
  if (painted) await firstFrame();
}

/** jsdom paints no frame: the time limit that stands in for one. */
async function firstFrame() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(1000);
  });
}

/**
 * Ids start at 0 for each day, so two days built here share ids; day("3月14日", 2) gives ids 0 and 1
 * under that label.
 */
const day = (label: string, count: number) => ({
  created_time_date: label,
  data: Array.from({ length: count }, (_, i) => ({
    id: i,
    course: "数学",
    func: "写作业",
    completed_images: [`http://x/${i}.jpg`],
  })),
});

// Fake timers go in first, so that whatever the page schedules later, the carousel's interval
// included, runs on the controlled clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("ResizeObserver", NoObserver);
  vi.stubGlobal("IntersectionObserver", NoObserver);
  // jsdom has no media queries; the carousel asks for them.
  vi.stubGlobal("matchMedia", () => ({
    matches: false,
    addListener() {},
    removeListener() {},
    addEventListener() {},
    removeEventListener() {},
  }));
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  vi.spyOn(CommonData, "fetchGradeConfig").mockResolvedValue();
  vi.spyOn(Common, "checkUserHasDevcie").mockResolvedValue(true);
  vi.spyOn(Common, "getLocalChildId").mockResolvedValue(57);
  vi.spyOn(Common, "getLocalChildInfo").mockResolvedValue(new CallChildrenBean({ user_id: 57, name: "" }));
  vi.spyOn(Services.user, "unreadExists").mockResolvedValue(ok({ exists: false }));
  vi.spyOn(Services.plan, "getCompletedPlanList").mockResolvedValue(
    ok(HomeworkData.fromJson({ count: 0, data: [] })),
  );
  // Two of three is 66.67%, and the first test expects 66%, which pins down that the figure is cut
  // off and not rounded to 67%.
  vi.spyOn(Services.plan, "getPlanStatus").mockResolvedValue(
    ok(PlanStatus.fromJson({ plan_total: 3, plan_complete_total: 2 })),
  );
});
afterEach(() => {
  // Unmounting comes first: the effects' clean-up clears its interval on the fake clock that
  // created it and can still call the stubbed observers.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNavigation(null);
  resetRegistry();
});

describe("the home tab", () => {
  it("reads 岚朵朵 for a child without a name, 66% with a 340-unit fill, and the no-homework picture", async () => {
    await openHome();
    expect(screen.getByTestId("home-child-name").textContent).toBe("岚朵朵");
    expect(screen.getByTestId("home-plan-percent").textContent).toBe("66%");
    // The data-width attribute holds the fill in design units before scaling, so the check does
    // not depend on the 375 width set above.
    expect(screen.getByTestId("home-plan-fill").dataset.width).toBe("340");
    expect(screen.getByTestId("home-no-homework")).toBeTruthy();
    expect(screen.queryByTestId("home-unread-dot")).toBeNull();
  });

  it("lists each day's label and numbers its cards from 01, starting again every day", async () => {
    // This replaces the empty list from beforeEach and must happen before openHome, because the
    // request leaves during its firstFrame step.
    vi.spyOn(Services.plan, "getCompletedPlanList").mockResolvedValue(
      ok(HomeworkData.fromJson({ count: 2, data: [day("3月14日", 2), day("3月13日", 1)] })),
    );
    vi.spyOn(Services.user, "unreadExists").mockResolvedValue(ok({ exists: true }));
    await openHome();
    expect(screen.getByText("3月14日")).toBeTruthy();
    expect(screen.getAllByTestId("homework-badge").map((b) => b.textContent)).toEqual(["01", "02", "01"]);
    expect(screen.getAllByText("计划-数学-写作业")).toHaveLength(3);
    expect(screen.getByTestId("home-unread-dot")).toBeTruthy();
  });

  it("asks for nothing while it is being built, and for its data once its first frame is on screen", async () => {
    await openHome({ painted: false });
    expect(screen.getByTestId("home-child")).toBeTruthy();
    expect(screen.getByRole("status").textContent).toBe("加载中…");
    // A function, not a stored array, so that each call reads the counters afresh: all 0 before
    // the frame, all 1 after it.
    const asked = () =>
      [
        Services.user.unreadExists,
        Common.checkUserHasDevcie,
        Common.getLocalChildInfo,
        CommonData.fetchGradeConfig,
      ].map((request) => vi.mocked(request).mock.calls.length);
    expect(asked()).toEqual([0, 0, 0, 0]);
    await firstFrame();
    expect(asked()).toEqual([1, 1, 1, 1]);
    expect(screen.getByTestId("home-plan-percent").textContent).toBe("66%");
  });

  it("a tab closed before its first frame asks for nothing", async () => {
    await openHome({ painted: false });
    // Closing takes both steps, unmounting the view and emptying the registry that holds the
    // controller. Only then does the clock pass the point where the requests would have left.
    cleanup();
    resetRegistry();
    await firstFrame();
    expect(vi.mocked(Services.user.unreadExists)).not.toHaveBeenCalled();
    expect(vi.mocked(Common.checkUserHasDevcie)).not.toHaveBeenCalled();
  });

  it("until the first load is done shows its entries and a loading line, no placeholder child, figure or empty homework; then only the no-device view", async () => {
    let answer: (has: boolean) => void = () => {};
    // The executor runs at once, so answer holds the real resolve before the page opens. The
    // device check then stays pending until the test calls it, which keeps the first load
    // unfinished.
    vi.spyOn(Common, "checkUserHasDevcie").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await openHome();
    expect(screen.getByTestId("home-child")).toBeTruthy();
    expect([
      screen.getByRole("status").textContent,
      screen.getByTestId("home-child-name").textContent,
      screen.getByTestId("home-plan-percent").textContent,
      screen.queryByTestId("home-no-homework"),
    ]).toEqual(["加载中…", "", "", null]);
    // The answer is given inside act and followed by a 0 ms advance, so that the awaiting code
    // continues and the redraw is finished before the checks below.
    await act(async () => {
      answer(false);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(screen.queryByTestId("home-child")).toBeNull();
    expect(screen.getByText("未绑定设备")).toBeTruthy();
  });
});
