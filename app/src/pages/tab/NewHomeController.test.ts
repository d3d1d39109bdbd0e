/*
 * Runs NewHomeController inside a Navigator with the services mocked to check its paging, its
 * reload on return and its failure handling, then checks the two text helpers on their own.
 * beforeEach stores a user id in memory and installs the spies; openHome then gives the history
 * spy its replies and starts the navigator, which builds the controller into the shared `home`.
 * Records carry their list position as id, so comparing ids shows a skipped, doubled or misplaced
 * page. The second group delays the replies under fake timers so that requests can overlap.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { put, resetRegistry } from "@/framework/registry";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services/index";
import { replyOf } from "@/services/testing/replies";
import { Common } from "@/store/Common";
import type { RespData } from "@/utils/request";
import { MyRoutingCallback } from "@/utils/routeEvents";
import { LocalStorage } from "@/utils/storage";
import { historyStatus, NewHomeController, timeFormat } from "./NewHomeController";

/** The envelope of a reply body with this "data", or of a refusal (body code 500) when not a success. */
const envelope = <T>(data: T, success = true): RespData<T> =>
  replyOf(
    success ? { code: 200, msg: "success", data } : { code: 500, msg: "服务繁忙", data: null },
    (body) => (body as { data: T }).data,
  );
const record = (id: number) => ({
  id,
  status: 1,
  create_time: "2021-03-05T10:00:00",
  user_info: { name: "小明妈妈" },
  call_info: { name: "小明" },
});
/**
 * A zero timeout is a task of its own, so the awaits of the mocked first load have run out by
 * then; this holds only while no reply waits on a timer.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

let history: MockInstance<typeof Services.chat.historyList>;
let home: NewHomeController;
let nav: Navigator;

/**
 * Replies are cut from a list of `total` records: with 25, offset 20 gives min(10, 25 - 20) = 5
 * records, ids 20 to 24, and an offset past the end gives an empty page.
 */
function openHome(total: number, pageSize = Math.min(total, 10)) {
  history.mockImplementation(async (offset) =>
    envelope({
      total,
      data: Array.from({ length: Math.max(0, Math.min(pageSize, total - offset)) }, (_, i) =>
        record(offset + i),
      ),
    }),
  );
  nav = new Navigator({
    routes: ["/page/new/home", "/page/child/list"].map((name) => ({
      name,
      page: () => {
        // `home` is set only when the navigator builds this page, so no test can use it before
        // `nav.start()`.
        if (name === "/page/new/home") home = put(new NewHomeController());
        return { view: () => null };
      },
    })),
    initialRoute: "/page/new/home",
    routingCallback: MyRoutingCallback,
  });
  // toChildListPage finds the navigator through `navigation()`, so it must be registered before a
  // test leaves the page.
  setNavigation(nav);
  nav.start();
}

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  await LocalStorage.open(memoryBox());
  // getHistoryList reads this id back and passes it to historyList; the storage has to be open
  // first.
  await LocalStorage.setItem("USER_ID", 10001);
  vi.spyOn(Common, "checkUserHasDevcie").mockResolvedValue(true);
  vi.spyOn(Services.user, "getUserInfo").mockResolvedValue(
    envelope({ data: { name: "小明妈妈", avatar: "https://a/b.png" } }) as never,
  );
  // Spied without replies of its own: until openHome sets them, a call would go through to the
  // real service.
  history = vi.spyOn(Services.chat, "historyList");
});

afterEach(() => {
  resetRegistry();
  setNavigation(null);
  LocalStorage._resetForTests();
  vi.restoreAllMocks();
});

