// @vitest-environment node
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { MyTime, MyTimeRange } from "@/models/timeModel";
import * as crash from "@/platform/crashReporter";
import { recordingReporter } from "@/platform/crashReporter";
import { Services } from "@/services";
import { useStandIn } from "@/services/testing/standIn";
import { Common } from "@/store/Common";
import { childLookupFailures } from "@/store/testing/childLookups";
import { LocalStorage } from "@/utils/storage";
import { OtherChildControlController } from "./OtherChildControlController";
import {
  CURRENT_CHILD_REFRESH_MS,
  MissingChildIdError,
  ParentControlController,
} from "./ParentControlController";

const MOTHER = 10001;
const MING = 10041;
const HONG = 10040;
const standIn = useStandIn();
let nav: Navigator;
let parent: ParentControlController;
let other: ParentControlController;
let toasts: string[];
let reporter: ReturnType<typeof recordingReporter>;

/**
 * Start hour and minute, then end hour and minute: range(7, 5, 8, 30) is 07:05 to 08:30.
 */
const range = (sh: number, sm: number, eh: number, em: number) =>
  new MyTimeRange(new MyTime(sh, sm), new MyTime(eh, em));
/**
 * Loading and saving the play time share a path, so the GETs are left out to count what was
 * written.
 */
const sentTo = (path: string) => standIn.sent.filter((r) => r.url === path && r.method !== "GET");
/**
 * A real 30 ms wait that lets replies come in. It needs the real setTimeout, so a test that fakes
 * timers must leave that one alone.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * Starts a navigator whose routes create the controllers as their page is built, so the tests open
 * and close pages as the app would, and the controllers follow.
 */
function open(initialRoute: string) {
  // Clears the controller of the test before, so the poll in openParentPage cannot take an old one
  // for the new page's.
  parent = undefined as unknown as ParentControlController;
  nav = new Navigator({
    routes: [
      {
        name: "/page/parent/control",
        page: () => {
          parent = put(new ParentControlController());
          return { view: () => null };
        },
      },
      {
        name: "/page/child/control",
        page: () => {
          put(new OtherChildControlController());
          // The same class under the tag "other", next to the list controller that a save from
          // this page reloads.
          other = put(new ParentControlController(), { tag: "other" });
          return { view: () => null };
        },
      },
      { name: "/page/tab/home", page: () => ({ view: () => null }) },
    ],
    initialRoute,
  });
  setNavigation(nav);
  nav.start();
}

/** The page open over the home tab, with its start finished. */
async function openParentPage() {
  open("/page/tab/home");
  void nav.toNamed("/page/parent/control");
  // Polled on real timeouts: vi.waitFor would move a faked interval clock on.
  for (let i = 0; i < 100 && parent?.childPlayTime?.user_id !== MING; i++) await settle();
  expect(parent.childPlayTime.user_id).toBe(MING);
}

beforeEach(async () => {
  await standIn.signInAs(MOTHER);
  // The other children's list takes its family id from storage and throws if it is not an integer.
  await LocalStorage.setItem("FAMILY_ID", 1);
  toasts = [];
  for (const kind of ["waring", "error", "success"] as const)
    vi.spyOn(KVZDialog, kind).mockImplementation((text: string) => void toasts.push(`${kind}:${text}`));
  reporter = recordingReporter();
  vi.spyOn(crash, "crashReporter").mockReturnValue(reporter);
});
afterEach(() => {
  // Faked intervals are dropped first, and navigation and registry are cleared last, so the next
  // test opens its own navigator and controllers.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setNavigation(null);
  resetRegistry();
});

