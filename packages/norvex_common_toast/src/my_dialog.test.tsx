/*
 * Checks the look and size of a toast, the life of the loading animation and the unit conversion
 * they both rely on. The animation player is replaced by a mock, so the tests see the options it
 * is started with and whether it is destroyed, without drawing anything.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MyDialog, toastLook } from "./my_dialog";
import { MyLoading } from "./my_loading";
import { mIntFit, ToastSizeFit } from "./size_fit";

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be created by
 * vi.hoisted to exist in time.
 */
const lottie = vi.hoisted(() => ({ loadAnimation: vi.fn(), destroy: vi.fn() }));
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: {
    // Records the options and returns an object with destroy, the one method the component calls
    // on the animation.
    loadAnimation: (options: unknown) => {
      lottie.loadAnimation(options);
      return { destroy: lottie.destroy };
    },
  },
}));

afterEach(cleanup);

describe("toastLook", () => {
  // Kinds match by exact text: "warning" and "Success" are not among the known keys and get the
  // grey info look.
  it.each([
    ["success", 0xff39a608, 0xffe7f9df, "success.png"],
    ["error", 0xfff00707, 0xfff9dfdf, "error.png"],
    ["waring", 0xffed9000, 0xfff9eadf, "waring.png"],
    ["info", 0xff777777, 0xffe7e6e6, "info.png"],
    ["warning", 0xff777777, 0xffe7e6e6, "info.png"],
    ["Success", 0xff777777, 0xffe7e6e6, "info.png"],
  ])("%s draws %s on %s with %s", (kind, text, background, icon) => {
    const look = toastLook(kind);
    expect(look).toMatchObject({ text, background });
    expect(look.icon).toMatch(new RegExp(`${icon}$`));
  });
});

describe("MyDialog", () => {
  it("is a 600 by 80 pill 220 below the top with the message on one line", () => {
    render(<MyDialog type="success" msg="保存成功" />);
    const pill = screen.getByTestId("toast");
    expect(pill.style).toMatchObject({
      width: `${mIntFit.mrpx(600)}px`,
      height: `${mIntFit.mrpx(80)}px`,
      marginTop: `${mIntFit.mrpx(220)}px`,
      paddingLeft: `${mIntFit.mrpx(44)}px`,
    });
    expect(screen.getByText("保存成功").style.whiteSpace).toBe("nowrap");
  });
});

describe("MyLoading", () => {
  it("plays the loading animation in a loop and stops it when it goes", async () => {
    const { unmount } = render(<MyLoading />);
    // The player comes through a dynamic import inside an effect; this empty async act lets that
    // promise settle before the check.
    await act(async () => {});
    expect(lottie.loadAnimation).toHaveBeenCalledWith(
      expect.objectContaining({
        loop: true,
        autoplay: true,
        container: screen.getByRole("progressbar", { name: "加载中" }),
      }),
    );
    const data = lottie.loadAnimation.mock.calls[0][0].animationData;
    expect(data).toMatchObject({ w: 150, h: 150 });
    // Unmounting runs the effect's cleanup, which destroys the animation started above.
    unmount();
    expect(lottie.destroy).toHaveBeenCalled();
  });
});

describe("ToastSizeFit", () => {
  it("converts design units with the current factor without storing anything", () => {
    // The factor is a static field shared by all users of the class, so the finally block puts it
    // back even when a check fails.
    const before = ToastSizeFit.mrpx;
    expect(before).toBe(0.5714285714285714);
    try {
      ToastSizeFit.mrpx = 0.52;
      // 100 units times 0.52 is 52, and 30 units are 15.6; toBeCloseTo allows for floating-point
      // rounding.
      expect(ToastSizeFit.setRpx(100)).toBeCloseTo(52);
      expect(mIntFit.mrpx(30)).toBeCloseTo(15.6);
      expect(ToastSizeFit.mrpx).toBe(0.52);
    } finally {
      ToastSizeFit.mrpx = before;
    }
  });
});
