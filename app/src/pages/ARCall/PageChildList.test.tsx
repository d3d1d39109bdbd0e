/*
 * Opens the child list page in a real Navigator with the family service mocked, and checks what a
 * parent sees for an empty family and for children who cannot be called. Each test starts through
 * open, which needs the storage and the size unit prepared by beforeEach.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { CallChildrenBean, StatusBean, type UserCall } from "@/models/call";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services/index";
import { replyOf } from "@/services/testing/replies";
import { SizeFit } from "@/utils/flexible";
import type { RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { PageChildList } from "./PageChildList";

/**
 * The second argument of replyOf picks data out of the body unchanged, so the tests must pass
 * finished beans.
 */
const envelope = <T,>(data: T): RespData<T> =>
  replyOf({ code: 200, msg: "success", data }, (body) => (body as { data: T }).data);
/**
 * A child given without a status keeps it undefined, which is the third case of the card test.
 */
const child = (user_id: number, name: string, status?: { jpush_online: number; av: number }) =>
  Object.assign(new CallChildrenBean(), {
    user_id,
    name,
    status: status && Object.assign(new StatusBean(), status),
  });

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  SizeFit.initialize({ width: 375 });
  await LocalStorage.open(memoryBox());
});

// The view is unmounted first, while the registry, the navigator and the storage it may use are
// still there.
afterEach(() => {
  cleanup();
  resetRegistry();
  setNavigation(null);
  LocalStorage._resetForTests();
  SizeFit._resetForTests();
  vi.restoreAllMocks();
});

/**
 * The mocked reply is in place before the navigator starts, as opening the page may already ask
 * for the list. The empty act at the end lets the resolved promises reach the view.
 */
async function open(children: CallChildrenBean[]) {
  vi.spyOn(Services.family, "getChildrenList").mockResolvedValue(
    envelope({ children } as unknown as UserCall),
  );
  const nav = new Navigator({
    routes: [{ name: "/page/child/list", page: PageChildList }],
    initialRoute: "/page/child/list",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  await act(async () => {});
}

describe("child list page", () => {
  it("shows the empty state for a family without children", async () => {
    await open([]);
    expect(screen.getByText("暂无孩子")).toBeTruthy();
    expect(screen.getByText("我的孩子")).toBeTruthy();
  });

  it("greys the cards of children that cannot be called and says so on a tap", async () => {
    const info = vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
    const initiate = vi.spyOn(Services.chat, "initiateCall");
    await open([
      child(1, "小明", { jpush_online: 1, av: 0 }),
      child(2, "小红", { jpush_online: 1, av: 1 }),
      child(3, "小刚"),
    ]);
    const cards = screen.getAllByTestId("child-card");
    // Only the first child is online with av 0. The second is online with av 1, the third has no
    // status at all, and both count as not reachable.
    expect(cards.map((c) => c.dataset.reachable)).toEqual(["true", "false", "false"]);
    // The card's #D3D3D3 as the DOM reports it: hex D3 is 211.
    expect(cards[1]!.style.background).toBe("rgb(211, 211, 211)");
    // The button of a grey card is not disabled; the tap has to get through so that the message
    // can be shown in place of a call.
    await act(async () => fireEvent.click(cards[1]!.querySelector("button")!));
    expect(info).toHaveBeenCalledWith("您的孩子未在线");
    expect(initiate).not.toHaveBeenCalled();
  });
});
