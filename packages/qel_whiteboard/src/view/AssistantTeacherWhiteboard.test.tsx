import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AssistantTeacher } from "../data/AssistantTeacher";
import type { WhiteboardState } from "../data/WhiteboardState";
import { FakeSocket } from "../testing/FakeSocket";
import { matrix4ScaleTranslate } from "../utils/matrix4";
import { AssistantTeacherWhiteboard } from "./AssistantTeacherWhiteboard";

vi.mock("socket.io-client", async () => (await import("../testing/FakeSocket")).fakeSocketModule());

const noContext = vi.fn(() => null);

beforeEach(() => {
  // jsdom has no canvas (the painter is covered on its own) and no ResizeObserver.
  HTMLCanvasElement.prototype.getContext = noContext as unknown as HTMLCanvasElement["getContext"];
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

async function mountBoard() {
  let state: WhiteboardState | null = null;
  const view = render(
    <AssistantTeacherWhiteboard
      tokenFn={async () => "tok"}
      width={320}
      height={180}
      room="77"
      url="http://127.0.0.1:9/socket.io/ar_wb"
      onInit={(ready) => {
        state = ready;
      }}
    />,
  );
  await act(async () => {});
  if (state === null) throw new Error("onInit was not called");
  return { view, state: state as WhiteboardState, socket: FakeSocket.last };
}

type Point = [number, number];

function drag(area: HTMLElement, ...points: Point[]) {
  const [first, ...rest] = points;
  const base = { pointerId: 1, pointerType: "mouse", button: 0 };
  fireEvent.pointerDown(area, { ...base, clientX: first![0], clientY: first![1] });
  for (const [x, y] of rest) fireEvent.pointerMove(area, { ...base, clientX: x, clientY: y });
  fireEvent.pointerUp(area, base);
}

describe("AssistantTeacherWhiteboard", () => {
  it("hands the state to the application once the teacher's peer exists, in a box of the given size", async () => {
    const { state, socket } = await mountBoard();
    expect(state.host).toBeInstanceOf(AssistantTeacher);
    expect(socket.options).toMatchObject({
      query: { role: "assistantTeacher" },
      extraHeaders: { ACToken: "tok" },
    });
    expect(screen.getByTestId("whiteboard").style).toMatchObject({ width: "320px", height: "180px" });
  });

  it("disconnects its peer when it goes away", async () => {
    const { view, socket } = await mountBoard();
    view.unmount();
    expect(socket.disconnected).toBe(true);
  });

  it("turns a drag into a sent stroke and a tap into nothing", async () => {
    const { state, socket } = await mountBoard();
    act(() => socket.open());
    const area = screen.getByTestId("whiteboard-draw-area");
    drag(area, [10, 10], [11, 10]);
    expect(state.objects).toHaveLength(0);
    drag(area, [10, 10], [30, 10], [50, 10]);
    expect(state.objects).toHaveLength(1);
    expect(state.objects[0]!.actions.map(String)).toEqual(["M 10.0 10.0", "L 50.0 10.0"]);
    expect(socket.sentOf("object:added")).toHaveLength(1);
  });

  it("says the board is offline until its peer is in the room and while it is out, and lets drawing go on", async () => {
    const { state, socket } = await mountBoard();
    expect(screen.getByRole("status").textContent).toBe("白板连接中…");
    act(() => socket.open());
    expect(screen.queryByRole("status")).toBeNull();
    act(() => socket.drop());
    expect(screen.getByRole("status").textContent).toBe("白板连接中…");
    drag(screen.getByTestId("whiteboard-draw-area"), [10, 10], [50, 10]);
    expect(state.objects).toHaveLength(1);
    expect(socket.sentOf("object:added")).toHaveLength(0);
    act(() => socket.open());
    expect(screen.queryByRole("status")).toBeNull();
    expect(socket.sentOf("object:added")).toHaveLength(1);
  });

  it("tells the parent in words when the room keeps no more strokes, until the board is cleared", async () => {
    const { state, socket } = await mountBoard();
    act(() => socket.open());
    const area = screen.getByTestId("whiteboard-draw-area");
    drag(area, [10, 10], [50, 10]);
    act(() => socket.answer("object:added", { refused: "room-full" }));
    expect(screen.getByRole("alert").textContent).toBe("白板已满，新画的内容孩子看不到，清空白板后可继续");
    drag(area, [10, 20], [50, 20]);
    expect(state.objects).toHaveLength(2);
    act(() => socket.answer("object:added", { refused: "too-large" }));
    expect(screen.getByRole("alert").textContent).toBe("这一笔太大，孩子看不到，请分几笔画");
    act(() => (state.host as AssistantTeacher).clearBoard());
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the background picture under the objects once the state has one", async () => {
    const { state } = await mountBoard();
    expect(screen.queryByTestId("whiteboard-background")).toBeNull();
    act(() => {
      state.bgImage = "https://pic.example/1.jpg";
      state.update();
    });
    const picture = screen.getByTestId("whiteboard-background") as HTMLImageElement;
    expect(picture.src).toBe("https://pic.example/1.jpg");
    expect(picture.compareDocumentPosition(screen.getByTestId("whiteboard-canvas"))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it("leaves the background empty when the picture cannot be loaded", async () => {
    const { state } = await mountBoard();
    act(() => {
      state.bgImage = "https://pic.example/broken.jpg";
      state.update();
    });
    fireEvent.error(screen.getByTestId("whiteboard-background"));
    expect(screen.queryByTestId("whiteboard-background")).toBeNull();
  });

  it("switches between drawing and pan-and-zoom, and draws under the finger on a zoomed board", async () => {
    const { state } = await mountBoard();
    act(() => state.drawer.enableScale());
    expect(screen.queryByTestId("whiteboard-draw-area")).toBeNull();
    act(() => runInAction(() => state.drawer.transformController.set(matrix4ScaleTranslate(2, 30, 40))));
    act(() => state.drawer.disableScale());
    const area = screen.getByTestId("whiteboard-draw-area");
    expect((area.firstElementChild as HTMLElement).style.transform).toBe("matrix(2, 0, 0, 2, 30, 40)");
    drag(area, [130, 240], [132, 240], [150, 240]);
    expect(String(state.objects[0]!.actions[0])).toBe("M 50.0 100.0");
  });
});
