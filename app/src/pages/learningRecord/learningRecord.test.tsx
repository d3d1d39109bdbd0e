/*
 * Runs the record list and its detail pages inside a NavigatorView, so that a tap on a card really
 * changes the page on screen. Most tests open a route through openRecords and then check the DOM,
 * the navigator's current route or both. Time is faked, and flush moves it on where a tap needs
 * time before it navigates. The navigator and the registry are shared between tests and are
 * cleared after each one.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { resetRegistry } from "@/framework/registry";
import { SizeFit } from "@/utils/flexible";
import { PageLearningRecord } from "./PageLearningRecord";
import { PageOralCorrectionDetail, PageTopicQueryDetail, PageTranslateDetail } from "./RecordDetailPages";

/**
 * Fake time that passes between a tap on a card and the check of the route.
 */
const INK_MS = 600;

/**
 * Moves the fake clock and runs promise callbacks inside act, so React has applied the resulting
 * updates before the next check.
 */
async function flush(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A detail route can be opened directly with its arguments, or without them to test the fallback
 * title.
 */
function openRecords(initialRoute = "/page/learning/record", initialArguments?: Record<string, unknown>) {
  const nav = new Navigator({
    routes: [
      { name: "/page/learning/record", page: () => PageLearningRecord() },
      { name: "/page/oral/correction/detail", page: () => PageOralCorrectionDetail() },
      { name: "/page/topic/query/detail", page: () => PageTopicQueryDetail() },
      { name: "/page/translate/detail", page: () => PageTranslateDetail() },
    ],
    initialRoute,
    initialArguments,
  });
  // This has to come before the pages are built: the detail controllers call navigation() in their
  // constructors to find their title.
  setNavigation(nav);
  nav.start();
  render(<NavigatorView navigator={nav} />);
  return nav;
}

const activeTab = () =>
  screen.getAllByRole("tab").find((t) => t.getAttribute("aria-selected") === "true")?.textContent;
/**
 * The last route page in the document is the one on top. Searching only there keeps a heading of
 * the list page underneath from being found instead.
 */
const visible = () => [...document.querySelectorAll(".route-page")].at(-1) ?? document.body;

beforeEach(() => {
  vi.useFakeTimers();
  SizeFit.initialize({ width: 375 });
});
// Views are unmounted before the navigator and the registry they use are cleared.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNavigation(null);
  resetRegistry();
});

describe("the learning-record list", () => {
  it("opens on 口算批改 with the indicator behind it, and every tab has the same three cards", () => {
    openRecords();
    expect(activeTab()).toBe("口算批改");
    expect(screen.getAllByTestId("record-indicator")).toHaveLength(1);
    for (const label of ["口算批改", "作文批改", "题目查询", "英文翻译"])
      expect(
        screen.getByTestId(`record-page-${label}`).querySelectorAll("[data-testid='record-card']"),
      ).toHaveLength(3);
  });

  it("selects a tab by a tap, or by a swipe of the pages", () => {
    openRecords();
    fireEvent.click(screen.getByRole("tab", { name: "题目查询" }));
    expect(activeTab()).toBe("题目查询");
    const pages = screen.getByTestId("record-pages");
    // jsdom does no layout, so clientWidth is 0 and the scroll handler would ignore the event.
    // With 375 set, an offset of 1125 rounds to page 3, the last tab.
    Object.defineProperty(pages, "clientWidth", { value: 375, configurable: true });
    pages.scrollLeft = 375 * 3;
    fireEvent.scroll(pages);
    expect(activeTab()).toBe("英文翻译");
  });

  it.each([
    ["口算批改", "/page/oral/correction/detail"],
    ["题目查询", "/page/topic/query/detail"],
    ["英文翻译", "/page/translate/detail"],
  ])("a card of %s opens %s titled with the label", async (label, route) => {
    const nav = openRecords();
    // The tap goes to the card's direct child, the element that MDInnerExt.md produced, not to the
    // margin box around it.
    const card = screen
      .getByTestId(`record-page-${label}`)
      .querySelector("[data-testid='record-card'] > div")!;
    fireEvent.click(card);
    await flush(INK_MS);
    expect(nav.currentRoute).toBe(route);
    expect(nav.arguments).toEqual({ name: label });
    expect(visible().querySelector("h1")?.textContent).toBe(label);
  });

  it("a card of 作文批改 opens nothing", async () => {
    const nav = openRecords();
    fireEvent.click(
      screen.getByTestId("record-page-作文批改").querySelector("[data-testid='record-card'] > div")!,
    );
    // Waits as long as the tests of the other cards do, so a navigation that merely came late
    // would still fail this one.
    await flush(INK_MS);
    expect(nav.currentRoute).toBe("/page/learning/record");
  });
});

describe("the detail pages", () => {
  it("show the score card 89% with 100, 89 and 11 on the oral correction page", () => {
    openRecords("/page/oral/correction/detail", { name: "口算批改" });
    expect(screen.getByTestId("record-head")).toBeTruthy();
    expect(screen.getByTestId("record-date").textContent).toBe("2021年12月25日  09:54");
    expect(screen.getByText("89%")).toBeTruthy();
    expect(screen.getAllByTestId("record-tile").map((t) => t.textContent)).toEqual([
      "题目数量100道",
      "正确题目89道",
      "错误题目11道",
    ]);
  });

  it.each([
    ["/page/topic/query/detail", 3],
    ["/page/translate/detail", 2],
  ])("%s shows the head block and %i titled cards", (route, cards) => {
    // The name becomes the page title and plays no part in which cards are shown.
    openRecords(route, { name: "x" });
    expect(screen.getByTestId("record-head")).toBeTruthy();
    expect(screen.getAllByTestId("record-card-titled")).toHaveLength(cards);
  });

  it("is titled with its own label when opened without a name", () => {
    // With no arguments the name is undefined, not a string, so the controller falls back to the
    // label its constructor passes.
    openRecords("/page/translate/detail");
    expect(document.querySelector("h1")?.textContent).toBe("英文翻译");
  });
});