describe("coaching home", () => {
  it("greets the parent and loads the first page for the signed-in user", async () => {
    openHome(3);
    await settled();
    expect(home.name).toBe("小明妈妈");
    expect(home.avatar).toBe("https://a/b.png");
    expect(history).toHaveBeenCalledWith(0, 10001);
    expect(home.history.map((h) => h.id)).toEqual([0, 1, 2]);
    expect(home.total).toBe(3);
  });

  it("turns to the placeholder when the family has no device", async () => {
    vi.mocked(Common.checkUserHasDevcie).mockResolvedValue(false);
    openHome(0);
    await settled();
    expect(home.hasDevice).toBe(false);
  });

  it("keeps the records shown when the reload on return is refused, and says why", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const error = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    openHome(3);
    await settled();
    // The refusal throws before `append` is reached, which is why the old records stay.
    history.mockResolvedValue(envelope(null, false));
    home.onBack({ current: "/page/new/home", previous: "/page/new/home", args: undefined, isBack: true });
    await vi.waitFor(() => expect(home.load.failure).toBe("服务繁忙"));
    expect([home.history.map((h) => h.id), error.mock.calls]).toEqual([[0, 1, 2], [["服务繁忙"]]]);
  });

  it("a refused load-more says why and keeps the records", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const error = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    // More than one page is needed here: with 10 records or fewer, loadMore would stop at its
    // end-of-list toast and send no request to refuse.
    openHome(25);
    await settled();
    history.mockResolvedValue(envelope(null, false));
    await home.loadMore();
    expect([home.history.length, error.mock.calls]).toEqual([10, [["服务繁忙"]]]);
  });

  it("pages through 25 records: offsets 10 and 20, then no more", async () => {
    const info = vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
    // 25 records make ceil(25 / 10) = 3 pages. The page counter goes from 1 to 3 over two loads,
    // and the third call, wanting page 4, only shows the toast.
    openHome(25);
    await settled();
    await home.loadMore();
    await home.loadMore();
    expect(history.mock.calls.map((c) => c[0])).toEqual([0, 10, 20]);
    expect(home.history).toHaveLength(25);
    await home.loadMore();
    expect(history).toHaveBeenCalledTimes(3);
    expect(info).toHaveBeenCalledWith("没有更多了", { duration: 800 });
  });

  // The boundary of the page count: 10 records make one page, so page 2 is not asked for; 11 make
  // two, and the second brings one record.
  it.each([
    [10, 0],
    [11, 1],
  ])("with %i records the first load-more sends %i further requests", async (total, more) => {
    vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
    openHome(total, 10);
    await settled();
    await home.loadMore();
    expect(history).toHaveBeenCalledTimes(1 + more);
    expect(home.history).toHaveLength(total);
  });

  it("reloads from the current offset, once, when the parent comes back from the child list", async () => {
    openHome(3);
    await settled();
    home.toChildListPage();
    expect(nav.currentRoute).toBe("/page/child/list");
    nav.back();
    await settled();
    // The first load and one reload; unchanged ids show that the reloaded page replaced the list
    // rather than being appended.
    expect(history).toHaveBeenCalledTimes(2);
    expect(home.history.map((h) => h.id)).toEqual([0, 1, 2]);
  });
});

