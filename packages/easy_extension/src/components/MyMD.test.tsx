/*
 * Checks when an ink area runs its action, in milliseconds of a fake clock, and also its press
 * highlight, its button role and keys, and the box built on it. A delayed tap waits 300 ms in the
 * component, then reaches a throttle that either refuses it or runs the action 300 ms later, so an
 * accepted tap shows up 600 ms after it was made. The interval is measured between arrivals at the
 * throttle. Some timing tests go through `tapTimes`; the others move the clock themselves.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MultiTouchPrevent } from "../extenstions/function";
import { MDInnerExt } from "../extenstions/view";
import { Div } from "./Div";
import { MDStyle, MyMD } from "./MyMD";

beforeEach(() => {
  // The fake clock replaces `Date` as well as the timers, so `Date.now()` moves exactly as far as
  // `advance` moves it.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  // Unmounting comes before the real timers return, because the unmount clears timeouts that were
  // made on the fake clock.
  cleanup();
  vi.useRealTimers();
});

function advance(ms: number) {
  // A timer may run an action that sets state; `act` lets React finish that work before the next
  // assertion.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** Taps the element at each offset (ms from the first tap) and records when the action ran. */
function tapTimes(tapsAt: number[], mount: (action: () => void) => void, until = 6000): number[] {
  const start = Date.now();
  const ran: number[] = [];
  mount(() => ran.push(Date.now() - start));
  for (const at of tapsAt) {
    // Offsets count from `start`, so the step is what remains of the way to `at`. Taps must be in
    // ascending order, since the clock cannot step back.
    advance(at - (Date.now() - start));
    fireEvent.click(screen.getByText("tap me"));
  }
  // Runs on past the last tap so that a pending action has time to fire; `until` must leave at
  // least 600 ms after it.
  advance(until - (Date.now() - start));
  return ran;
}

describe("MyMD", () => {
  const mountMD = (action: () => void) => render(MDInnerExt.md(<span>tap me</span>, action));

  it.each([
    ["two taps 800 ms apart run it once", [0, 800], [600]],
    ["two taps 1000 ms apart run it twice, 600 ms after each", [0, 1000], [600, 1600]],
    ["a second tap during the delays is refused", [0, 500], [600]],
  ])("%s", (_, taps, runs) => {
    // Taps at 0 and 800 reach the throttle at 300 and 1100, 800 ms apart and so under the default
    // 1000; taps at 0 and 1000 arrive exactly 1000 apart, which is enough.
    expect(tapTimes(taps, mountMD)).toEqual(runs);
  });

  it("an immediate area acts at each press itself, with no delay and no throttle", () => {
    const mountImmediate = (action: () => void) =>
      render(MDInnerExt.md(<span>tap me</span>, action, { immediate: true }));
    expect(tapTimes([0, 100], mountImmediate)).toEqual([0, 100]);
  });

  it("takes its interval from its props, counted when the press reaches the throttle", () => {
    const mount = (action: () => void) =>
      render(
        <MyMD onTap={action} interval={200}>
          <span>tap me</span>
        </MyMD>,
      );
    // Arrivals are at 300, 450 and 700. The second is 150 ms after the first and is refused; the
    // third is 400 ms after it and runs at 1000.
    expect(tapTimes([0, 150, 400], mount)).toEqual([600, 1000]);
  });

  it("runs nothing for a press that is cancelled (the finger scrolled away)", () => {
    const action = vi.fn();
    mountMD(action);
    const target = screen.getByText("tap me");
    fireEvent.pointerDown(target);
    // Pointer events alone just switch the highlight and draw the ripple. The action hangs on the
    // click, which does not follow here.
    fireEvent.pointerCancel(target);
    advance(2000);
    expect(action).not.toHaveBeenCalled();
  });

  // The two moments fall in different delays: at 100 ms the press still waits in the component's
  // own timer, at 400 ms it is with the throttle. Unmounting has to clear both.
  it.each([100, 400])("drops the pending action when it is unmounted %s ms after the tap", (after) => {
    const action = vi.fn();
    const { unmount } = mountMD(action);
    fireEvent.click(screen.getByText("tap me"));
    advance(after);
    unmount();
    advance(2000);
    expect(action).not.toHaveBeenCalled();
  });

  it("keeps its throttle across re-renders and runs the latest action", () => {
    const first = vi.fn();
    const second = vi.fn();
    const { rerender } = render(MDInnerExt.md(<span>tap me</span>, first));
    fireEvent.click(screen.getByText("tap me"));
    advance(700);
    rerender(MDInnerExt.md(<span>tap me</span>, second));
    // Reaches the throttle at 1000, 700 ms after the first press did, so it is refused although
    // the action is a new one: the throttle is made once per mount.
    fireEvent.click(screen.getByText("tap me"));
    advance(1000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText("tap me"));
    advance(600);
    expect(second).toHaveBeenCalledTimes(1);
  });

  // A card opens its page 600 ms after the press; the parent comes back at once and taps it again.
  it.each([
    ["a tap on the page shown again runs", [0, 750], [600, 700], [600, 1350]],
    ["a second tap made before the page it opens is up is a repeat", [0, 400], [600, 700], [600]],
    ["a tap on the same screen within the interval is a repeat", [0, 750], [], [600]],
  ])("%s", (_, taps, newScreensAt, runs) => {
    const start = Date.now();
    const ran: number[] = [];
    mountMD(() => ran.push(Date.now() - start));
    const events = [
      ...taps.map((at) => ({ at, tap: true })),
      ...newScreensAt.map((at) => ({ at, tap: false })),
    ].sort((a, b) => a.at - b.at);
    // In the first row the tap at 750 arrives at 1050, within the interval, but was made on a
    // newer screen and so runs at 1350. In the second, the tap at 400 arrives at 700 still
    // carrying the screen it was made on, and is refused.
    for (const { at, tap } of events) {
      advance(at - (Date.now() - start));
      if (tap) fireEvent.click(screen.getByText("tap me"));
      else MultiTouchPrevent.newScreen();
    }
    advance(3000);
    expect(ran).toEqual(runs);
  });

  it("shows the press in the highlight colour until it ends", () => {
    render(
      MDInnerExt.md(<span>tap me</span>, () => {}, { style: new MDStyle({ highlightColor: 0xff112233 }) }),
    );
    // The highlight is the overlay drawn right after the children, present all the time and
    // switched by its opacity.
    const highlight = screen.getByText("tap me").nextElementSibling as HTMLElement;
    expect(highlight.style.background).toBe("rgb(17, 34, 51)");
    fireEvent.pointerDown(screen.getByText("tap me"));
    expect(highlight.style.opacity).toBe("1");
    fireEvent.pointerUp(screen.getByText("tap me"));
    expect(highlight.style.opacity).toBe("0");
  });
});

