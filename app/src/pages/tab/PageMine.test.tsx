/*
 * Opens the Mine tab in a real Navigator with a stubbed parent record, stubbed package info and a
 * fake Android platform, then checks its texts, the version dot and where taps lead. openMine sets
 * the stubs before the page is built and returns the navigator, whose current route and arguments
 * show the result of a tap. Taps act only after the ink delay, so the tests move a fake clock to
 * reach them.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { AppApkInfo } from "@/models/AppApkInfo";
import { ParentBean } from "@/models/family";
import { browserPlatform, fakePlatform, setPlatformAdapter } from "@/platform/platform";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { PageMine } from "./PageMine";

/**
 * How long the tap area waits before it runs its callback. The card test checks both sides of this
 * limit.
 */
const INK_MS = 600;
/**
 * The order must match the titles listed in the it.each below, which pairs them by index.
 */
const CARD_ROUTES = ["/page/mine/children", "/page/mine/family", "/page/mine/device"];

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Fields absent from parent keep what the ParentBean constructor gives them, so passing just an id
 * describes a parent with no name, phone or avatar. The default versionCode of 1 equals the
 * installed build number, so no update is reported; 2 is newer and brings up the dot.
 */
async function openMine(parent: Partial<ParentBean>, versionCode = 1) {
  vi.spyOn(Common, "getMineParentInfo").mockResolvedValue(Object.assign(new ParentBean(), parent));
  vi.spyOn(Common, "getApkInfo").mockResolvedValue(new AppApkInfo({ version_code: versionCode }));
  // The destinations draw nothing. They have to be registered so that a tap has a route to land
  // on, and the tests look at the route alone.
  const others = [...CARD_ROUTES, "/page/edit/parent"].map((name) => ({
    name,
    page: () => ({ view: () => null }),
  }));
  const nav = new Navigator({
    routes: [{ name: "/page/tab/mine", page: () => PageMine() }, ...others],
    initialRoute: "/page/tab/mine",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  // Lets the stubbed answers, which are already resolved, reach the controller and be drawn, so
  // tests start from a loaded page.
  await advance(0);
  return nav;
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  // Build number "1" is what the stubbed version_code is measured against, while "1.0.3" is the
  // text expected in the version row.
  setPlatformAdapter(fakePlatform("android", { versionName: "1.0.3", buildNumber: "1" }));
});
// The page is unmounted while the fake clock and platform are still in place. The shared
// navigator, registry and platform adapter are then reset, so that one test's page does not carry
// over into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
  setPlatformAdapter(browserPlatform);
});

describe("the Mine tab", () => {
  it("shows the parent's name and phone over the header, the three rows and the version without a dot", async () => {
    await openMine({ id: 10001, name: "王妈妈", phone: "13800000000" });
    expect(screen.getByTestId("mine-name").textContent).toBe("王妈妈");
    expect(screen.getByTestId("mine-phone").textContent).toBe("13800000000");
    for (const title of ["帮助与反馈", "设置", "当前版本", "我的孩子", "我的家庭", "我的设备"])
      expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId("mine-version").textContent).toBe("1.0.3");
    expect(screen.queryByTestId("version-dot")).toBeNull();
  });

  it("shows empty texts, never null, for a parent without name, phone or avatar, and the dot for a newer build", async () => {
    await openMine({ id: 10001 }, 2);
    expect(screen.getByTestId("mine-name").textContent).toBe("");
    expect(screen.getByTestId("mine-phone").textContent).toBe("");
    expect(document.body.textContent).not.toContain("null");
    expect(screen.queryByTestId("avatar")).toBeNull();
    expect(screen.getByTestId("version-dot")).toBeTruthy();
  });

  // Makes one case per card by pairing each route with the title at the same index, for example
  // 我的家庭 with /page/mine/family.
  it.each(CARD_ROUTES.map((route, index) => [["我的孩子", "我的家庭", "我的设备"][index]!, route]))(
    "opens %s at %s without arguments after the ink area's delay",
    async (title, route) => {
      const nav = await openMine({ id: 10001 });
      fireEvent.click(screen.getByText(title));
      // At 599 ms the tab must still be showing, and one more millisecond must open the page; a
      // delay that is shorter or longer fails one of the two checks.
      await advance(INK_MS - 1);
      expect(nav.currentRoute).toBe("/page/tab/mine");
      await advance(1);
      expect(nav.currentRoute).toBe(route);
      expect(nav.arguments).toBeUndefined();
    },
  );

  it("opens the parent's profile from the avatar with the record as data", async () => {
    const nav = await openMine({ id: 10001, name: "王妈妈" });
    // The test id is on the positioning wrapper. A click there would not reach the tap area inside
    // it, because events bubble upwards, so the click goes to the child.
    fireEvent.click(screen.getByTestId("mine-avatar").firstElementChild!);
    await advance(INK_MS);
    expect(nav.currentRoute).toBe("/page/edit/parent");
    expect((nav.arguments?.data as ParentBean | undefined)?.name).toBe("王妈妈");
  });
});
