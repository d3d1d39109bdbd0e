/*
 * Drives the add-plan form through a fake picker and a real navigator, with the plan service, the
 * child id and the toasts replaced by mocks. Toasts are collected as "kind:text" in one list, so a
 * test can check both their wording and their order. Time is faked, so a test starts an add, moves
 * the clock and then looks at the request, the toasts and the current route. The last group makes
 * the add go unanswered and scripts what the plan list returns, to show how the form finds out
 * whether the plan landed.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import type { StringPickerOptions, showBottomSheetTool } from "@/components/picker/bottomPerker";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { StudyPlanItem } from "@/models/plan";
import { Services } from "@/services";
import { noAnswer } from "@/services/testing/replies";
import { Common } from "@/store/Common";
import { readBackTiming } from "@/store/lateWrite";
import { RespData } from "@/utils/request";
import { AddPlanController } from "./AddPlanController";

/** Records every picker opened; `choose` confirms the last one with the row whose text is given. */
function fakePicker() {
  const opened: StringPickerOptions[] = [];
  return {
    opened,
    tool: {
      // The cast lets an object with this one method stand in for the whole tool; a call to
      // another picker method would fail as not a function.
      showStringPicker: (_c: unknown, options: StringPickerOptions) => void opened.push(options),
    } as unknown as showBottomSheetTool,
    // Confirms the last picker opened, even if the latest select call opened none. A text missing
    // from its rows would be passed on with index -1.
    choose(value: string) {
      const last = opened.at(-1)!;
      last.onConfirm(last.values.indexOf(value), value);
    },
  };
}

let nav: Navigator;
let form: AddPlanController;
let picker: ReturnType<typeof fakePicker>;
let add: MockInstance<typeof Services.plan.addPlan>;
let toasts: string[];

/**
 * The controller is created inside the page builder, so `form` is replaced when the add-plan route
 * is built. Starting on the plan page gives the form a page to go back to.
 */
function openForm() {
  picker = fakePicker();
  nav = new Navigator({
    routes: ["/page/plan", "/page/add/plan"].map((name) => ({
      name,
      page: () => {
        if (name === "/page/add/plan") form = put(new AddPlanController(picker.tool));
        return { view: () => null };
      },
    })),
    initialRoute: "/page/plan",
  });
  setNavigation(nav);
  nav.start();
  void nav.toNamed("/page/add/plan");
}

function fill(subject: string, kind: string, minutes: string) {
  form.selectSubject();
  picker.choose(subject);
  form.selectKind();
  picker.choose(kind);
  form.selectTime();
  picker.choose(minutes);
}

beforeEach(() => {
  // Fake timers come first, so that a timer started while the form opens is already under the
  // test's control.
  vi.useFakeTimers();
  vi.spyOn(Common, "getLocalChildId").mockResolvedValue(57);
  add = vi.spyOn(Services.plan, "addPlan").mockResolvedValue(new RespData(200, 200, { data: null }));
  toasts = [];
  vi.spyOn(KVZDialog, "waring").mockImplementation((t) => void toasts.push(`waring:${t}`));
  vi.spyOn(KVZDialog, "success").mockImplementation((t) => void toasts.push(`success:${t}`));
  openForm();
});
afterEach(() => {
  setNavigation(null);
  resetRegistry();
  vi.useRealTimers();
});

describe("the add-plan form's checks", () => {
  // Each attempt names just the first choice still missing, so three attempts with one more choice
  // made each time give three different warnings.
  it("asks for the subject, then the kind, then the time, and sends nothing until all are chosen", async () => {
    await form.addPlan();
    form.selectSubject();
    picker.choose("数学");
    await form.addPlan();
    form.selectKind();
    picker.choose("写作业");
    await form.addPlan();
    expect(toasts).toEqual(["waring:请选择科目", "waring:请选择分类", "waring:请选择时间"]);
    expect(add).not.toHaveBeenCalled();
  });

  it("opens no kind picker before a subject is chosen", () => {
    form.selectKind();
    expect(toasts).toEqual(["waring:请选择科目"]);
    expect(picker.opened).toEqual([]);
  });

  it("offers the other kinds for 其他 and clears the kind only when switching to or from it", () => {
    form.selectSubject();
    picker.choose("其他");
    form.selectKind();
    expect(picker.opened.at(-1)!.values).toEqual([
      "运动",
      "阅读",
      "音乐",
      "美术",
      "自然科学",
      "编程",
      "自由计划",
    ]);
    picker.choose("运动");
    form.selectSubject();
    picker.choose("数学");
    expect(form.kind).toBe("请选择分类");
    form.selectKind();
    picker.choose("写作业");
    form.selectSubject();
    picker.choose("语文");
    // Moving from 数学 to 语文 keeps the kind, while leaving 其他 above reset it to the prompt text.
    expect(form.kind).toBe("写作业");
    expect(picker.opened.every((o) => o.startRow === 0)).toBe(true);
  });
});

