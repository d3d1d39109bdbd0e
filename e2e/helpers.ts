import { expect, type Page, type TestInfo } from "@playwright/test";

export const DEMO_PARENT_PHONE = "13800000000";
export const NO_FAMILY_PHONE = "13700000000";

/** The route of the page on top (pages below stay mounted but hidden). */
export const currentRoute = (page: Page) =>
  page.locator(".route-page:visible").last().getAttribute("data-route");

export const visiblePage = (page: Page) => page.locator(".route-page:visible").last();

/** The SMS code the stand-in issued last for a phone (a development-only call). */
export async function issuedCode(page: Page, phone: string): Promise<string> {
  const res = await page.request.get(`/api/__dev/sms/${phone}`);
  const body = (await res.json()) as { data: { code: string | null } };
  expect(body.data.code).toMatch(/^\d{6}$/);
  return body.data.code!;
}

/** Signs a parent in on the sign-in page, after the splash, and waits for the route that follows. */
export async function signIn(
  page: Page,
  phone = DEMO_PARENT_PHONE,
  landing = "/page/tab/home",
): Promise<void> {
  await page.goto("/");
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
  await page.getByRole("checkbox").tap();
  await page.getByPlaceholder("请输入您的手机号").fill(phone);
  await page.getByTestId("code-button").tap();
  await expect(page.getByText("验证码发送成功")).toBeVisible();
  await page.getByPlaceholder("请输入验证码").fill(await issuedCode(page, phone));
  await page.getByText("登录", { exact: true }).tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(landing);
}

/** Keeps a screenshot as an artefact of the test. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: "image/png" });
}
