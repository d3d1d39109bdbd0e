/*
 * Renders the family pages in a DOM and checks what the user sees: the parent cards, the phone
 * part of the form and the length limit of the name fields. The controller methods that would load
 * data are stubbed, then one page is opened through show. After that a test changes the registered
 * controller's state, or types into a field, and reads the result from the screen.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { FAMILY_NAME_MAX_LENGTH, ParentBean } from "@/models/family";
import { CreateFamilyAndChildController } from "@/pages/createFamilyAndChild/controller/CreateFamilyAndChildController";
import { PageCreateFamilyAndChild } from "@/pages/createFamilyAndChild/createFamilyAndChild";
import { SizeFit } from "@/utils/flexible";
import { PageCreateFamily } from "./CreateFamily";
import { CreateFamilyController } from "./controller/CreateFamilyController";
import { MyFamilyController } from "./controller/MyFamilyController";
import { PageEditFamily } from "./EditFamily";
import { PageMyFamily } from "./MyFamily";

let nav: Navigator;

/**
 * Draws the view of the first stack entry by itself, without a host for the navigator, so a later
 * change of route would not appear on screen.
 */
function show(route: string, page: () => { view: ComponentType }, args?: Record<string, unknown>) {
  nav = new Navigator({ routes: [{ name: route, page }], initialRoute: route, initialArguments: args });
  setNavigation(nav);
  nav.start();
  const View = nav.stack[0]!.view as ComponentType;
  render(<View />);
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
});
afterEach(() => {
  cleanup();
  setNavigation(null);
  resetRegistry();
});

describe("the family screen", () => {
  it("shows the label with an empty name and the loading line before the reply, then the cards with one more icon", async () => {
    // Stubbed on the prototype and before show, because the page builds its own controller and a
    // spy on the instance would come too late.
    vi.spyOn(MyFamilyController.prototype, "fetchData").mockResolvedValue();
    vi.spyOn(MyFamilyController.prototype, "getCurUserId").mockResolvedValue();
    show("/page/mine/family", PageMyFamily);
    const controller = find(MyFamilyController);
    expect([
      screen.getByTestId("family-name").textContent,
      screen.queryAllByTestId("parent-card"),
      screen.getByRole("status").textContent,
    ]).toEqual(["", [], "加载中…"]);
    // runInAction makes the three changes one update, and act lets React finish drawing before the
    // next check.
    act(() =>
      runInAction(() => {
        controller.state.curUserId = 2;
        controller.state.familyName = "一个名字很长很长很长很长很长很长的家";
        controller.parents.replace([
          ParentBean.fromJson({ id: 1, name: "妈妈", phone: "13812345678" }),
          ParentBean.fromJson({ id: 2, name: "爸爸", phone: null }),
        ]);
      }),
    );
    // The stubbed fetchData brings nothing, so this reload just ends the loading phase and lets
    // the cards appear.
    await act(() => controller.load.reload());
    expect(getComputedStyle(screen.getByTestId("family-name")).textOverflow).toBe("ellipsis");
    const cards = screen.getAllByTestId("parent-card");
    expect(cards.map((c) => c.textContent)).toEqual(["妈妈138****5678", "爸爸暂无手机号"]);
    // The signed-in id is 2, so the first card has no icon and the second has one.
    expect(cards.map((c) => c.querySelectorAll('[aria-label="编辑资料"]').length)).toEqual([0, 1]);
  });
});

describe("the create-family form", () => {
  it("shows the phone part only while the phone is needed", () => {
    vi.spyOn(CreateFamilyController.prototype, "getUserInfo").mockResolvedValue();
    show("/page/create/family", PageCreateFamily);
    expect(screen.getByText("妈妈")).toBeTruthy();
    expect(screen.queryByText("账号绑定")).toBeNull();
    act(() =>
      runInAction(() => {
        find(CreateFamilyController).needPhone = true;
      }),
    );
    expect(screen.getByText("账号绑定")).toBeTruthy();
    expect(screen.getByPlaceholderText("请输入验证码")).toBeTruthy();
  });
});

describe("the family name fields", () => {
  it.each([
    ["/page/edit/family", PageEditFamily],
    ["/page/create/family", PageCreateFamily],
    ["/page/create/family/and/child", PageCreateFamilyAndChild],
  ])("on %s keep no more than the back end takes", (route, page) => {
    vi.spyOn(CreateFamilyController.prototype, "getUserInfo").mockResolvedValue();
    vi.spyOn(CreateFamilyAndChildController.prototype, "getUserInfo").mockResolvedValue();
    vi.spyOn(CommonData, "gradeListLoaded").mockResolvedValue(undefined);
    show(route, page, { name: "小明的家" });
    const field = screen.getByPlaceholderText("请输入家庭名称") as HTMLInputElement;
    // A value set by script is not held back by a maxLength attribute, so the page's own handling
    // has to cut the five extra characters.
    fireEvent.change(field, { target: { value: "家".repeat(FAMILY_NAME_MAX_LENGTH + 5) } });
    expect(field.value).toBe("家".repeat(FAMILY_NAME_MAX_LENGTH));
  });
});
