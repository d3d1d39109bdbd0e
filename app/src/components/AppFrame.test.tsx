/*
 * Checks how AppFrame lays pages out as the window's shape and the requested orientation change,
 * using an adapter whose screen locks are refused, so that the frame has to do the turning itself.
 * Small probe components expose what the hooks return to the pages inside. Each test sets the
 * window size before rendering, then changes the request or the window and reads the frame's
 * data-layout, its style and the size handed to the pages.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createBrowserOrientation, type DeviceOrientation } from "@/platform/orientation";
import { AppFrame, useFrameSize, useLaidOutFor, usePortraitTurns } from "./AppFrame";

const LANDSCAPE: DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];
const PORTRAIT: DeviceOrientation[] = ["portraitUp", "portraitDown"];

/**
 * Read at load, before a test changes the window, so that afterEach can restore the real starting
 * size.
 */
const initial = { width: window.innerWidth, height: window.innerHeight };

/**
 * Setting the properties alone would not re-render a mounted frame: it re-reads the window size on
 * the resize event.
 */
function resizeWindow(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event("resize"));
}

afterEach(() => {
  cleanup();
  Object.assign(window, { innerWidth: initial.width, innerHeight: initial.height });
});

function Size() {
  const { width, height } = useFrameSize();
  return <span data-testid="size">{`${width}×${height}`}</span>;
}

/**
 * Mounting this raises the count of views asking for a turned portrait layout, and unmounting
 * lowers it again.
 */
function SubBoard() {
  usePortraitTurns();
  return null;
}

function Board() {
  return useLaidOutFor("landscape") ? <span data-testid="board" /> : null;
}

// A browser tab: every lock is refused.
const tab = () => createBrowserOrientation(() => undefined);

describe("AppFrame", () => {
  it("turns a landscape page a quarter turn in a portrait window and hands the pages the turned size", async () => {
    resizeWindow(390, 844);
    const adapter = tab();
    render(
      <AppFrame orientation={adapter}>
        <Size />
      </AppFrame>,
    );
    const frame = document.getElementById("app-frame")!;
    expect(frame.dataset.layout).toBe("phone");
    expect(screen.getByTestId("size").textContent).toBe("390×844");

    await act(() => adapter.setPreferredOrientations(LANDSCAPE));
    expect(frame.dataset.layout).toBe("turned");
    // Rotating the 844×390 frame clockwise about its top left corner puts it at x from -390 to 0;
    // the shift by the window's width of 390 brings it back into view.
    expect(frame.style.transform).toBe("translateX(390px) rotate(90deg)");
    expect(frame.style).toMatchObject({ width: "844px", height: "390px" });
    expect(screen.getByTestId("size").textContent).toBe("844×390");

    // The phone turned: the window is landscape and the page shows as it is, over the whole window.
    act(() => resizeWindow(844, 390));
    expect(frame.dataset.layout).toBe("landscape");
    expect(frame.style.transform).toBe("");
    expect(screen.getByTestId("size").textContent).toBe("844×390");

    await act(() => adapter.setPreferredOrientations(PORTRAIT));
    expect(frame.dataset.layout).toBe("phone");
    // The portrait frame does not fill the 844 px wide window: its width stops at 480, while the
    // height stays the window's 390.
    expect(screen.getByTestId("size").textContent).toBe("480×390");
  });

  it("turns a portrait view over a landscape page the other way in a landscape window, while it is shown", async () => {
    resizeWindow(844, 390);
    const adapter = tab();
    const view = render(
      <AppFrame orientation={adapter}>
        <Size />
        <SubBoard />
      </AppFrame>,
    );
    await act(() => adapter.setPreferredOrientations(PORTRAIT));
    const frame = document.getElementById("app-frame")!;
    expect(frame.dataset.layout).toBe("turned-portrait");
    // Here the 390×844 frame turns anticlockwise and would lie at y from -390 to 0, so the shift
    // is downwards, by the window's height.
    expect(frame.style.transform).toBe("translateY(390px) rotate(-90deg)");
    expect(screen.getByTestId("size").textContent).toBe("390×844");

    // Rendering without SubBoard unmounts it and drops the count to zero; the request is still
    // portrait, so the frame falls back to the upright phone layout.
    view.rerender(
      <AppFrame orientation={adapter}>
        <Size />
      </AppFrame>,
    );
    expect(frame.dataset.layout).toBe("phone");
  });

  it("holds a landscape board back until the frame is landscape, and keeps it when a portrait view opens", async () => {
    resizeWindow(390, 844);
    const adapter = tab();
    render(
      <AppFrame orientation={adapter}>
        <Board />
      </AppFrame>,
    );
    expect(screen.queryByTestId("board")).toBeNull();
    await act(() => adapter.setPreferredOrientations(LANDSCAPE));
    const board = screen.getByTestId("board");
    await act(() => adapter.setPreferredOrientations(PORTRAIT));
    // Compares the element itself, not just its presence: a board that was removed and built anew
    // would be a different node and fail.
    expect(screen.getByTestId("board")).toBe(board);
  });
});
