/*
 * Puts the app's pages through calls, sign-outs and sign-ins, and compares what they show with
 * what the dev server holds: a child's live rooms and a parent's push bindings. A test signs a new
 * household in, brings a call up, then disturbs it with another page, a refused request, a
 * sign-out or a server restart. The room id noted when the call starts is what later checks
 * compare with. Refusals are set up on the server before the step that runs into them, and their
 * number decides which of the app's tries gets through.
 */
import { expect, type Page, test } from "@playwright/test";
import { createDevServer, type DevServer, defaultStaticDir } from "../devserver/src/server";
import { answerBy, CALL_MEDIA, callPhone, childCard, placeAvCall, signedInHousehold } from "./callFlows";
import {
  currentRoute,
  deviceCalls,
  type Household,
  liveRooms,
  refuseNext,
  signIn,
  storedValue,
  visiblePage,
} from "./helpers";

// A call room written down belongs to the page that holds it: another tab of the same parent, a sign-out or
// a back end that lost its rooms never leaves a call running for nobody, nor ends one that goes on.

test.use(CALL_MEDIA);

/**
 * Sets the device to accept before the tap, so the call runs through to the whiteboard without
 * further help. The caller gets the id of the child's one live room.
 */
async function coachingCall(page: Page, home: Household): Promise<number> {
  await answerBy(page, home, "accept");
  await (await childCard(page)).getByText("进行辅导").tap();
  await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/agora/whiteboard");
  // Waiting for exactly one room makes the id below unambiguous and keeps the non-null assertion
  // true.
  await expect.poll(() => liveRooms(page, home.child_id)).toHaveLength(1);
  const [roomId] = await liveRooms(page, home.child_id);
  return roomId!;
}

/**
 * Needs a page with the tab bar in view, such as the one hangUp ends on. It returns once the login
 * page is current, so a caller can sign the next parent in straight away.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId("tab-2").tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/tab/mine");
  await visiblePage(page).getByText("设置", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/setting");
  await page.getByText("退出登录").tap();
  await page.getByText("确定", { exact: true }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/login");
}

/**
 * Waits for the route only, not for the room to go: after a refused deletion the page leaves while
 * the room stays live. Callers check liveRooms themselves.
 */
async function hangUp(page: Page): Promise<void> {
  await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
  await expect.poll(() => currentRoute(page)).toBe("/page/new/home");
}

test("a second tab of the parent, opened and reloaded, leaves the first tab's call on until its hang-up", async ({
  page,
  context,
}) => {
  const { home } = await signedInHousehold(page);
  const roomId = await coachingCall(page, home);

  // A page of the same browser context shares the first tab's storage, so it is signed in from the
  // start and can read the room written down there.
  const second = await context.newPage();
  await second.goto("/");
  await expect.poll(() => currentRoute(second), { timeout: 15_000 }).toBe("/page/tab/home");
  // The reload runs the app's start a second time while the first tab's call is still on.
  await second.reload();
  await expect.poll(() => currentRoute(second), { timeout: 15_000 }).toBe("/page/tab/home");
  // Past the start's own waits: the room it found written down is not its own and stays live.
  await second.waitForTimeout(1_500);
  // Comparing with the id, not just the count, also catches a room that was ended and replaced by
  // a new one.
  expect(await liveRooms(page, home.child_id)).toEqual([roomId]);
  expect(await currentRoute(page)).toBe("/page/agora/whiteboard");

  await hangUp(page);
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
});

