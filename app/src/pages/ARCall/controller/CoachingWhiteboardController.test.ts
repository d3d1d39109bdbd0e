/*
 * Exercises the coaching whiteboard controller through a real Navigator: opening the whiteboard
 * route makes the page builder construct the controller, which each test then drives directly.
 * Boards are real WhiteboardState objects with a recording peer in place of the network side, so a
 * test can check both the installed drawing tool and what would have been sent. Storage is in
 * memory, and permissions, orientation and the room deletion are faked. Time is faked too, so the
 * clock, the camera icon delay and the camera switch wait advance only when a test moves them.
 */
import { KVZDialog } from "norvex_common_toast";
import { ArrowDrawer, FabricObject, PenDrawer, RectDrawer, WhiteboardState } from "qel_whiteboard";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { recordingOrientation, setOrientationAdapter } from "@/platform/orientation";
import { fakePermissions, setPermissionsAdapter } from "@/platform/permissions";
import { Services } from "@/services/index";
import { noAnswer, replyOf } from "@/services/testing/replies";
import { CallRoomTexts } from "@/store/callRoom";
import { formatCallClock as clockText } from "@/utils/callClock";
import { SizeFit } from "@/utils/flexible";
import type { RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage } from "@/utils/storage";
import { CoachingWhiteboardController } from "./CoachingWhiteboardController";

/**
 * Carries just the two fields set here, hence the cast through unknown.
 */
const envelope = <T>(data: T, success = true) => ({ success, data }) as unknown as RespData<T>;

/** A board whose peer only records what it was asked to send. */
function board(room: string) {
  const state = new WhiteboardState({
    tokenFn: () => "t",
    width: 300,
    height: 300,
    room,
    url: "http://x/socket.io/ar_wb",
  });
  // Runs before the board reaches the controller, whose tools are built on state.drawer and
  // installed there.
  state.initDrawer();
  const sent: unknown[][] = [];
  const peer = {
    userId: "",
    clearBoard: vi.fn(() => {
      // Really empties the board, because the sync below records the object count at the moment it
      // is called; a clear followed by a sync must read 0.
      state.clear();
      sent.push(["clear"]);
    }),
    asyncBoardManually: vi.fn(() => sent.push(["sync", state.objects.length])),
    requestRemoteBg: vi.fn(() => sent.push(["bg"])),
    setRemoteData: vi.fn((key: string, value: unknown) => sent.push([`set:${key}`, value])),
    emit: vi.fn((event: string, payload: unknown) => sent.push([event, payload])),
  };
  // The cast is needed because the peer has just the six members that the controller uses on a
  // host.
  state.host = peer as never;
  return { state, peer, sent };
}

/**
 * Puts an object straight into the board's list without drawing it, so nothing is recorded in sent
 * and a test sees just the messages of the action it checks.
 */
function stroke(state: WhiteboardState): FabricObject {
  const object = new FabricObject();
  object.id = state.nextObjectId();
  state.objects.push(object);
  return object;
}

let deleteRoom: MockInstance<typeof Services.chat.deleteRoom>;
let orientations: ReturnType<typeof recordingOrientation>;
let nav: Navigator;
/**
 * Reassigned by the page builder whenever the whiteboard route is built, so it refers to the
 * newest controller.
 */
