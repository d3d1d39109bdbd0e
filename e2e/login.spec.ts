/*
 * Walks through sign-in in the browser: the splash, the consent dialog, the SMS code, a refused
 * code and restarts of a signed-in app. Each test calls startAt, which checks the splash, its
 * least stay and the route that follows. The code button is tapped and the sent message seen
 * before issuedCode is asked for that phone's code, so the code typed belongs to the request just
 * made.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  currentRoute,
  DEMO_PARENT_PHONE,
  issuedCode,
  keepScreenshot,
  NO_FAMILY_PHONE,
  signIn,
} from "./helpers";

/**
 * Opens the app (or starts it again), not waiting for the load: the splash stays 3 s from the first paint, then
 * hands over to `route`.
 */
async function startAt(
  page: Page,
  route: string,
  start: () => Promise<unknown>,
  whileSplash?: () => Promise<void>,
) {
  const startedAt = Date.now();
  await start();
  await expect.poll(() => currentRoute(page)).toBe("/page/splash");
  // Runs inside the splash's stay, so it has to be done before the hand-over: a check that needs
  // the splash on screen fails once the route has changed.
  await whileSplash?.();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(route);
  expect(Date.now() - startedAt).toBeGreaterThanOrEqual(3000);
}

const phoneField = (page: Page) => page.getByPlaceholder("请输入您的手机号");
const codeField = (page: Page) => page.getByPlaceholder("请输入验证码");
const codeButton = (page: Page) => page.getByTestId("code-button");

test("a parent without a family consents, signs in with the SMS code and lands on the guide; a restart goes there again", async ({
  page,
}, testInfo) => {
  await startAt(
    page,
    "/page/login",
    () => page.goto("/", { waitUntil: "commit" }),
    async () => {
      await expect(page.locator(".splash-screen img")).toBeVisible();
      // The picture once it has faded in.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState === "finished"));
      await keepScreenshot(page, testInfo, "splash");
    },
  );
  await expect(page.getByText("欢迎登录")).toBeVisible();
  await keepScreenshot(page, testInfo, "sign-in-page");

  await phoneField(page).fill(NO_FAMILY_PHONE);
  await codeButton(page).tap();
  const dialog = page.getByRole("dialog", { name: "用户服务协议及隐私政策" });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator("[data-keyword]")).toHaveCount(4);
  await keepScreenshot(page, testInfo, "consent-dialog");

  // A document opens above the dialog, JavaScript off, and going back shows the dialog again.
  await dialog.getByText("《北京启岚隐私政策》").first().tap();
  const documentFrame = page.frameLocator('iframe[title="北京启岚隐私政策"]');
  await expect(documentFrame.locator("h1")).toHaveText("北京启岚隐私政策");
  await expect(page.locator('iframe[title="北京启岚隐私政策"]')).toHaveAttribute(
    "src",
    /\/docs\/privacy\.html\?v=\d+$/,
  );
  await page.getByRole("button", { name: "返回" }).tap();
  await expect(page.locator('iframe[title="北京启岚隐私政策"]')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  // Text matches by substring unless exact is set, so a longer text holding 同意 would match as
  // well.
  await dialog.getByText("同意", { exact: true }).tap();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText("验证码发送成功")).toBeVisible();
  // Agreeing does three things in one tap: the dialog closes, the code is sent and the box is
  // ticked. The code button is not tapped a second time.
  await expect(page.getByRole("checkbox")).toHaveAttribute("aria-checked", "true");
  // The pattern takes 50s to 59s: 59s passes and 60s does not, so the countdown must be seen
  // running.
  await expect(codeButton(page)).toHaveText(/^5\ds$/, { timeout: 3000 });

  await codeField(page).fill(await issuedCode(page, NO_FAMILY_PHONE));
  await page.getByText("登录", { exact: true }).tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/guide");

  await startAt(page, "/page/guide", () => page.reload({ waitUntil: "commit" }));
});

test("the demo parent signs in and lands on the home tab; a restart goes there again", async ({ page }) => {
  await signIn(page, DEMO_PARENT_PHONE, "/page/tab/home");
  await startAt(page, "/page/tab/home", () => page.reload({ waitUntil: "commit" }));
});

test("a wrong code is refused with its text and the page stays", async ({ page }) => {
  await startAt(page, "/page/login", () => page.goto("/", { waitUntil: "commit" }));
  // With the box ticked beforehand, the tap on the code button sends the code without the dialog.
  await page.getByRole("checkbox").tap();
  await phoneField(page).fill(NO_FAMILY_PHONE);
  await codeButton(page).tap();
  await expect(page.getByText("验证码发送成功")).toBeVisible();
  const issued = await issuedCode(page, NO_FAMILY_PHONE);
  // The typed code must differ from the issued one: an issued 000000 is answered with 111111,
  // anything else, such as 482913, with 000000.
  await codeField(page).fill(issued === "000000" ? "111111" : "000000");
  await page.getByText("登录", { exact: true }).tap();
  await expect(page.getByText("验证码错误")).toBeVisible();
  expect(await currentRoute(page)).toBe("/page/login");
});
