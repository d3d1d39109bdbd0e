import { type Browser, type BrowserContext, expect, type Page, test } from "@playwright/test";
import { CHROMIUM_ARGS } from "../bench/src/browser";
import {
  currentRoute,
  freshPhone,
  type Household,
  newHousehold,
  pushListening,
  signIn,
  visiblePage,
} from "./helpers";

/** A call needs a camera and a microphone: Chromium's fake ones, granted. */
export const CALL_MEDIA = {
  permissions: ["camera", "microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
};

/** Another phone (a browser context of its own) with the call media, on the suite's stand-in or on `baseURL`. */
export function callPhone(browser: Browser, baseURL?: string): Promise<BrowserContext> {
  return browser.newContext({ ...test.info().project.use, ...CALL_MEDIA, ...(baseURL ? { baseURL } : {}) });
}

/** A new parent with a household of its own, signed in on the home tab, whose page listens for calls. */
export async function signedInHousehold(page: Page): Promise<{ home: Household; phone: string }> {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  await signIn(page, phone);
  await pushListening(page);
  return { home, phone };
}

/** How the household's device answers a call: by itself 300 ms after it rings, or only when told. */
export async function answerBy(page: Page, home: Household, mode: "accept" | "manual"): Promise<void> {
  const res = await page.request.put(`/api/__dev/device/${home.child_id}/mode`, {
    data: { answer_mode: mode, answer_after_ms: 300 },
  });
  expect(res.ok()).toBe(true);
}

/** From the home tab: 呼叫, the child's card, and the kind of call; leaves the call-a-child page. */
export async function placeAvCall(
  page: Page,
  home: Household,
  kind: "video" | "audio" = "video",
): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "呼叫", exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/user/call");
  await page.getByTestId(`call-card-${home.child_id}`).getByRole("button", { name: "和孩子通话" }).tap();
  await page.getByText(kind === "video" ? "视频通话" : "语音通话", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).not.toBe("/page/user/call");
}

/** From the coaching tab's banner to the child list; the card of the household's child 小刚. */
export async function childCard(page: Page) {
  await page.getByTestId("tab-1").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  await page.getByTestId("coaching-banner").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/child/list");
  return page.locator('[data-testid="child-card"]', { hasText: "小刚" });
}
