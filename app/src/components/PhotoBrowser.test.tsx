/*
 * Drives the picture viewer through a real navigator, so that closing it shows as an entry leaving
 * the stack, and checks its two pure helpers with tables of cases. Each viewer test opens the
 * browser over a homework page, acts by scroll, key, pointer or click, then reads the counter, the
 * dots, the images or the stack. Time is faked throughout, since a single tap acts only after a
 * wait.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { DOUBLE_TAP_MS, FadeRoute, PhotoBrowser, photoSource, zoomBounds } from "./PhotoBrowser";

const FIVE = ["assets/a.jpg", "assets/b.jpg", "assets/c.jpg", "assets/d.jpg", "assets/e.jpg"];

function openBrowser(images: readonly string[]) {
  const navigator = new Navigator({
    routes: [{ name: "/page/homework", page: () => ({ view: () => <p>homework</p> }) }],
    initialRoute: "/page/homework",
  });
  // Must come before the push below, which takes the current navigator as its default context.
  setNavigation(navigator);
  navigator.start();
  render(<NavigatorView navigator={navigator} />);
  act(() => void new FadeRoute(<PhotoBrowser key={7} images={images} />).push());
  return navigator;
}

const pictures = () => Array.from(document.querySelectorAll<HTMLImageElement>("[aria-label='图片浏览'] img"));
/** The counter as drawn, and as read out. */
const counter = () => {
  const box = screen.getByTestId("photo-counter");
  return [
    box.querySelector("[aria-hidden='true']")?.textContent,
    box.querySelector(".visually-hidden")?.textContent,
  ];
};
const dots = () => Array.from(screen.getByTestId("photo-dots").children) as HTMLElement[];

// jsdom has no ResizeObserver; the zoom view only uses it to re-centre on resize.
class NoResize {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  vi.stubGlobal("ResizeObserver", NoResize);
  vi.useFakeTimers();
});
// Cleanup unmounts the view before the navigator is withdrawn, and no test inherits the stack of
// the one before.
afterEach(() => {
  vi.unstubAllGlobals();
  cleanup();
  setNavigation(null);
  vi.useRealTimers();
});

