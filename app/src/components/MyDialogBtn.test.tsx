/*
 * Tests the confirmation question from both ends: `MyDialogBtn`, which asks after a tap on its
 * content, and `confirmDialog`, called directly over a navigator with real pages. The dialog
 * service is a shared singleton, and its `ids` tell whether the question, which uses id 2, is
 * still open. Opening and closing take time, so each step is followed by advancing the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MDStyle } from "easy_extension";
import { KVZDialog, KVZDialogHost } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { SizeFit } from "@/utils/flexible";
import { AppRetainWidget } from "./AppRetainWidget";
import { confirmDialog, MyDialogBtn } from "./MyDialogBtn";

const service = KVZDialog.instance;

/**
 * The async form lets promise callbacks run between timers, and `act` applies the React updates
 * they cause.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount(data: unknown, onConfirm: (...args: unknown[]) => void) {
  render(
    <KVZDialogHost>
      <MyDialogBtn
        content={<span>删除</span>}
        onConfirm={onConfirm}
        style={new MDStyle()}
        data={data}
        title="确定要删除孩子吗？"
      />
    </KVZDialogHost>,
  );
}

/** A tap on the content: the ink area's delays, then the modal comes in. */
async function tapContent() {
  fireEvent.click(screen.getByText("删除"));
  await advance(600 + 200);
}

beforeEach(() => {
  SizeFit.initialize({ width: 375 });
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  act(() => {
    // The service outlives each test, so a dialog left open would show up in the next one's `ids`.
    // The list is copied first so that removing entries cannot disturb the loop, and this happens
    // while the host is still mounted.
    for (const id of [...service.ids]) service.remove(id);
  });
  cleanup();
  vi.useRealTimers();
});

