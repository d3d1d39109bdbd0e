/*
 * Exercises the consent flow from the bottom up: splitting a text at its keywords, building the
 * document addresses, drawing the tappable paragraph, and showing the card. Most card tests draw a
 * fresh two-layer setup, a Navigator shown by NavigatorView, because both the card and its
 * document links reach the stack through the shared navigation(). That navigator therefore has to
 * be installed before anything is opened. The card tests also run on fake timers, since a button's
 * action comes only some time after its tap.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorView } from "@/framework/NavigatorView";
import { Navigator, setNavigation } from "@/framework/navigator";
import { PRIVACY_TEXT } from "@/store/LoginController";
import { SizeFit } from "@/utils/flexible";
import {
  documentAddress,
  minutesSinceEpoch,
  PRIVACY_POLICY_PATH,
  USER_AGREEMENT_PATH,
} from "./agreementPages";
import { PRIVACY_KEYWORDS, PrivacyDialog, showPrivacyDialog } from "./PrivacyDialog";
import { PrivacyView, splitKeywords } from "./PrivacyView";

// Queries on `screen` search the whole document, so a tree left mounted by one test would give the
// next one duplicate matches.
afterEach(cleanup);

/**
 * Spelled out here instead of imported, so a changed keyword constant in the dialog makes the
 * expectations below fail.
 */
const A = "《北京启岚用户协议》";
const B = "《北京启岚隐私政策》";

describe("splitKeywords", () => {
  // In the tie rows both keywords start at 0, and the strict `index < at` keeps the first listed:
  // "ab" moves the position to 2 and leaves "cd", while "abc" moves it to 3 and leaves "d". For
  // "aaa" the search resumes at 2, where "aa" no longer fits. An empty keyword has to be skipped,
  // as it would match at every position without moving forward, and the loop would never end.
  it.each([
    ["no keyword", "只有正文", [A, B], ["只有正文"]],
    ["a keyword first", `${A}正文`, [A, B], [A, "正文"]],
    ["a keyword last", `正文${B}`, [A, B], ["正文", B]],
    ["two side by side", `前${A}${B}后`, [A, B], ["前", A, B, "后"]],
    ["only keywords", `${B}${A}`, [A, B], [B, A]],
    ["the earliest wins over list order", `x${B}y${A}`, [A, B], ["x", B, "y", A]],
    ["a tie goes to the keyword listed first", "abcd", ["ab", "abc"], ["ab", "cd"]],
    ["the tie the other way round", "abcd", ["abc", "ab"], ["abc", "d"]],
    ["overlaps are not searched again", "aaa", ["aa"], ["aa", "a"]],
    ["an empty text", "", [A, B], []],
    ["an empty keyword is ignored", "ab", ["", "b"], ["a", "b"]],
  ])("%s", (_case, text, keywords, pieces) => {
    expect(splitKeywords(text, keywords)).toEqual(pieces);
  });

  it("cuts the consent text into nine pieces with the four links and keeps every character", () => {
    const pieces = splitKeywords(PRIVACY_TEXT, PRIVACY_KEYWORDS);
    // The split may only cut: joining the pieces must give back the exact text the user consents
    // to.
    expect(pieces.join("")).toBe(PRIVACY_TEXT);
    expect(pieces.filter((p) => PRIVACY_KEYWORDS.includes(p))).toEqual([A, B, A, B]);
    expect(pieces.at(-1)).toMatch(/^，将尽全力.*产品和服务。$/);
  });
});

describe("document addresses", () => {
  it("carry the whole minutes since the epoch as v", () => {
    // The last millisecond of 08:30, which must still count as 08:30; rounding instead of flooring
    // would give the next minute.
    const at = Date.UTC(2024, 0, 1, 8, 30, 59, 999);
    expect(minutesSinceEpoch(at)).toBe(Math.floor(at / 60_000));
    expect(documentAddress(USER_AGREEMENT_PATH, at, "https://web.example")).toBe(
      `https://web.example/docs/userAgreement.html?v=${Math.floor(at / 60_000)}`,
    );
    expect(documentAddress(PRIVACY_POLICY_PATH, 0, "h")).toBe("h/docs/privacy.html?v=0");
  });

  it("differ a minute apart and not within one", () => {
    // Starting exactly on a minute matters: 1,700,000,040,000 / 60,000 is 28,333,334, adding
    // 59,999 ms still floors to that number, and adding 60,000 gives 28,333,335. From the middle
    // of a minute, the first comparison would cross into the next one.
    const at = 1_700_000_040_000; // a whole minute
    expect(documentAddress(PRIVACY_POLICY_PATH, at)).toBe(documentAddress(PRIVACY_POLICY_PATH, at + 59_999));
    expect(documentAddress(PRIVACY_POLICY_PATH, at)).not.toBe(
      documentAddress(PRIVACY_POLICY_PATH, at + 60_000),
    );
  });
});