test("the parent's second phone whose 接通 comes too late goes home, then reloads and closes: the first phone's call goes on", async ({
  page,
  browser,
}) => {
  const { home, phone } = await signedInHousehold(page);
  // The second phone has to sign in for itself below; it does not share the first page's storage
  // as a second tab would.
  const other = await callPhone(browser);
  try {
    const second = await other.newPage();
    await signIn(second, phone);
    // Both phones listen for the parent's notifications before the child calls.
    const token = (await storedValue(page, "USER_TOKEN")) as string;
    // Null data gives undefined here, which is not 2, so the poll goes on until both pages are
    // counted.
    await expect
      .poll(
        async () => {
          const reply = await page.request.get("/api/__dev/push", { headers: { ACToken: token } });
          return ((await reply.json()) as { data: { pages: number } | null }).data?.pages;
        },
        { timeout: 15_000 },
      )
      .toBe(2);
    const roomId = await deviceCalls(page, home.child_id, "video");
    // Both pages must be ringing before the first one answers, or the second would have no 接通 left
    // to tap too late.
    for (const each of [page, second])
      await expect.poll(() => currentRoute(each), { timeout: 10_000 }).toBe("/page/av/coaching/call");
    await visiblePage(page).getByRole("button", { name: "接通" }).tap();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/call/video");
    await visiblePage(second).getByRole("button", { name: "接通" }).tap();
    await expect.poll(() => currentRoute(second), { timeout: 10_000 }).toBe("/page/tab/home");
    await second.reload();
    await expect.poll(() => currentRoute(second), { timeout: 15_000 }).toBe("/page/tab/home");
    await second.close();
    // A fixed wait, because the check is that nothing happens: a poll would pass at once on a room
    // that is about to be ended.
    await page.waitForTimeout(1_500);
    expect(await liveRooms(page, home.child_id)).toEqual([roomId]);
    expect(await currentRoute(page)).toBe("/page/call/video");
    await visiblePage(page).getByRole("button", { name: "挂断" }).tap();
    await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
  } finally {
    await other.close();
  }
});

test("挂断 tapped just before the device accepts ends the call, every time", async ({ page }) => {
  // Each round waits about 1.9 s for the tap and 1.5 s after it, so ten rounds take at least 34 s,
  // more than Playwright's default limit of 30 s for a test.
  test.setTimeout(120_000);
  const { home } = await signedInHousehold(page);
  const ANSWER_AFTER_MS = 2000;
  const mode = await page.request.put(`/api/__dev/device/${home.child_id}/mode`, {
    data: { answer_mode: "accept", answer_after_ms: ANSWER_AFTER_MS },
  });
  expect(mode.ok()).toBe(true);
  const opened: string[] = [];
  for (let round = 0; round < 10; round++) {
    await placeAvCall(page, home);
    // The tap is timed from here, not from when the button shows. If this reads 10,000 and the
    // button is there at 10,400, the pause below is 10,000 + 2,000 - 100 - 10,400 = 1,500 ms. A
    // page slower than 1.9 s gives a negative number, which is raised to 0.
    const ringing = Date.now();
    await expect.poll(() => currentRoute(page)).toBe("/page/av/coaching/call");
    // Hides the helper of the same name within the loop. The button is waited for before the timed
    // pause, so that the tap follows the pause at once.
    const hangUp = visiblePage(page).getByRole("button", { name: "挂断" });
    await hangUp.waitFor();
    // The room was made before the ringing page opened: this lands at most 100 ms before the accept.
    await page.waitForTimeout(Math.max(0, ringing + ANSWER_AFTER_MS - 100 - Date.now()));
    await hangUp.tap();
    await expect.poll(() => currentRoute(page), { timeout: 10_000 }).toBe("/page/tab/home");
    // Runs past the moment the device accepts, so an accept that still opened the call page would
    // show in the route noted next.
    await page.waitForTimeout(1_500);
    opened.push(String(await currentRoute(page)));
    await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
  }
  // The routes are compared together after the loop, so a failure shows which of the ten rounds
  // ended elsewhere.
  expect(opened).toEqual(Array(10).fill("/page/tab/home"));
});

/**
 * A new parent's coaching call whose next `times` deletions are refused, hung up, and past the hang-up's
 * retries: the room stays live and written down.
 */
