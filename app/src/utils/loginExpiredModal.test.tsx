/*
 * Runs the login-expired notice end to end: a reply goes through the response interceptor, the
 * modal appears in a real dialog host, and its button leads to sign-out and navigation. Each test
 * sets up its own route stack, because whether the notice shows depends on the current page.
 * Storage is an in-memory box filled before each test, and storage and navigator are reset
 * afterwards.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { AxiosResponse } from "axios";
import { KVZDialog, KVZDialogHost } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Navigator, setNavigation } from "@/framework/navigator";
import { memoryBox } from "@/platform/keyValueBox";
import { AppInterceptors, LoginExpiredError, MyReq } from "@/utils/request";
import { EXPIRED_LOGIN_KEYS, LocalStorage } from "@/utils/storage";
import { LOGIN_EXPIRED_TEXT } from "./loginExpiredModal";

/**
 * The first route starts the navigator and the rest are pushed in order, so the last one given is
 * the current page.
 */
function navigatorAt(...routes: string[]): Navigator {
  const names = ["/page/tab/home", "/page/login", "/page/mine/family"];
  const nav = new Navigator({
    routes: names.map((name) => ({ name, page: () => ({ view: () => null }) })),
    initialRoute: routes[0]!,
  });
  setNavigation(nav);
  nav.start();
  for (const route of routes.slice(1)) nav.toNamed(route);
  return nav;
}

/**
 * The transport status is 200; the expiry is told only by code 401 in the body.
 */
const bodyCode401 = { data: { code: 401, msg: "", data: null }, status: 200, config: { url: "/x" } };

/**
 * The interceptor throws on this reply, so the error is caught and returned for the test to
 * inspect; null means nothing was thrown.
 */
function replyWith401(): unknown {
  try {
    AppInterceptors.onResponse(bodyCode401 as AxiosResponse);
  } catch (error) {
    return error;
  }
  return null;
}

beforeEach(async () => {
  await LocalStorage.open(memoryBox());
  // The privacy key is stored beside the expiring ones to show that sign-out removes just the
  // latter.
  for (const key of [...EXPIRED_LOGIN_KEYS, "USER_AGREED_PRIVACY"]) await LocalStorage.setItem(key, 1);
  render(<KVZDialogHost />);
});
afterEach(() => {
  cleanup();
  LocalStorage._resetForTests();
  setNavigation(null);
});

describe("the login-expired modal", () => {
  it("shows id 10 with its text and the one button 确定; 确定 signs out to the sign-in page", async () => {
    const nav = navigatorAt("/page/tab/home", "/page/mine/family");
    expect(replyWith401()).toBeInstanceOf(LoginExpiredError);
    expect(MyReq.loginValid).toBe(false);
    // The modal is raised without being awaited and after a promise for the package, so the test
    // has to wait for its text.
    expect(await screen.findByText(LOGIN_EXPIRED_TEXT)).toBeTruthy();
    expect(screen.getByText("提示")).toBeTruthy();
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["确定"]);
    expect(KVZDialog.instance.ids).toEqual([10]);

    // A second 401 while it is up raises nothing (a refused raise would fail this test as unhandled).
    replyWith401();
    expect(KVZDialog.instance.ids).toEqual([10]);

    fireEvent.click(screen.getByText("确定"));
    // The whole stack is compared, so the home and family pages must be gone, not merely covered
    // by the sign-in page.
    await waitFor(() => expect(nav.stack.map((e) => e.name)).toEqual(["/page/login"]));
    for (const key of EXPIRED_LOGIN_KEYS) expect(await LocalStorage.getItem(key)).toBeUndefined();
    expect(await LocalStorage.getItem("USER_AGREED_PRIVACY")).toBe(1);
    await waitFor(() => expect(screen.queryByText(LOGIN_EXPIRED_TEXT)).toBeNull());
    expect(KVZDialog.instance.ids).toEqual([]);
  });

  it("shows nothing on the sign-in page", async () => {
    navigatorAt("/page/login");
    expect(replyWith401()).toBeInstanceOf(LoginExpiredError);
    // Checking at once would pass even if a notice were on its way; the pause gives a wrongly
    // raised one time to appear.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText(LOGIN_EXPIRED_TEXT)).toBeNull();
    expect(KVZDialog.instance.ids).toEqual([]);
  });
});
