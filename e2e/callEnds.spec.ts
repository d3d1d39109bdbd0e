/*
 * Drives calls through the parent's pages and judges their ending by the route shown, the rooms
 * the server still lists for the child, and the LIVE_ROOMS and IS_ENTER_ROOM values the page
 * stores. Order matters: the device's answer mode is set before a call is placed, and the room id
 * is read once the call is up. Audio-video calls ring on /page/av/coaching/call, run on
 * /page/call/video and hang up to the home tab; coaching calls ring on /page/coaching/call, run on
 * /page/agora/whiteboard and hang up to /page/new/home. Room lists are polled because a room may
 * end a moment after its page.
 */
import { type Browser, expect, type Page, type Request, test } from "@playwright/test";
import { answerBy, CALL_MEDIA, childCard, placeAvCall, signedInHousehold } from "./callFlows";
import {
  currentRoute,
  deviceCalls,
  liveRooms,
  pushListening,
  refuseNext,
  signIn,
  storedValue,
  visiblePage,
} from "./helpers";

// A call ends on every side whatever becomes of its page: a reload, a hang-up the server refused, an accept
// that gets no answer, a double tap, a second phone of the same parent. Each flow has a household of its own.

test.use(CALL_MEDIA);

/** 进行辅导 for the household's child. */
async function placeCoachingCall(page: Page): Promise<void> {
  // childCard starts by tapping the coaching tab, so this needs a page that shows the tab bar;
  // both the home tab and /page/new/home, where a coaching call ends, will do.
  await (await childCard(page)).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/coaching/call");
}

/**
 * The listener that fills the array matches by URL alone, so the method is what tells a deletion
 * from other requests to the same room path.
 */
const roomDeletions = (requests: Request[]) => requests.filter((r) => r.method() === "DELETE").length;

test("a reload in a video call, in a coaching call and on the ringing page leaves no live room; the child can be called at once", async ({
  page,
}) => {
  const { home } = await signedInHousehold(page);
  await answerBy(page, home, "accept");
  for (const kind of ["video", "ar", "ringing"] as const) {
    // The mode outlasts a call: accept serves the first two rounds, and manual, set for the last,
    // keeps that call ringing through the reload. It also holds for the call after the loop, which
    // must stay on the waiting text.
    if (kind === "ringing") await answerBy(page, home, "manual");
    if (kind === "ar") await placeCoachingCall(page);
    else await placeAvCall(page, home);
    if (kind !== "ringing") {
      const inCall = kind === "ar" ? "/page/agora/whiteboard" : "/page/call/video";
      await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(inCall);
    }
    // Shows that there was a room to lose; without this, the empty list after the reload would
    // also pass for a call that had not started.
    expect(await liveRooms(page, home.child_id)).toHaveLength(1);
    await page.reload();
    await expect.poll(() => liveRooms(page, home.child_id), { timeout: 5000 }).toEqual([]);
    // A reload lands on the home tab even from a coaching call, and the next round depends on
    // that, since placeAvCall begins with the home tab's 呼叫 button.
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
    await expect(page.getByText("通话已结束，但未能通知服务器", { exact: false })).toHaveCount(0);
  }
  // Callable again: the call rings instead of 对方正在通话中, and the next start found nothing left to end.
  await placeAvCall(page, home);
  await expect(page.getByText("正在等待对方接受邀请…")).toBeVisible();
  await expect.poll(() => storedValue(page, "LIVE_ROOMS")).toHaveLength(1);
});

test("a hang-up the server refused is sent again until it is taken, and the child can be called again", async ({
  page,
}) => {
  const { home, phone } = await signedInHousehold(page);
  await answerBy(page, home, "accept");
  await placeAvCall(page, home);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
  const [roomId] = await liveRooms(page, home.child_id);
  // The refusal has to be in place before the tap and names this very room. It covers one
  // deletion, so the repeated one gets through and the list below can empty.
  await refuseNext(page, phone, {
    method: "DELETE",
    path: `/av/v1/parents/av-chat/${roomId}`,
    msg: "服务器繁忙，请稍后再试",
  });
  await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
  await expect(page.getByText("通话已结束，但未能通知服务器（服务器繁忙，请稍后再试）")).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
  // Nobody else ends it: the phone's own second try does.
  await expect.poll(() => liveRooms(page, home.child_id), { timeout: 5000 }).toEqual([]);
  await expect.poll(() => storedValue(page, "LIVE_ROOMS")).toEqual([]);
  await placeAvCall(page, home);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
});