async function refusedHangUp(page: Page, times: number): Promise<{ home: Household; roomId: number }> {
  const { home, phone } = await signedInHousehold(page);
  const roomId = await coachingCall(page, home);
  // The path holds the room's id, so the refusal can only be set once the call is up, and it must
  // be in place before the hang-up sends its deletion.
  await refuseNext(page, phone, {
    method: "DELETE",
    path: `/ar/v1/parents/av-chat/${roomId}`,
    msg: "服务器繁忙",
    times,
  });
  await hangUp(page);
  await expect(page.getByText("通话已结束，但未能通知服务器（服务器繁忙）")).toBeVisible();
  // Lets the retries run out against the refusals; a caller that went on sooner could not tell a
  // retry from the sign-out's own try.
  await page.waitForTimeout(14_000);
  return { home, roomId };
}

test("signing out after a hang-up the back end refused ends the room", async ({ page }) => {
  // The hang-up and its retries use up all four refusals, so the deletion sent by the sign-out is
  // the first to be let through.
  const { home, roomId } = await refusedHangUp(page, 4);
  // Without this check the empty list at the end could come from a retry that had already
  // succeeded.
  expect(await liveRooms(page, home.child_id)).toEqual([roomId]);

  await signOut(page);
  await expect.poll(() => liveRooms(page, home.child_id)).toEqual([]);
});

test("the next parent signed in on the same page sends nothing of the first parent's rooms", async ({
  page,
}) => {
  // The hang-up, its retries and the sign-out's own try are all refused: the room outlives the sign-in.
  const { home, roomId } = await refusedHangUp(page, 5);
  await signOut(page);

  const sent: string[] = [];
  // Attached only after the sign-out has reached the login page, so its own refused try is not
  // counted. From here on, a request that names the first parent's room is recorded.
  page.on("request", (request) => {
    if (request.url().includes(`/av-chat/${roomId}`)) sent.push(`${request.method()} ${request.url()}`);
  });
  const next = await signedInHousehold(page);
  // Starts the app again with the second parent signed in, a further chance for it to pick up a
  // room left written down.
  await page.reload();
  await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe("/page/tab/home");
  await page.waitForTimeout(1_500);
  expect(sent).toEqual([]);
  // Makes sure the two sign-ins really are different parents, without which the empty list would
  // not show what the test is about.
  expect(next.home.parent_id).not.toBe(home.parent_id);
});

test("while the expired sign-in's notice is up, a call of the child does not ring", async ({ page }) => {
  const { home, phone } = await signedInHousehold(page);
  // Set before the tap on 呼叫, after which the notice is expected; the code 401 is what sets this
  // refusal apart from the others here.
  await refuseNext(page, phone, {
    method: "GET",
    path: "/family/v1/parents/families",
    msg: "登录已失效",
    code: 401,
  });
  await visiblePage(page).getByRole("button", { name: "呼叫", exact: true }).tap();
  await expect(page.getByText("您的账号在其他设备上登录，请重新登录！")).toBeVisible();
  await deviceCalls(page, home.child_id, "video");
  // Gives the call time to arrive, since a missing ring can only be judged after a wait.
  await page.waitForTimeout(2_000);
  expect(await currentRoute(page)).toBe("/page/user/call");
  await expect(page.getByText("正在邀请您通话…")).toHaveCount(0);
});

test.describe("a stand-in that comes back without the call's room", () => {
  // Replaced during the test, so afterAll closes whichever server is current. The optional call
  // there covers a beforeAll that failed before setting it.
  let server: DevServer;

  test.beforeAll(async () => {
    // Port 0 has the system pick a free port, so this server does not collide with the one the
    // other tests use.
    server = await createDevServer({ port: 0, staticDir: defaultStaticDir });
  });

  test.afterAll(async () => {
    await server?.close();
  });

  test("the call page says the call is over and leaves", async ({ browser }) => {
    const context = await callPhone(browser, server.url);
    const page = await context.newPage();
    try {
      const { home } = await signedInHousehold(page);
      await coachingCall(page, home);
      // Read before the close, because the open page goes on calling the same address and the new
      // server has to answer there.
      const { port } = server;
      await server.close("graceful");
      // Fresh data: the rooms of before are gone.
      server = await createDevServer({ port, staticDir: defaultStaticDir });
      await expect(page.getByText("通话已结束", { exact: true })).toBeVisible({ timeout: 15_000 });
      await expect.poll(() => currentRoute(page)).not.toBe("/page/agora/whiteboard");
    } finally {
      await context.close();
    }
  });
});

