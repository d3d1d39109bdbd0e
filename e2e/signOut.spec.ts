import { expect, type Page, test } from "@playwright/test";
import {
  currentRoute,
  deviceCalls,
  freshPhone,
  newHousehold,
  refuseNext,
  signIn,
  storedValue,
  visiblePage,
} from "./helpers";

const isApi = (url: URL) => url.pathname.startsWith("/api/") && !url.pathname.startsWith("/api/__dev/");

/** How many pages listen for the parent's notifications, asked with that parent's token; none once it is dead. */
async function pagesListening(page: Page, token: string): Promise<number | "signed out"> {
  const res = await page.request.get("/api/__dev/push", { headers: { ACToken: token } });
  const body = (await res.json()) as { code: number; data: { pages: number } | null };
  return body.code === 200 ? body.data!.pages : "signed out";
}

const TROUBLES = {
  "the unbinding is refused": {
    make: (page: Page, phone: string) =>
      refuseNext(page, phone, { method: "DELETE", path: "/asf/v1/parents/jpush", msg: "推送服务繁忙" }),
    toast: "已退出登录，推送解绑将稍后重试（推送服务繁忙）",
  },
  "the back end cannot be reached": {
    // Every API request is refused a connection, as when the back end is down.
    make: (page: Page) => page.route(isApi, (route) => route.abort("connectionrefused")),
    toast: "已退出登录，推送解绑将稍后重试（网络错误）",
  },
};

for (const [trouble, { make, toast }] of Object.entries(TROUBLES)) {
  test(`signing out when ${trouble} ends here: no call opens, and the unbinding goes once back online`, async ({
    page,
  }) => {
    const phone = freshPhone();
    const home = await newHousehold(page, phone);
    await signIn(page, phone);
    const token = (await storedValue(page, "USER_TOKEN")) as string;
    await expect.poll(() => pagesListening(page, token)).toBe(1);
    await page.getByTestId("tab-2").tap();
    await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
    await visiblePage(page).getByText("设置", { exact: true }).tap();
    await expect.poll(() => currentRoute(page)).toBe("/page/setting");

    await make(page, phone);
    await page.getByText("退出登录").tap();
    await page.getByText("确定", { exact: true }).tap();
    await expect(page.getByText(toast)).toBeVisible();
    await expect.poll(() => currentRoute(page)).toBe("/page/login");
    await expect(page.locator(".route-page")).toHaveCount(1);
    expect(await storedValue(page, "USER_TOKEN")).toBeUndefined();
    expect(await storedValue(page, "USER_ID")).toBeUndefined();

    // The server still holds the binding and the token, but this phone no longer listens.
    await expect.poll(() => pagesListening(page, token)).toBe(0);
    await deviceCalls(page, home.child_id, "video");
    await page.waitForTimeout(1_500);
    expect(await currentRoute(page)).toBe("/page/login");
    await expect(page.getByText("正在邀请您通话…")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await storedValue(page, "PENDING_PUSH_UNBINDINGS")).toEqual([
      expect.objectContaining({ token, platform: "android", userId: String(home.parent_id) }),
    ]);

    // Back online: the kept unbinding ends the old sign-in on the server.
    await page.unrouteAll();
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect.poll(() => pagesListening(page, token)).toBe("signed out");
    await expect.poll(() => storedValue(page, "PENDING_PUSH_UNBINDINGS")).toBeUndefined();

    // A new start finds no sign-in either.
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/login");
  });
}

test("signing out with the network off draws the sign-in page's logo, offline and once the network is back", async ({
  page,
  context,
}) => {
  const phone = freshPhone();
  await newHousehold(page, phone);
  await signIn(page, phone);
  // A new start with the stored sign-in: the page has not drawn the logo itself, only the browser's cache has it.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await visiblePage(page).getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/setting");

  await context.setOffline(true);
  await page.getByText("退出登录").tap();
  await page.getByText("确定", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/login");
  const logo = visiblePage(page).getByAltText("启岚");
  const drawn = () =>
    logo.evaluate((img: HTMLImageElement) =>
      img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      ),
    );
  await expect.poll(drawn).toBe(true);

  await context.setOffline(false);
  await expect.poll(drawn).toBe(true);
});
