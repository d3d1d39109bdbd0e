import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./bottom_sheet";
import { turnWheel } from "./testing";
import { SCROLL_SETTLE_MS, WheelColumn } from "./wheel_column";

const ROW = 40;

function Harness({ start = 2, onSelected = vi.fn(), onScrollEnd = vi.fn() }) {
  const [selected, setSelected] = useState(start);
  return (
    <>
      <WheelColumn
        label="wheel"
        count={10}
        selected={selected}
        rowHeight={ROW}
        height={200}
        renderRow={(row) => `row ${row}`}
        onSelected={(row) => {
          onSelected(row);
          setSelected(row);
        }}
        onScrollEnd={onScrollEnd}
      />
      <button type="button" onClick={() => setSelected(7)}>
        jump
      </button>
    </>
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
const advance = (ms: number) => vi.advanceTimersByTime(ms);

describe("WheelColumn", () => {
  it("rests on its start row and reports a user scroll once it ends", () => {
    const onSelected = vi.fn();
    const onScrollEnd = vi.fn();
    render(<Harness onSelected={onSelected} onScrollEnd={onScrollEnd} />);
    const wheel = screen.getByRole("listbox", { name: "wheel" });
    expect(wheel.scrollTop).toBe(2 * ROW);
    act(() => {
      fireEvent.wheel(wheel);
      wheel.scrollTop = 4.4 * ROW;
      fireEvent.scroll(wheel);
    });
    act(() => advance(SCROLL_SETTLE_MS - 1));
    expect(onSelected).not.toHaveBeenCalled();
    act(() => advance(1));
    expect(onSelected.mock.calls).toEqual([[4]]);
    expect(screen.getByRole("option", { selected: true }).textContent).toBe("row 4");
    // A scroll that comes back to the same row ends without a new row.
    turnWheel(wheel, 4, ROW, advance);
    expect([onSelected.mock.calls.length, onScrollEnd.mock.calls.length]).toEqual([1, 2]);
  });

  it("settles at once on scrollend, and not while a finger still holds it", () => {
    const onSelected = vi.fn();
    render(<Harness onSelected={onSelected} />);
    const wheel = screen.getByRole("listbox", { name: "wheel" });
    act(() => {
      fireEvent.touchStart(wheel);
      wheel.scrollTop = 6 * ROW;
      fireEvent.scroll(wheel);
    });
    act(() => advance(SCROLL_SETTLE_MS * 3));
    expect(onSelected).not.toHaveBeenCalled();
    act(() => {
      fireEvent.touchEnd(wheel);
      wheel.dispatchEvent(new Event("scrollend"));
    });
    expect(onSelected.mock.calls).toEqual([[6]]);
  });

  it.each([
    ["ArrowDown", 3],
    ["ArrowUp", 1],
    ["PageDown", 7],
    ["End", 9],
    ["Home", 0],
  ])("moves with the key %s", (key, row) => {
    const onSelected = vi.fn();
    render(<Harness onSelected={onSelected} />);
    fireEvent.keyDown(screen.getByRole("listbox"), { key });
    act(() => advance(SCROLL_SETTLE_MS));
    expect(onSelected.mock.calls).toEqual([[row]]);
  });

  it("a key reports its row at once, and keys pressed while the wheel still scrolls count from the last one", () => {
    const onSelected = vi.fn();
    render(<Harness onSelected={onSelected} />);
    const wheel = screen.getByRole("listbox");
    const from = wheel.scrollTop;
    // A smooth scroll: the position moves later, when the browser animates it.
    const scrollTo = vi.fn();
    wheel.scrollTo = scrollTo as typeof wheel.scrollTo;
    fireEvent.keyDown(wheel, { key: "ArrowDown" });
    fireEvent.keyDown(wheel, { key: "ArrowDown" });
    fireEvent.keyDown(wheel, { key: "ArrowDown" });
    fireEvent.keyDown(wheel, { key: "ArrowUp" });
    expect(wheel.scrollTop).toBe(from);
    expect(onSelected.mock.calls).toEqual([[3], [4], [5], [4]]);
    const top = (scrollTo.mock.calls.at(-1)![0] as ScrollToOptions).top!;
    act(() => {
      wheel.scrollTop = top;
      wheel.dispatchEvent(new Event("scrollend"));
    });
    expect(onSelected.mock.calls).toHaveLength(4);
  });

  it("keeps the keys' row when the wait ends before the smooth scroll has arrived, and a hand after the keys decides", () => {
    const onSelected = vi.fn();
    render(<Harness onSelected={onSelected} />);
    const wheel = screen.getByRole("listbox");
    wheel.scrollTo = vi.fn() as typeof wheel.scrollTo;
    fireEvent.keyDown(wheel, { key: "ArrowDown" });
    fireEvent.keyDown(wheel, { key: "ArrowDown" });
    // A loaded phone: one frame of the scroll in 150 ms, half way between the start and the first row.
    act(() => {
      wheel.scrollTop = 2.5 * ROW;
      fireEvent.scroll(wheel);
      advance(SCROLL_SETTLE_MS);
    });
    expect(onSelected.mock.calls).toEqual([[3], [4]]);
    expect(wheel.scrollTop).toBe(4 * ROW);

    fireEvent.keyDown(wheel, { key: "ArrowDown" });
    act(() => {
      fireEvent.touchStart(wheel);
      wheel.scrollTop = 8 * ROW;
      fireEvent.scroll(wheel);
      fireEvent.touchEnd(wheel);
      advance(SCROLL_SETTLE_MS);
    });
    expect(onSelected.mock.calls).toEqual([[3], [4], [5], [8]]);
  });

  it("moves to a new selected row from outside without reporting it", () => {
    const onSelected = vi.fn();
    const onScrollEnd = vi.fn();
    render(<Harness onSelected={onSelected} onScrollEnd={onScrollEnd} />);
    const wheel = screen.getByRole("listbox");
    fireEvent.click(screen.getByText("jump"));
    expect(wheel.scrollTop).toBe(7 * ROW);
    act(() => {
      fireEvent.scroll(wheel);
      wheel.dispatchEvent(new Event("scrollend"));
      advance(SCROLL_SETTLE_MS);
    });
    expect([onSelected.mock.calls.length, onScrollEnd.mock.calls.length]).toEqual([0, 0]);
  });

  it("a tap on a row scrolls it into the middle and chooses it", () => {
    const onSelected = vi.fn();
    render(<Harness onSelected={onSelected} />);
    fireEvent.click(screen.getByText("row 5"));
    act(() => advance(SCROLL_SETTLE_MS));
    expect(onSelected.mock.calls).toEqual([[5]]);
  });
});

describe("BottomSheet", () => {
  function sheet() {
    const close = vi.fn();
    const tap = vi.fn();
    render(
      <BottomSheet close={close}>
        <div data-sheet-drag data-testid="header">
          <button type="button" onClick={tap}>
            ok
          </button>
        </div>
        <div data-testid="body">body</div>
      </BottomSheet>,
    );
    return { close, tap };
  }
  const drag = (el: HTMLElement, dy: number, ms = 500) => {
    fireEvent.pointerDown(el, { pointerId: 1, clientY: 100, timeStamp: 0 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 100 + dy / 2, timeStamp: ms / 2 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: 100 + dy, timeStamp: ms });
    fireEvent.pointerUp(el, { pointerId: 1, clientY: 100 + dy, timeStamp: ms });
  };

  it.each([
    ["a long drag down on the header closes it", "header", 120, 1],
    ["a short slow drag springs back", "header", 30, 0],
    ["a drag on the body is not a sheet drag", "body", 200, 0],
  ])("%s", (_, part, dy, closes) => {
    const { close } = sheet();
    drag(screen.getByTestId(part), dy);
    expect(close).toHaveBeenCalledTimes(closes);
  });

  it("a tap on a header button still reaches the button", () => {
    const { close, tap } = sheet();
    const button = screen.getByText("ok");
    fireEvent.pointerDown(button, { pointerId: 1, clientY: 100 });
    fireEvent.pointerUp(button, { pointerId: 1, clientY: 101 });
    fireEvent.click(button);
    expect([tap.mock.calls.length, close.mock.calls.length]).toEqual([1, 0]);
  });
});