test("an accept that gets no answer: 挂断 leaves without waiting for it, and the room the late accept made ends", async ({
  page,
}) => {
  const { home } = await signedInHousehold(page);
  const roomId = await deviceCalls(page, home.child_id, "video");
  await expect.poll(() => currentRoute(page)).toBe("/page/av/coaching/call");
  // Does nothing until the route handler has caught the accept and put in the function that lets
  // it go on.
  let releaseAccept: () => Promise<void> = async () => {};
  const accepted = new Promise<void>((held) => {
    void page.route(`**/api/av/v1/parents/av-chat/${roomId}`, async (route) => {
      const body = route.request().postDataJSON() as { match_status?: number } | null;
      // Holds back nothing but a PUT with match_status 1. Other requests for the room pass at
      // once, or the hang-up's own message would be stuck along with the accept.
      if (route.request().method() !== "PUT" || body?.match_status !== 1) return route.continue();
      releaseAccept = () => route.continue();
      held();
    });
  });
  await visiblePage(page).getByRole("button", { name: "接通" }).tap();
  // The time is taken once the accept is known to be out and held, so the hang-up is measured
  // against a pending request and not one still to be sent.
  await accepted;
  const tapped = Date.now();
  await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
  // waitForFunction looks again on each animation frame, while expect.poll slows to one-second
  // steps, which would be added to the time measured below.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll(".route-page")].at(-1)?.getAttribute("data-route") === "/page/tab/home",
    null,
    { timeout: 4000 },
  );
  // Well inside the held accept's 10 s time-out, with room for the tap itself on a loaded machine.
  expect(Date.now() - tapped).toBeLessThan(4000);
  expect(await storedValue(page, "IS_ENTER_ROOM")).toBe(false);
  // The refusal has ended the ringing; the accept arriving late finds the room over and is dropped.
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
  // Let go after the room list is empty, so the accept is certain to come too late; LIVE_ROOMS
  // must then end up empty and the home tab stay in front.
  await releaseAccept();
  await expect.poll(() => storedValue(page, "LIVE_ROOMS")).toEqual([]);
  expect(await currentRoute(page)).toBe("/page/tab/home");
  await expect(page.getByText("当前无法应答该通话")).toHaveCount(0);
});

test("two taps on the coaching screen's 挂断, and on 退出 in its exit dialog, send one deletion each", async ({
  page,
}) => {
  const { home } = await signedInHousehold(page);
  await answerBy(page, home, "accept");
  for (const way of ["挂断", "退出"] as const) {
    await placeCoachingCall(page);
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
    const [roomId] = await liveRooms(page, home.child_id);
    const sent: Request[] = [];
    // The listener of the first round stays attached in the second, but it matches its own room id
    // and fills its own array, so the two counts do not mix.
    page.on("request", (request) => {
      if (request.url().endsWith(`/ar/v1/parents/av-chat/${roomId}`)) sent.push(request);
    });
    if (way === "退出") await page.goBack();
    const button =
      way === "挂断"
        ? visiblePage(page).getByRole("button", { name: "挂断" })
        : page.getByRole("dialog").getByRole("button", { name: "退出" });
    // Both taps in one go, before the first deletion can have answered.
    await button.evaluate((element: HTMLElement) => {
      // Clicks run inside the page follow one another without a pause. Two Playwright taps would
      // each wait for a ready button, which may be gone by the second.
      element.click();
      element.click();
    });
    await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
    await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
    // Leaves time for a late second deletion to be sent; counting straight after the room has
    // ended could miss it.
    await page.waitForTimeout(500);
    expect(roomDeletions(sent)).toBe(1);
  }
});

