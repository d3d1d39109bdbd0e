/*
 * Checks the shared buttons in two respects: when a tap reaches its action, and which inline
 * styles and content the props produce. Time is faked throughout, so the throttle and the delay of
 * the action are measured exactly. `TabButton` is tested beside them as the contrast, since it
 * reports every tap without delay.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import wxPicture from "@/assets/add-child-btn.png";
import { rpx, SizeFit } from "@/utils/flexible";
import { MyButton, MyOutlineButton } from "./MyButton";
import { TabButton } from "./TabButton";

// A button with `showLoading` mounts `LottieView`, which imports this player. The stub offers only
// `destroy`, the one method the view calls on an animation.
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: { loadAnimation: () => ({ destroy() {} }) },
}));

// Runs at module level rather than in `beforeEach` because the outline button's `it.each` table
// calls `rpx(4)` while the tests are still being collected.
SizeFit.initialize({ width: 375 });

beforeEach(() => {
  // The fake timers also replace `Date`, so `Date.now()` moves along with `advanceTimersByTime`;
  // the run times recorded below depend on that.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const button = () => screen.getByRole("button");

describe("MyButton and MyOutlineButton taps", () => {
  it.each([
    ["MyButton", (onTap: () => void) => <MyButton onTap={onTap} title="登录" />],
    [
      "MyOutlineButton",
      (onTap: () => void) => <MyOutlineButton color={0xff406cd6} onTap={onTap} fontSize={32} text="退出" />,
    ],
  ])("%s: taps at 0, 2999 and 3000 ms run the action at 300 and 3300 ms", (_, make) => {
    const start = Date.now();
    const runs: number[] = [];
    render(make(() => runs.push(Date.now() - start)));
    fireEvent.click(button());
    act(() => vi.advanceTimersByTime(2999));
    fireEvent.click(button());
    act(() => vi.advanceTimersByTime(1));
    fireEvent.click(button());
    // The tap at 2999 ms is 1 ms short of the interval and is dropped, while the one at 3000 ms is
    // accepted and runs at 3300. Advancing to 4000 leaves time for a wrongly accepted tap to show
    // up, which would add a run at 3299.
    act(() => vi.advanceTimersByTime(1000));
    expect(runs).toEqual([300, 3300]);
  });

  it("keeps its memory when the page around it re-renders, and taps while loading", () => {
    const onTap = vi.fn();
    const { rerender } = render(<MyButton onTap={onTap} title="保存" />);
    fireEvent.click(button());
    // The same mounted button gets new props, so the throttle held in its state survives. If it
    // were built anew on each render, the next tap would count as a first one.
    rerender(<MyButton onTap={onTap} title="保存" showLoading h={110} />);
    fireEvent.click(button());
    // Brings the clock to 3000 ms after the first tap: its action has run at 300 ms, and the
    // interval is just over, so the following tap is accepted.
    act(() => vi.advanceTimersByTime(3000));
    expect(onTap).toHaveBeenCalledOnce();
    fireEvent.click(button());
    act(() => vi.advanceTimersByTime(300));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe("MyButton looks", () => {
  it.each([
    ["no colour: the blue gradient", {}, "linear-gradient(to right, rgb(101,147,255), rgb(95,124,254))"],
    ["a colour: a solid fill", { bgColor: 0xffdd2121 }, "rgb(221,33,33)"],
    ["a picture: white", { image: "assets/icon/wx.png" }, "rgb(255, 255, 255)"],
  ])("%s", (_, props, background) => {
    render(<MyButton onTap={() => {}} title="微信登录" {...props} />);
    // The expected colours are written both with and without spaces after the commas, so these are
    // removed from both sides before comparing.
    expect(button().style.background.replaceAll(", ", ",")).toBe(background.replaceAll(", ", ","));
  });

  it("with a picture is named by the words the picture shows", () => {
    render(<MyButton onTap={() => {}} image="assets/add-child-btn.png" imageLabel="添加孩子" />);
    expect(screen.getByRole("button", { name: "添加孩子" })).toBe(button());
  });

  it("is 690 × 100 rpx with corners of 8 and a bold white label of 32 rpx", () => {
    render(<MyButton onTap={() => {}} title="登录" />);
    // Width and height go through `rpx`, but the radius is in logical pixels, so 8 becomes plain
    // "8px".
    expect([button().style.width, button().style.height, button().style.borderRadius]).toEqual([
      rpx(690),
      rpx(100),
      "8px",
    ]);
    const label = screen.getByText("登录");
    expect([label.style.color, label.style.fontWeight, label.style.fontSize]).toEqual([
      "rgb(255, 255, 255)",
      "700",
      rpx(32),
    ]);
  });

  it("with a picture shows only the picture, whatever the title says", () => {
    render(
      <MyButton
        onTap={() => {}}
        title="登录"
        image={wxPicture}
        imageWidth={40}
        imageHeight={30}
        showLoading
      />,
    );
    expect(screen.queryByText("登录")).toBeNull();
    const picture = button().querySelector("img")!;
    expect([picture.getAttribute("src"), picture.style.width, picture.style.height]).toEqual([
      wxPicture,
      "40px",
      "30px",
    ]);
    // The animation's host is the only element in the button that carries `aria-hidden`, so its
    // absence shows that `showLoading` has no effect beside a picture.
    expect(button().querySelector("[aria-hidden]")).toBeNull();
  });

  it("with showLoading at h 110 puts a 44 × 44 animation before the label", () => {
    render(<MyButton onTap={() => {}} title="提交中" h={110} showLoading />);
    const animation = button().querySelector("[aria-hidden]") as HTMLElement;
    // The side is `h / 2.5`, so 110 gives 44. The host div has this size from the first render,
    // before the player has loaded.
    expect([animation.style.width, animation.style.height]).toEqual([rpx(44), rpx(44)]);
    expect(animation.nextElementSibling?.textContent).toBe("提交中");
  });
});

describe("MyOutlineButton looks", () => {
  it.each([
    ["without borderW a 4 rpx border", undefined, `${rpx(4)} solid rgb(64, 108, 214)`],
    ["with borderW 2 a 2 px border", 2, "2px solid rgb(64, 108, 214)"],
  ])("%s", (_, borderW, border) => {
    render(
      <MyOutlineButton color={0xff406cd6} onTap={() => {}} fontSize={28} text="取消" borderW={borderW} />,
    );
    // The colour 0xff406cd6 splits into 0x40 = 64, 0x6c = 108 and 0xd6 = 214, the same values for
    // border and label.
    expect(button().style.border).toBe(border);
    expect(button().style.background).toBe("rgb(255, 255, 255)");
    expect(screen.getByText("取消").style.color).toBe("rgb(64, 108, 214)");
  });
});

describe("TabButton", () => {
  it("reports its index for every tap at once, also two in quick succession", () => {
    const onTap = vi.fn();
    render(<TabButton text="学习计划" active={false} index={1} onTap={onTap} fontSize={36} />);
    fireEvent.click(screen.getByRole("tab"));
    fireEvent.click(screen.getByRole("tab"));
    // No timer is advanced between the clicks and this check, so a delayed or throttled call would
    // be absent here.
    expect(onTap.mock.calls).toEqual([[1], [1]]);
  });

  it.each([
    [true, "rgb(0, 0, 0)"],
    [false, "rgb(158, 158, 158)"],
  ])("active %s is drawn in %s, bold", (active, color) => {
    render(<TabButton text="作业" active={active} index={0} onTap={() => {}} fontSize={30} />);
    expect([
      screen.getByRole("tab").style.color,
      screen.getByRole("tab").style.fontWeight,
      screen.getByRole("tab").style.fontSize,
    ]).toEqual([color, "700", rpx(30)]);
  });
});
