/*
 * Renders the application control page with stubbed services and checks its list, its category
 * menu and the dialog for changing an application's state. openPage primes the services, starts a
 * navigator with this single route and flushes the first load. Tests then act on the first tab's
 * page and look at the recorded service calls. Fake timers hold back loads and dialogs until
 * advance is called.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { AppManageCategoryItem, AppManagePermissionItem } from "@/models/appManage";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { PageApplicationControl } from "./ApplicationControl";

const ok = <T,>(data: T) => new RespData<T>(200, 200, { data });
/**
 * The logo is empty by default, which makes the row show a letter in its place. app_permission 1
 * is the state that rows show as 自由使用.
 */
const app = (id: number, feature_name: string, logo = "") => ({ id, feature_name, logo, app_permission: 1 });

/**
 * Lets replies and timers run inside act, so React has applied their updates before the next
 * query.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let appList: ReturnType<typeof vi.spyOn>;
let change: ReturnType<typeof vi.spyOn>;

/**
 * The stubs come before nav.start(), because the page begins asking for data once it is built. The
 * application list gives the same two entries for any arguments, so tests tell categories apart by
 * the recorded arguments and not by the rows. The navigator is returned for checks on its stack.
 */
async function openPage(categories: AppManageCategoryItem[]) {
  vi.spyOn(Common, "getLocalChildId").mockResolvedValue(10041);
  vi.spyOn(Services.app, "getAppPermissionList").mockResolvedValue(
    ok([1, 2, 3].map((id) => new AppManagePermissionItem({ id }))),
  );
  vi.spyOn(Services.app, "getAppCategoryList").mockResolvedValue(ok(categories));
  appList = vi
    .spyOn(Services.app, "getAppList")
    .mockResolvedValue(ok([app(7, "语文同步"), app(8, "计算器")]));
  change = vi.spyOn(Services.app, "updateAppInfo").mockResolvedValue(ok("修改成功"));
  const nav = new Navigator({
    routes: [{ name: "/page/Application/control", page: () => PageApplicationControl() }],
    initialRoute: "/page/Application/control",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  await advance(0);
  return nav;
}

beforeEach(() => {
  vi.useFakeTimers();
  SizeFit.initialize({ width: 375 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
// The tree is unmounted first, while the navigator and registry it uses are still in place.
// Restoring the mocks clears the service spies, which openPage sets up again for each test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setNavigation(null);
  resetRegistry();
});

/** The page of the selected tab; the other two show the same content beside it. */
const shown = () => within(screen.getByTestId("tab-page-0"));

/**
 * The first entry is the category active on opening, which is why choosing 学习 counts as choosing
 * the active one.
 */
const CATEGORIES = [
  new AppManageCategoryItem({ id: 1, name: "学习" }),
  new AppManageCategoryItem({ id: 2, name: "娱乐" }),
];

describe("the application control page", () => {
  it("lists the applications with the count, the tab's state and a letter for a missing logo", async () => {
    await openPage(CATEGORIES);
    expect(shown().getByText("应用（2）")).toBeTruthy();
    const row = shown().getByTestId("app-7");
    expect(row.textContent).toBe("语语文同步自由使用");
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe("自由使用");
  });

  it("the category menu lists the catalogue; choosing the active one reloads all the same", async () => {
    await openPage(CATEGORIES);
    // Opening the page already sends list requests, so the reload is measured against this count
    // and not against a fixed number.
    const before = appList.mock.calls.length;
    fireEvent.click(shown().getByLabelText(/选择分类$/));
    const menu = shown().getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["学习", "娱乐"]);
    fireEvent.click(within(menu).getByText("学习"));
    await advance(0);
    expect(appList.mock.calls.length).toBe(before + 1);
    fireEvent.click(shown().getByLabelText(/选择分类$/));
    fireEvent.click(within(shown().getByRole("menu")).getByText("娱乐"));
    await advance(0);
    // The last request carries child 10041 from the stubbed getLocalChildId and category 2, the id
    // of 娱乐.
    expect(appList.mock.calls.at(-1)).toEqual([10041, 2, 1]);
  });

  // Without a category there is nothing to ask the list for, so no request is sent and the count
  // reads 0, even though the stub would have returned two applications.
  it("an empty catalogue shows no category, opens no menu and lists nothing", async () => {
    await openPage([]);
    expect(appList).not.toHaveBeenCalled();
    expect(shown().getByText("应用（0）")).toBeTruthy();
    expect(shown().getByAltText("暂无数据")).toBeTruthy();
    fireEvent.click(shown().getByLabelText(/选择分类$/));
    expect(shown().queryByRole("menu")).toBeNull();
  });

  it("confirming the state a row already shows sends nothing", async () => {
    const nav = await openPage(CATEGORIES);
    fireEvent.click(within(shown().getByTestId("app-7")).getByText("自由使用"));
    // The dialog is looked for only after 700 milliseconds of faked time, so that any delay
    // between the tap and its appearance has passed.
    await advance(700);
    expect(screen.getByText("请选择使用的状态")).toBeTruthy();
    // The dialog is confirmed without picking another state, so the choice equals the row's
    // current one and updateAppInfo must not be called.
    act(() => fireEvent.click(screen.getByText("确定")));
    await advance(0);
    expect(change).not.toHaveBeenCalled();
    // One entry on the stack means that only the page itself remains after confirming.
    expect(nav.stack).toHaveLength(1);
  });
});