describe("starting", () => {
  it("on its own route loads the current child, its play time and the used share", async () => {
    await openParentPage();
    expect(parent.curInfo.user_info?.name).toBe("小明");
    expect(parent.curInfo.status?.jpush_online).toBe(1);
    // The same object, not an equal copy, so a change to today's record is also a change to the
    // play time that holds it.
    expect(parent.todayPlayTime).toBe(parent.childPlayTime.today_playtime);
    expect(parent.childPlayTime.playtime?.start_playtime).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(parent.usedRatio).toBeGreaterThanOrEqual(0);
    expect(parent.usedRatio).toBeLessThanOrEqual(1);
  });

  it("under the tag on the other children's page loads the current child but no play time", async () => {
    open("/page/tab/home");
    void nav.toNamed("/page/child/control");
    await vi.waitFor(() => expect(other.curInfo.user_info?.name).toBe("小明"));
    // Checking that something was not sent needs this wait; without it a late request would go
    // unnoticed.
    await settle();
    expect(standIn.sent.some((r) => r.url === "/device/v1/parents/app/playtime")).toBe(false);
    expect(other.childPlayTime.user_id).toBeUndefined();
  });

  it("reloads the child's record every minute until it is closed, and only then", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await openParentPage();
    const info = vi.spyOn(Services.child, "getChildInfo");
    // One millisecond short of the interval; the single millisecond added below brings the first
    // reload.
    vi.advanceTimersByTime(CURRENT_CHILD_REFRESH_MS - 1);
    await settle();
    expect(info).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The reload goes through the real stand-in, so a loaded machine may take more than one settle.
    for (let i = 0; i < 100 && info.mock.calls.length === 0; i++) await settle();
    expect(info).toHaveBeenCalledTimes(1);
    nav.back();
    // Going back closes the controller, which must clear its interval; the five further periods
    // below would otherwise show up as more calls.
    expect(parent.refreshTimer).toBeNull();
    vi.advanceTimersByTime(5 * CURRENT_CHILD_REFRESH_MS);
    await settle();
    expect(info).toHaveBeenCalledTimes(1);
  });

  it("left before its first load came back starts no refresh", async () => {
    open("/page/tab/home");
    void nav.toNamed("/page/parent/control");
    // The page is built within the toNamed call, so the controller exists here while its first
    // load is still out. It is kept because it is about to be closed.
    const leaving = parent;
    nav.back();
    // Gives the replies time to arrive after the close, which is when a refresh timer could be
    // started by mistake.
    await settle();
    await settle();
    expect(leaving.isClosed).toBe(true);
    expect(leaving.refreshTimer).toBeNull();
  });

  // A failed child lookup must not end the refresh: the timer runs although the first load failed,
  // and a later quiet reload brings in the child and clears the failure. The rows say which words,
  // phase and noChild value belong to which error.
  it.each(childLookupFailures)(
    "$case: no figures, and the minute's refresh keeps on and brings them",
    async ({ lookup: failure, said, phase, noChild }) => {
      vi.spyOn(console, "error").mockImplementation(() => {});
      const lookup = vi.spyOn(Common, "getLocalChildId").mockRejectedValue(failure);
      open("/page/tab/home");
      void nav.toNamed("/page/parent/control");
      // The timer is set after the first load has failed, so waiting for it also waits for the
      // toast and the phase checked next.
      await vi.waitFor(() => expect(parent?.refreshTimer).not.toBeNull());
      expect([toasts, parent.load.phase(parent.noChild), parent.noChild, parent.playTimeLoaded]).toEqual([
        said ? [`error:${said}`] : [],
        phase,
        noChild,
        false,
      ]);
      expect(standIn.sent.some((r) => r.url === "/device/v1/parents/app/playtime")).toBe(false);

      lookup.mockRestore();
      // Stands for the minute's tick, so the test need not wait for it.
      await parent.load.reload({ quiet: true });
      expect([
        parent.curInfo.user_info?.name,
        parent.childPlayTime.user_id,
        parent.load.failure,
        parent.noChild,
      ]).toEqual(["小明", MING, undefined, false]);
    },
  );

  it("a refused play-time reply changes nothing and throws the back end's words", async () => {
    await openParentPage();
    const before = parent.childPlayTime;
    standIn.refuse("GET", "/device/v1/parents/app/playtime", "服务繁忙");
    // Asks for the other child, so a record replaced in spite of the refusal would be a different
    // one.
    await expect(parent.getControlPlaytime(HONG, "other")).rejects.toMatchObject({ reason: "服务繁忙" });
    expect(parent.childPlayTime).toBe(before);
  });

  // The reload brings the child's name from the server but must leave the edited window alone. If
  // it replaced the play time, a sheet left open for a minute would lose what the parent had
  // picked.
  it("a minute's reload keeps the play time a sheet is editing; the device card refreshes", async () => {
    await openParentPage();
    const edited = parent.childPlayTime.clone();
    edited.schoolDayRange = range(7, 5, 8, 30);
    parent.updatePlayTime(edited);
    standIn.server.db.users.get(MING)!.name = "小明明";
    try {
      await parent.load.reload({ quiet: true });
      expect([parent.childPlayTime.schoolDayRange.start.format(), parent.curInfo.user_info?.name]).toEqual([
        "07:05:00",
        "小明明",
      ]);
    } finally {
      standIn.server.db.users.get(MING)!.name = "小明";
    }
  });
});