describe("MyDialogBtn", () => {
  it("asks in the 提示 modal under id 2 and calls back without arguments after it has closed on 确定", async () => {
    // The check sits inside the callback because it is about order: id 2 must already be gone at
    // the moment `onConfirm` runs.
    const onConfirm = vi.fn(() => expect(service.ids).not.toContain(2));
    mount(undefined, onConfirm);
    await tapContent();
    expect(service.ids).toEqual([2]);
    expect(screen.getByText("提示")).toBeTruthy();
    expect(screen.getByText("确定要删除孩子吗？")).toBeTruthy();
    fireEvent.click(screen.getByText("确定"));
    expect(onConfirm).not.toHaveBeenCalled();
    await advance(200);
    // One call with an empty argument list; a call that passed `undefined` along would be recorded
    // as `[[undefined]]`.
    expect(onConfirm.mock.calls).toEqual([[]]);
  });

  it.each([
    ["a record", { id: 10041 }],
    ["zero", 0],
  ])("hands %s given as data to onConfirm", async (_, data) => {
    const onConfirm = vi.fn();
    mount(data, onConfirm);
    await tapContent();
    fireEvent.click(screen.getByText("确定"));
    await advance(200);
    expect(onConfirm.mock.calls).toEqual([[data]]);
  });

  it("acts once on a double tap of 确定, while the modal is still closing", async () => {
    const onConfirm = vi.fn();
    mount({ id: 10041 }, onConfirm);
    await tapContent();
    const ensure = screen.getByText("确定");
    fireEvent.click(ensure);
    await advance(50);
    // The node was looked up before the first tap and is clicked again 50 ms into closing, when
    // the modal has not yet gone; the answer must still count once.
    fireEvent.click(ensure);
    await advance(300);
    expect(onConfirm.mock.calls).toEqual([[{ id: 10041 }]]);
  });

  it("puts 取消 before 确定 in the footer", async () => {
    mount(undefined, vi.fn());
    await tapContent();
    const labels = [...document.querySelectorAll("button")].map((b) => b.textContent);
    expect(labels.filter((t) => t === "取消" || t === "确定")).toEqual(["取消", "确定"]);
  });

  it("取消 closes the modal and calls nothing; a tap on the mask does nothing", async () => {
    const onConfirm = vi.fn();
    mount({ id: 1 }, onConfirm);
    await tapContent();
    fireEvent.click(document.querySelector("[data-dialog-mask]")!);
    await advance(300);
    // Still open after 300 ms, the same wait after which 取消 has closed it below.
    expect(service.ids).toEqual([2]);
    fireEvent.click(screen.getByText("取消"));
    await advance(300);
    expect(service.ids).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe("a question and its page", () => {
  function onPages() {
    const navigator = new Navigator({
      routes: [
        { name: "/page/a", page: () => ({ view: () => <p>page a</p> }) },
        { name: "/page/b", page: () => ({ view: () => <p>page b</p> }) },
        { name: "/page/c", page: () => ({ view: () => <p>page c</p> }) },
      ],
      initialRoute: "/page/a",
    });
    // `confirmDialog` is given no navigator, so this one is registered globally before any
    // question is asked; the `afterEach` below clears it again.
    setNavigation(navigator);
    navigator.start();
    // With b on top of a there is a page to pop, so a back request that wrongly reached the
    // navigator would show as a change of route.
    act(() => void navigator.toNamed("/page/b"));
    render(
      <KVZDialogHost>
        <NavigatorView navigator={navigator} />
      </KVZDialogHost>,
    );
    return navigator;
  }

  afterEach(() => setNavigation(null));

  async function ask(onEnsure: () => void) {
    await act(async () => {
      // The result is not awaited, since the question has to stay open while the test goes on.
      void confirmDialog("您确认要退出登录吗？", onEnsure);
      await vi.advanceTimersByTimeAsync(250);
    });
    expect(service.ids).toEqual([2]);
  }

  it("the system back closes it as 取消 does and stays on the page", async () => {
    const navigator = onPages();
    const onEnsure = vi.fn();
    await ask(onEnsure);
    // `AppRetainWidget` tries the open modal first and returns once that has taken the request, so
    // `navigator.back()` is not reached and the route stays at b.
    act(() => void AppRetainWidget(navigator, { invokeMethod: vi.fn() } as never, true));
    await advance(300);
    expect(service.ids).toEqual([]);
    expect(navigator.currentRoute).toBe("/page/b");
    expect(onEnsure).not.toHaveBeenCalled();
    // With the question gone, the next back pops the page as ever.
    act(() => void AppRetainWidget(navigator, { invokeMethod: vi.fn() } as never, true));
    expect(navigator.currentRoute).toBe("/page/a");
  });

  it.each([
    ["popped", (nav: Navigator) => nav.back()],
    ["replaced", (nav: Navigator) => nav.offNamed("/page/c")],
    ["covered by a pushed page", (nav: Navigator) => void nav.toNamed("/page/c")],
  ])("closes unanswered once its page is %s", async (_, leave) => {
    const navigator = onPages();
    const onEnsure = vi.fn();
    await ask(onEnsure);
    // Each row takes page b off the top in its own way, and in none of them may the question count
    // as confirmed.
    act(() => void leave(navigator));
    await advance(300);
    expect(service.ids).toEqual([]);
    expect(onEnsure).not.toHaveBeenCalled();
  });

  it("stays while its page stays, and 确定 acts on it", async () => {
    const navigator = onPages();
    const onEnsure = vi.fn();
    await ask(onEnsure);
    // A sheet opens over the page and is closed again without changing the page itself, so unlike
    // a pushed page it must leave the question open.
    act(() => void navigator.openSheet(() => <p>sheet</p>));
    act(() => void navigator.back());
    await advance(300);
    expect(service.ids).toEqual([2]);
    fireEvent.click(screen.getByText("确定"));
    // No time is advanced after the tap: `onEnsure` runs during the click, whereas `onConfirm` in
    // the tests above comes only once the modal has closed.
    expect(onEnsure).toHaveBeenCalledTimes(1);
  });
});
