/*
 * Checks the dialog service through the DOM its host draws: how long views live, what their masks
 * let through, how ids are refused and how dismissals overlap. The tests share one service
 * instance, so each starts from a service that the previous teardown emptied. Time is faked and
 * moves only through `advance`, which makes the millisecond edges exact. Calls that show or
 * dismiss run inside `act`, so the host has redrawn before the next assertion reads the page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KVZDialog, KVZDialogExistsError, type KVZDialogStatus } from "./dialog_builder";
import { KVZDialogHost } from "./host";

// Replaces the Lottie player with an animation object that has only `destroy`, so drawing a view
// loads no real animation.
vi.mock("lottie-web/build/player/lottie_light", () => ({
  default: { loadAnimation: () => ({ destroy() {} }) },
}));

/**
 * Captured once for the whole run, so state must be cleared in place: `_resetForTests` drops the
 * singleton and would leave this constant pointing at an instance the static methods no longer
 * use.
 */
const service = KVZDialog.instance;

/**
 * Iterates over a copy of the ids because `remove` splices the live array. `remove` leaves timers
 * alone, so they are cleared separately; otherwise a toast's pending dismissal would outlive its
 * view. The last id given is not reset and carries over to later tests.
 */
function resetService() {
  for (const id of [...service.ids]) service.remove(id);
  for (const timer of service.timers.values()) clearTimeout(timer);
  service.timers.clear();
  service.statusListeners.length = 0;
}

/**
 * The async form lets promise callbacks run between timers. A view's duration timer is set in a
 * callback of its `appearance` promise, so one call can cross both the end of the fade-in and the
 * timer that follows it.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mountHost() {
  return render(
    <KVZDialogHost>
      <button type="button">app</button>
    </KVZDialogHost>,
  );
}

/**
 * Searches the whole document because the layer is portalled to `document.body`, outside the
 * container that `render` returns.
 */
function viewOf(id: number): HTMLElement | null {
  return document.querySelector(`[data-dialog-id="${id}"]`);
}

/** The opacity of a view's content (its mask fades alike). */
function opacityOf(text: string): number {
  // Climbs from the text to the animation's own element: the mask is the container's first div,
  // the box beside it the second, and the animated div is that box's child.
  return Number(
    (screen.getByText(text).closest("[data-dialog-id] > div + div > div") as HTMLElement).style.opacity,
  );
}

function maskOf(id: number): HTMLElement {
  return viewOf(id)!.querySelector("[data-dialog-mask]") as HTMLElement;
}

// Ids come from `Date.now()`, so a fixed start time keeps them predictable.
beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
});
// The order matters: views are removed while the host is still mounted to redraw, and timers are
// cleared while the fake clock that created them is still installed.
afterEach(() => {
  act(() => resetService());
  cleanup();
  vi.useRealTimers();
});

