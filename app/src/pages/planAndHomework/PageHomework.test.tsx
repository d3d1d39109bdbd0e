/*
 * Checks the homework page through a real Navigator and NavigatorView, with the plan service and
 * the child lookup replaced by spies. Each page test hands its days to openHomework, which starts
 * the route and waits for the first load, and then reads the rendered DOM. The clock is faked, so
 * loads and page transitions move on only when flush advances it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { HomeworkData } from "@/models/homework";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { homeworkBadge } from "./HomeworkCard";
import { PageHomework } from "./PageHomework";

/**
 * Stands in for the browser's ResizeObserver under test. Its callback is not kept, so no size
 * change is ever reported to the components.
 */
class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}

const item = (id: number, images: string[]) => ({
  id,
  course: "语文",
  func: "阅读",
  update_time: "2024-03-02 10:00:00",
  completed_images: images,
});

/**
 * With 0 ms it still runs the timers already due and lets settled promises continue. The act
 * wrapper makes React apply the resulting updates before the test reads the DOM.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The service spy has to be in place before nav.start, since the page asks for its data as it
 * opens. The returned navigator lets a test look at the route stack.
 */
async function openHomework(days: unknown[]) {
  vi.spyOn(Services.plan, "getCompletedPlanList").mockResolvedValue(
    new RespData(200, 200, { data: HomeworkData.fromJson({ count: days.length, data: days }) }),
  );
  const nav = new Navigator({
    routes: [{ name: "/page/homework", page: () => PageHomework() }],
    initialRoute: "/page/homework",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  await flush();
  return nav;
}

beforeEach(() => {
  // Months count from 0 in Date, so this is 15 March, and the page is expected to show 2024-3.
  vi.useFakeTimers({ now: new Date(2024, 2, 15) });
  vi.stubGlobal("ResizeObserver", NoResize);
  SizeFit.initialize({ width: 375 });
  vi.spyOn(Common, "getLocalChildInfo").mockResolvedValue(
    new CallChildrenBean({ id: 1, user_id: 57, name: "" }),
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNavigation(null);
  resetRegistry();
});

describe("the homework page", () => {
  it.each([
    [0, "01"],
    [8, "09"],
    [9, "10"],
    [10, "11"],
  ])("numbers the card at position %i as %s", (index, badge) => {
    expect(homeworkBadge(index)).toBe(badge);
  });

  it("shows the hint for a child without a name, the month without a leading zero, and the no-homework picture", async () => {
    await openHomework([]);
    expect(screen.getByText("当前孩子名称")).toBeTruthy();
    expect(screen.getByTestId("homework-month").textContent).toBe("2024-3");
    expect(screen.getByTestId("homework-empty")).toBeTruthy();
  });

  it("shows a card's preview, photo count and lines, fetches the first photo, and opens all photos on a tap", async () => {
    const nav = await openHomework([
      { created_time_date: "3月2日", data: [item(1, ["http://p/1.jpg", "http://p/2.jpg"])] },
    ]);
    expect(screen.getByText("计划-语文-阅读")).toBeTruthy();
    expect(screen.getByText("共计：2张")).toBeTruthy();
    // Both addresses must be present: the preview one and the full photo, which is fetched before
    // any tap.
    const images = [...document.querySelectorAll("img")].map((i) => i.getAttribute("src"));
    expect(images).toContain("http://p/1.jpg/parent_preview");
    expect(images).toContain("http://p/1.jpg");
    fireEvent.click(screen.getByLabelText("查看作业照片"));
    // Gives the route opened by the tap 400 ms of fake time before the stack is read.
    await flush(400);
    expect(nav.stack.at(-1)?.name).toBe("photo");
  });

  it("shows a completed plan without photos without a preview to tap", async () => {
    await openHomework([{ created_time_date: "3月2日", data: [item(1, [])] }]);
    expect(screen.getByText("共计：0张")).toBeTruthy();
    expect(screen.queryByLabelText("查看作业照片")).toBeNull();
  });
});
