/*
 * Checks the question behind the back key of the coaching screen without mounting that screen. An
 * empty page stands under the same route name, checkDialog is set as its guard with two fake
 * controllers, and a simulated system back opens the dialog. The tests then answer it in each way
 * and look at the pages left on the stack and at the calls the fakes received.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppRetainWidget } from "@/components/AppRetainWidget";
import { setBackGuard } from "@/framework/backGuard";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { recordingAppRetain } from "@/platform/appRetain";
import type { AgoraController } from "@/store/AgoraController";
import type { CoachingWhiteboardController } from "./controller/CoachingWhiteboardController";
import { checkDialog } from "./PageAgoraWhiteboard";

let nav: Navigator;
/**
 * The fakes carry only what checkDialog and hangUp touch here: the sub-board flag and the methods
 * that leave the channel, end the room and close the sub-board.
 */
let agora: { exitRoom: ReturnType<typeof vi.fn> };
let controller: {
  showStudentWhiteboard: boolean;
  exitWhiteboard: ReturnType<typeof vi.fn>;
  closeStudentWhiteboard: ReturnType<typeof vi.fn>;
};
let release: () => void;

/**
 * Keeps entries of kind "page" only, so that a dialog on the stack cannot disturb the comparison.
 */
const routes = () => nav.stack.filter((e) => e.kind === "page").map((e) => e.name);

/**
 * The async act also waits for the guard's dialog to be rendered, so a test can look for its text
 * right afterwards.
 */
async function pressBack() {
  await act(async () => {
    AppRetainWidget(nav, recordingAppRetain(), true);
  });
}

beforeEach(() => {
  nav = new Navigator({
    routes: ["/page/new/home", "/page/agora/whiteboard"].map((name) => ({
      name,
      // Renders nothing and sets no guard, which is why the setup below has to register one
      // itself.
      page: () => ({ view: () => null }),
    })),
    initialRoute: "/page/new/home",
  });
  setNavigation(nav);
  nav.start();
  void nav.toNamed("/page/agora/whiteboard");
  agora = { exitRoom: vi.fn() };
  controller = {
    showStudentWhiteboard: false,
    exitWhiteboard: vi.fn(async () => {}),
    closeStudentWhiteboard: vi.fn(),
  };
  // The casts keep the same objects, so a flag a test changes on controller later is seen by
  // checkDialog.
  const screens = {
    agora: agora as unknown as AgoraController,
    controller: controller as unknown as CoachingWhiteboardController,
  };
  // The name must equal the route opened above, since the guard is tied to it.
  release = setBackGuard("/page/agora/whiteboard", () => checkDialog(screens));
  render(<NavigatorView navigator={nav} />);
});

afterEach(() => {
  cleanup();
  // In the last test the guard has already been released by this point, so release runs twice
  // there.
  release();
  setNavigation(null);
});

describe("the coaching screen's back key", () => {
  it("asks before leaving; 取消 keeps the call", async () => {
    await pressBack();
    expect(screen.getByText("你确定要退出吗？")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("取消")));
    expect(routes()).toEqual(["/page/new/home", "/page/agora/whiteboard"]);
    expect(agora.exitRoom).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("退出 leaves the channel, ends the room and lets the screen go at once", async () => {
    await pressBack();
    await act(async () => fireEvent.click(screen.getByText("退出")));
    // One confirming tap must do three things: leave the channel, end the room and take the page
    // off the stack, without asking again.
    expect(agora.exitRoom).toHaveBeenCalledTimes(1);
    expect(controller.exitWhiteboard).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual(["/page/new/home"]);
  });

  it("keeps everything after a tap beside the dialog", async () => {
    await pressBack();
    // A tap on the scrim closes the dialog without an answer, which has to count as staying.
    await act(async () => fireEvent.click(screen.getByTestId("route-scrim")));
    expect(routes()).toEqual(["/page/new/home", "/page/agora/whiteboard"]);
    expect(agora.exitRoom).not.toHaveBeenCalled();
  });

  it("with the sub-board open asks to close it, and 关闭 keeps the screen", async () => {
    // Set before the back press, because checkDialog reads the flag at the moment it is asked.
    controller.showStudentWhiteboard = true;
    await pressBack();
    expect(screen.getByText("你确定要关闭白板吗？")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText("关闭")));
    expect(controller.closeStudentWhiteboard).toHaveBeenCalledWith("close");
    expect(routes()).toEqual(["/page/new/home", "/page/agora/whiteboard"]);
    expect(agora.exitRoom).not.toHaveBeenCalled();
  });

  it("is no longer asked once the screen has taken its guard away", async () => {
    // Does what the screen's cleanup does on unmount. With no guard left, the back key removes the
    // page at once and opens no dialog.
    release();
    await pressBack();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(routes()).toEqual(["/page/new/home"]);
  });
});
