/*
 * Runs DeepLink against a real Navigator whose pages render nothing, so the current route shows
 * what a launch link did. Each test injects the link source, and a destination where the link gets
 * that far, then awaits initUniLinks. DeepLink reaches the navigator through the module-wide slot
 * that setNavigation fills, so a fresh one starts on the splash before each test and is cleared
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { DeepLink } from "./deepLink";

let nav: Navigator;
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  const page = () => ({ view: () => null });
  nav = new Navigator({
    routes: [
      { name: "/page/splash", page },
      { name: "/page/tab/home", page },
      { name: "/page/login", page },
      { name: "/page/guide", page },
    ],
    initialRoute: "/page/splash",
  });
  setNavigation(nav);
  nav.start();
});
afterEach(() => setNavigation(null));

describe("DeepLink", () => {
  it.each([
    ["norvexParent://", true],
    ["norvexParent://?a=1", true],
    ["norvexParent://#x", true],
    ["norvexParent://home", false],
    ["norvexParent:///", false],
    ["", false],
    ["https://example.com/", true],
    ["https://example.com", false],
  ])("%j opens the home tab: %s", async (link, opens) => {
    await new DeepLink(
      { getInitialLink: async () => link },
      { destination: async () => "/page/tab/home" },
    ).initUniLinks();
    expect(nav.currentRoute).toBe(opens ? "/page/tab/home" : "/page/splash");
    // One entry means the splash was replaced, so going back cannot return to it.
    expect(nav.stack).toHaveLength(1);
  });

  it.each([
    ["/page/login", "opened sign-in"],
    ["/page/guide", "opened the guide"],
    [undefined, "left to the splash"],
  ])("opens where the splash would go: %s", async (route, outcome) => {
    const deepLink = new DeepLink(
      { getInitialLink: async () => "norvexParent://" },
      { destination: async () => route },
    );
    await deepLink.initUniLinks();
    expect([nav.currentRoute, deepLink.outcome]).toEqual([route ?? "/page/splash", outcome]);
    expect(nav.stack).toHaveLength(1);
  });

  it("acts only once the request clients are made", async () => {
    let made!: () => void;
    const clientsReady = new Promise<void>((resolve) => (made = resolve));
    const checked = vi.fn(async () => "/page/tab/home");
    const done = new DeepLink(
      { getInitialLink: async () => "norvexParent://" },
      { clientsReady, destination: checked },
    ).initUniLinks();
    // Real time passes here, enough for the link to be read and parsed, so zero destination calls
    // show a wait on clientsReady.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect([nav.currentRoute, checked.mock.calls.length]).toEqual(["/page/splash", 0]);
    made();
    await done;
    expect(nav.currentRoute).toBe("/page/tab/home");
  });

  it("does nothing when the start stopped before the clients were made", async () => {
    const deepLink = new DeepLink(
      { getInitialLink: async () => "norvexParent://" },
      {
        clientsReady: Promise.reject(new Error("storage failed")),
        // This would open the home tab if asked, so staying on the splash shows that the rejection
        // ends the jump first.
        destination: async () => "/page/tab/home",
      },
    );
    await deepLink.initUniLinks();
    expect([nav.currentRoute, deepLink.outcome]).toEqual(["/page/splash", "start failed"]);
  });

  it("ends quietly when the platform cannot give the link", async () => {
    const deepLink = new DeepLink({ getInitialLink: () => Promise.reject(new Error("no source")) });
    await deepLink.initUniLinks();
    expect(deepLink.outcome).toBe("Failed to get initial link.");
    expect(nav.currentRoute).toBe("/page/splash");
  });

  it("ends quietly on a link that is no URI", async () => {
    // Without a scheme to replace, the text reaches the URL constructor unchanged, which throws on
    // the unclosed bracket.
    const deepLink = new DeepLink({ getInitialLink: async () => "http://[bad" });
    await deepLink.initUniLinks();
    expect(deepLink.outcome).toBe("Failed to parse the initial link as Uri.");
  });
});