describe("load-more after a return and while a page loads", () => {
  const REPLY_MS = 300;
  const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const ids = () => home.history.map((h) => h.id);

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(KVZDialog, "info").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** 25 records, each page answering REPLY_MS after it was asked for. */
  function openSlowHome() {
    openHome(25);
    const answer = history.getMockImplementation()!;
    // openHome has already started the first load, but that load awaits the device check and the
    // stored id before it asks for history, so the slow replies set here cover the first page too.
    history.mockImplementation(
      (offset, userId) =>
        new Promise((resolve) => setTimeout(() => resolve(answer(offset, userId)), REPLY_MS)),
    );
  }

  it("goes on right after the reloaded first page: records 10 to 19 come next, none skipped or twice", async () => {
    openSlowHome();
    await advance(REPLY_MS);
    // loadMore cannot finish until the fake clock moves, so both are awaited together; awaiting it
    // alone would hang.
    await Promise.all([home.loadMore(), advance(REPLY_MS)]);
    expect(ids()).toHaveLength(20);

    home.toChildListPage();
    nav.back();
    await advance(REPLY_MS);
    expect(ids()).toEqual([...Array(10).keys()]);
    // Replacing the list set the page counter back to 1, so this asks for offset 10. A counter
    // left at 2 would ask for 20 and skip records 10 to 19.
    await Promise.all([home.loadMore(), advance(REPLY_MS)]);
    expect(ids()).toEqual([...Array(20).keys()]);
    expect(history.mock.calls.map((c) => c[0])).toEqual([0, 10, 0, 10]);
  });

  it("a page that failed, or was dropped by a return whose reload failed, is asked for again, not skipped", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
    openSlowHome();
    await advance(REPLY_MS);
    const answer = history.getMockImplementation()!;
    // This reply needs no timer, so loadMore can be awaited without moving the clock. The counter
    // stays at 1, and the next call asks for offset 10 again.
    history.mockResolvedValueOnce(envelope(null, false));
    await home.loadMore();
    void home.loadMore();
    home.toChildListPage();
    history.mockResolvedValueOnce(envelope(null, false));
    nav.back();
    await advance(REPLY_MS);
    expect(ids()).toEqual([...Array(10).keys()]);
    history.mockImplementation(answer);
    await Promise.all([home.loadMore(), advance(REPLY_MS)]);
    expect(history.mock.calls.map((c) => c[0])).toEqual([0, 10, 10, 0, 10]);
    expect(ids()).toEqual([...Array(20).keys()]);
  });

  it("many end-of-list events while a page loads ask for one page", async () => {
    openSlowHome();
    await advance(REPLY_MS);
    // The first call sets `loadingMore` before its first await, so the other four return at once.
    for (let i = 0; i < 5; i++) void home.loadMore();
    await advance(REPLY_MS);
    expect(history.mock.calls.map((c) => c[0])).toEqual([0, 10]);
    expect(ids()).toEqual([...Array(20).keys()]);
  });

  it("a page still loading when the parent comes back is not appended to the reloaded list", async () => {
    openSlowHome();
    await advance(REPLY_MS);
    void home.loadMore();
    home.toChildListPage();
    // The return raises the list generation while offset 10 is still under way, so that reply no
    // longer matches and is dropped when it comes.
    nav.back();
    await advance(REPLY_MS);
    expect(ids()).toEqual([...Array(10).keys()]);
    await Promise.all([home.loadMore(), advance(REPLY_MS)]);
    expect(ids()).toEqual([...Array(20).keys()]);
  });
});

describe("history texts", () => {
  // Minutes are not carried into hours: 10:00:00 to 11:15:03 is 4503 seconds, read as 75 minutes
  // and 3 seconds. A talked call without a quit time reads as zero, and status 3 falls to the
  // empty default.
  it.each([
    [{ status: 2 }, "已拒绝"],
    [{ status: 1, join_time: "2021-03-05T10:00:00", quit_time: "2021-03-05T10:01:05" }, "1分5秒"],
    [{ status: 1, join_time: "2021-03-05T10:00:00", quit_time: "2021-03-05T11:15:03" }, "75分3秒"],
    [{ status: 1, join_time: "2021-03-05T10:00:00" }, "0分0秒"],
    [{ status: 0 }, "未接听"],
    [{ status: 4 }, "未接听"],
    [{ status: 3 }, ""],
  ])("%o reads %s", (item, text) => {
    expect(historyStatus(item)).toBe(text);
  });

  // dayjs counts months from 0, so March comes as 2 and is raised by one; the second case has a
  // space instead of the "T".
  it("heads a record with its date and weekday", () => {
    expect(timeFormat("2021-03-05T18:30:00")).toBe("2021年3月5日  周五");
    expect(timeFormat("2021-12-26 08:00:00")).toBe("2021年12月26日  周日");
  });
});
