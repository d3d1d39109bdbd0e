/*
 * Runs the parental control page through a navigator with stubbed services and checks the device
 * card, today's play card and the two sheets behind its buttons. Each test hands openPage a child
 * and, where it matters, a play-time record; the page is then pushed on top of an empty home
 * route. The clock is fixed, which gives the uptime and the used share their expected figures, and
 * delays pass only when tap or advance moves it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { ChildInfo } from "@/models/child";
import { LocalChildPlayTime } from "@/models/playTime";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { PageParentalControl } from "./ParentalControl";

// 2024-03-01 09:45:10 on the device clock.
const NOW = new Date(2024, 2, 1, 9, 45, 10);

const ok = <T,>(data: T) => new RespData<T>(200, 200, { data });

/**
 * status.online stays 1, so jpush_online alone makes the difference in presence. Without a boot
 * time the record has no device_info at all, rather than one with an empty field.
 */
function childInfo(jpush_online: number | undefined, boot_time?: string) {
  return ChildInfo.fromJson({
    user_id: 10041,
    status: { online: 1, av: 0, jpush_online },
    user_info: { name: "小明", avatar: "" },
    ...(boot_time === undefined ? {} : { device_info: { boot_time } }),
  });
}

/**
 * The school, rest-day and effective windows all differ, so a card that reads the wrong one shows
 * a wrong figure. The argument fills only today's override.
 */
const playTime = (today: Record<string, unknown>) =>
  LocalChildPlayTime.fromJson({
    user_id: 10041,
    work_start_playtime: "18:00:00",
    work_stop_playtime: "20:00:00",
    rest_start_playtime: "09:00:00",
    rest_stop_playtime: "21:00:00",
    today_playtime: today,
    playtime: { start_playtime: "08:45:00", stop_playtime: "21:15:00" },
  });

/**
 * The clock moves inside act, so React has rendered the results of timers and promises before the
 * test looks at the screen.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The stubs are set before the page is pushed, so its first requests already meet them. By default
 * the record has an empty override for today.
 */
async function openPage(info: ChildInfo, record = playTime({})) {
  vi.spyOn(Common, "getLocalChildId").mockResolvedValue(10041);
  vi.spyOn(Services.child, "getChildInfo").mockResolvedValue(ok(info));
  vi.spyOn(Services.control, "getChildPlaytime").mockResolvedValue(ok(record));
  const nav = new Navigator({
    routes: [
      { name: "/page/tab/home", page: () => ({ view: () => null }) },
      { name: "/page/parent/control", page: () => PageParentalControl() },
    ],
    initialRoute: "/page/tab/home",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    void nav.toNamed("/page/parent/control");
  });
  // Lets the stubbed replies settle, so tests start with a loaded page.
  await advance(0);
  return nav;
}

/** Taps an ink area or shared button and lets its delays pass. */
async function tap(text: string) {
  fireEvent.click(screen.getByText(text));
  await advance(700);
}

const field = (type: string) => screen.getByTestId(type);

beforeEach(() => {
  // The clock must be set before the page is rendered, because the uptime and used share are
  // counted from it.
  vi.useFakeTimers({ now: NOW });
  SizeFit.initialize({ width: 375 });
  vi.spyOn(KVZDialog, "success").mockImplementation(() => {});
  vi.spyOn(KVZDialog, "waring").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setNavigation(null);
  // Drops the controllers the page registered, so the next test starts with fresh ones.
  resetRegistry();
});

describe("the device card", () => {
  it("of an online device shows the boot date and time and the uptime", async () => {
    await openPage(childInfo(1, "2024-03-01 07:30:00"));
    expect(screen.getByTestId("device-status").textContent).toBe("孩子状态：在线");
    expect(screen.getByTestId("device-boot").textContent).toBe("开机时间：2024-03-01 07:30:00");
    // From 07:30:00 to 09:45:10 is 2 h 15 min 10 s; the seconds are dropped.
    expect(screen.getByTestId("device-uptime").textContent).toBe("运行时长：2h15min");
    expect(screen.getByText("小明")).toBeTruthy();
  });

  // The uptime needs both presence and a boot time: an offline device shows dashes even though its
  // boot time is known, and an online one shows them when device_info is missing.
  it.each([
    ["offline with a boot time", "离线", childInfo(0, "2024-03-01 07:30:00")],
    ["without presence", "离线", childInfo(undefined, "2024-03-01 07:30:00")],
    ["online without device info", "在线", childInfo(1)],
  ])("%s shows %s and the dashes", async (_what, status, info) => {
    await openPage(info);
    expect(screen.getByTestId("device-status").textContent).toBe(`孩子状态：${status}`);
    expect(screen.getByTestId("device-uptime").textContent).toBe("运行时长：—— —— ——");
    expect(screen.getAllByText("—— —— ——")).toHaveLength(3);
  });
});

