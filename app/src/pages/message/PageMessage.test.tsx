/*
 * Renders the message page inside a NavigatorView and checks what a parent sees and what a tap
 * does. openCentre stubs the list with the given days, starts a navigator on the message route and
 * flushes the first load, so tests can query the screen at once. Time is faked throughout, which
 * means that promises and delays proceed only through flush.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { messageListResp } from "@/models/message";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services";
import { SizeFit } from "@/utils/flexible";
import { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { PageMessage } from "./PageMessage";

const ok = <T,>(data: T) => new RespData<T>(200, 200, { data });
const trace = { src_id: 1, src_platform: 1, dst_id: 2, dst_platform: 2 };
/**
 * read may be undefined as well as true or false, because the page shows its dot only for an
 * explicit false.
 */
const card = (id: number, intent: string, read: boolean | undefined, message: unknown = "") => ({
  id,
  read,
  create_time: "2021-05-01 08:30:00",
  data: { id, intent_url: intent, body: `正文${id}`, trace, extras: "", message },
});

let initiate: MockInstance<typeof Services.avChat.initiateCall>;

/**
 * Advancing inside act lets pending promises and due timers run and React apply the resulting
 * updates. Zero milliseconds is enough for replies that are already resolved.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The list is stubbed before the navigator starts, since building the page creates the controller
 * that loads it. The call route has an empty view and exists only as a possible destination.
 */
async function openCentre(days: unknown[]) {
  vi.spyOn(Services.user, "messageList").mockResolvedValue(ok(messageListResp.fromJson({ data: days })));
  const nav = new Navigator({
    routes: ["/page/message", "/page/av/coaching/call"].map((name) => ({
      name,
      page: name === "/page/message" ? () => PageMessage() : () => ({ view: () => null }),
    })),
    initialRoute: "/page/message",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  await flush();
}

beforeEach(async () => {
  // Fake timers are installed before anything renders, so that delays begun by the page are under
  // flush's control.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  await LocalStorage.open(memoryBox());
  vi.spyOn(Services.user, "setAllMessageRead").mockResolvedValue(ok(null));
  // The room request gets a 500 reply, since these tests need only the number of requests and not
  // the ringing page.
  initiate = vi.spyOn(Services.avChat, "initiateCall").mockResolvedValue(new RespData(500, 500, {}));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
  LocalStorage._resetForTests();
});

describe("the message centre page", () => {
  it("shows the no-data picture without messages", async () => {
    await openCentre([]);
    expect(screen.getByTestId("message-empty")).toBeTruthy();
  });

  // The three cards separate the rules. Only card 1 has read false, so there is one dot. Cards 2
  // and 3 both carry the title 呼叫家长, but only card 2 has the call-parent intent, so there are two
  // titles and one 立即回拨.
  it("shows the day, a dot only on unread messages, the call-back button only on call-parent ones, and the time", async () => {
    const call = { userId: "1", fromUserId: 2, type: "video", roomId: 3, time: 4 };
    await openCentre([
      {
        created_time_date: "2021-05-01",
        data: [card(1, "33://home", false), card(2, "88://av", true, call), card(3, "66://x", undefined)],
      },
    ]);
    expect(screen.getByText("2021-05-01")).toBeTruthy();
    expect(screen.getAllByTestId("message-card")).toHaveLength(3);
    expect(screen.getAllByTestId("message-unread")).toHaveLength(1);
    expect(screen.getAllByText("立即回拨")).toHaveLength(1);
    expect(screen.getAllByText("呼叫家长")).toHaveLength(2);
    expect(screen.getAllByTestId("message-time").map((t) => t.textContent)).toEqual([
      "08:30:00",
      "08:30:00",
      "08:30:00",
    ]);
  });

  it("places one call when 立即回拨 is tapped, not a second one for the card around it", async () => {
    const call = { userId: "1", fromUserId: 2, type: "video", roomId: 3, time: 4 };
    await openCentre([{ created_time_date: "d", data: [card(2, "88://av", true, call)] }]);
    // One control: the card, named by its words; 立即回拨 is a part of it, not a button inside a button.
    const cardButton = screen.getByRole("button", { name: /立即回拨/ });
    expect(cardButton.querySelector("button, [role='button'], [tabindex]")).toBeNull();
    // The click lands on the inner words and bubbles up to the card, which holds the handler. A
    // handler on the words as well would run the action twice for one tap.
    fireEvent.click(screen.getByText("立即回拨"));
    // Two seconds leave room for a delayed second call to show up before the count is checked.
    await flush(2_000);
    expect(initiate).toHaveBeenCalledTimes(1);
  });
});