describe("toast lifetime", () => {
  it("fades in over 200 ms, stays for its duration, fades out over 200 ms and is removed", async () => {
    mountHost();
    act(() => KVZDialog.success("保存成功"));
    expect(opacityOf("保存成功")).toBe(0);
    await advance(100);
    expect(opacityOf("保存成功")).toBeGreaterThan(0.3);
    expect(opacityOf("保存成功")).toBeLessThan(0.7);
    await advance(100);
    expect(opacityOf("保存成功")).toBe(1);
    // The duration timer starts when the fade-in ends at 200 ms, so it fires at 1200. This step
    // stops at 1199, the next at 1300 (half faded), then 1398, and removal comes at 1400.
    await advance(999);
    expect(opacityOf("保存成功")).toBe(1);
    await advance(101);
    expect(opacityOf("保存成功")).toBeLessThan(1);
    await advance(98);
    expect(screen.queryByText("保存成功")).not.toBeNull();
    await advance(2);
    expect(screen.queryByText("保存成功")).toBeNull();
    expect(KVZDialog.isShow).toBe(false);
  });

  // Each total is 200 ms in, the duration, and 200 ms out: 800 gives 1200, and the default 1000
  // gives 1400. A null duration falls back to that default too.
  it.each([
    ["success with no duration", 1400, () => KVZDialog.success("好", { duration: null })],
    ["info with 800 ms", 1200, () => KVZDialog.info("没有更多了", { duration: 800 })],
    ["error", 1400, () => KVZDialog.error("网络错误")],
    ["waring", 1400, () => KVZDialog.waring("请输入手机号")],
  ])("%s is gone after %s ms", async (_, goneAt, show) => {
    mountHost();
    act(show);
    await advance(goneAt - 1);
    expect(KVZDialog.isShow).toBe(true);
    await advance(1);
    expect(KVZDialog.isShow).toBe(false);
  });

  // Toasts pass no mask type, so the service's own `maskType`, `none`, applies.
  it("sits at the top centre over a mask that lets touches through", () => {
    mountHost();
    act(() => KVZDialog.info("提示"));
    const [id] = service.ids;
    expect(viewOf(id)!.style).toMatchObject({ justifyContent: "flex-start", alignItems: "center" });
    expect(maskOf(id).style.pointerEvents).toBe("none");
    expect(maskOf(id).style.background).toBe("rgba(0, 0, 0, 0)");
  });

  it("takes touches inside its own pill only, not in the space it keeps above itself", () => {
    mountHost();
    act(() => KVZDialog.success("登录成功"));
    const pill = screen.getByTestId("toast");
    const [id] = service.ids;
    // pointer-events is inherited: what is not set on the pill itself comes from the boxes around it.
    const around: string[] = [];
    for (let box = pill.parentElement; box && box !== viewOf(id); box = box.parentElement)
      around.push(box.style.pointerEvents);
    expect([
      pill.style.pointerEvents,
      around.filter((value) => value !== "").every((v) => v === "none"),
    ]).toEqual(["auto", true]);
    // `every` is true for an empty list, so this makes sure that some box around the pill really
    // sets `none`.
    expect(around).toContain("none");
  });

  it("speaks through live regions that are in the page before the first toast", () => {
    mountHost();
    expect([screen.getByRole("status").textContent, screen.getByRole("alert").textContent]).toEqual(["", ""]);
  });

  // The pairs follow the `announce` value that `toast` passes: polite for success and info,
  // assertive for the other two.
  it.each([
    ["success", "status"],
    ["info", "status"],
    ["error", "alert"],
    ["waring", "alert"],
  ] as const)("a %s toast speaks in the %s region, and only there", (kind, role) => {
    mountHost();
    act(() => KVZDialog[kind]("说的话"));
    const other = role === "status" ? "alert" : "status";
    expect([screen.getByRole(role).textContent, screen.getByRole(other).textContent]).toEqual(["说的话", ""]);
  });

  it("keeps the loading overlay out of the live regions", () => {
    mountHost();
    act(() => KVZDialog.loading(7));
    expect(screen.getByRole("progressbar", { name: "加载中" }).closest("[aria-live]")).toBeNull();
  });

  it("two toasts in the same millisecond are both shown, under increasing ids", () => {
    mountHost();
    act(() => {
      KVZDialog.success("第一");
      KVZDialog.error("第二");
    });
    expect(screen.getByText("第一")).toBeTruthy();
    expect(screen.getByText("第二")).toBeTruthy();
    const [first, second] = service.ids;
    // Not an exact match, since the last id given survives from earlier tests: when the clock is
    // not ahead of it, the next id is that one plus 1.
    expect(first).toBeGreaterThanOrEqual(Date.now());
    expect(second).toBe(first + 1);
  });

  // A view shown while another is live skips the fade-in, so the second toast lasts 1000 + 200 ms
  // from 500 and goes at 1700. The first goes at 1400, which is 500 + 900.
  it("a second toast while the first is live comes up at once, above it, and leaves after its own duration", async () => {
    mountHost();
    act(() => KVZDialog.success("第一"));
    await advance(500);
    act(() => KVZDialog.info("第二"));
    expect(opacityOf("第二")).toBe(1);
    const views = document.querySelectorAll("[data-dialog-id]");
    expect(views[views.length - 1].textContent).toBe("第二");
    await advance(900);
    expect(screen.queryByText("第一")).toBeNull();
    await advance(299);
    expect(screen.queryByText("第二")).not.toBeNull();
    await advance(1);
    expect(screen.queryByText("第二")).toBeNull();
  });
});

describe("a view on its way out", () => {
  /** Whether the box around a view's content is inert: it takes no taps and no focus. */
  const inertOf = (id: number) =>
    viewOf(id)!.querySelector("[data-dialog-mask] + div")!.hasAttribute("inert");

  it("takes no taps while it fades, over a mask that lets touches through or one that takes them", async () => {
    mountHost();
    act(() => KVZDialog.info("没有更多了", { duration: 800 }));
    // The toast is already live, so the card comes in at full opacity. Its fade runs from 900 to
    // 1100 ms and the toast's from 1000 to 1200, so both are leaving at 1001.
    act(() => void KVZDialog.show(<button type="button">确定</button>, { id: 7, maskType: "black" }));
    const [toast] = service.ids;
    await advance(200);
    expect([inertOf(toast!), inertOf(7)]).toEqual([false, false]);
    await advance(700);
    act(() => void KVZDialog.dismiss({ id: 7 }));
    // The toast's own fade starts once its 800 ms are up, and the card's is half done.
    await advance(101);
    expect([inertOf(toast!), inertOf(7)]).toEqual([true, true]);
    // The black mask still keeps the page beneath out of reach while it fades.
    expect(maskOf(7).style.pointerEvents).toBe("auto");
  });
});