test.describe("a kept unbinding and the sign-in after it", () => {
  // Reads one parent's bindings as a map from registration id to platform. Comparing the whole map
  // with toEqual therefore also shows that no older id is left in it.
  const bindings = async (page: Page, userId: number) =>
    ((await (await page.request.get(`/api/__dev/push/bindings/${userId}`)).json()) as { data: object }).data;

  /** Signs out with the unbinding refused: it is kept, with its registration id. */
  async function signOutKept(page: Page, phone: string): Promise<void> {
    // The sign-out must still reach the login page although the server turns the unbinding down.
    await refuseNext(page, phone, { method: "DELETE", path: "/asf/v1/parents/jpush", msg: "推送服务繁忙" });
    await signOut(page);
    expect(await storedValue(page, "PENDING_PUSH_UNBINDINGS")).toHaveLength(1);
  }

  test("the same parent again, or another parent: every current sign-in is still bound", async ({ page }) => {
    const { home, phone } = await signedInHousehold(page);
    const registrationId = (await storedValue(page, "JPUSH_ID")) as string;
    await expect.poll(() => bindings(page, home.parent_id)).toEqual({ [registrationId]: "android" });

    // Each sign-in opens the app anew, which registers this page under an id of its own.
    await signOutKept(page, phone);
    await signIn(page, phone);
    // The stored key has to disappear altogether once the unbinding is sent; an empty list would
    // not pass.
    await expect.poll(() => storedValue(page, "PENDING_PUSH_UNBINDINGS")).toBeUndefined();
    const again = (await storedValue(page, "JPUSH_ID")) as string;
    // The kept unbinding must take away the earlier id and leave the new one: removing by parent
    // alone would empty the map, and not sending it would leave two ids.
    await expect.poll(() => bindings(page, home.parent_id)).toEqual({ [again]: "android" });

    await signOutKept(page, phone);
    const next = await signedInHousehold(page);
    await expect.poll(() => storedValue(page, "PENDING_PUSH_UNBINDINGS")).toBeUndefined();
    const nextId = (await storedValue(page, "JPUSH_ID")) as string;
    await expect.poll(() => bindings(page, next.home.parent_id)).toEqual({ [nextId]: "android" });
    // The first parent ends with no binding, so this phone no longer gets that parent's
    // notifications.
    expect(await bindings(page, home.parent_id)).toEqual({});
  });

  test("a second phone signed in meanwhile stays bound when the first phone's kept unbinding gets out", async ({
    page,
    browser,
  }) => {
    const { home, phone } = await signedInHousehold(page);
    await signOutKept(page, phone);
    const other = await browser.newContext({ ...test.info().project.use });
    try {
      const second = await other.newPage();
      await signIn(second, phone);
      const secondId = (await storedValue(second, "JPUSH_ID")) as string;
      // Allows further entries, because the first phone's id is still bound until its kept
      // unbinding goes out. The last check below is exact.
      await expect.poll(() => bindings(page, home.parent_id)).toMatchObject({ [secondId]: "android" });
      // Fires the browser's event by hand, without the network having been away, to set off the
      // sending of what was kept.
      await page.evaluate(() => window.dispatchEvent(new Event("online")));
      await expect.poll(() => storedValue(page, "PENDING_PUSH_UNBINDINGS")).toBeUndefined();
      expect(await bindings(page, home.parent_id)).toEqual({ [secondId]: "android" });
    } finally {
      await other.close();
    }
  });
});