describe("checking a window", () => {
  // The end must lie after the start within one day. 8:00 to 8:00 is refused and 8:00 to 8:01
  // passes; 8:30 to 9:00 passes although 0 is less than 30, so minutes count only within equal
  // hours; 22:00 to 6:00 is refused, as no window runs past midnight.
  it.each([
    [8, 0, 8, 0, false],
    [8, 0, 8, 1, true],
    [8, 30, 9, 0, true],
    [22, 0, 6, 0, false],
    [9, 10, 9, 5, false],
  ])("%d:%d to %d:%d is %s", (sh, sm, eh, em, ok) => {
    open("/page/tab/home");
    // Built without put, so no page start and no load run; checkTime needs neither.
    const controller = new ParentControlController();
    expect(controller.checkTime(sh, sm, eh, em)).toBe(ok);
    expect(toasts).toEqual(ok ? [] : ["waring:结束时间不能小于开始时间"]);
  });
});

describe("the weekly save", () => {
  it("sends the four times, closes the sheet, reloads the record and tells of it", async () => {
    await openParentPage();
    const edited = parent.childPlayTime.clone();
    edited.schoolDayRange = range(7, 5, 8, 30);
    edited.offDayRange = range(9, 0, 21, 45);
    parent.updatePlayTime(edited);
    // Lies on top of the page, so the kind of the last stack entry tells whether the save closed
    // it.
    void nav.openSheet(() => null);
    await parent.savePlayTime("parent");
    // The school-day range goes out as the work times and the off-day range as the rest times,
    // with seconds added: 7:05 becomes "07:05:00".
    expect(sentTo("/device/v1/parents/app/playtime").at(-1)?.data).toStrictEqual({
      user_id: MING,
      rest_stop_playtime: "21:45:00",
      work_stop_playtime: "08:30:00",
      work_start_playtime: "07:05:00",
      rest_start_playtime: "09:00:00",
    });
    // The comparison above ignores the order of keys, so the order in the body is checked on its
    // own.
    expect(Object.keys(sentTo("/device/v1/parents/app/playtime")[0]!.data as object)).toEqual([
      "user_id",
      "rest_stop_playtime",
      "work_stop_playtime",
      "work_start_playtime",
      "rest_start_playtime",
    ]);
    expect(nav.stack.at(-1)?.kind).toBe("page");
    expect(toasts).toEqual(["success:修改娱乐时间成功"]);
    // savePlayTime does not wait for the reload it sets off, so the server's values are polled
    // for.
    await vi.waitFor(() => expect(parent.childPlayTime.work_start_playtime).toBe("07:05:00"));
    expect(parent.childPlayTime.rest_stop_playtime).toBe("21:45:00");
  });

  // One window is wrong in each row and the other is fine, so both have to be checked before
  // anything is sent. The parent sees one warning and the sheet stays open to correct it.
  it.each([
    ["school-day", range(8, 0, 8, 0), range(9, 0, 21, 0)],
    ["rest-day", range(8, 0, 20, 0), range(22, 0, 6, 0)],
  ])("a refused %s window sends nothing and keeps the sheet", async (_what, school, off) => {
    await openParentPage();
    const edited = parent.childPlayTime.clone();
    edited.schoolDayRange = school;
    edited.offDayRange = off;
    parent.updatePlayTime(edited);
    void nav.openSheet(() => null);
    await parent.savePlayTime("parent");
    expect(sentTo("/device/v1/parents/app/playtime")).toEqual([]);
    expect(toasts).toEqual(["waring:结束时间不能小于开始时间"]);
    expect(nav.stack.at(-1)?.kind).toBe("sheet");
  });

  it("from the other children's page reloads that page's list", async () => {
    open("/page/tab/home");
    void nav.toNamed("/page/child/control");
    await vi.waitFor(() => expect(other.curInfo.user_info).toBeDefined());
    // On this page no play time is loaded at the start, so the record of the chosen child is
    // fetched before it can be saved.
    await other.getControlPlaytime(HONG, "other");
    expect(other.usedRatio).toBe(0);
    // Spied on the prototype, because the page's controller already exists. Its load calls
    // this.getChildList at the time of the reload and so reaches the spy, which still runs the
    // real method.
    const list = vi.spyOn(OtherChildControlController.prototype, "getChildList");
    void nav.openSheet(() => null);
    await other.savePlayTime("otherChild");
    expect(list).toHaveBeenCalledTimes(1);
    expect(nav.stack.at(-1)?.kind).toBe("page");
  });

  it("before any record was loaded says why and sends nothing", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    open("/page/tab/home");
    // With no load run there is no child id in the record. Both saves stop with a toast, while the
    // roll-back rejects and leaves the telling to its caller.
    const controller = new ParentControlController();
    await controller.savePlayTime("parent");
    await controller.saveTime();
    expect(toasts).toEqual(["error:数据加载中，请稍候", "error:数据加载中，请稍候"]);
    await expect(controller.rollbackPlayTime()).rejects.toBeInstanceOf(MissingChildIdError);
    expect(standIn.sent).toEqual([]);
  });

  it("closing without saving loads the server's windows again", async () => {
    await openParentPage();
    // The start as the server sent it, in the same "HH:MM:SS" form that format() gives, so it can
    // be compared with the field and with the range.
    const saved = parent.childPlayTime.work_start_playtime;
    const edited = parent.childPlayTime.clone();
    edited.schoolDayRange.start = new MyTime(1, 0);
    parent.updatePlayTime(edited);
    // The weekly roll-back reads the record from the server again, unlike today's, which works
    // from what the controller holds.
    await parent.rollbackPlayTime();
    expect(parent.childPlayTime.work_start_playtime).toBe(saved);
    expect(parent.childPlayTime.schoolDayRange.start.format()).toBe(saved);
  });
});