describe("loading overlay and masks", () => {
  it("is centred over a black mask that takes every touch and stays until dismissed", async () => {
    mountHost();
    act(() => KVZDialog.loading(4));
    expect(viewOf(4)!.style.justifyContent).toBe("center");
    expect(maskOf(4).style.pointerEvents).toBe("auto");
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(maskOf(4).style.background).toBe("rgba(0, 0, 0, 0.502)");
    await advance(60_000);
    expect(viewOf(4)).not.toBeNull();
    act(() => void KVZDialog.dismiss({ id: 4 }));
    await advance(200);
    expect(viewOf(4)).toBeNull();
  });

  it("a tap on a black mask does nothing, even with dismissOnTap, and never reaches the app", async () => {
    const appTap = vi.fn();
    render(
      <KVZDialogHost>
        <button type="button" onClick={appTap}>
          app
        </button>
      </KVZDialogHost>,
    );
    act(() => void KVZDialog.show(<b>卡片</b>, { id: 2, maskType: "black", dismissOnTap: true }));
    await advance(200);
    // `fireEvent` dispatches straight to the mask without hit testing, so this exercises handlers
    // and bubbling, not the `pointer-events` style.
    fireEvent.click(maskOf(2));
    fireEvent.pointerDown(maskOf(2));
    await advance(1000);
    expect(viewOf(2)).not.toBeNull();
    expect(appTap).not.toHaveBeenCalled();
  });

  // The overlay being live makes the toast skip its fade-in, hence 1000 + 200 ms until it is gone.
  it("a toast shown over the loading overlay comes up at once above the mask and leaves alone", async () => {
    mountHost();
    act(() => KVZDialog.loading(7));
    await advance(200);
    act(() => KVZDialog.success("上传成功"));
    expect(opacityOf("上传成功")).toBe(1);
    await advance(1200);
    expect(screen.queryByText("上传成功")).toBeNull();
    expect(viewOf(7)).not.toBeNull();
  });
});

describe("ids", () => {
  it("refuses a live id after 16 ms and leaves the live view and its timer alone", async () => {
    mountHost();
    act(() => void KVZDialog.show(<b>第一</b>, { id: 2, duration: 1000 }));
    let refusal: unknown;
    act(() => {
      KVZDialog.show(<b>第二</b>, { id: 2, duration: 5000 }).catch((error: unknown) => {
        refusal = error;
      });
    });
    await advance(15);
    expect(refusal).toBeUndefined();
    await advance(1);
    expect(refusal).toBeInstanceOf(KVZDialogExistsError);
    expect((refusal as Error).message).toBe("弹框已经存在");
    expect(screen.queryByText("第二")).toBeNull();
    // Reaches 1400 ms in total, the first view's own 200 + 1000 + 200. Had the refused call
    // replaced the timer with its 5000 ms, the view would still be here.
    await advance(1400 - 16);
    expect(viewOf(2)).toBeNull();
  });

  // Both views go through `show` because `loading` returns nothing, so its refusal could not be
  // caught here. The check looks at the id alone.
  it("a loading overlay and a modal share one id space", async () => {
    mountHost();
    act(() => void KVZDialog.show(<b>确认</b>, { id: 2, maskType: "black" }));
    let refused = false;
    act(() => {
      KVZDialog.show(<b>加载</b>, { id: 2, maskType: "black" }).catch(() => {
        refused = true;
      });
    });
    await advance(16);
    expect(refused).toBe(true);
  });

  // A view stays in `liveViews` until its fade ends, so 100 ms into the fade `isShow` is still
  // true and the new view skips its own fade-in.
  it("a view that is fading out is still live: a view shown meanwhile comes up at once", async () => {
    mountHost();
    act(() => void KVZDialog.show(<b>旧</b>, { id: 3 }));
    await advance(200);
    act(() => void KVZDialog.dismiss({ id: 3 }));
    await advance(100);
    expect(KVZDialog.isShow).toBe(true);
    act(() => void KVZDialog.show(<b>新</b>, { id: 5 }));
    expect(opacityOf("新")).toBe(1);
  });
});