describe("adding a plan", () => {
  it("sends the plan for the current child in minutes times 60, then goes back 1.5 s after the toast", async () => {
    fill("数学", "写作业", "25");
    const done = form.addPlan();
    // Advancing by 0 ms lets the pending promises settle without reaching the 1.5 s delay.
    // Awaiting `done` here instead would hang, since the fake clock would not move.
    await vi.advanceTimersByTimeAsync(0);
    expect(add).toHaveBeenCalledWith({
      course: "数学",
      func: "写作业",
      handle_user_id: 57,
      time: 1500,
      repeat_time: 0,
      ddl_time: 1,
    });
    // The call check above ignores the order of keys, so the order in which the fields are sent is
    // pinned separately.
    expect(Object.keys(add.mock.calls[0]![0])).toEqual([
      "course",
      "func",
      "handle_user_id",
      "time",
      "repeat_time",
      "ddl_time",
    ]);
    expect(toasts).toEqual(["success:添加学习计划成功"]);
    await vi.advanceTimersByTimeAsync(1_499);
    expect(nav.currentRoute).toBe("/page/add/plan");
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.currentRoute).toBe("/page/plan");
  });

  it.each([
    ["每周三", "两周", true, 3, 14],
    ["每周一", "一周", true, 1, 7],
    ["每天", "四周", true, 0, 21],
    ["每周六", "六周", true, 6, 28],
    ["每周日", "八周", true, 7, 35],
    // Turned back to 不重复: the pattern stays, the plan is the one day's.
    ["每周三", "两周", false, 3, 1],
  ])(
    "repeating %s for %s with the switch %s sends repeat_time %i and ddl_time %i",
    async (pattern, duration, on, code, days) => {
      // The switch is turned on so that a pattern and a duration can be picked, and is set to the
      // row's value just before the add. In the last row it goes off again: repeat_time stays 3,
      // but ddl_time falls to 1 instead of the 14 that 两周 gives.
      fill("英语", "课后复习", "10");
      form.setRepeatRadio(true);
      form.selectRepeat();
      picker.choose(pattern);
      form.selectContinued();
      picker.choose(duration);
      form.setRepeatRadio(on);
      void form.addPlan();
      await vi.advanceTimersByTimeAsync(0);
      expect(add.mock.calls[0]![0]).toMatchObject({ repeat_time: code, ddl_time: days });
    },
  );

  it("repeating without a chosen duration sends ddl_time 1", async () => {
    fill("英语", "课后复习", "10");
    form.setRepeatRadio(true);
    form.selectRepeat();
    picker.choose("每周三");
    void form.addPlan();
    await vi.advanceTimersByTimeAsync(0);
    expect(add.mock.calls[0]![0]).toMatchObject({ repeat_time: 3, ddl_time: 1 });
  });

  it("stays on the filled form without a word when the server refuses", async () => {
    // A refusal is an answer that resolves with a failing code, unlike the rejected calls in the
    // last group. The 2 s wait outlasts the 1.5 s delay, so a late return to the plan page would
    // show.
    add.mockResolvedValue(new RespData(500, 500, {}));
    fill("数学", "写作业", "5");
    await form.addPlan();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(toasts).toEqual([]);
    expect([nav.currentRoute, form.subject]).toEqual(["/page/add/plan", "数学"]);
  });

  it("refuses a second add while the first is still under way", async () => {
    fill("数学", "写作业", "5");
    // Both calls are made with no await between them, so the guard must be in place before the
    // first call gives up control.
    void form.addPlan();
    void form.addPlan();
    await vi.advanceTimersByTimeAsync(0);
    expect(add).toHaveBeenCalledTimes(1);
  });
});

