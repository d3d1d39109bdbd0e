/*
 * Checks how the service's settings turn into an animation and a mask, and what the offset and
 * scale animations draw at half way. The first group sets fields on the shared service and reads
 * the theme back. The second hands a controller at one half to an animation and inspects the
 * inline style of the element it returns.
 */
import { cleanup, render } from "@testing-library/react";
import { Alignment } from "easy_extension/helpers/alignment";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { AnimationController } from "./animations/controller";
import { OffsetAnimation } from "./animations/offset";
import { OpacityAnimation } from "./animations/opacity";
import { ScaleAnimation } from "./animations/scale";
import { KVZDialog, type KVZDialogAnimationStyle } from "./dialog_builder";
import { KVZDialogTheme } from "./theme";

const service = KVZDialog.instance;

// The service is a single shared object, so a style or custom animation left set would leak into
// the next test.
afterEach(() => {
  service.animationStyle = "opacity";
  service.customAnimation = null;
  cleanup();
});

describe("KVZDialogTheme", () => {
  // The "custom" row runs with no custom animation set, so it expects the opacity fallback.
  it.each<[KVZDialogAnimationStyle, unknown]>([
    ["opacity", OpacityAnimation],
    ["offset", OffsetAnimation],
    ["scale", ScaleAnimation],
    ["custom", OpacityAnimation],
  ])("the animation style %s gives %o", (style, kind) => {
    service.animationStyle = style;
    expect(KVZDialogTheme.loadingAnimation).toBeInstanceOf(kind as typeof OpacityAnimation);
  });

  it("the style custom uses the service's custom animation when it has one", () => {
    const custom = new ScaleAnimation();
    service.animationStyle = "custom";
    service.customAnimation = custom;
    expect(KVZDialogTheme.loadingAnimation).toBe(custom);
  });

  // The null row falls back to the service's own mask type, so its expected values hold only while
  // that is "none". The custom row likewise relies on the service's custom colour being
  // transparent; touches are still blocked there.
  it.each([
    ["none", true, 0x00000000],
    ["black", false, 0x80000000],
    ["custom", false, 0x00000000],
    [null, true, 0x00000000],
  ] as const)("the mask %s lets touches through: %s, colour %s", (mask, ignoring, color) => {
    expect(KVZDialogTheme.ignoring(mask)).toBe(ignoring);
    expect(KVZDialogTheme.maskColor(mask)).toBe(color);
  });
});

describe("animations at half way", () => {
  // The controller is disposed straight after forward is called with 0.5, without waiting for the
  // run to end, so that the value stays at one half.
  const half = () => {
    const controller = new AnimationController(200);
    void controller.forward(0.5);
    controller.dispose();
    return controller;
  };
  // The first child of the container is the wrapping div, and its first child is the animation's
  // own element.
  const style = (node: ReactNode) =>
    (render(<div>{node}</div>).container.firstElementChild!.firstElementChild as HTMLElement).style;

  // Half of the way is left, hence 50%: negative from the top edge, positive from the bottom, and
  // zero in the centre, where only the fade shows.
  it.each([
    [Alignment.topCenter, "translateY(-50%)"],
    [Alignment.bottomCenter, "translateY(50%)"],
    [Alignment.center, "translateY(0%)"],
  ])("offset slides in from beyond its edge at %o", (alignment, transform) => {
    expect(style(new OffsetAnimation().call("x", half(), alignment))).toMatchObject({
      opacity: "0.5",
      transform,
    });
  });

  it("scale grows about the centre while it fades in", () => {
    expect(style(new ScaleAnimation().call("x", half(), Alignment.center))).toMatchObject({
      opacity: "0.5",
      transform: "scale(0.5)",
    });
  });
});
