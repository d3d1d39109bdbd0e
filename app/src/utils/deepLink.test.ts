/*
 * Checks which initial links take the app from the splash page to the home tab, and that a failing
 * or malformed link leaves it where it is. Each test hands DeepLink a stand-alone link source and
 * reads the result from a fresh navigator's stack or from the recorded outcome.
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
    ],
    initialRoute: "/page/splash",
  });
  setNavigation(nav);
  nav.start();
});
afterEach(() => setNavigation(null));

describe("DeepLink", () => {
  // For the web address the closing slash decides: with it the home tab opens, without it the
  // splash page stays.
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
    await new DeepLink({ getInitialLink: async () => link }).initUniLinks();
    expect(nav.currentRoute).toBe(opens ? "/page/tab/home" : "/page/splash");
    // One entry means that the home tab has replaced the splash page, so no back can return to it.
    expect(nav.stack).toHaveLength(1);
  });

  it("ends quietly when the platform cannot give the link", async () => {
    const deepLink = new DeepLink({ getInitialLink: () => Promise.reject(new Error("no source")) });
    await deepLink.initUniLinks();
    expect(deepLink.outcome).toBe("Failed to get initial link.");
    expect(nav.currentRoute).toBe("/page/splash");
  });

  it("ends quietly on a link that is no URI", async () => {
    // The bracket opens an IPv6 host and is never closed, so the text cannot be parsed.
    const deepLink = new DeepLink({ getInitialLink: async () => "http://[bad" });
    await deepLink.initUniLinks();
    expect(deepLink.outcome).toBe("Failed to parse the initial link as Uri.");
  });
});
