/*
 * Tests the guide page through a real navigator whose other routes are blank pages, so a check can
 * compare the names on the stack. Each test opens the guide with `showGuide`, acts through the
 * rendered texts or the registered controller, then reads the stack and, for the sign-in, the
 * in-memory store. Navigator, registry and storage are shared by the whole module, and the
 * teardown clears them so that no test starts with another's page or keys.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { find, isRegistered, resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { SizeFit } from "@/utils/flexible";
import { LocalStorage } from "@/utils/storage";
import { NoFamilyGuideController } from "./controller/NoFamilyGuideController";
import { PageNoFamilyGuide } from "./NoFamilyGuide";

let nav: Navigator;
/**
 * Names from the bottom of the stack to the top, so the guide comes first while it is still there.
 */
const routes = () => nav.stack.map((entry) => entry.name);

/**
 * The guide's view is rendered once, by hand. A push changes `nav.stack` but not the DOM, so the
 * buttons stay there for a second tap.
 */
function showGuide() {
  const blank = () => ({ view: () => null });
  nav = new Navigator({
    routes: [
      { name: "/page/guide", page: PageNoFamilyGuide },
      { name: "/page/login", page: blank },
      { name: "/page/create/family/and/child", page: blank },
      { name: "/page/invitation/code", page: blank },
    ],
    initialRoute: "/page/guide",
  });
  setNavigation(nav);
  nav.start();
  const View = nav.stack[0]!.view as ComponentType;
  render(<View />);
}

beforeEach(() => {
  // Fake timers let the tests place taps at exact moments and pass waiting times without really
  // waiting.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  SizeFit.initialize({ width: 375 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
  LocalStorage._resetForTests();
});

describe("the no-family guide", () => {
  it("shows its header, texts and three ways on", () => {
    showGuide();
    expect(screen.getByText(/启岚AR投影学习机/)).toBeTruthy();
    expect(screen.getByText("您现在处于“无家庭状态”")).toBeTruthy();
    expect(screen.getByText("您可创建一个家庭或输入家庭邀请码加入家庭")).toBeTruthy();
    expect(screen.getByText("返回登录")).toBeTruthy();
    expect(isRegistered(NoFamilyGuideController)).toBe(true);
    expect(PageNoFamilyGuide.pageHeader).toBeTypeOf("function");
  });

  it.each([
    ["创建家庭", "/page/create/family/and/child"],
    ["输入家庭邀请码", "/page/invitation/code"],
  ])("a double tap on %s pushes one %s above the guide, and back shows the guide again", (label, route) => {
    showGuide();
    fireEvent.click(screen.getByText(label));
    // The second tap comes 100 ms after the first and must be swallowed. The 1000 ms that follow
    // give a late second push time to show up in the stack.
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(screen.getByText(label));
    act(() => vi.advanceTimersByTime(1000));
    expect(routes()).toEqual(["/page/guide", route]);
    nav.back();
    expect(routes()).toEqual(["/page/guide"]);
    expect(find(NoFamilyGuideController)).toBeInstanceOf(NoFamilyGuideController);
  });
});

describe("going back to the sign-in", () => {
  const SIGN_IN_KEYS = ["USER_ID", "USER_TOKEN", "FAMILY_ID", "CHILD_ID", "CURRENT_SELECT_CHILD_ID"];
  const KEPT_KEYS = ["FAMILY_DATA", "CHILDREN_DATA", "CURRENT_SELECT_CHILD_DATA"];

  it("forgets the sign-in keys, keeps the family records, and the sign-in page replaces the guide", async () => {
    const box = memoryBox(new Map([...SIGN_IN_KEYS, ...KEPT_KEYS].map((key) => [key, 1])));
    await LocalStorage.open(box);
    showGuide();
    fireEvent.click(screen.getByText("返回登录"));
    // The tap starts asynchronous work: keys are erased first, the route is replaced after that.
    // The async form of the timer advance also runs the promise callbacks in between.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(routes()).toEqual(["/page/login"]);
    // Both lists are sorted because the order of the keys left in the store doesn't matter here.
    expect([...box.data.keys()].sort()).toEqual([...KEPT_KEYS].sort());
    expect(isRegistered(NoFamilyGuideController)).toBe(false);
  });

  it("still opens the sign-in page when none of the keys is stored", async () => {
    await LocalStorage.open(memoryBox());
    showGuide();
    await find(NoFamilyGuideController).goBack();
    expect(routes()).toEqual(["/page/login"]);
  });

  it("stays on the guide when the store fails, with every key but the one that failed gone", async () => {
    const box = memoryBox(new Map(SIGN_IN_KEYS.map((key) => [key, 1])));
    // The real erase is kept before it is replaced, so the replacement can fail for one key and
    // still pass the others on.
    const erase = box.erase;
    box.erase = async (key) => {
      if (key === "FAMILY_ID") throw new Error("disk full");
      await erase(key);
    };
    await LocalStorage.open(box);
    showGuide();
    await expect(find(NoFamilyGuideController).goBack()).rejects.toThrow("disk full");
    expect(routes()).toEqual(["/page/guide"]);
    // The failure of one key doesn't stop the erasing of the others, yet `goBack` still rejects,
    // so the route isn't replaced.
    expect([...box.data.keys()]).toEqual(["FAMILY_ID"]);
  });
});
