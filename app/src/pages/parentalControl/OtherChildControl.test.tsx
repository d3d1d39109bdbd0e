/*
 * Drives the page of the other children through a real navigator with stubbed services, from the
 * listing to the play-time sheets. openPage queues one listing reply per expected request, so a
 * test that saves and reloads passes two. Timers are faked, so the delays of taps and sheets pass
 * only through advance. The registry, storage and navigator are reset after each test, because the
 * page's controllers would otherwise outlive it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { ChildInfo } from "@/models/child";
import { ChildControl } from "@/models/childControl";
import { LocalChildPlayTime } from "@/models/playTime";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { PageOtherChildControl } from "./OtherChildControl";

const CURRENT = 10041;
const ok = <T,>(data: T) => new RespData<T>(200, 200, { data });

/**
 * Builds one raw record in the server's shape. The work argument is split at the dash, so
 * "08:00:00-20:00:00" becomes the start 08:00:00 and the stop 20:00:00. status.online is 1 in
 * every record, which leaves jpush_online as the value that decides the shown presence.
 */
function child(user_id: number, name: string, jpush_online: number | undefined, work = "08:00:00-20:00:00") {
  const [work_start_playtime, work_stop_playtime] = work.split("-");
  return {
    id: user_id - 10000,
    user_id,
    status: { online: 1, av: 0, jpush_online },
    app_user_playtime: {
      work_start_playtime,
      work_stop_playtime,
      rest_start_playtime: "09:00:00",
      rest_stop_playtime: "21:30:00",
      user_id,
    },
    user_info: { name, avatar: "" },
  };
}

const family = (...children: unknown[]) => ok(ChildControl.fromJson({ code: 200, msg: "", data: children }));

/**
 * Moves the fake clock inside act, so React has applied the updates from timers and settled
 * promises before the next expectation. With 0 it just lets pending work finish.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let childList: ReturnType<typeof vi.spyOn>;

async function openPage(...replies: RespData<ChildControl>[]) {
  childList = vi.spyOn(Services.control, "getControlChildList");
  // Replies are used up in order, one per request; a request beyond the queue would reach the real
  // method.
  for (const reply of replies) childList.mockResolvedValueOnce(reply);
  const nav = new Navigator({
    routes: [{ name: "/page/child/control", page: () => PageOtherChildControl() }],
    initialRoute: "/page/child/control",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  await advance(0);
  return nav;
}

beforeEach(async () => {
  // Months count from zero, so this is 1 March 2024, 10:00 local time.
  vi.useFakeTimers({ now: new Date(2024, 2, 1, 10, 0) });
  SizeFit.initialize({ width: 375 });
  await LocalStorage.open(memoryBox());
  // The listing is requested for this family, which the first test checks through the argument 1.
  await LocalStorage.setItem("FAMILY_ID", 1);
  // This id marks the current child, the one the list must leave out.
  vi.spyOn(Common, "getLocalChildId").mockResolvedValue(CURRENT);
  vi.spyOn(Services.child, "getChildInfo").mockResolvedValue(ok(ChildInfo.fromJson({ user_id: CURRENT })));
  vi.spyOn(KVZDialog, "success").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  LocalStorage._resetForTests();
  setNavigation(null);
  resetRegistry();
});

describe("the other children's page", () => {
  it("lists every child but the current one in the server's order, with presence and windows as sent", async () => {
    await openPage(
      family(
        child(10040, "小红", 1),
        child(CURRENT, "小明", 1),
        child(10042, "小刚", 0),
        child(10043, "小丽", undefined),
      ),
    );
    const cards = screen.getAllByTestId(/^child-/).map((card) => card.dataset.testid);
    expect(cards).toEqual(["child-10040", "child-10042", "child-10043"]);
    expect(screen.queryByText("小明")).toBeNull();
    const red = screen.getByTestId("child-10040");
    expect(red.textContent).toContain("孩子状态：在线");
    expect(red.textContent).toContain("上学日：08:00:00-20:00:00");
    expect(red.textContent).toContain("休息日：09:00:00-21:30:00");
    expect(screen.getByTestId("child-10042").textContent).toContain("孩子状态：离线");
    // Both 0 and a missing jpush_online count as offline, although status.online is 1.
    expect(screen.getByTestId("child-10043").textContent).toContain("孩子状态：离线");
    expect(childList).toHaveBeenCalledWith(1);
  });

  it("shows 暂无孩子 when the current child is the only one", async () => {
    await openPage(family(child(CURRENT, "小明", 1)));
    expect(screen.getByText("暂无孩子")).toBeTruthy();
  });

  it("a weekly save from a card closes the sheet and the card shows the saved windows", async () => {
    // The first reply fills the page and the second answers the reload after saving. Its school
    // window differs from the one in the sheet, so the final check proves that the card shows the
    // reloaded list and not the edited values.
    await openPage(family(child(10040, "小红", 1)), family(child(10040, "小红", 1, "07:00:00-19:30:00")));
    const record = LocalChildPlayTime.fromJson({
      user_id: 10040,
      work_start_playtime: "08:00:00",
      work_stop_playtime: "20:00:00",
      rest_start_playtime: "09:00:00",
      rest_stop_playtime: "21:30:00",
    });
    const load = vi.spyOn(Services.control, "getChildPlaytime").mockResolvedValue(ok(record));
    const save = vi.spyOn(Services.control, "updatePlayTime").mockResolvedValue(ok("修改成功"));
    fireEvent.click(screen.getByText("修改娱乐时间"));
    await advance(700);
    expect(load).toHaveBeenCalledWith(10040);
    expect(screen.getByTestId("schoolDayStartTime").textContent).toBe("08:00");
    expect(screen.getByRole("dialog").textContent).toContain("小红");
    fireEvent.click(screen.getByText("保存"));
    await advance(700);
    // After the id come the rest-day stop, the school-day stop, the school-day start and the
    // rest-day start, an order that is easy to mix up.
    expect(save).toHaveBeenCalledWith(10040, "21:30:00", "20:00:00", "08:00:00", "09:00:00");
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByTestId("child-10040").textContent).toContain("上学日：07:00:00-19:30:00");
    expect(KVZDialog.success).toHaveBeenCalledWith("修改娱乐时间成功", { duration: 1000 });
  });

  it("a failed play-time load behind a button opens no sheet", async () => {
    await openPage(family(child(10040, "小红", 1)));
    // The failed reply carries no record for child 10040, so the card's open must end before it
    // runs the sheet action.
    vi.spyOn(Services.control, "getChildPlaytime").mockResolvedValue(new RespData(500, 500) as never);
    fireEvent.click(screen.getByText("修改娱乐时间"));
    await advance(700);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
