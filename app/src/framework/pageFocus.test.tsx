/*
 * Checks where keyboard focus lands, and what the document title becomes, after a Navigator
 * changes its top page under a rendered NavigatorView. Tests drive the navigator directly inside
 * act, wait for the next paint, then read document.activeElement. The navigator is process-wide
 * state, set before its start route is built and cleared after each test.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { afterNextPaint } from "@/platform/frames";
import { NavigatorView } from "./NavigatorView";
import { Navigator, setNavigation } from "./navigator";

/** A page drawing its heading at once, or only after its first load (`late`). */
function PageView({ title, late = false }: { title: string; late?: boolean }) {
  const [loaded, setLoaded] = useState(!late);
  useEffect(() => {
    if (!late) return;
    // 200 ms outlasts the first paint, yet stays well inside the 3000 ms that followPageChange
    // watches for a heading and the 1000 ms findByText waits by default.
    const timer = setTimeout(() => setLoaded(true), 200);
    return () => clearTimeout(timer);
  }, [late]);
  return (
    <>
      <button type="button">返回</button>
      {loaded && <h1>{title}</h1>}
      <button type="button">{`${title}的按钮`}</button>
    </>
  );
}

/**
 * Leaves /home as the sole entry, so a test must push something before back() can pop.
 */
function setup() {
  const nav = new Navigator({
    routes: [
      { name: "/home", page: () => ({ view: () => <PageView title="首页" /> }) },
      { name: "/plans", page: () => ({ view: () => <PageView title="学习计划" /> }) },
      { name: "/late", page: () => ({ view: () => <PageView title="作业" late /> }) },
      { name: "/bare", page: () => ({ view: () => <button type="button">只有按钮</button> }) },
    ],
    initialRoute: "/home",
  });
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  return nav;
}

const focusedText = () => document.activeElement?.textContent;

afterEach(() => {
  // Unmount first: navigation() throws once the shared navigator is null.
  cleanup();
  setNavigation(null);
});

/** Focus moves once the frame that shows the new page has been painted. */
const painted = () => act(() => afterNextPaint());

describe("focus on a change of page", () => {
  it("goes to the new page's heading on a push and on a pop, after its first paint, and the title names it", async () => {
    const nav = setup();
    screen.getByText("首页的按钮").focus();
    // toNamed's promise settles only when the entry leaves the stack; void keeps act from
    // receiving it and waiting.
    act(() => void nav.toNamed("/plans"));
    // Not in the task that builds the page: a focus there would lay it out before its first paint.
    expect(focusedText()).toBe("首页的按钮");
    await painted();
    expect([focusedText(), document.activeElement?.tagName]).toEqual(["学习计划", "H1"]);
    // Only the start is matched, since the app's own title follows the heading when there is one.
    expect(document.title).toMatch(/^学习计划/);
    act(() => void nav.back());
    await painted();
    expect(focusedText()).toBe("首页");
  });

  it("follows a page that draws its heading later, and takes the page itself meanwhile", async () => {
    const nav = setup();
    act(() => void nav.toNamed("/late"));
    await painted();
    expect(document.activeElement?.tagName).toBe("MAIN");
    // The exact text matches the h1 alone, not the button 作业的按钮.
    await screen.findByText("作业");
    // One timer turn lets the MutationObserver callback run, which moves focus from main to the
    // new heading.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(focusedText()).toBe("作业");
  });

  it("takes the page itself when it has no heading", async () => {
    const nav = setup();
    act(() => void nav.toNamed("/bare"));
    await painted();
    expect(document.activeElement).toBe(document.querySelector("main[data-route='/bare']"));
  });

  it("is no change of page when an overlay opens and closes over it: focus stays with the overlay's opener", async () => {
    const nav = setup();
    const button = screen.getByText("首页的按钮");
    button.focus();
    act(() => void nav.openSheet(({ close }) => <button onClick={() => close()}>sheet</button>));
    // The stack is [/home, sheet], so this pops the sheet, and /home stays the top page
    // throughout.
    act(() => void nav.back());
    await painted();
    expect(document.activeElement).toBe(button);
  });

  it("leaves alone a field the new page focused itself", async () => {
    const nav = new Navigator({
      routes: [
        { name: "/home", page: () => ({ view: () => <PageView title="首页" /> }) },
        {
          name: "/form",
          // The ref focuses the input as the page mounts, before focus would move. The h1 is there
          // to compete: without the focusTakenElsewhere check it would win.
          page: () => ({
            view: () => (
              <>
                <h1>表单</h1>
                <input aria-label="名字" ref={(el) => el?.focus()} />
              </>
            ),
          }),
        },
      ],
      initialRoute: "/home",
    });
    setNavigation(nav);
    nav.start();
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.toNamed("/form"));
    await painted();
    expect(document.activeElement).toBe(screen.getByLabelText("名字"));
  });
});