async function secondPhone(browser: Browser, phone: string): Promise<Page> {
  // A separate context has its own storage, so the same parent signs in here as on another device.
  // The caller has to close it.
  const context = await browser.newContext({
    ...test.info().project.use,
    permissions: ["camera", "microphone"],
  });
  const page = await context.newPage();
  await signIn(page, phone);
  // The first phone listens already.
  await pushListening(page, 2);
  return page;
}

test("two phones of one parent: refusing on one says 已在其他设备拒绝 on the other, a call that rings out says 用户未接听 on both", async ({
  page,
  browser,
}) => {
  const { home, phone } = await signedInHousehold(page);
  const other = await secondPhone(browser, phone);
  try {
    await deviceCalls(page, home.child_id, "video");
    for (const each of [page, other])
      await expect.poll(() => currentRoute(each)).toBe("/page/av/coaching/call");
    await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
    await expect(other.getByText("已在其他设备拒绝")).toBeVisible();
    await expect.poll(() => currentRoute(other)).toBe("/page/tab/home");
    // The refusal came from the parent's own other phone, so the message for a hang-up by the
    // child's side must not show.
    await expect(other.getByText("对方已挂断")).toHaveCount(0);
    await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);

    const settings = await page.request.put("/api/__dev/device/settings", {
      data: { ring_timeout_ms: 3000 },
    });
    expect(settings.ok()).toBe(true);
    try {
      await deviceCalls(page, home.child_id, "ar");
    } finally {
      // The settings path names no device, so the short time-out could reach other flows and is
      // put back even if the call fails to start. The call already ringing is expected to keep its
      // 3000 ms, since 用户未接听 must show within 8 s.
      await page.request.put("/api/__dev/device/settings", { data: { ring_timeout_ms: 60_000 } });
    }
    for (const each of [page, other]) await expect.poll(() => currentRoute(each)).toBe("/page/coaching/call");
    // Both at once: the toast is brief, and a phone looked at second may have shown it already.
    await Promise.all(
      [page, other].map((each) => expect(each.getByText("用户未接听")).toBeVisible({ timeout: 8000 })),
    );
    for (const each of [page, other]) await expect.poll(() => currentRoute(each)).toBe("/page/new/home");
    await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
  } finally {
    await other.context().close();
  }
});

test("back in a video call asks 你确定要退出吗？ first: 取消 keeps the call, 退出 ends it", async ({
  page,
}) => {
  const { home } = await signedInHousehold(page);
  await answerBy(page, home, "accept");
  await placeAvCall(page, home);
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
  await page.goBack();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("你确定要退出吗？");
  await dialog.getByRole("button", { name: "取消" }).tap();
  await expect(dialog).toHaveCount(0);
  expect(await currentRoute(page)).toBe("/page/call/video");
  expect(await liveRooms(page, home.child_id)).toHaveLength(1);

  // Cancelling must leave the question armed: the second back has to ask again and not leave the
  // page directly.
  await page.goBack();
  await page.getByRole("dialog").getByRole("button", { name: "退出" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
  expect(await storedValue(page, "IS_ENTER_ROOM")).toBe(false);
});

test("the calling animation of both ringing pages moves", async ({ page }) => {
  const { home } = await signedInHousehold(page);
  for (const kind of ["video", "ar"] as const) {
    await deviceCalls(page, home.child_id, kind);
    const route = kind === "ar" ? "/page/coaching/call" : "/page/av/coaching/call";
    await expect.poll(() => currentRoute(page)).toBe(route);
    const animation = visiblePage(page).locator("[aria-hidden=true]:has(svg)").first();
    await expect(animation).toBeVisible();
    // The two pictures are compared byte by byte, so an animation standing still for the 500 ms
    // gives equal buffers and fails.
    const first = await animation.screenshot();
    await page.waitForTimeout(500);
    const second = await animation.screenshot();
    expect(first.equals(second)).toBe(false);
    // Ends this call before the next kind rings, because a call that arrives while a ringing page
    // shows would be refused.
    await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
    await expect.poll(() => currentRoute(page)).not.toBe(route);
    await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
  }
});