describe("an add without an answer in time", () => {
  const profile = { id: 57, name: "小明" };
  // The defaults equal what the tests fill in: 数学, 写作业 and 5 minutes, which is 300 seconds. Plans
  // built this way differ in their id alone, so the id has to tell a new plan from an old one.
  const plan = (id: number, course = "数学", func = "写作业", time = 300) => ({
    id,
    course,
    func,
    time,
    handle_user_info: profile,
    creator_user_info: profile,
  });
  let list: MockInstance<typeof Services.plan.getPlanList>;
  /** The plans of today the back end holds: the one at the form's opening, then the answers to each read. */
  function today(...answers: (ReturnType<typeof plan>[] | Error)[]) {
    // Queued answers are used up in order, one for each read, before the mock falls back to its
    // lasting answer.
    for (const answer of answers) {
      if (answer instanceof Error) list.mockRejectedValueOnce(answer);
      else list.mockResolvedValueOnce(ok(StudyPlanItem.fromJson({ count: answer.length, data: answer })));
    }
  }
  const ok = <T>(data: T) => new RespData<T>(200, 200, { data });

  beforeEach(() => {
    // The outer setup has already opened a form, before the list was mocked. Its registration is
    // dropped here, and each test opens a fresh form whose first read takes the scripted answer.
    resetRegistry();
    // Until told otherwise, today holds one plan like the form's, there before it opened.
    list = vi
      .spyOn(Services.plan, "getPlanList")
      .mockResolvedValue(
        new RespData(200, 200, { data: StudyPlanItem.fromJson({ count: 1, data: [plan(1)] }) }),
      );
    vi.spyOn(KVZDialog, "error").mockImplementation((t) => void toasts.push(`error:${t}`));
    vi.spyOn(console, "error").mockImplementation(() => {});
    add.mockRejectedValue(noAnswer());
  });

  // The 15 s of fake time cover the read-back attempts as well as the 1.5 s before going back, so
  // `done` can settle when it is awaited.
  async function submit() {
    const done = form.addPlan();
    await vi.advanceTimersByTimeAsync(15_000);
    await done;
  }

  it("is found among today's plans, said as added, and the form goes back", async () => {
    // A plan just like it was there before: only the new one is this form's.
    today([plan(1)], [plan(1), plan(2)]);
    openForm();
    fill("数学", "写作业", "5");
    await submit();
    expect(toasts).toEqual(["success:添加学习计划成功"]);
    expect(nav.currentRoute).toBe("/page/plan");
  });

  it("not found is said as unknown, and the retry, finding none, adds it once", async () => {
    openForm();
    fill("数学", "写作业", "5");
    // The list keeps returning plan 1 alone, which was there at the opening, so nothing new is
    // found. The retry sees the same list and sends the add again, which makes two calls in total.
    await submit();
    expect(toasts).toEqual(["waring:网络不佳，暂时无法确认计划是否已添加，请稍后在学习计划中查看"]);
    add.mockResolvedValue(new RespData(200, 200, { data: null }));
    await submit();
    expect(add).toHaveBeenCalledTimes(2);
    expect(toasts.at(-1)).toBe("success:添加学习计划成功");
  });

  it("with no read-back either, the words say it is unknown, and the retry looks before it adds", async () => {
    list.mockRejectedValue(noAnswer());
    // The queue follows the reads: an empty list at the opening, one failure for each read-back
    // try, then plan 5 for the look that the retry takes first. As no plan was known at the
    // opening, plan 5 counts as this form's own.
    today([], ...Array.from({ length: readBackTiming.tries }, () => noAnswer()), [plan(5)]);
    openForm();
    fill("数学", "写作业", "5");
    await submit();
    expect(toasts).toEqual(["waring:网络不佳，暂时无法确认计划是否已添加，请稍后在学习计划中查看"]);
    await submit();
    // The first add had landed: the retry finds it and sends nothing.
    expect(add).toHaveBeenCalledTimes(1);
    expect(toasts.at(-1)).toBe("success:添加学习计划成功");
    expect(nav.currentRoute).toBe("/page/plan");
  });
});