let wb: CoachingWhiteboardController;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // At a width of 375 one rpx is half a logical pixel, which gives the pen widths expected below:
  // 3 becomes 1.5, 8 becomes 4 and 15 becomes 7.5.
  SizeFit.initialize({ width: 375 });
  await LocalStorage.open(memoryBox());
  orientations = recordingOrientation();
  setOrientationAdapter(orientations);
  setPermissionsAdapter(fakePermissions({ camera: "granted", microphone: "granted" }));
  deleteRoom = vi.spyOn(Services.chat, "deleteRoom").mockResolvedValue(envelope(null));
  nav = new Navigator({
    routes: ["/page/new/home", "/page/agora/whiteboard"].map((name) => ({
      name,
      // The controller is built here and not in the setup, because its constructor reads the room
      // and user from the arguments of the current navigation.
      page: () => {
        if (name === "/page/agora/whiteboard") wb = put(new CoachingWhiteboardController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/new/home",
    routingCallback: MyRoutingCallback,
  });
  setNavigation(nav);
  nav.start();
  // Storage, sizing and the platform adapters are in place by now; the controller reads its pen
  // widths on construction and checks permissions as it starts.
  void nav.toNamed("/page/agora/whiteboard", {
    arguments: { roomId: 77, userId: "10001", userSig: "s", appId: "a" },
  });
  // Advancing by zero lets the pending promises settle, the permission check among them, so the 10
  // s camera icon delay starts counting from here.
  await vi.advanceTimersByTimeAsync(0);
});

// These are module-wide singletons, so without the reset a controller, route stack or stored value
// would leak into the next test.
afterEach(() => {
  resetRegistry();
  setNavigation(null);
  LocalStorage._resetForTests();
  SizeFit._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Attaching the main board sends nothing to its peer, so main.sent starts empty.
 */
function withBoards() {
  const main = board("77");
  wb.onWhiteBoardInit(main.state);
  return main;
}

/**
 * The tool is chosen first because the sub-board gets its pen on attaching only while the main
 * tool is "whiteboard". A new board is made on every call, so strokes seen after reopening can
 * come only from the list the controller kept.
 */
function openSubBoard() {
  wb.setTooltipType("whiteboard");
  const sub = board("77--sub_board");
  wb.onStudentWhiteBoardInit(sub.state);
  return sub;
}

describe("start", () => {
  it("starts on the pen in pencil and the default red, everything closed, the clock at 00:00", () => {
    expect(wb).toMatchObject({
      tooltipType: "pen",
      penType: "pencil",
      penColor: "#D92C2C",
      arrowColor: "#D92C2C",
      rectangleColor: "#D92C2C",
      showPenSelect: false,
      showStudentPenSelect: false,
      showLargeRTC: false,
      showCameraIcon: false,
    });
    expect(clockText(wb.elapsedTime)).toBe("00:00");
  });

  it("gives the main board's peer the parent's id and its pencil pen", () => {
    const main = withBoards();
    expect(main.peer.userId).toBe("10001");
    const pen = main.state.drawer.drawer as PenDrawer;
    expect(pen).toBeInstanceOf(PenDrawer);
    expect(pen.strokeWidth).toBe(1.5);
    // The top byte is the opacity: ff is opaque, followed by the default red D92C2C.
    expect(pen.color).toBe(0xffd92c2c);
  });

  it("shows the camera icon 10 s after the permission check", async () => {
    await vi.advanceTimersByTimeAsync(9999);
    expect(wb.showCameraIcon).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(wb.showCameraIcon).toBe(true);
  });

  it("asks for the camera and microphone only when they are missing", async () => {
    // The controller from the setup was opened with both permissions granted, so a second one is
    // built under the new fake. The same route is already on top, hence preventDuplicates set to
    // false.
    resetRegistry();
    const fake = fakePermissions({ camera: "granted", microphone: "denied" });
    setPermissionsAdapter(fake);
    void nav.toNamed("/page/agora/whiteboard", {
      arguments: { roomId: 78, userId: "10001" },
      preventDuplicates: false,
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.some((c) => c.startsWith("request"))).toBe(true);
  });
});

describe("clock", () => {
  // Below an hour the minutes are padded to two digits; from 3,600,000 ms on, an unpadded hour
  // goes in front. 59:59 is the last reading of the short form.
  it.each([
    [65_000, "01:05"],
    [61 * 60_000 + 5000, "1:01:05"],
    [59 * 60_000 + 59_000, "59:59"],
    [3_600_000, "1:00:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it("ticks every second and stops when the controller closes", async () => {
    await vi.advanceTimersByTimeAsync(3000);
    expect(wb.elapsedTime).toBe(3000);
    // Going back closes the controller, which clears its interval, so the reading stays at 3000
    // while another three seconds pass.
    nav.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(wb.elapsedTime).toBe(3000);
  });

  it("reads 1:01:05 after 61 minutes and 5 seconds", async () => {
    await vi.advanceTimersByTimeAsync(61 * 60_000 + 5000);
    expect(clockText(wb.elapsedTime)).toBe("1:01:05");
  });
});

describe("tools", () => {
  // The brush draws at opacity 0.5: half of 255 is 127.5, cut to 127, which is the 7f in front of
  // the colour.
  it.each([
    ["pencil", 1.5, 0xffd92c2c],
    ["markerPen", 4, 0xffd92c2c],
    ["brush", 7.5, 0x7fd92c2c],
  ])("pen type %s draws %f wide in colour %s", (type, width, color) => {
    const main = withBoards();
    wb.setPenType(type);
    const pen = main.state.drawer.drawer as PenDrawer;
    expect([pen.strokeWidth, pen.color]).toEqual([width, color]);
  });

  it("changes only the arrow's colour while the tool is the arrow", () => {
    const main = withBoards();
    wb.setTooltipType("arrow");
    expect(wb.showPenSelect).toBe(true);
    wb.setColor("#2C71D9", "arrow");
    expect([wb.penColor, wb.arrowColor, wb.rectangleColor]).toEqual(["#D92C2C", "#2C71D9", "#D92C2C"]);
    const arrow = main.state.drawer.drawer as ArrowDrawer;
    expect(arrow).toBeInstanceOf(ArrowDrawer);
    // Shapes use a fixed width of 2 that does not go through rpx, unlike the pens.
    expect([arrow.strokeWidth, arrow.color]).toEqual([2, 0xff2c71d9]);
  });

  it("moves the board on 移动 and draws again on the next tool", () => {
    const main = withBoards();
    wb.setTooltipType("move");
    expect(main.state.drawer.scaleEnabled).toBe(true);
    wb.setTooltipType("rectangle");
    // The controller has no explicit call to turn scaling off; this checks that installing the
    // next drawing tool does it.
    expect(main.state.drawer.scaleEnabled).toBe(false);
    expect(main.state.drawer.drawer).toBeInstanceOf(RectDrawer);
  });

  it("清除 empties and syncs the main board, keeps the tool, and leaves the sub-board alone", () => {
    const main = withBoards();
    stroke(main.state);
    const sub = openSubBoard();
    stroke(sub.state);
    wb.closeStudentWhiteboard("close");
    // Taken after the sub-board has closed, because closing builds a new main pen. Clearing must
    // then leave this very instance installed.
    const pen = main.state.drawer.drawer;
    wb.setTooltipType("remove");
    expect(main.sent).toEqual([["clear"], ["sync", 0]]);
    expect(main.state.drawer.drawer).toBe(pen);
    expect(wb.tooltipType).toBe("remove");
    expect(wb.studentLocalObjects).toHaveLength(1);
  });

  it("刷新 sends the board again and asks for a new picture", () => {
    const main = withBoards();
    stroke(main.state);
    wb.setTooltipType("refresh");
    expect(main.sent).toEqual([["sync", 1], ["bg"]]);
  });

  it("acts on no board before the boards have started", () => {
    expect(() => {
      wb.setTooltipType("remove");
      wb.setTooltipType("move");
      wb.setStudentTooltipType("refresh");
      wb.setColor("#1FB81D", "pen");
    }).not.toThrow();
    // The colour is stored before the board is looked at, so a choice made early is there when the
    // first pen is built.
    expect(wb.penColor).toBe("#1FB81D");
  });
});

describe("camera switch", () => {
  // The tap at 0 s starts the wait, the tap at 1 s falls inside it and is dropped, and the switch
  // goes out at 2 s. The further 2 s prove that the second tap did not start a wait of its own.
  it("sends one switch 2 s after the first of two taps 1 s apart", async () => {
    const main = withBoards();
    void wb.changeCamera();
    await vi.advanceTimersByTimeAsync(1000);
    void wb.changeCamera();
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.sent).toEqual([["set:camera", { data: "virtual" }]]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(main.sent).toHaveLength(1);
  });

  // Each tap is past the previous wait: they are sent at 2 s and 5 s, and the index goes from 0 to
  // 1 and back to 0.
  it("alternates virtual and default for taps 3 s apart", async () => {
    const main = withBoards();
    void wb.changeCamera();
    await vi.advanceTimersByTimeAsync(3000);
    void wb.changeCamera();
    await vi.advanceTimersByTimeAsync(3000);
    expect(main.sent.map((s) => s[1])).toEqual([{ data: "virtual" }, { data: "default" }]);
  });

  it("sends nothing once the screen is gone", async () => {
    const main = withBoards();
    void wb.changeCamera();
    nav.back();
    await vi.advanceTimersByTimeAsync(3000);
    expect(main.sent).toEqual([]);
  });
});

describe("sub-board", () => {
  it("opens on the pen with the flag false, and closes with the flag true back to the main pen", () => {
    const main = withBoards();
    const sub = openSubBoard();
    expect(wb.showStudentWhiteboard).toBe(true);
    expect(sub.sent).toEqual([["board:maximum:toggle", { flag: false }]]);
    expect(sub.peer.userId).toBe("10001");
    expect(sub.state.drawer.drawer).toBeInstanceOf(PenDrawer);
    wb.setStudentTooltipType("close");
    expect(sub.sent.at(-1)).toEqual(["board:maximum:toggle", { flag: true }]);
    expect(wb.showStudentWhiteboard).toBe(false);
    expect(wb.tooltipType).toBe("pen");
    // Choosing the pen opens its panel, so this checks that closing the sub-board shuts the panel
    // again.
    expect(wb.showPenSelect).toBe(false);
    expect(main.state.drawer.drawer).toBeInstanceOf(PenDrawer);
    expect(orientations.calls.at(-1)).toBe("orientations:landscapeLeft,landscapeRight");
  });

  it("shows its two strokes again when it reopens, without asking the device", () => {
    withBoards();
    const first = openSubBoard();
    stroke(first.state);
    stroke(first.state);
    wb.setStudentTooltipType("close");
    const second = openSubBoard();
    expect(second.state.objects).toHaveLength(2);
    // The toggle is the only message, so the two strokes came from the kept list and no sync or
    // picture request was made.
    expect(second.sent).toEqual([["board:maximum:toggle", { flag: false }]]);
  });

  it("shares the pen type with the main board", () => {
    const main = withBoards();
    openSubBoard();
    wb.setStudentPenType("brush");
    wb.setStudentTooltipType("close");
    const pen = main.state.drawer.drawer as PenDrawer;
    // The main pen was never set to brush directly; closing the sub-board rebuilds it from the
    // shared pen type.
    expect([pen.strokeWidth, pen.color]).toEqual([7.5, 0x7fd92c2c]);
  });

  it("opens its menu and closes it again on a tool", () => {
    withBoards();
    openSubBoard();
    wb.setShowMoreTools();
    expect(wb.showMoreTools).toBe(true);
    wb.setStudentTooltipType("arrow");
    expect(wb.showMoreTools).toBe(false);
    expect(wb.showStudentPenSelect).toBe(true);
  });
});

describe("exit", () => {
  it("ends the room, stores that the parent is out and clears the stack to the coaching tab", async () => {
    await LocalStorage.setItem("IS_ENTER_ROOM", true);
    await wb.exitWhiteboard();
    expect(deleteRoom).toHaveBeenCalledWith(77);
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);
    expect(orientations.calls.at(-1)).toBe("orientations:portraitUp,portraitDown");
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/new/home"]);
  });

  // The failures are wrapped in functions because this table is evaluated while the tests are
  // collected, before the setup has assigned deleteRoom.
  it.each([
    [
      "refused",
      () => deleteRoom.mockResolvedValue(replyOf({ code: 400, msg: "房间不存在", data: null })),
      "房间不存在",
    ],
    ["unreachable", () => deleteRoom.mockRejectedValue(noAnswer()), "网络错误"],
  ])(
    "still ends the call here when the deletion is %s, and says the server was not told",
    async (_, fail, why) => {
      const error = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
      await LocalStorage.setItem("IS_ENTER_ROOM", true);
      fail();
      await wb.exitWhiteboard();
      expect(error).toHaveBeenCalledWith(`${CallRoomTexts.hangUpUnsent}（${why}）`);
      expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);
      expect(nav.stack.map((e) => e.name)).toEqual(["/page/new/home"]);
      await vi.advanceTimersByTimeAsync(2000);
      // The exit sets the reading to zero; two more seconds would move it if the clock were still
      // running.
      expect(wb.elapsedTime).toBe(0);
    },
  );

  it("still leaves for the coaching tab when the screen closed before the deletion answered", async () => {
    // The promise executor below runs at once and replaces this placeholder, so the test can
    // decide when the deletion answers.
    let answer: (reply: RespData<unknown>) => void = () => {};
    deleteRoom.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const exit = wb.exitWhiteboard();
    // The screen closes while the deletion is pending. The exit must still store the flag
    // afterwards, while the home page is on top through this step back.
    nav.back();
    answer(envelope(null));
    await exit;
    expect(await LocalStorage.getItem("IS_ENTER_ROOM")).toBe(false);
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/new/home"]);
  });
});
