/*
 * Ends calls from the device, with the system back and with the hang-up buttons, then checks that
 * the parent's page has left the call and that the next one can ring. Incoming calls come from
 * deviceCalls and need a page already listening for push; outgoing ones go through placeAvCall or
 * the child's card. Flows place several calls in a row on one page, so each call has to be over on
 * the server before the next, except where a clash of two calls is the point.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  answerBy,
  CALL_MEDIA,
  childCard,
  placeAvCall,
  signedInHousehold as signedInParent,
} from "./callFlows";
import {
  currentRoute,
  deviceCalls,
  freshPhone,
  type Household,
  liveRooms,
  newHousehold,
  refuseNext,
  signIn,
  storedValue,
  visiblePage,
} from "./helpers";

// A call never leaves the parent stuck: whichever side ends it and however the page is left, the call ends
// here, the room ends on the server, and the next call rings. Each flow has a household of its own.

test.use(CALL_MEDIA);

/**
 * Drops the phone number that the shared helper also returns. The flow that refuses deletions
 * needs that number, so it sets up its parent itself.
 */
async function signedInHousehold(page: Page): Promise<Household> {
  return (await signedInParent(page)).home;
}

/**
 * Polls the server's list first and then reads the flag once, so IS_ENTER_ROOM must already be
 * false by the time the room is gone.
 */
async function noRoomLeft(page: Page, home: Household): Promise<void> {
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
  expect(await storedValue(page, "IS_ENTER_ROOM")).toBe(false);
}

test("the device hanging up mid-call ends the video, audio and coaching call with 对方已挂断", async ({
  page,
}) => {
  const home = await signedInHousehold(page);
  await answerBy(page, home, "accept");
  // Coaching comes last because it ends on /page/new/home, whereas placeAvCall needs the home tab,
  // where the video and audio calls end.
  for (const kind of ["video", "audio", "ar"] as const) {
    if (kind === "ar") await (await childCard(page)).getByText("进行辅导").tap();
    else await placeAvCall(page, home, kind);
    const inCall = kind === "ar" ? "/page/agora/whiteboard" : "/page/call/video";
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe(inCall);
    const clock = page.getByTestId(kind === "ar" ? "coaching-clock" : "call-clock").first();
    // A clock past 00:00 shows the call is running, so the device's hang-up falls in mid-call and
    // not while the page is still opening.
    await expect(clock).not.toHaveText("00:00", { timeout: 5000 });

    const hangUp = await page.request.post(`/api/__dev/device/${home.child_id}/hangup`, { data: {} });
    expect(hangUp.ok()).toBe(true);
    await expect(page.getByText("对方已挂断")).toBeVisible();
    await expect.poll(() => currentRoute(page)).toBe(kind === "ar" ? "/page/new/home" : "/page/tab/home");
    await noRoomLeft(page, home);
    // Waits for the message to go; otherwise the next round's check for 对方已挂断 could be met by the
    // one left from this round.
    await expect(page.getByText("对方已挂断")).toHaveCount(0);
  }
});

test("audio-video: a call right after 登录 rings; back on either ringing page ends its room and the next call rings", async ({
  page,
}) => {
  const home = await signedInHousehold(page);
  // No reload after the sign-in: push must listen for the parent who has just signed in.
  await deviceCalls(page, home.child_id, "video");
  await expect.poll(() => currentRoute(page)).toBe("/page/av/coaching/call");
  await expect(page.getByText("正在邀请您通话…")).toBeVisible();
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
  // The refusal reached the device, which stopped calling.
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);

  await placeAvCall(page, home, "video");
  await expect(page.getByText("正在等待对方接受邀请…")).toBeVisible();
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
  await noRoomLeft(page, home);

  // Ringing once more shows that going back from the outgoing call did not leave the parent
  // counted as busy, which would have had this call refused.
  await deviceCalls(page, home.child_id, "audio");
  await expect.poll(() => currentRoute(page)).toBe("/page/av/coaching/call");
});

