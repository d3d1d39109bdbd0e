/*
 * Checks how a feature row turns gestures into requests: it asks for the opposite of the value it
 * shows and never flips by itself. The rows are rendered without `on`, so the record's
 * app_ar_permission decides what the switch shows.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FeatureManageItem } from "@/models/appManage";
import { SizeFit } from "@/utils/flexible";
import { FeatureStateSelect } from "./FeatureControl";

beforeEach(() => SizeFit.initialize({ width: 375 }));
afterEach(cleanup);

describe("a feature row", () => {
  it("two taps before the reload ask twice for the same value, the opposite of the shown one", () => {
    const onChange = vi.fn().mockResolvedValue(undefined);
    render(
      <FeatureStateSelect
        data={new FeatureManageItem({ id: 14, name: "英语翻译", logo: "", app_ar_permission: false })}
        onChange={onChange}
      />,
    );
    const toggle = screen.getByRole("switch", { name: "英语翻译" });
    fireEvent.click(toggle);
    fireEvent.click(toggle);
    // The props stay the same between the clicks, so both compute the opposite of false.
    expect(onChange.mock.calls).toEqual([
      [14, true],
      [14, true],
    ]);
    expect(toggle.getAttribute("aria-checked")).toBe("false");
    expect(screen.getByTestId("feature-14").textContent).toBe("英英语翻译");
  });

  it("a drag across the middle of a switch that is on asks for off once", () => {
    const onChange = vi.fn().mockResolvedValue(undefined);
    render(
      <FeatureStateSelect
        data={new FeatureManageItem({ id: 11, name: "拍照搜题", app_ar_permission: true })}
        onChange={onChange}
      />,
    );
    const toggle = screen.getByRole("switch");
    // The test DOM has no layout, so the box is supplied: its middle lies at 20, and the move from
    // 35 to 10 crosses it.
    vi.spyOn(toggle, "getBoundingClientRect").mockReturnValue({ left: 0, width: 40 } as DOMRect);
    fireEvent.pointerDown(toggle, { clientX: 35 });
    fireEvent.pointerMove(toggle, { clientX: 10 });
    fireEvent.pointerUp(toggle, { clientX: 10 });
    // A browser ends the press with a click, which must not ask a second time.
    fireEvent.click(toggle);
    expect(onChange.mock.calls).toEqual([[11, false]]);
  });
});