describe("dismiss", () => {
  // With a null id nothing matches in `remove`, yet `reset` still notifies. Callers that omit the
  // id therefore take no view away.
  it("without an id leaves every view and still tells the listeners", async () => {
    mountHost();
    const heard: KVZDialogStatus[] = [];
    service.statusListeners.push((status) => heard.push(status));
    act(() => void KVZDialog.show(<b>一</b>, { id: 10 }));
    await advance(200);
    await act(() => KVZDialog.dismiss());
    expect(viewOf(10)).not.toBeNull();
    expect(heard).toEqual(["show", "dismiss"]);
  });

  // The second call raises `dismissals` to 2, so the first, which holds 1, settles without
  // removing anything. Removal comes 200 ms after the second call, at 350 ms rather than 200, and
  // the listeners hear one `dismiss`.
  it("twice in a row restarts the fade from full opacity and removes the view once", async () => {
    mountHost();
    const heard: KVZDialogStatus[] = [];
    service.statusListeners.push((status) => heard.push(status));
    act(() => void KVZDialog.show(<b>一</b>, { id: 10 }));
    await advance(200);
    let firstDone = false;
    act(() => {
      void KVZDialog.dismiss({ id: 10 }).then(() => {
        firstDone = true;
      });
    });
    await advance(150);
    act(() => void KVZDialog.dismiss({ id: 10 }));
    expect(opacityOf("一")).toBe(1);
    await advance(199);
    expect(viewOf(10)).not.toBeNull();
    await advance(1);
    expect(viewOf(10)).toBeNull();
    expect(firstDone).toBe(true);
    expect(heard).toEqual(["show", "dismiss"]);
  });

  // `dismissals` is raised before the controller jumps to full opacity, so when the appearance
  // settles its callback reports the show but sets no duration timer.
  it("during the appearance jumps to full opacity, reports the show and fades out", async () => {
    mountHost();
    const heard: KVZDialogStatus[] = [];
    service.statusListeners.push((status) => heard.push(status));
    let shown = false;
    act(() => {
      void KVZDialog.show(<b>一</b>, { id: 10, duration: 100 }).then(() => {
        shown = true;
      });
    });
    await advance(50);
    act(() => void KVZDialog.dismiss({ id: 10 }));
    expect(opacityOf("一")).toBe(1);
    await advance(200);
    expect(viewOf(10)).toBeNull();
    expect(shown).toBe(true);
    expect(heard).toEqual(["show", "dismiss"]);
    // A leftover timer would dismiss an id that has no view, and `reset` would notify a second
    // `dismiss`.
    await advance(1000);
    expect(heard).toEqual(["show", "dismiss"]);
  });

  it("without animation removes the view at once", async () => {
    mountHost();
    act(() => void KVZDialog.show(<b>一</b>, { id: 10 }));
    await advance(200);
    await act(() => KVZDialog.dismiss({ id: 10, animation: false }));
    expect(viewOf(10)).toBeNull();
  });
});

describe("host", () => {
  it("shows views that were shown before it existed, and a view dismissed before it drew is gone at once", async () => {
    act(() => void KVZDialog.show(<b>早</b>, { id: 20 }));
    act(() => void KVZDialog.show(<b>撤回</b>, { id: 21 }));
    await act(() => KVZDialog.dismiss({ id: 21 }));
    // Without a host no view has been drawn, so neither has a state to animate; the dismissal goes
    // straight to `reset` and needs no time to pass.
    expect(service.ids).toEqual([20]);
    mountHost();
    expect(screen.getByText("早")).toBeTruthy();
    expect(screen.queryByText("撤回")).toBeNull();
  });

  // The animation state lives on the container, not in the component, so the new host's
  // `mountState` returns the existing one. A restarted fade-in would read 0 here instead of 1.
  it("a new host shows the same live views where their animation is", async () => {
    const first = mountHost();
    act(() => void KVZDialog.show(<b>留下</b>, { id: 30 }));
    await advance(200);
    first.unmount();
    // The host's effect cleanup clears the layer; the service keeps its live views meanwhile.
    expect(service.layer).toBeNull();
    mountHost();
    expect(opacityOf("留下")).toBe(1);
    expect(service.layer).not.toBeNull();
  });

  it("renders the app's content beneath the layer", () => {
    mountHost();
    expect(screen.getByText("app")).toBeTruthy();
  });
});
