/*
 * Tests the my-children page through a real Navigator and the controller that the page registers,
 * with only the controller's fetch mocked. The show helper opens the route, fills the controller
 * by hand, renders the top view and returns the controller for spying. The cases then check the
 * top card, the list with its grade lines and avatars, and the swipe actions. The navigator and
 * the registry are shared by the whole module, so they are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { SizeFit } from "@/utils/flexible";
import { MyChildrenController } from "./controller/MyChildrenController";
import { PageMyChildren } from "./MyChildren";

let nav: Navigator;

/** The page once its (mocked) first load is done, with these children. */
async function show(current: object | null, others: object[]) {
  // Patched on the prototype because the page creates its own controller; it has to happen before
  // the navigator builds the page, or the real fetch could run.
  vi.spyOn(MyChildrenController.prototype, "fetchData").mockResolvedValue();
  nav = new Navigator({
    routes: ["/page/mine/children", "/page/edit/child", "/page/create/child"].map((name) => ({
      name,
      page: name === "/page/mine/children" ? PageMyChildren : () => ({ view: () => null }),
    })),
    initialRoute: "/page/mine/children",
  });
  setNavigation(nav);
  nav.start();
  const controller = find(MyChildrenController);
  // The controller exists only once the navigator has started, so the children are put in here and
  // not before. With a null current child the controller keeps its initial selection, which has no
  // name.
  runInAction(() => {
    if (current) controller.currentSelectChild.set(CallChildrenBean.fromJson(current));
    controller.otherChildren.replace(others.map((c) => CallChildrenBean.fromJson(c)));
  });
  const View = nav.stack[0]!.view as ComponentType;
  render(<View />);
  // Awaited inside act, so the state changes that the reload causes are on the screen before a
  // test queries it.
  await act(() => controller.load.reload());
  return controller;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  // Grade codes count from 1 in this list: grade_type 3 names the third entry, 三年级.
  CommonData.userGradeList = ["一年级", "二年级", "三年级"];
});
afterEach(() => {
  // Unmounts first, while the navigator and the controllers that the views use are still
  // registered.
  cleanup();
  setNavigation(null);
  resetRegistry();
});

describe("the my-children screen", () => {
  it("shows the only child on the top card and the no-data picture under 其他孩子", async () => {
    await show({ user_id: 1, name: "小明", grade_type: 3 }, []);
    const top = screen.getByTestId("current-child");
    expect(top.textContent).toContain("当前教育孩子");
    expect(top.textContent).toContain("年级：三年级");
    expect(screen.getByText("其他孩子")).toBeTruthy();
    expect(screen.getByText("左滑解锁更多操作")).toBeTruthy();
    expect(screen.getByTestId("no-data")).toBeTruthy();
    expect(screen.queryAllByTestId("swipe-cell")).toHaveLength(0);
  });

  it("shows no top card before the education child has a name", async () => {
    await show(null, []);
    expect(screen.queryByTestId("current-child")).toBeNull();
  });

  // With three grades known, 2 picks the second name, while 0, 9 and undefined leave the text
  // after the colon empty.
  it.each([
    [0, "年级："],
    [2, "年级：二年级"],
    [9, "年级："],
    [undefined, "年级："],
  ])("writes grade_type %s as %j", async (grade, line) => {
    await show(null, [{ user_id: 2, name: "小红", grade_type: grade }]);
    expect(within(screen.getByTestId("swipe-cell")).getByText(line)).toBeTruthy();
  });

  it("shows the default picture alone for a child without an avatar", async () => {
    await show(null, [
      { user_id: 2, name: "小红" },
      { user_id: 3, name: "小刚", avatar: "https://a.example/x.png" },
    ]);
    const [plain, withAvatar] = screen.getAllByTestId("swipe-cell");
    expect(within(plain!).queryByTestId("avatar")).toBeNull();
    expect(within(withAvatar!).getByTestId("avatar").getAttribute("src")).toBe("https://a.example/x.png");
  });

  it("offers the three actions in order, each on its child", async () => {
    const controller = await show({ user_id: 1, name: "小明" }, [{ id: 32, user_id: 2, name: "小红" }]);
    // The page looks the method up on the controller at the tap, so a spy placed after rendering
    // still catches it.
    const remove = vi.spyOn(controller, "removeChild").mockImplementation(() => {});
    // Has to return a promise, since the page chains catch onto the result.
    const set = vi.spyOn(controller, "setCurrentSelectChid").mockResolvedValue();
    const cell = screen.getByTestId("swipe-cell");
    const buttons = within(cell).getAllByRole("button");
    expect(buttons.map((b) => b.textContent)).toEqual(["删除\n当前孩子", "设为\n教育孩子", "编辑\n孩子信息"]);
    const child = controller.otherChildren[0]!;
    fireEvent.click(buttons[0]!);
    expect(remove).toHaveBeenCalledWith(child);
    fireEvent.click(buttons[1]!);
    expect(set).toHaveBeenCalledWith(child);
    // Last of the three because toEditChild is not mocked and really changes the route.
    fireEvent.click(buttons[2]!);
    expect(nav.currentRoute).toBe("/page/edit/child");
    // Compares by identity: the form receives the very object from the list, not a copy.
    expect(nav.arguments?.data).toBe(child);
  });

  it("opens the edit form for the education child from 编辑", async () => {
    const controller = await show({ id: 31, user_id: 1, name: "小明" }, []);
    act(() => fireEvent.click(screen.getByText("编辑")));
    expect(nav.currentRoute).toBe("/page/edit/child");
    expect(nav.arguments?.data).toBe(controller.currentSelectChild.get());
  });
});
