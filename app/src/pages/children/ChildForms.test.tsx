/*
 * Checks the create-child and edit-child forms as the user sees them. A helper navigates to the
 * form and renders its view without the navigator's own view, and some tests then fetch the
 * controller the page registered to act on it directly. Grades, storage and registry are shared
 * state, so they are set up before or reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { CallChildrenBean } from "@/models/call";
import { memoryBox } from "@/platform/keyValueBox";
import { SizeFit } from "@/utils/flexible";
import { LocalStorage } from "@/utils/storage";
import { PageCrateChild } from "./CreateChild";
import { CreateChildController } from "./controller/CreateChildController";
import { EditChildController } from "./controller/EditChildController";
import { PageEditChildInfo } from "./EditChildInfo";

let nav: Navigator;

function show(route: "/page/create/child" | "/page/edit/child", args?: Record<string, unknown>) {
  nav = new Navigator({
    routes: [
      { name: "/page/mine/children", page: () => ({ view: () => null }) },
      { name: "/page/create/child", page: PageCrateChild },
      { name: "/page/edit/child", page: PageEditChildInfo },
    ],
    initialRoute: "/page/mine/children",
  });
  setNavigation(nav);
  nav.start();
  void nav.toNamed(route, { arguments: args });
  // Index 0 is the children list the navigator starts on, so the form just pushed is at index 1.
  const View = nav.stack[1]!.view as ComponentType;
  render(<View />);
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  // The grade number counts from one in this list: the record with grade_type 3 is expected to
  // show the third name.
  CommonData.userGradeList = ["一年级", "二年级", "三年级"];
  await LocalStorage.open(memoryBox());
});
afterEach(() => {
  cleanup();
  setNavigation(null);
  resetRegistry();
  LocalStorage._resetForTests();
});

describe("the create-child form", () => {
  it("offers 添加 with a back button in normal mode", async () => {
    show("/page/create/child", { from: "myChildren" });
    expect(screen.getByText("完善孩子信息")).toBeTruthy();
    expect((screen.getByPlaceholderText("请输入孩子昵称") as HTMLInputElement).value).toBe("我的孩子");
    expect(screen.getByText("请选择年级")).toBeTruthy();
    expect(screen.getByText("添加")).toBeTruthy();
    expect(screen.getByLabelText("返回")).toBeTruthy();
  });

  it("shows the family-mode foot and no back button while IS_FROM_FAMILY is true", async () => {
    await LocalStorage.setItem("IS_FROM_FAMILY", true);
    show("/page/create/child", { from: "myChildren" });
    // Waits for the text because the stored flag is read asynchronously. Once it has appeared, the
    // absence checks below can run at once.
    expect(await screen.findByText("继续添加")).toBeTruthy();
    expect(screen.getByText("进入应用")).toBeTruthy();
    expect(screen.queryByText("添加")).toBeNull();
    expect(screen.queryByLabelText("返回")).toBeNull();
  });

  it("empties the nickname field with the form", async () => {
    show("/page/create/child");
    // Finds the instance the page registered, so the change reaches the rendered field.
    act(() => find(CreateChildController).emptyForm());
    expect((screen.getByPlaceholderText("请输入孩子昵称") as HTMLInputElement).value).toBe("");
  });
});

describe("the edit-child form", () => {
  // Builds a new record per call, since one test changes the name on its copy.
  const record = () =>
    CallChildrenBean.fromJson({ id: 31, user_id: 1, name: "小明", grade_type: 3, gender: 1 });

  it("opens with the record's nickname, grade and gender", () => {
    show("/page/edit/child", { data: record() });
    expect(screen.getByText("编辑")).toBeTruthy();
    expect((screen.getByPlaceholderText("请输入孩子昵称") as HTMLInputElement).value).toBe("小明");
    expect(screen.getAllByText("三年级").length).toBeGreaterThan(0);
    expect(screen.getByAltText("男生").getAttribute("src")).toMatch(/\/select-2\.png$/);
  });

  it("keeps the header on the saved record while the nickname is typed, and follows the save", () => {
    const data = record();
    show("/page/edit/child", { data });
    fireEvent.change(screen.getByPlaceholderText("请输入孩子昵称"), { target: { value: "明明" } });
    expect(screen.getByTestId("child-name").textContent).toBe("小明");
    const controller = find(EditChildController);
    // Plays the part of a save: the typed name is copied to the record and the record is set
    // again. The header reads the record, so it changes from the old name only now.
    act(() => {
      data.name = controller.name;
      controller.childData.set(data);
    });
    expect(screen.getByTestId("child-name").textContent).toBe("明明");
  });
});
