/*
 * Drives the pan and zoom area with synthetic pointer and wheel events on a 300 by 200 board, with
 * scale limited to 1 to 10. Each test mounts its own area, fires events at the outer element, then
 * checks the views reported through the callback, the transform on the inner element, or the zoom
 * and settle spies. Event order matters, since a move counts only after its pointer went down.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PanZoom } from "../utils/panZoom";
import { PanZoomArea, WHEEL_SETTLE_MS } from "./PanZoomArea";

// Unmounting between tests leaves one area in the document; getByTestId throws when several
// elements match.
afterEach(cleanup);

function mount(initial: PanZoom = { scale: 1, x: 0, y: 0 }) {
  // The starting view is not reported, so this stays empty until a gesture changes the view.
  const views: PanZoom[] = [];
  const onZoom = vi.fn();
  const onSettled = vi.fn();
  render(
    <PanZoomArea
      width={300}
      height={200}
      minScale={1}
      maxScale={10}
      initial={initial}
      onTransformed={(view) => views.push(view)}
      onZoom={onZoom}
      onSettled={onSettled}
    >
      <div data-testid="board" />
    </PanZoomArea>,
  );
  const area = screen.getByTestId("whiteboard-pan-area");
  // The transform is set on the wrapper around the children, not on the area that receives the
  // events.
  const content = screen.getByTestId("board").parentElement!;
  return { area, content, views, onZoom, onSettled, last: () => views.at(-1) };
}

const touch = (pointerId: number, x: number, y: number) => ({
  pointerId,
  pointerType: "touch",
  clientX: x,
  clientY: y,
});

describe("PanZoomArea", () => {
  it("shows the view it starts with", () => {
    const { content } = mount({ scale: 2, x: -30, y: -40 });
    expect(content.style.transform).toBe("matrix(2, 0, 0, 2, -30, -40)");
  });

  it("drags the zoomed board with one finger and says when the gesture ends", () => {
    const { area, content, last, onZoom, onSettled } = mount({ scale: 2, x: -100, y: -100 });
    fireEvent.pointerDown(area, touch(1, 50, 50));
    fireEvent.pointerMove(area, touch(1, 80, 40));
    expect(last()).toEqual({ scale: 2, x: -70, y: -110 });
    expect(content.style.transform).toBe("matrix(2, 0, 0, 2, -70, -110)");
    // A pan leaves the scale at 2, so only the transform callback runs.
    expect(onZoom).not.toHaveBeenCalled();
    expect(onSettled).not.toHaveBeenCalled();
    fireEvent.pointerUp(area, touch(1, 80, 40));
    expect(onSettled).toHaveBeenCalledOnce();
  });

  it("zooms with two fingers from the view the first finger left, without a jump when the second lands", () => {
    const { area, last, onZoom } = mount();
    fireEvent.pointerDown(area, touch(1, 100, 100));
    fireEvent.pointerDown(area, touch(2, 140, 100));
    fireEvent.pointerMove(area, touch(2, 180, 100));
    // Twice the distance, about the first midpoint (120, 100): that board point now lies at the new midpoint.
    expect(last()).toEqual({ scale: 2, x: -100, y: -100 });
    expect(onZoom).toHaveBeenCalled();
    // Lifting one finger restarts the gesture from the current view with the finger still down at
    // (100, 100), so its move to 90 shifts x from -100 to -110.
    fireEvent.pointerUp(area, touch(2, 180, 100));
    fireEvent.pointerMove(area, touch(1, 90, 100));
    expect(last()).toEqual({ scale: 2, x: -110, y: -100 });
  });

  it("ignores the mouse's other buttons and pointers it did not see land", () => {
    const { area, views } = mount({ scale: 2, x: -100, y: -100 });
    fireEvent.pointerDown(area, { pointerId: 1, pointerType: "mouse", button: 2, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(area, { pointerId: 1, pointerType: "mouse", clientX: 60, clientY: 60 });
    fireEvent.pointerMove(area, touch(7, 60, 60));
    expect(views).toEqual([]);
  });

  it("zooms with the wheel about the pointer, up to 10, and settles once the wheel rests", () => {
    // Fake timers must be in place before the first wheel event schedules its settle timer.
    vi.useFakeTimers();
    try {
      const { area, last, onSettled } = mount();
      fireEvent.wheel(area, { deltaY: -100, clientX: 150, clientY: 100 });
      const first = last()!;
      expect(first.scale).toBeCloseTo(Math.exp(0.2), 9);
      // Undoing the view at the pointer must give back board x 150, the point there before the
      // zoom.
      expect((150 - first.x) / first.scale).toBeCloseTo(150, 9);
      // Each event multiplies the scale by exp(0.8), about 2.23, so the third already reaches the
      // limit.
      for (let i = 0; i < 20; i++) fireEvent.wheel(area, { deltaY: -400, clientX: 150, clientY: 100 });
      expect(last()!.scale).toBe(10);
      expect(onSettled).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(WHEEL_SETTLE_MS));
      // Every wheel event cancels the previous timer, so 21 events settle once.
      expect(onSettled).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
