/*
 * Exercises the homework controller through the page helper, with the child lookup, the plan
 * request and the toasts replaced by spies. Each test opens the page, flushes pending promises
 * under fake timers, then acts on the controller and checks the requests sent, the day labels held
 * and the messages shown. Pickers are never drawn: their options or callbacks are captured and the
 * test calls the confirm handler itself.
 */
import { MyPicker } from "my_picker";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { StringPickerOptions } from "@/components/picker/bottomPerker";
import { setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { HomeworkData } from "@/models/homework";
import { Services } from "@/services";
import { replyOf } from "@/services/testing/replies";
import { Common } from "@/store/Common";
import { childLookupFailures } from "@/store/testing/childLookups";
import { RespData } from "@/utils/request";
import { GetXRouteEvents } from "@/utils/routeEvents";
import type { HomeworkController } from "./HomeworkController";
import { openHomeworkPage } from "./testing/homeworkPage";

/**
 * Wraps data as a successful reply, so `orThrow` in the controller hands it back.
 */
const ok = <T>(data: T) => new RespData<T>(200, 200, { data });
/**
 * `count` is the total the controller divides by its page size of 7, independent of how many days
 * are listed here. The day labels are plain markers; each group is empty because the tests look at
 * order and paging alone.
 */
const page = (count: number, ...days: string[]) =>
  ok(HomeworkData.fromJson({ count, data: days.map((d) => ({ created_time_date: d, data: [] })) }));

const ming = new CallChildrenBean({ id: 1, user_id: 57, name: "小明" });
const hong = new CallChildrenBean({ id: 2, user_id: 58, name: "小红" });
/**
 * Shares its name with `hong` but has another user id, so a test can tell which of the two a
 * picked name leads to.
 */
const hong2 = new CallChildrenBean({ id: 3, user_id: 59, name: "小红" });

let homework: HomeworkController;
let completed: MockInstance<typeof Services.plan.getCompletedPlanList>;
let opened: StringPickerOptions[];
let infos: string[];

function openHomework() {
  // Month 2 is March, since Date months count from 0; the controller must turn it into 3. It
  // differs from the December clock set in `beforeEach`, which shows which of the two dates a
  // piece of code used.
  ({ homework, opened } = openHomeworkPage(new Date(2024, 2, 15)));
}

const labels = () => homework.homeworkList.map((d) => d.created_time_date);
/**
 * Advancing by 0 ms lets settled promises run their callbacks, so the awaits inside a load finish
 * before the checks.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2026, 11, 21) });
  vi.spyOn(Common, "getLocalChildInfo").mockResolvedValue(ming);
  vi.spyOn(Common, "getChildrenList").mockResolvedValue([ming, hong, hong2]);
  // A count of 8 makes two pages: 8 / 7 rounded up is 2.
  completed = vi.spyOn(Services.plan, "getCompletedPlanList").mockResolvedValue(page(8, "a", "b"));
  infos = [];
  vi.spyOn(KVZDialog, "info").mockImplementation((t, o) => void infos.push(`${t}:${o?.duration}`));
});
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  vi.useRealTimers();
});

describe("the homework page", () => {
  it("loads page 1 of the current child's month, the month sent as a number", async () => {
    openHomework();
    await flush();
    expect(completed).toHaveBeenCalledWith({ page: 1, limit: 7, year: 2024, month: 3, child_id: 57 });
    expect(labels()).toEqual(["a", "b"]);
  });

  // Page 2 is within the two pages and is fetched. The two pulls after it raise the page to 3 and
  // 4, past the end, so each shows the toast and the request count stays at 2.
  it("appends the next pages without merging equal days, then says there are no more without asking", async () => {
    openHomework();
    await flush();
    completed.mockResolvedValue(page(8, "b", "c"));
    homework.loadMore();
    await flush();
    expect(completed).toHaveBeenLastCalledWith(expect.objectContaining({ page: 2 }));
    expect(labels()).toEqual(["a", "b", "b", "c"]);
    homework.loadMore();
    homework.loadMore();
    expect(completed).toHaveBeenCalledTimes(2);
    expect(infos).toEqual(["没有更多了:800", "没有更多了:800"]);
  });

  // The exact multiple is the edge: 7 / 7 is 1, so the first pull, for page 2, is already past the
  // end.
  it("has one page for a count of 7", async () => {
    completed.mockResolvedValue(page(7, "a"));
    openHomework();
    await flush();
    homework.loadMore();
    expect(completed).toHaveBeenCalledTimes(1);
    expect(infos).toHaveLength(1);
  });

  it("changes nothing when a page is refused but says why, and the next pull asks for the page after it", async () => {
    const errors = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    openHomework();
    await flush();
    // Refuses a single request; the reply set in `beforeEach` would answer any after it.
    completed.mockResolvedValueOnce(replyOf({ code: 500, msg: "服务繁忙", data: null }));
    homework.loadMore();
    await flush();
    expect([labels(), errors.mock.calls]).toEqual([["a", "b"], [["服务繁忙"]]]);
    completed.mockResolvedValue(page(21, "x"));
    // Called directly rather than through a reload, this raises the count to 21, or three pages,
    // and leaves `page` at 2, where the refused pull put it. The next pull therefore asks for page
    // 3.
    await homework.getCompletedPlanList(1);
    homework.loadMore();
    await flush();
    expect(completed).toHaveBeenLastCalledWith(expect.objectContaining({ page: 3 }));
  });

  it("picks the first child of a picked name, starting the picker on the shown child, and restarts at page 1", async () => {
    openHomework();
    await flush();
    // Moves on to page 2 first, so that the return to page 1 after the pick can be seen.
    homework.loadMore();
    await flush();
    await homework.selectChild();
    expect(opened[0]).toMatchObject({ title: "请选择孩子", values: ["小明", "小红", "小红"], startRow: 0 });
    completed.mockResolvedValue(page(1, "z"));
    // Row 2 is the second 小红, but the handler ignores the row and takes the first child of that
    // name, hence user id 58 and not 59.
    opened[0]!.onConfirm(2, "小红");
    await flush();
    expect(homework.child).toBe(hong);
    expect(completed).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, child_id: 58 }));
    expect(labels()).toEqual(["z"]);
  });

  it("opens the month picker on today's month and loads the picked month from page 1", async () => {
    let confirm: (date: Date) => void = () => {};
    const show = vi.spyOn(MyPicker, "showMonthPicker").mockImplementation(async (_c, _d, onConfirm) => {
      // Keeps the callback so the test can confirm a month later, as a user would.
      confirm = onConfirm!;
    });
    openHomework();
    await flush();
    homework.selectDate();
    // 11 is December, from the faked clock, not the March the page was opened with.
    expect(show.mock.calls[0]![1].getMonth()).toBe(11);
    confirm(new Date(2025, 8, 1));
    await flush();
    expect([homework.year, homework.month]).toEqual([2025, 9]);
    expect(completed).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1, year: 2025, month: 9 }));
  });

  // Each case supplies the lookup's rejection and what should follow: the words said, if any, the
  // load phase and whether the family counts as having no child.
  it.each(childLookupFailures)(
    "$case; it asks for no page, and looks again when shown again",
    async ({ lookup, said, phase, noChild }) => {
      const childInfo = vi.spyOn(Common, "getLocalChildInfo").mockRejectedValue(lookup);
      const errors = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
      vi.spyOn(console, "error").mockImplementation(() => {});
      openHomework();
      await flush();
      expect([completed.mock.calls, homework.load.phase(true), errors.mock.calls, homework.noChild]).toEqual([
        [],
        phase,
        said ? [[said]] : [],
        noChild,
      ]);
      // Must come before the event below: no child was stored, so the reload looks the child up
      // again before it asks for page 1.
      childInfo.mockResolvedValue(ming);
      GetXRouteEvents.emit("back", {
        current: "/page/homework",
        previous: "/page/homework",
        args: {},
        isBack: true,
      });
      await flush();
      expect([labels(), homework.load.phase(false), homework.noChild]).toEqual([["a", "b"], "data", false]);
    },
  );
});
