import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fireEvent, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { fakePlatform, setPlatformAdapter } from "@/platform/platform";
import { fakeStorePage, setStorePageAdapter } from "@/platform/storePage";
import { Common } from "@/store/Common";
import { liveDialogText, mountDialogHost, resetDialogs } from "@/utils/dialogTestHost";
import { compareVersions, DEFAULT_RELEASE_NOTES, parseVersion, VersionFormatError } from "./storeVersion";

describe("compareVersions", () => {
  it.each([
    ["1.2.0", "1.2.0", 0],
    ["1.10.0", "1.9.0", 1],
    ["1.1.9", "1.2.0", -1],
    ["1.2", "1.2.0", 0],
    ["2.0", "1.99.99", 1],
    ["1.2.1", "1.2", 1],
    ["v1.3.0", "1.2.9", 1],
    ["1.3.0-beta", "1.3.0", 0],
  ])("%s against %s is %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it.each([[""], ["abc"], ["1..2"], ["1.x"]])("refuses %j as a version", (text) => {
    expect(() => parseVersion(text)).toThrow(VersionFormatError);
  });
});

const STORE_ID = "777000111";
let store: Server;
let storeUrl: string;
let lookups: string[] = [];
let answer: (id: string) => string = () => "{}";
let page: ReturnType<typeof fakeStorePage>;

/** What the store answers for the app's id; other ids have no results. */
function release(version: string, releaseNotes?: string) {
  answer = (id) =>
    JSON.stringify(
      id === STORE_ID
        ? {
            resultCount: 1,
            results: [{ trackId: Number(id), version, ...(releaseNotes ? { releaseNotes } : {}) }],
          }
        : { resultCount: 0, results: [] },
    );
}

beforeAll(async () => {
  store = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://store");
    lookups.push(`${url.pathname}?${url.searchParams}`);
    res.writeHead(200, {
      "Content-Type": "text/javascript; charset=utf-8",
      "Access-Control-Allow-Origin": "*",
    });
    res.end(answer(url.searchParams.get("id") ?? ""));
  });
  await new Promise<void>((r) => store.listen(0, "127.0.0.1", r));
  storeUrl = `http://127.0.0.1:${(store.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => store.close(() => r())));

beforeEach(() => {
  vi.stubEnv("VITE_APP_STORE_ID", STORE_ID);
  vi.stubEnv("VITE_APP_STORE_LOOKUP_HOST", storeUrl);
  lookups = [];
  vi.stubEnv("VITE_APP_STORE_PAGE_HOST", "https://store.example");
  setPlatformAdapter(fakePlatform("ios", { versionName: "1.2.0" }));
  page = fakeStorePage();
  setStorePageAdapter(page);
  mountDialogHost();
});
afterEach(() => {
  resetDialogs();
  vi.unstubAllEnvs();
});

describe("store-version check", () => {
  it.each([
    ["the same version", "1.2.0"],
    ["an older version", "1.1.9"],
  ])("says the app is up to date for %s in the store", async (_case, version) => {
    release(version);
    await Common.checkUpgradeiOS();
    expect(lookups).toEqual([`/cn/lookup?id=${STORE_ID}`]);
    expect(liveDialogText()).toEqual(["您已经是最新版本！"]);
  });

  it("shows a newer release with the default notes; 下次提醒我 closes it and opens nothing", async () => {
    setPlatformAdapter(fakePlatform("ios", { versionName: "1.9.0" }));
    release("1.10.0");
    await Common.checkUpgradeiOS();
    expect(screen.getByText("更新提醒")).toBeTruthy();
    expect(screen.getByText(/版本号：1\.10\.0/).textContent).toBe(
      `版本号：1.10.0\n\n更新内容：\n${DEFAULT_RELEASE_NOTES}`,
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["下次提醒我", "立即更新"]);
    fireEvent.click(screen.getByText("下次提醒我"));
    await waitFor(() => expect(liveDialogText()).toEqual([]));
    expect(page.opened).toEqual([]);
  });

  it("立即更新 closes the reminder first, then opens the app's store page", async () => {
    release("1.3.0", "修复了通话问题");
    await Common.checkUpgradeiOS();
    expect(screen.getByText(/修复了通话问题/)).toBeTruthy();
    fireEvent.click(screen.getByText("立即更新"));
    expect(page.opened).toEqual([]);
    await waitFor(() => expect(page.opened).toEqual([`https://store.example/cn/app/id${STORE_ID}`]));
    expect(liveDialogText()).toEqual([]);
  });

  it("shows nothing when the store does not list the app", async () => {
    release("9.0.0");
    vi.stubEnv("VITE_APP_STORE_ID", "ERROR_APPLE_ID_NOT_INJECT");
    await Common.checkUpgradeiOS();
    expect(liveDialogText()).toEqual([]);
  });

  it.each([
    ["the store cannot be reached", () => vi.stubEnv("VITE_APP_STORE_LOOKUP_HOST", "http://127.0.0.1:9")],
    ["the reply is not JSON", () => (answer = () => "<html>busy</html>")],
    ["the first result has no version", () => (answer = () => '{"resultCount":1,"results":[{}]}')],
  ])("prints and shows nothing when %s", async (_case, breakIt) => {
    breakIt();
    const printed = vi.spyOn(console, "error").mockImplementation(() => {});
    await expect(Common.checkUpgradeiOS()).resolves.toBeUndefined();
    expect(printed).toHaveBeenCalled();
    expect(liveDialogText()).toEqual([]);
  });
});
