/*
 * Renders the two onboarding pages through a real Navigator and checks that their fields and
 * controllers agree. Each test opens a route with `show`, fetches the controller that the page
 * registered, then types or taps and compares the controller's values with the screen. Timers,
 * screen width, grade list, navigator and registry are shared global state, so they are set before
 * each test or cleared after it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommonData } from "@/conf/CommonData";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, resetRegistry } from "@/framework/registry";
import { InvitationCodeController } from "@/pages/invitation/controller/InvitationCodeController";
import { PageInvitationCode } from "@/pages/invitation/InvitationCode";
import { Services } from "@/services";
import { DefaultAvatars } from "@/store/avatarForm";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { CreateFamilyAndChildController } from "./controller/CreateFamilyAndChildController";
import { PageCreateFamilyAndChild } from "./createFamilyAndChild";

// The pages ask for the profile when they open; here it never arrives, so the fields keep what the tests type.
function show(route: string) {
  // The stub resolves with a 500 reply instead of rejecting, and it has to be in place before
  // navigation builds a page that asks for the profile.
  vi.spyOn(Services.user, "getUserInfo").mockResolvedValue(new RespData(500, 500) as never);
  const nav = new Navigator({
    routes: [
      { name: "/page/guide", page: () => ({ view: () => null }) },
      { name: "/page/create/family/and/child", page: PageCreateFamilyAndChild },
      { name: "/page/invitation/code", page: PageInvitationCode },
    ],
    initialRoute: "/page/guide",
  });
  // Set before `start`, so pages built from then on find this navigator as the global one.
  setNavigation(nav);
  nav.start();
  // The promise is left alone on purpose: the next line needs the new entry on the stack at once,
  // not the end of the visit.
  void nav.toNamed(route);
  // The last entry is the page just opened; the guide page stays beneath it.
  const View = nav.stack.at(-1)!.view as ComponentType;
  render(<View />);
}

/**
 * Finds the row's button by its accessible name, which is the label without the colon, then reads
 * the picture drawn inside it.
 */
const avatarOf = (label: string) =>
  screen.getByRole("button", { name: label }).querySelector<HTMLImageElement>('[data-testid="avatar"]')!.src;

beforeEach(() => {
  // The clock is faked so that a test can step over a tap's delay with `advanceTimersByTime`
  // instead of really waiting.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  SizeFit.initialize({ width: 375 });
  CommonData.userGradeList = ["一年级", "二年级"];
});
// Unmounting comes first, while the navigator and registry that the views may still use are in
// place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
  CommonData.userGradeList = [];
});

describe("the onboarding page", () => {
  it("hands every field to its controller and follows the chosen gender with the default child avatar", () => {
    show("/page/create/family/and/child");
    const c = find(CreateFamilyAndChildController);
    // The same words appear twice, in the app bar and in the first section heading, so a
    // single-match query would throw here.
    expect(screen.getAllByText("完善家庭信息")).toHaveLength(2);
    expect(screen.getByText("请选择年级")).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText("请输入我的昵称"), { target: { value: " 妈妈 " } });
    fireEvent.change(screen.getByPlaceholderText("请输入家庭名称"), { target: { value: "我们家" } });
    fireEvent.change(screen.getByPlaceholderText("请输入孩子昵称"), { target: { value: "小宝" } });
    // The nickname was typed as " 妈妈 " and is held as "妈妈", so the outer spaces are gone by the
    // time the controller has it.
    expect([c.userName, c.familyName, c.childName]).toEqual(["妈妈", "我们家", "小宝"]);
    expect(avatarOf("我的头像")).toBe(DefaultAvatars.parent);
    // No gender has been tapped yet, and the fallback picture is the girl's.
    expect(avatarOf("孩子头像")).toBe(DefaultAvatars.girl);
    fireEvent.click(screen.getByAltText("男生"));
    // Runs 600 ms of fake time inside `act`, so timers fire and React applies the resulting
    // updates before the checks.
    act(() => vi.advanceTimersByTime(600));
    expect(c.childGender).toBe(1);
    expect(avatarOf("孩子头像")).toBe(DefaultAvatars.boy);
    // Skips the picker and reports a choice directly; index 1 is "二年级" in the grade list set
    // before each test.
    act(() => c.chooseGrade(1, "二年级"));
    expect(screen.getByText("二年级")).toBeTruthy();
  });
});

describe("the join page", () => {
  it("keeps the code as typed without the spaces around it, and shows the default parent avatar", () => {
    show("/page/invitation/code");
    const c = find(InvitationCodeController);
    expect(screen.getAllByText("输入家庭邀请码").length).toBeGreaterThan(0);
    const code = screen.getByPlaceholderText("请输入家庭邀请码") as HTMLInputElement;
    // Codes hold letters: the text keyboard, not the number pad.
    expect(code.inputMode).toBe("text");
    // The DOM reports -1 when an input has no maxlength attribute, so this proves that the code's
    // length is not capped.
    expect(code.maxLength).toBe(-1);
    // Tells trimming from removing every space: " ab 12 " becomes "ab 12" in both controller and
    // field, with the inner space kept.
    fireEvent.change(code, { target: { value: " ab 12 " } });
    expect([c.code, code.value]).toEqual(["ab 12", "ab 12"]);
    expect(avatarOf("我的头像")).toBe(DefaultAvatars.parent);
    expect(screen.getByText("确定")).toBeTruthy();
    // Enter in the code field moves the focus on to the nickname field.
    fireEvent.keyDown(code, { key: "Enter" });
    expect(document.activeElement).toBe(screen.getByPlaceholderText("请输入我的昵称"));
  });
});
