/*
 * Opens the child-call page through a real Navigator, with a stubbed chat list, and checks its
 * cards and the sheet they open. The setup starts on the home tab and pushes the call page over
 * it, so the stack holds two entries before a test taps anything. The tests then read presence
 * from a card's text and shade, and read an open sheet from the stack and the dialog role. Timers
 * are faked and storage is in memory, so pending work finishes when a test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { ChatAvData } from "@/models/chatAvData";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { UserCallTexts } from "./controller/UserCallController";
import { PageUserCall } from "./PageUserCall";

/**
 * The two ids differ on purpose: user 10041 gets id 41, so a card labelled with the wrong one
 * would not be found. Online stays 1 throughout, which leaves av and jpushOnline to decide the
 * outcome.
 */
const child = (userId: number, name: string, jpushOnline: number, av: number) => ({
  id: userId - 10000,
  user_id: userId,
  name,
  avatar: "",
  status: { online: 1, av, jpush_online: jpushOnline },
});

let nav: Navigator;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  await LocalStorage.open(memoryBox());
  vi.spyOn(Common, "requestAudioPermission").mockResolvedValue(true);
  vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
  vi.spyOn(Services.chat, "chatList").mockResolvedValue(
    new RespData<ChatAvData>(200, 200, {
      data: ChatAvData.fromJson({
        parents: [],
        children: [child(10041, "小明", 1, 0), child(10040, "小红", 1, 1), child(10042, "小刚", 0, 0)],
      }),
    }),
  );
  const page = () => ({ view: () => null });
  nav = new Navigator({
    routes: [
      { name: "/page/tab/home", page },
      { name: "/page/user/call", page: PageUserCall },
    ],
    initialRoute: "/page/tab/home",
  });
  setNavigation(nav);
  nav.start();
  act(() => {
    void nav.toNamed("/page/user/call");
  });
  render(<NavigatorView navigator={nav} />);
  // Advancing by 0 ms lets the stubbed list's promise settle inside act, so the cards are rendered
  // before a test looks for them.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
});

afterEach(() => {
  cleanup();
  resetRegistry();
  setNavigation(null);
  LocalStorage._resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The cards share the same button label, so queries have to be scoped to one card.
 */
const card = (userId: number) => within(screen.getByTestId(`call-card-${userId}`));

describe("the cards", () => {
  // 10040 fails through av 1 and 10042 through jpush_online 0, so either value alone is enough to
  // darken a card.
  it.each([
    [10041, UserCallTexts.online, false],
    [10040, UserCallTexts.offline, true],
    [10042, UserCallTexts.offline, true],
  ])("child %i shows %s, darkened: %s", (userId, text, darkened) => {
    expect(card(userId).getByText(text)).toBeTruthy();
    expect(card(userId).queryByTestId("avatar-shade") !== null).toBe(darkened);
  });

  it("a busy child's button tells that the child is not online and opens no sheet", async () => {
    fireEvent.click(card(10040).getByRole("button", { name: UserCallTexts.callButton }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(KVZDialog.info).toHaveBeenCalledWith(UserCallTexts.childOffline);
    // Home and the call page are still the two entries, so nothing was opened over them.
    expect(nav.stack).toHaveLength(2);
  });

  it("a reachable child's button opens the sheet; 取消 only closes it", async () => {
    fireEvent.click(card(10041).getByRole("button", { name: UserCallTexts.callButton }));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const sheet = within(screen.getByRole("dialog", { name: UserCallTexts.title }));
    expect(sheet.getByText(UserCallTexts.video)).toBeTruthy();
    expect(sheet.getByText(UserCallTexts.audio)).toBeTruthy();
    fireEvent.click(sheet.getByText(UserCallTexts.cancel));
    expect(nav.stack.map((e) => e.name)).toEqual(["/page/tab/home", "/page/user/call"]);
  });
});