describe("the play card", () => {
  it("shows today's window, its length and the used share", async () => {
    await openPage(childInfo(1));
    // From 08:45 to 21:15 is 750 minutes, which is 12 h 30 min.
    expect(screen.getByTestId("play-total").textContent).toBe("12h30min");
    expect(screen.getByTestId("play-window").textContent).toBe("08:45:00-21:15:00");
    // 60 of 750 minutes: 0.08.
    expect(screen.getByText("8%")).toBeTruthy();
    // 1 March 2024 is a Friday.
    expect(screen.getByText("今天：上学日")).toBeTruthy();
  });
});

describe("the play card's buttons", () => {
  // Each probe looks for something found in just one of the sheets: the checkbox for today's, the
  // name label for the weekly one.
  it.each([
    ["修改今日娱乐时间", () => screen.queryByRole("checkbox")],
    ["修改娱乐时间", () => screen.queryByText("孩子姓名：")],
  ])("%s ignores a second tap within 1000 ms and takes one after it", async (label, sheet) => {
    await openPage(
      childInfo(1),
      playTime({ today_start_playtime: "08:00:00", today_stop_playtime: "20:00:00", unlimited: false }),
    );
    await tap(label);
    expect(sheet()).not.toBeNull();
    fireEvent.click(screen.getByLabelText("关闭"));
    // The first tap was at 0 and tap let 700 ms pass, so the next one falls at 999, one
    // millisecond inside the limit.
    await advance(299);
    await tap(label);
    expect(sheet()).toBeNull();
    // The clock now stands at 1700, only 701 ms after the ignored tap. That the next tap works
    // shows that an ignored tap does not restart the wait.
    await advance(1);
    fireEvent.click(screen.getByText(label));
    await advance(300);
    expect(sheet()).not.toBeNull();
  });
});

describe("the today sheet", () => {
  it("ticking no limit greys both fields at 00:00 and 23:59; closing unsaved brings the window and flag back", async () => {
    await openPage(
      childInfo(1),
      playTime({ today_start_playtime: "08:00:00", today_stop_playtime: "20:00:00", unlimited: false }),
    );
    await tap("修改今日娱乐时间");
    expect(field("todayStartTime").textContent).toBe("08:00");
    fireEvent.click(screen.getByRole("checkbox"));
    expect(field("todayStartTime").textContent).toBe("00:00");
    expect(field("todayEndTime").textContent).toBe("23:59");
    expect(field("todayStartTime").getAttribute("aria-disabled")).toBe("true");
    // A disabled field must not react, so no picker title may appear even after the delays have
    // passed.
    fireEvent.click(field("todayStartTime"));
    await advance(700);
    expect(screen.queryByText("请选择开始时间")).toBeNull();
    fireEvent.click(screen.getByRole("checkbox"));
    // Unticking makes the fields editable again but keeps 00:00; the earlier window does not
    // return at this point.
    expect(field("todayStartTime").textContent).toBe("00:00");
    expect(field("todayStartTime").getAttribute("aria-disabled")).toBe("false");

    fireEvent.click(screen.getByLabelText("关闭"));
    // The card's buttons take one tap per second.
    await advance(1000);
    await tap("修改今日娱乐时间");
    // The reopened sheet shows the record's override again, so the unsaved tick and its times left
    // no trace.
    expect(field("todayStartTime").textContent).toBe("08:00");
    expect(field("todayEndTime").textContent).toBe("20:00");
    expect(screen.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
  });

  it("a record without today's override opens no sheet", async () => {
    // This record has a user id but neither an override nor any window.
    await openPage(childInfo(1), LocalChildPlayTime.fromJson({ user_id: 10041 }));
    await tap("修改今日娱乐时间");
    expect(screen.queryByRole("checkbox")).toBeNull();
  });
});

describe("the weekly sheet", () => {
  it("shows the child and both windows, and a tap on a field opens its picker", async () => {
    await openPage(childInfo(1));
    await tap("修改娱乐时间");
    expect(screen.getByText("孩子姓名：")).toBeTruthy();
    // The record says 18:00:00; the field leaves out the seconds.
    expect(field("schoolDayStartTime").textContent).toBe("18:00");
    // The offDay fields show the rest-day window, 09:00 to 21:00 in this record.
    expect(field("offDayEndTime").textContent).toBe("21:00");
    fireEvent.click(field("offDayStartTime"));
    await advance(700);
    expect(screen.getByText("请选择休息日开始时间")).toBeTruthy();
  });
});