describe("PrivacyView", () => {
  it("draws the whole text with the keywords in their own style, each tappable", () => {
    const onTap = vi.fn();
    SizeFit.initialize({ width: 375 });
    const { container } = render(
      <PrivacyView
        text={PRIVACY_TEXT}
        keywords={PRIVACY_KEYWORDS}
        style={{ color: "black" }}
        keywordStyle={{ color: "red" }}
        onTapKeyword={onTap}
      />,
    );
    expect(container.textContent).toBe(PRIVACY_TEXT);
    const links = screen.getAllByRole("link");
    expect(links.map((l) => l.textContent)).toEqual([A, B, A, B]);
    expect(links.every((l) => l.style.color === "red" && l.style.cursor === "pointer")).toBe(true);
    // The fourth link is the second occurrence of B. The callback gets the keyword text alone, so
    // both occurrences of a keyword act alike.
    fireEvent.click(links[3]!);
    expect(onTap).toHaveBeenCalledWith(B);
  });
});

describe("PrivacyDialog", () => {
  let nav: Navigator;

  // Each test gets its own stack holding just the login route, which is why a closed card can be
  // checked as a stack of length 1.
  beforeEach(() => {
    vi.useFakeTimers();
    SizeFit.initialize({ width: 375 });
    nav = new Navigator({
      routes: [{ name: "/page/login", page: () => ({ view: () => <p>sign-in</p> }) }],
      initialRoute: "/page/login",
    });
    setNavigation(nav);
    nav.start();
  });

  afterEach(() => {
    setNavigation(null);
    vi.useRealTimers();
  });

  // Advancing inside `act` lets the delayed action, the closing of the card and the redraw finish
  // before the next check.
  const tap = async (element: Element) => {
    fireEvent.click(element);
    // The ink area runs its action about 600 ms after the finger lifts.
    await act(() => vi.advanceTimersByTimeAsync(700));
  };

  it.each([
    ["同意", "agree"],
    ["不同意", "disagree"],
  ] as const)(
    "%s runs its action once, also for a double tap, and closes the card",
    async (label, chosen) => {
      const actions = { agree: vi.fn(), disagree: vi.fn() };
      render(<NavigatorView navigator={nav} />);
      // `void` drops the returned promise, so `act` stays synchronous and the card is drawn by the
      // next line.
      act(() => void showPrivacyDialog({ data: PRIVACY_TEXT, ...actions }));
      expect(screen.getByRole("dialog")).toBeTruthy();
      // The match must cover the whole label: "同意" is also the end of "不同意", so a substring search
      // would find both buttons.
      const button = screen.getByText(label, { exact: true });
      fireEvent.click(button);
      // The second tap lands 100 ms after the first, while the first action is still pending. The
      // clock then runs to 800 ms, past the delay of either tap, so a second run would be counted.
      await act(() => vi.advanceTimersByTimeAsync(100));
      await tap(button);
      expect(actions[chosen]).toHaveBeenCalledTimes(1);
      expect(actions[chosen === "agree" ? "disagree" : "agree"]).not.toHaveBeenCalled();
      expect(screen.queryByRole("dialog")).toBeNull();
      expect(nav.stack).toHaveLength(1);
    },
  );

  it("is not closed by a tap beside it", () => {
    render(<NavigatorView navigator={nav} />);
    act(() => void showPrivacyDialog({ data: PRIVACY_TEXT, agree: vi.fn(), disagree: vi.fn() }));
    // `dismissible: false` in showPrivacyDialog is what keeps the card open here.
    fireEvent.click(screen.getByTestId("route-scrim"));
    expect(screen.getByRole("dialog")).toBeTruthy();
  });

  it("opens a link's document above itself; going back shows it again", () => {
    // With the clock pinned, the address built on the tap and the one expected below fall in the
    // same minute.
    vi.setSystemTime(Date.UTC(2024, 5, 1, 12, 0, 30));
    render(<NavigatorView navigator={nav} />);
    act(() => void showPrivacyDialog({ data: PRIVACY_TEXT, agree: vi.fn(), disagree: vi.fn() }));
    // Links appear in the order A, B, A, B, so index 1 is the first privacy policy link. LinkSpan
    // acts directly on the click, so no timer has to be advanced.
    fireEvent.click(screen.getAllByRole("link")[1]!);
    const frame = screen.getByTitle("北京启岚隐私政策") as HTMLIFrameElement;
    // Only the end of the address is matched, as the host in front comes from the settings.
    expect(frame.getAttribute("src")).toMatch(
      new RegExp(`/docs/privacy\\.html\\?v=${Math.floor(Date.now() / 60_000)}$`),
    );
    // An empty sandbox: no scripts, no same-origin access.
    expect(frame.getAttribute("sandbox")).toBe("");
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(screen.queryByTitle("北京启岚隐私政策")).toBeNull();
    expect(screen.getByRole("dialog")).toBeTruthy();
    expect(screen.getAllByRole("link")).toHaveLength(4);
  });

  it("shows the title and the whole consent text", () => {
    // No navigator is needed here: `close` is passed in, and navigation() is reached only when a
    // link is tapped.
    render(<PrivacyDialog data={PRIVACY_TEXT} agree={vi.fn()} disagree={vi.fn()} close={vi.fn()} />);
    expect(screen.getByText("用户服务协议及隐私政策")).toBeTruthy();
    // The dialog's text also includes the title and both button labels, hence a containment check.
    expect(screen.getByRole("dialog").textContent).toContain(PRIVACY_TEXT);
  });
});
