/*
 * Checks the view helpers at two levels. `sizedStyle` is called directly and its CSS object
 * compared, while the wrappers for boxes, rows, stacks, text, images and taps are rendered and
 * their DOM styles read. Lengths scale either by the `px` option or by the shared
 * `GlobalScale.scale`, which a test sets before it builds its view and which is set back to null
 * after each test.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Alignment } from "../helpers/alignment";
import { GlobalScale } from "../helpers/fit";
import { ImageWrapExt } from "./image";
import { StackExtension, ViewGroupExt } from "./stack";
import { EasyTextWidgetExtension } from "./text";
import { PositionExtension, sizedStyle, WidgetGeasture, WidgetPaddingX } from "./view";

afterEach(() => {
  cleanup();
  // Module state shared by all the tests: a scale left behind would give sizes to the cases that
  // expect none.
  GlobalScale.scale = null;
});

describe("sizedStyle", () => {
  it.each([
    ["margin [40, 10] is horizontal then vertical", { margin: [40, 10] }, "margin", "5px 20px 5px 20px"],
    ["mt alone spaces the top only", { mt: 20 }, "margin", "10px 0px 0px 0px"],
    ["margin wins over mt", { margin: [4], mt: 20 }, "margin", "2px 2px 2px 2px"],
    ["padding of four is CSS order", { padding: [16, 52, 16, 52] }, "padding", "8px 26px 8px 26px"],
    ["pl alone spaces the left only", { pl: 8 }, "padding", "0px 0px 0px 4px"],
    ["radius of four is tl, tr, bl, br", { radius: [0, 0, 20, 20] }, "borderRadius", "0px 0px 10px 10px"],
    [
      "CSS takes the corners as tl, tr, br, bl",
      { radius: [0, 10, 20, 30] },
      "borderRadius",
      "0px 5px 15px 10px",
    ],
  ])("%s", (_, options, property, css) => {
    // The base scale of 0.5 halves every length before the order is changed: margin [40, 10]
    // becomes 20 and 5, written vertical first. Radius [0, 10, 20, 30] becomes 0, 5, 10, 15, and
    // the last two swap places because CSS goes clockwise from the top left.
    expect(sizedStyle({ px: 0.5, ...options })[property as keyof ReturnType<typeof sizedStyle>]).toBe(css);
  });

  it("scales width and height by px, or leaves them unset without a scale", () => {
    expect(sizedStyle({ w: 100, h: 50, px: 1 })).toMatchObject({ width: 100, height: 50 });
    // Neither `px` nor a global scale is set here, so width and height are left out instead of
    // falling back to unscaled design px.
    const unscaled = sizedStyle({ w: 100, h: 50 });
    expect(unscaled.width).toBeUndefined();
    expect(unscaled.height).toBeUndefined();
    GlobalScale.scale = 0.52;
    // Compared loosely because 690 * 0.52 is a floating-point product.
    expect(sizedStyle({ w: 690 }).width).toBeCloseTo(358.8);
  });

  it("draws a ready decoration instead of color, border and shadow", () => {
    const style = sizedStyle({
      px: 1,
      color: 0xffffffff,
      border: "9px solid #000",
      shadow: "0 0 1px #000",
      decoration: { color: 0xff00a73c },
    });
    // The color number holds alpha, red, green and blue, one byte each: ff, 00, a7, 3c gives 0,
    // 167, 60 at full opacity.
    expect(style.backgroundColor).toBe("rgba(0, 167, 60, 1)");
    expect(style.borderTop).toBeUndefined();
    expect(style.boxShadow).toBeUndefined();
  });

  it("a ready border wins over a border text", () => {
    const side = { color: 0xff000000, width: 3, style: "solid" } as const;
    const style = sizedStyle({
      px: 1,
      border: "1px solid #fff",
      boxBorder: { top: side, right: side, bottom: side, left: side },
    });
    expect(style.borderLeft).toBe("3px solid rgba(0, 0, 0, 1)");
  });

  it("draws the Mine card: white, rounded, shadowed", () => {
    const style = sizedStyle({
      px: 0.5,
      w: 690,
      color: 0xffffffff,
      mt: 46,
      radius: [30],
      shadow: "0 2px 20px 0 rgba(#C9CCDB,0.8)",
    });
    // Every length is halved, those inside the shadow text included: 690 to 345, 46 to 23, 30 to
    // 15, and the shadow's 2 and 20 to 1 and 10. The single radius is spread over all four
    // corners.
    expect(style).toMatchObject({
      width: 345,
      margin: "23px 0px 0px 0px",
      backgroundColor: "rgba(255, 255, 255, 1)",
      borderRadius: "15px 15px 15px 15px",
      boxShadow: "0px 1px 10px 0px rgba(201, 204, 219, 0.8)",
    });
  });

  it("places the child by the alignment, and not at all without one", () => {
    // Positive alignment coordinates map to `flex-end`, negative ones to `flex-start` and zero to
    // `center`; x drives `justifyContent` and y drives `alignItems`.
    expect(sizedStyle({ align: Alignment.bottomRight })).toMatchObject({
      display: "flex",
      justifyContent: "flex-end",
      alignItems: "flex-end",
    });
    expect(sizedStyle({}).display).toBeUndefined();
  });

  it("draws a background text", () => {
    expect(
      sizedStyle({ backgroundImage: "center top / fit-x no-repeat asset(assets/plan/header-bg.png)" }),
    ).toMatchObject({
      backgroundImage: 'url("/assets/plan/header-bg.png")',
      backgroundSize: "100% auto",
      backgroundPosition: "50% 0%",
      backgroundRepeat: "no-repeat",
    });
  });
});

describe("WidgetPaddingX.sized", () => {
  it("returns one box around the view", () => {
    render(WidgetPaddingX.sized(<span>inner</span>, { px: 1, w: 10 }));
    expect(screen.getByText("inner").parentElement?.style.width).toBe("10px");
  });
});

describe("rows and columns", () => {
  it("row: verticalAlign spreads along the row, xAlign places across it", () => {
    // `xAlign` is left out, so the `center` expected below is the row's default; a column defaults
    // to `start` for the same option.
    render(ViewGroupExt.row([<i key="a">a</i>, <i key="b">b</i>], { verticalAlign: "space-between" }));
    const row = screen.getByText("a").parentElement!;
    expect(row.style).toMatchObject({
      flexDirection: "row",
      justifyContent: "space-between",
      alignItems: "center",
      width: "100%",
    });
  });

  it("col: verticalAlign places across the column, xAlign spreads along it", () => {
    render(ViewGroupExt.col([<i key="a">a</i>], { verticalAlign: "start", xAlign: "end", xSize: "min" }));
    const col = screen.getByText("a").parentElement!;
    expect(col.style).toMatchObject({
      flexDirection: "column",
      alignItems: "flex-start",
      justifyContent: "flex-end",
    });
    // `min` leaves the height out altogether, whereas the default `max` would set 100%.
    expect(col.style.height).toBe("");
  });

  it("stack layers its views in order and positions postiond views in design px", () => {
    // Must come before `postiond` is called, since the offsets are multiplied while the element is
    // being built, not when it renders.
    GlobalScale.scale = 0.5;
    render(
      StackExtension.stack([
        <b key="under">under</b>,
        PositionExtension.postiond(<b>over</b>, { t: 20, r: 10 }),
      ]),
    );
    const over = screen.getByText("over").parentElement!;
    expect(over.style).toMatchObject({ position: "absolute", top: "10px", right: "5px" });
    expect(over.style.left).toBe("");
    // Two steps up: the positioned box sits in a grid cell of its own, and the cell sits in the
    // stack.
    const stack = over.parentElement!.parentElement!;
    // All cells share one grid area, so document order decides which view lies on top; the last
    // child is the uppermost.
    expect(stack.lastElementChild?.contains(over)).toBe(true);
  });
});

describe("EasyTextWidgetExtension.wrap", () => {
  it("styles exactly what is given", () => {
    // No scale is set and 28 still comes out as 28px: text sizes are taken as given, unlike the
    // design px of boxes and images.
    render(EasyTextWidgetExtension.wrap("名字", { size: 28, weight: 700, color: 0xff39a608, lh: 1 }));
    const text = screen.getByText("名字");
    expect(text.style).toMatchObject({
      fontSize: "28px",
      fontWeight: "700",
      color: "rgb(57, 166, 8)",
      lineHeight: "1",
    });
    expect(text.style.letterSpacing).toBe("");
  });

  it("cuts one line with an ellipsis", () => {
    // A single line is cut with `nowrap`; a larger `mLines` takes the line-clamp branch instead.
    render(EasyTextWidgetExtension.wrap("很长的家庭名字", { mLines: 1, overflow: "ellipsis" }));
    expect(screen.getByText("很长的家庭名字").style).toMatchObject({
      whiteSpace: "nowrap",
      overflow: "hidden",
      textOverflow: "ellipsis",
    });
  });
});

describe("ImageWrapExt.iAssets", () => {
  it("sizes the asset in design px", () => {
    GlobalScale.scale = 0.5;
    const { container } = render(ImageWrapExt.iAssets("assets/edit.png", { w: 40, h: 30, fit: "contain" }));
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("/assets/edit.png");
    // 40 and 30 are halved by the global scale, as `iAssets` has no `px` option of its own.
    expect(img.style).toMatchObject({ width: "20px", height: "15px", objectFit: "contain" });
  });
});

describe("WidgetGeasture.tap", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs the action at once, at most once per 3000 ms, across re-renders", () => {
    const action = vi.fn();
    const { rerender } = render(WidgetGeasture.tap(<span>tap</span>, action));
    fireEvent.click(screen.getByText("tap"));
    expect(action).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    // Re-rendering the same element type in the same place keeps the tap area mounted, and with it
    // the throttle held in its state. A throttle created anew on each render would accept the next
    // click and bring the count to 2.
    rerender(WidgetGeasture.tap(<span>tap</span>, action));
    fireEvent.click(screen.getByText("tap"));
    expect(action).toHaveBeenCalledTimes(1);
    // Brings the time since the accepted click to exactly 3000 ms, which is enough. The refused
    // click at 1000 ms hasn't extended the wait.
    vi.advanceTimersByTime(2000);
    fireEvent.click(screen.getByText("tap"));
    expect(action).toHaveBeenCalledTimes(2);
  });
});
