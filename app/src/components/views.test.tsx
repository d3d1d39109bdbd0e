/*
 * Checks the header bar, the page dots and the avatar through the DOM and inline styles they
 * produce. The back button test needs a running navigator with a page to return to, while the
 * other views are rendered alone. The screen width is set before each test, so sizes expected
 * through rpx are worked out on the same basis as the drawn ones.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import defaultAvatar from "@/assets/icon/default-avatar.png";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { loadDialogs } from "@/utils/dialogs";
import { rpx, SizeFit } from "@/utils/flexible";
import { AppBarDesign } from "./AppBarDesign";
import { MyImage } from "./MyImage";
import { MyPagination } from "./MyPagination";

beforeEach(() => SizeFit.initialize({ width: 375 }));
// Views are unmounted first, while the shared navigator they may use is still installed.
afterEach(() => {
  cleanup();
  setNavigation(null);
});

describe("AppBarDesign", () => {
  // Pushes the settings page before the first render, so the view starts with the back button on
  // top and the "mine" route beneath it. The navigator is returned so that a test can read the
  // current route after going back.
  function twoPages() {
    const navigator = new Navigator({
      routes: [
        { name: "/page/tab/mine", page: () => ({ view: () => <p>mine</p> }) },
        { name: "/page/setting", page: () => ({ view: () => <AppBarDesign title="设置" showBack /> }) },
      ],
      initialRoute: "/page/tab/mine",
    });
    setNavigation(navigator);
    navigator.start();
    navigator.toNamed("/page/setting");
    render(<NavigatorView navigator={navigator} />);
    return navigator;
  }

  it("the back button closes the dialogs and pops one route", async () => {
    await loadDialogs();
    const dismiss = vi.spyOn(KVZDialog, "dismiss");
    const navigator = twoPages();
    act(() => fireEvent.click(screen.getByRole("button", { name: "返回" })));
    // Passes only if some call had no arguments at all. The spy still runs the real `dismiss`.
    expect(dismiss).toHaveBeenCalledWith();
    expect(navigator.currentRoute).toBe("/page/tab/mine");
  });

  it("without showBack shows the bold centred title alone, 40 high", () => {
    render(<AppBarDesign title="我的家庭" showBack={false} titleColor={0xffffffff} />);
    expect(screen.queryByRole("button")).toBeNull();
    const title = screen.getByRole("heading");
    expect([title.textContent, title.style.fontWeight, title.style.fontSize, title.style.color]).toEqual([
      "我的家庭",
      "700",
      rpx(37),
      "rgb(255, 255, 255)",
    ]);
    // The bar height is in plain pixels, unlike the title's font size, which goes through rpx.
    expect((title.parentElement as HTMLElement).style.height).toBe("40px");
    expect((title.parentElement as HTMLElement).style.background).toBe("rgb(249, 249, 249)");
  });
});

describe("MyPagination", () => {
  // `current` counts from 0: with 1 of 2, the second dot is the active one. It differs in its
  // corner radius as well as its colour.
  it("with current 1 of 2 shows a grey dot, then a blue one", () => {
    const { container } = render(<MyPagination current={1} count={2} />);
    const dots = Array.from(container.querySelectorAll("span"));
    expect(dots.map((dot) => [dot.style.background, dot.style.borderRadius])).toEqual([
      ["rgb(158, 158, 158)", rpx(20)],
      ["rgb(64, 108, 214)", rpx(4)],
    ]);
    expect(dots[0]!.style.width).toBe(rpx(8));
  });
});

describe("MyImage", () => {
  const avatar = (url: string) =>
    render(
      <MyImage
        radius={30}
        backgroundColor={0xff9e9e9e}
        backgroundImage={defaultAvatar}
        foregroundImage={url}
      />,
    );

  it("is a circle of twice its radius with the placeholder under the avatar until it loads", () => {
    const { container } = avatar("https://cdn.example.test/a.png");
    const box = container.firstElementChild as HTMLElement;
    // The radius is taken as plain pixels: 30 gives a 60px box with a 30px corner, which is a full
    // circle.
    expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual(["60px", "60px", "30px"]);
    const photo = screen.getByTestId("avatar");
    expect(photo.style.opacity).toBe("0");
    // The load event is fired by hand, so the switch from hidden to visible does not depend on
    // fetching a picture.
    fireEvent.load(photo);
    expect(photo.style.opacity).toBe("1");
  });

  // The two cases end differently in the DOM: a failed picture stays mounted but transparent,
  // whereas an empty URL creates no photo element.
  it("leaves the placeholder in view for a picture that fails or an empty URL", () => {
    avatar("https://cdn.example.test/missing.png");
    fireEvent.error(screen.getByTestId("avatar"));
    expect(screen.getByTestId("avatar").style.opacity).toBe("0");
    // Removes the first avatar, which would otherwise still be found by the query for the second.
    cleanup();
    const { container } = avatar("");
    expect(screen.queryByTestId("avatar")).toBeNull();
    expect(container.querySelector("img")!.getAttribute("src")).toBe(defaultAvatar);
  });
});