describe("PhotoBrowser", () => {
  it("with one picture shows no counter and a row of dots 0 high, but the close button", () => {
    openBrowser(["assets/a.jpg"]);
    expect(screen.queryByTestId("photo-counter")).toBeNull();
    expect(screen.getByTestId("photo-dots").style.height).toBe("0px");
    expect(screen.getByRole("button", { name: "关闭" })).toBeTruthy();
  });

  it("opens on 1/5 and, swiped to the third page, reads 3/5 with the third dot white", () => {
    openBrowser(FIVE);
    expect(counter()).toEqual(["1/5", "第 1 张，共 5 张"]);
    const pager = screen.getByTestId("photo-pager");
    // jsdom does no layout, so clientWidth would be 0 and the scroll handler would return early;
    // 390 stands for one page's width.
    Object.defineProperty(pager, "clientWidth", { value: 390 });
    act(() => {
      // Stops 20 px short of the third page: 760 / 390 is about 1.95, which rounds to index 2.
      pager.scrollLeft = 2 * 390 - 20;
      fireEvent.scroll(pager);
    });
    expect(counter()).toEqual(["3/5", "第 3 张，共 5 张"]);
    expect(dots().map((dot) => dot.style.background)).toEqual([
      "rgb(158, 158, 158)",
      "rgb(158, 158, 158)",
      "rgb(255, 255, 255)",
      "rgb(158, 158, 158)",
      "rgb(158, 158, 158)",
    ]);
  });

  it("pages by the arrows and by 上一张 / 下一张, which stay in focus at the ends of the list", () => {
    openBrowser(FIVE.slice(0, 3));
    const pager = screen.getByTestId("photo-pager");
    Object.defineProperty(pager, "clientWidth", { value: 390 });
    const previous = screen.getByRole("button", { name: "上一张" });
    const next = screen.getByRole("button", { name: "下一张" });
    expect([pager.tabIndex, previous.getAttribute("aria-disabled")]).toEqual([0, "true"]);
    const seen: [string | null | undefined, number][] = [];
    const press = (key: string) => {
      // The key goes to whichever element has focus and bubbles up to the dialog's handler.
      fireEvent.keyDown(document.activeElement ?? pager, { key });
      seen.push([counter()[0], pager.scrollLeft]);
    };
    pager.focus();
    press("ArrowRight");
    press("ArrowRight");
    // Already on the last page: the target is clamped to the same index, so neither the counter
    // nor the scroll position changes.
    press("ArrowRight");
    press("ArrowLeft");
    expect(seen).toEqual([
      ["2/3", 390],
      ["3/3", 780],
      ["3/3", 780],
      ["2/3", 390],
    ]);
    next.focus();
    fireEvent.click(next);
    // The button reports its end by aria-disabled instead of disabled, since a disabled button
    // could not keep the focus.
    expect([counter()[0], next.getAttribute("aria-disabled"), document.activeElement]).toEqual([
      "3/3",
      "true",
      next,
    ]);
    fireEvent.click(next);
    expect(counter()[0]).toBe("3/3");
    fireEvent.click(previous);
    fireEvent.click(previous);
    expect([counter()[1], previous.getAttribute("aria-disabled")]).toEqual(["第 1 张，共 3 张", "true"]);
  });

  it("a tap on a picture closes it once no second tap follows; a double tap zooms instead", () => {
    const navigator = openBrowser(FIVE);
    const picture = pictures()[0]!;
    const tap = (time: number) => {
      fireEvent.pointerDown(picture, { pointerId: 1, clientX: 100, clientY: 100, timeStamp: time });
      fireEvent.pointerUp(picture, { pointerId: 1, clientX: 102, clientY: 101, timeStamp: time + 50 });
    };
    // No fake time passes between the two taps, so the first one's timer is still pending when the
    // second arrives and turns them into a double tap.
    tap(1000);
    tap(1200);
    // Twice the wait goes by to show that the first tap's timer was cancelled; both the page and
    // the viewer are still on the stack.
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS * 2));
    expect(navigator.stack).toHaveLength(2);
    // No picture has loaded here, so the bounds are still cover 1 and max 2, and the zoom target
    // is min(max(1, 2), 2) = 2.
    expect(picture.parentElement!.style.transform).toContain("scale(2)");
    tap(5000);
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS - 1));
    expect(navigator.stack).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    // jsdom has no element animations, so the route closes at once instead of after its fade.
    expect(navigator.stack.map((entry) => entry.kind)).toEqual(["page"]);
  });

  it("a drag is no tap; the close button closes at once", () => {
    const navigator = openBrowser(FIVE);
    const picture = pictures()[0]!;
    fireEvent.pointerDown(picture, { pointerId: 1, clientX: 100, clientY: 100, timeStamp: 0 });
    // Moved 60 px, beyond the 10 px allowed for a tap, so no timer starts.
    fireEvent.pointerUp(picture, { pointerId: 1, clientX: 160, clientY: 100, timeStamp: 100 });
    act(() => vi.advanceTimersByTime(DOUBLE_TAP_MS));
    expect(navigator.stack).toHaveLength(2);
    // The button calls close directly, without the wait that a tap on a picture needs.
    act(() => fireEvent.click(screen.getByRole("button", { name: "关闭" })));
    expect(navigator.stack).toHaveLength(1);
  });

  it("a picture that fails leaves its page empty and the others as they are", () => {
    openBrowser(["https://cdn.example.test/a.jpg", "https://cdn.example.test/b.jpg"]);
    const [first] = pictures();
    fireEvent.error(first!);
    // Failure is kept per page: the first page drops its image, and the second still has its own.
    expect(pictures().map((img) => img.getAttribute("src"))).toEqual(["https://cdn.example.test/b.jpg"]);
  });
});

describe("photoSource", () => {
  // Web, blob and data addresses pass unchanged, and a plain relative path gains a leading slash.
  // The rest give null: another scheme, a leading slash (which also covers //), or a ".." part.
  it.each([
    ["https://cdn.example.test/p.jpg", "https://cdn.example.test/p.jpg"],
    ["http://192.168.1.2/p.jpg", "http://192.168.1.2/p.jpg"],
    ["blob:http://localhost/1f2e", "blob:http://localhost/1f2e"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["assets/avatar/son.jpg", "/assets/avatar/son.jpg"],
    ["file:///data/user/0/app/cache/p.jpg", null],
    ["javascript:alert(1)", null],
    ["/etc/passwd", null],
    ["assets/../../secret.png", null],
    ["//evil.example/p.jpg", null],
  ])("%s loads from %j", (text, source) => {
    expect(photoSource(text)).toBe(source);
  });
});

describe("zoomBounds", () => {
  // For 1000 x 500 in 400 x 800 the ratios are 0.4 and 1.6: fitting uses the smaller, covering the
  // larger, so cover is 1.6 / 0.4 = 4 and max twice that. Equal shapes give 1 and 2, also the
  // fallback when a size is 0.
  it.each([
    ["a wide picture on a tall screen", [1000, 500, 400, 800], { cover: 4, max: 8 }],
    ["a picture of the screen's shape", [780, 1688, 390, 844], { cover: 1, max: 2 }],
    ["a picture not loaded yet", [0, 0, 390, 844], { cover: 1, max: 2 }],
  ])("%s", (_, [pw, ph, bw, bh], bounds) => {
    expect(zoomBounds(pw!, ph!, bw!, bh!)).toEqual(bounds);
  });
});