describe("an ink area with an action", () => {
  it("is a button named by its label, or by its words, and without an action is none", () => {
    render(
      <>
        {MDInnerExt.md(<img alt="" src="card.png" />, () => {}, { label: "家长管控" })}
        {MDInnerExt.md(<span>退出登录</span>, () => {})}
        <MyMD>
          <span>plain</span>
        </MyMD>
      </>,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent || b.getAttribute("aria-label"))).toEqual([
      "家长管控",
      "退出登录",
    ]);
    // A `div` is no Tab stop by itself, so the role alone would leave the button out of reach of
    // the keyboard.
    for (const button of screen.getAllByRole("button")) expect(button.tabIndex).toBe(0);
  });

  it.each([
    ["Enter", 1],
    [" ", 1],
    ["a", 0],
  ])("the key %j presses it %i time(s), through the same delays and throttle as a tap", (key, times) => {
    const action = vi.fn();
    render(MDInnerExt.md(<span>tap me</span>, action));
    const button = screen.getByRole("button");
    fireEvent.keyDown(button, { key });
    // Both presses arrive at the throttle at 300 ms, where the second is a repeat; hence one run
    // for Enter and Space, not two.
    fireEvent.keyDown(button, { key });
    advance(599);
    expect(action).not.toHaveBeenCalled();
    advance(1);
    expect(action).toHaveBeenCalledTimes(times);
  });

  it("a key typed in a field inside it, or held down, presses nothing", () => {
    const action = vi.fn();
    render(MDInnerExt.md(<input aria-label="name" />, action));
    // The key event bubbles up from the field, but the area answers only keys whose target is the
    // area itself; otherwise a space could not be typed in the field.
    fireEvent.keyDown(screen.getByLabelText("name"), { key: " " });
    fireEvent.keyDown(screen.getByRole("button"), { key: "Enter", repeat: true });
    advance(2000);
    expect(action).not.toHaveBeenCalled();
  });
});

describe("MDStyle", () => {
  it("is transparent without an ink colour", () => {
    // The null colours make the area fall back to its default splash and highlight, while the 0
    // background is used as it is.
    expect(new MDStyle()).toEqual({ mdColor: 0, radius: null, splashColor: null, highlightColor: null });
  });
});

describe("Div", () => {
  it("with an action is an ink area with a 3000 ms interval", () => {
    const mount = (action: () => void) =>
      render(
        <Div onTap={action} px={1}>
          tap me
        </Div>,
      );
    // Arrivals are at 300, 1300, 3299 and 3300. The third is 1 ms short of the interval, and being
    // refused does not restart it, so the fourth runs.
    expect(tapTimes([0, 1000, 2999, 3000], mount, 8000)).toEqual([600, 3600]);
  });

  it("without an action is the plain box with its defaults", () => {
    render(<Div px={0.5}>code</Div>);
    const box = screen.getByText("code");
    expect(box.style.width).toBe("73px");
    expect(box.style.height).toBe("33px");
    // The width comes from whichever scale parsed this border text first (the cache is by text).
    expect(box.style.borderTop).toMatch(/px solid rgb\(64, 108, 214\)$/);
    // The box sits directly in the render container, which shows that no ink area was put around
    // it.
    expect(box.parentElement).toBe(document.body.firstElementChild);
  });
});