test("coaching: back on the incoming and the outgoing ringing page ends its room and the next call rings", async ({
  page,
}) => {
  const home = await signedInHousehold(page);
  await deviceCalls(page, home.child_id, "ar");
  await expect.poll(() => currentRoute(page)).toBe("/page/coaching/call");
  await expect(page.getByText("正在邀请您AR通话…")).toBeVisible();
  // Back leads to the coaching tab although the call came in over the home tab: the kind of call
  // decides where it ends, not the page it interrupted.
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);

  await (await childCard(page)).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/coaching/call");
  await expect(page.getByText("正在等待对方接受邀请…")).toBeVisible();
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  await noRoomLeft(page, home);

  await deviceCalls(page, home.child_id, "ar");
  await expect.poll(() => currentRoute(page)).toBe("/page/coaching/call");
});

test("a second call while a ringing page shows is refused on the server and the first keeps ringing", async ({
  page,
}) => {
  const home = await signedInHousehold(page);
  // The room id tells which of the two calls survived. The kinds differ as well, so a page taken
  // over by the second call would show in the route.
  const first = await deviceCalls(page, home.child_id, "ar");
  await expect.poll(() => currentRoute(page)).toBe("/page/coaching/call");
  await deviceCalls(page, home.child_id, "video");
  // The device hears the refusal and gives the second call up; the first still rings for the parent.
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([first]);
  expect(await currentRoute(page)).toBe("/page/coaching/call");
  await expect(page.getByText("正在邀请您AR通话…")).toBeVisible();
});

test("进行辅导 says 您的孩子未在线 for an offline child, and a double tap makes one room", async ({
  page,
}) => {
  const home = await signedInHousehold(page);
  const offline = await page.request.post(`/api/__dev/device/${home.child_id}/online`, {
    data: { online: false },
  });
  expect(offline.ok()).toBe(true);
  const card = await childCard(page);
  await expect(card).toHaveAttribute("data-reachable", "false");
  await card.getByText("进行辅导").tap();
  await expect(page.getByText("您的孩子未在线")).toBeVisible();
  expect(await liveRooms(page, home.child_id)).toEqual([]);

  await page.request.post(`/api/__dev/device/${home.child_id}/online`, { data: { online: true } });
  // The list stays open without a reload, so the card has to pick up the child's return by itself
  // within 5 s.
  await expect(card).toHaveAttribute("data-reachable", "true", { timeout: 5000 });
  // Two taps in one go, before the first room request can have answered.
  await card.getByText("进行辅导").evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await expect.poll(() => currentRoute(page)).toBe("/page/coaching/call");
  // One room alone could also mean that a second request was sent and turned down, so the check
  // for 对方正在通话中 goes with it.
  expect(await liveRooms(page, home.child_id)).toHaveLength(1);
  await expect(page.getByText("对方正在通话中")).toHaveCount(0);
});

test("a hang-up the server refuses still ends the call here: 挂断 and 退出 leave with IS_ENTER_ROOM false", async ({
  page,
}) => {
  const phone = freshPhone();
  const home = await newHousehold(page, phone);
  await signIn(page, phone);
  await answerBy(page, home, "accept");
  // Reads the room id when called, as each call has a room of its own, so it must run while the
  // call is up and before the hang-up. The kind picks the path: ar for coaching, av for
  // audio-video.
  const refuseNextDeletion = async (kind: "ar" | "av") => {
    const [roomId] = await liveRooms(page, home.child_id);
    const path = `/${kind}/v1/parents/av-chat/${roomId}`;
    await refuseNext(page, phone, { method: "DELETE", path, msg: "服务器繁忙，请稍后再试" });
  };
  const unsent = page.getByText("通话已结束，但未能通知服务器（服务器繁忙，请稍后再试）");

  await placeAvCall(page, home, "video");
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
  await refuseNextDeletion("av");
  await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
  await expect(unsent).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/home");
  expect(await storedValue(page, "IS_ENTER_ROOM")).toBe(false);
  // The server still holds the call; the device ends it, so that the child can be called again.
  await page.request.post(`/api/__dev/device/${home.child_id}/hangup`, { data: {} });
  // The coaching half waits for the same text, so the first message must be gone before it starts.
  await expect(unsent).toHaveCount(0);

  await (await childCard(page)).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
  await refuseNextDeletion("ar");
  // Back does not end a running coaching call; it opens the exit dialog, and the deletion to be
  // refused follows from 退出 there.
  await page.goBack();
  await page.getByRole("dialog").getByRole("button", { name: "退出" }).tap();
  await expect(unsent).toBeVisible();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
  expect(await storedValue(page, "IS_ENTER_ROOM")).toBe(false);
});