describe("today's save and roll-back", () => {
  it("no limit sends 00:00:00 to 23:59:00 with true and makes the window the one a close restores", async () => {
    await openParentPage();
    const override = parent.todayPlayTime!;
    // Edits the controller's own record in place, as the today sheet does.
    override.unlimited = true;
    override.todayRange = range(0, 0, 23, 59);
    parent.updateTime(override);
    void nav.openSheet(() => null);
    await parent.saveTime();
    expect(sentTo("/device/v1/parents/app/playtime/today").at(-1)?.data).toStrictEqual({
      user_id: MING,
      today_start_playtime: "00:00:00",
      today_stop_playtime: "23:59:00",
      unlimited: true,
    });
    expect(toasts).toEqual(["success:修改今日娱乐时间成功"]);
    // After a save the backup takes the saved window, so closing the sheet later goes back to
    // 00:00-23:59 and not to the window before the save.
    expect(parent.todayPlayTime?.backupRange.toString()).toBe("00:00-23:59");
    await vi.waitFor(() => expect(parent.childPlayTime.playtime?.stop_playtime).toBe("23:59:00"));
  });

  it("closing without saving brings back the window and the flag as the sheet opened", async () => {
    await openParentPage();
    const override = parent.todayPlayTime!;
    const before = override.todayRange.toString();
    const flag = override.unlimited;
    // Edits a copy, so the original's window and flag stay as they were for the comparison.
    const edited = override.clone();
    edited.unlimited = !flag;
    edited.todayRange = range(1, 0, 2, 0);
    parent.updateTime(edited);
    // The caller passes the flag it noted when the sheet opened; the window is not passed, so the
    // controller restores it from its own backup. The call is not awaited, and the values are
    // checked right after it.
    parent.rollbackTodayPlayTime({ unlimited: flag });
    expect(parent.todayPlayTime?.todayRange.toString()).toBe(before);
    expect(parent.todayPlayTime?.unlimited).toBe(flag);
  });

  it("a refused window sends nothing", async () => {
    await openParentPage();
    const edited = parent.todayPlayTime!.clone();
    // Today's window follows the same rule as the weekly ones: 9:00 to 8:00 ends before it starts
    // and is stopped before the request.
    edited.todayRange = range(9, 0, 8, 0);
    parent.updateTime(edited);
    await parent.saveTime();
    expect(sentTo("/device/v1/parents/app/playtime/today")).toEqual([]);
    expect(toasts).toEqual(["waring:结束时间不能小于开始时间"]);
  });
});
