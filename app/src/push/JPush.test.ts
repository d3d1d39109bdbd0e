/*
 * Drives JMPush with notifications and checks what each one changes: the page stack, toasts,
 * ringer calls, tray, stored keys, wake lock and refused rooms. Every test builds its own wrapper
 * through setup, over a real Navigator, a Map as storage and fakes that record their calls. Tests
 * that deliver a notification run init first, then deliver through the fake SDK and read the
 * records. Ringer calls are not awaited by the delivery, so settle has to run before they are
 * compared. The ringer channel and the sign-in listener are shared by the process and are reset
 * after each test.
 */
import { RingModePlugin } from "ring_mode_plugin";
import { RecordingRingerChannel } from "ring_mode_plugin/testing";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Routes } from "@/conf/routes";
import { lazyPage, Navigator } from "@/framework/navigator";
import { androidNotification, iosNotification } from "@/platform/notificationMap";
import type { PlatformOS } from "@/platform/platform";
import { FakePushSdk } from "@/platform/pushSdk";
import { recordingWakeLock } from "@/platform/wakeLock";
import { LoadState } from "@/store/LoadState";
import { StorageKeys } from "@/utils/storage";
import {
  JMPush,
  OPENED_CALL_DEADLINE_MS,
  RECEIVED_CALL_DEADLINE_MS,
  ringingRoomOn,
  TIMEOUT_TEXT,
} from "./JPush";
import { IntentUrl } from "./payload";
import { whenPlanNoticeArrives } from "./planNotices";
import { SIGN_IN_CHANNEL, stopListeningForTests } from "./signOutElsewhere";

/**
 * One fixed clock serves both the payload times and the wrapper's now, so a call's age is exactly
 * the ageMs given to payload, to the millisecond.
 */
const NOW = Date.UTC(2026, 2, 1, 8, 0, 0);
const START_ROUTE = Routes.tabMine;
const AR_CALL = "99://ar";

/**
 * The age is turned into a send time: ageMs 0 is a call sent this instant, a larger value one sent
 * earlier. Both user ids are numbers here, which matters for the page arguments expected below.
 */
function payload(intentUrl: string, ageMs = 0, roomId = 7001, type = "video") {
  return {
    intent_url: intentUrl,
    message: {
      time: NOW - ageMs,
      roomId,
      fromUserId: 10041,
      userId: 10001,
      type,
      fromUserInfo: { avatar: "https://files.example/a.png", name: "小明" },
    },
  };
}

/**
 * The payload's userId 10001 arrives as text while the caller's id stays a number. toEqual does
 * not look at key order, so a test of its own checks that.
 */
const AV_ARGS = {
  isAV: true,
  type: "video",
  userId: "10001",
  id: 10041,
  avatar: "https://files.example/a.png",
  name: "小明",
  roomId: 7001,
};
/**
 * Unlike the audio-video page, this one gets no isAV and no type, even though the payload carries
 * a type.
 */
const AR_ARGS = {
  userId: "10001",
  id: 10041,
  avatar: "https://files.example/a.png",
  name: "小明",
  roomId: 7001,
};

function setup(
  options: {
    os?: PlatformOS;
    /**
     * Three states: true or false is stored as given, leaving it out stores false, and null leaves
     * the key out of the store altogether.
     */
    inRoom?: boolean | null;
    production?: boolean;
    /**
     * A number here fixes the ringing room whatever page shows; without it the real ringingRoomOn
     * works the room out from the navigator.
     */
    ringingRoom?: number;
    /** Routes whose module is still on its way: they stay unbuilt until `load` is called. */
    loading?: string[];
    loginValid?: boolean;
  } = {},
) {
  let load = () => {};
  // A promise runs its executor at once, so load is already the resolver when setup returns it.
  // Every route named in loading waits on this one promise, and a single call releases them all.
  const modules = new Promise<void>((resolve) => {
    load = resolve;
  });
  const page = () => ({ view: () => null });
  const sdk = new FakePushSdk();
  // A sign-in is stored by default, since without the token a delivered call does nothing; the
  // sign-out tests delete it.
  const store = new Map<string, unknown>([[StorageKeys.USER_TOKEN, "tok-10001"]]);
  if (options.inRoom !== null) store.set(StorageKeys.IS_ENTER_ROOM, options.inRoom ?? false);
  const nav = new Navigator({
    routes: Object.values(Routes).map((name) => ({
      name,
      page: options.loading?.includes(name) ? lazyPage(() => modules.then(() => page)) : page,
    })),
    initialRoute: START_ROUTE,
  }).start();
  const ringer = new RecordingRingerChannel();
  // The plugin object is shared by all tests, so the recording channel has to be put in place for
  // each set-up and taken out again afterwards.
  RingModePlugin.useChannel(ringer);
  const lock = recordingWakeLock();
  const toasts: string[] = [];
  const refused: [string, number][] = [];
  const signedOut: string[] = [];
  const push = new JMPush({
    sdk: () => sdk,
    storage: {
      getItem: async (key) => store.get(key),
      setItem: async (key, value) => void store.set(key, value),
    },
    navigation: () => nav,
    ringer: RingModePlugin,
    toast: (text) => toasts.push(text),
    wakeLock: () => lock,
    os: () => options.os ?? "android",
    now: () => NOW,
    settings: { pushAppKey: "0123456789abcdef01234567", isProduction: options.production ?? false },
    log: () => {},
    ringingRoom: () => options.ringingRoom ?? ringingRoomOn(nav),
    refuseRoom: async (kind, roomId) => void refused.push([kind, roomId]),
    loginValid: () => options.loginValid ?? true,
    // Notes the route showing at the moment of the sign-out; the tests use the length of this list
    // to count sign-outs.
    signedOutElsewhere: () => void signedOut.push(nav.currentRoute),
  });
  return {
    signedOut,
    load,
    refused,
    sdk,
    store,
    nav,
    ringer,
    lock,
    toasts,
    push,
    /** The page stack as [route, arguments] pairs. */
    stack: () => nav.stack.map((entry) => [entry.name, entry.args ?? null]),
  };
}

/** Lets the ringer calls that nobody awaits run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(stopListeningForTests);

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => RingModePlugin.useChannel(null));

/**
 * What one delivery leaves behind: the whole stack from the bottom, whether the time-out text was
 * shown, and the ringer methods in the order they were called.
 */
interface Outcome {
  stack: [string, unknown][];
  toast: boolean;
  ringer: string[];
}

const untouched: Outcome = { stack: [[START_ROUTE, null]], toast: false, ringer: [] };
const timedOut: Outcome = { ...untouched, toast: true };
/**
 * The calls made when the phone's ring mode allows sound: the mode is read first, the volumes
 * next, and only then does the alarm start.
 */
const RING = ["getRingMode", "getVolumes", "startAlarm"];

// For each kind and delivery: what a fresh call does while the parent is in no room, and what happens when it
// is too late or the parent is already in a room.
const routing: [string, "received" | "opened", Outcome, Outcome][] = [
  [
    IntentUrl.avCall,
    "received",
    { stack: [[Routes.avCoachingCall, AV_ARGS]], toast: false, ringer: RING },
    timedOut,
  ],
  [
    IntentUrl.avCall,
    "opened",
    { stack: [[Routes.avCoachingCall, AV_ARGS]], toast: false, ringer: RING },
    timedOut,
  ],
  [IntentUrl.missedAvCall, "received", { ...untouched, ringer: ["stopAlarm", "stopVibrate"] }, timedOut],
  [
    IntentUrl.missedAvCall,
    "opened",
    {
      stack: [
        [Routes.tabHome, null],
        [Routes.message, null],
      ],
      toast: false,
      ringer: [],
    },
    {
      stack: [
        [Routes.tabHome, null],
        [Routes.message, null],
      ],
      toast: false,
      ringer: [],
    },
  ],
  [IntentUrl.plan, "received", untouched, untouched],
  [
    IntentUrl.plan,
    "opened",
    { stack: [[Routes.tabHome, null]], toast: false, ringer: [] },
    { stack: [[Routes.tabHome, null]], toast: false, ringer: [] },
  ],
  [AR_CALL, "received", { stack: [[Routes.coachingCall, AR_ARGS]], toast: false, ringer: [] }, timedOut],
  [AR_CALL, "opened", { stack: [[Routes.coachingCall, AR_ARGS]], toast: false, ringer: [] }, timedOut],
];

/**
 * Only the first of these lets a call through. A room flag that was never stored blocks it just as
 * a flag of true does.
 */
const conditions: { label: string; late: boolean; inRoom: boolean | null }[] = [
  { label: "in time, in no room", late: false, inRoom: false },
  { label: "late", late: true, inRoom: false },
  { label: "in time, already in a room", late: false, inRoom: true },
  { label: "in time, room flag never stored", late: false, inRoom: null },
];

/**
 * Crosses the eight routing rows with the four conditions, 32 cases in all. The strict comparison
 * with false puts a null flag on the blocked side.
 */
const cases = routing.flatMap(([intent, delivery, fresh, blocked]) =>
  conditions.map((c) => ({
    intent,
    delivery,
    ...c,
    expected: !c.late && c.inRoom === false ? fresh : blocked,
  })),
);

describe("routing of a notification by intent_url", () => {
  it.each(cases)("$intent $delivery, $label", async ({ intent, delivery, late, inRoom, expected }) => {
    const t = setup({ inRoom });
    await t.push.init();
    // The age used for a late case is the deadline itself, not a moment more, since a call exactly
    // that old already counts as late.
    const deadline = delivery === "received" ? RECEIVED_CALL_DEADLINE_MS : OPENED_CALL_DEADLINE_MS;
    const notification = androidNotification(payload(intent, late ? deadline : 0), 1);
    if (delivery === "received") await t.sdk.deliverReceived(notification);
    else await t.sdk.deliverOpened(notification);
    await settle();
    expect(t.stack()).toEqual(expected.stack);
    expect(t.toasts).toEqual(expected.toast ? [TIMEOUT_TEXT] : []);
    expect(t.ringer.methods).toEqual(expected.ringer);
  });

  it("hands the audio-video page its arguments in order, with the called id as text", async () => {
    const t = setup();
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall), 1));
    // Compared as a list of keys because toEqual on the arguments would accept any order.
    const args = t.nav.arguments!;
    expect(Object.keys(args)).toEqual(["isAV", "type", "userId", "id", "avatar", "name", "roomId"]);
    expect(args.userId).toBe("10001");
    expect(t.store.get(StorageKeys.IS_FROM)).toBe(true);
  });

  // The limit itself is excluded on both deliveries: one millisecond short of the deadline still
  // opens the page, the deadline exactly shows the time-out text.
  it.each([
    ["received", RECEIVED_CALL_DEADLINE_MS - 1, true],
    ["received", RECEIVED_CALL_DEADLINE_MS, false],
    ["opened", OPENED_CALL_DEADLINE_MS - 1, true],
    ["opened", OPENED_CALL_DEADLINE_MS, false],
  ] as const)("%s: a call %i ms old opens its page: %s", async (delivery, ageMs, opens) => {
    const t = setup();
    await t.push.init();
    const notification = androidNotification(payload(AR_CALL, ageMs), 1);
    if (delivery === "received") await t.sdk.deliverReceived(notification);
    else await t.sdk.deliverOpened(notification);
    expect(t.nav.currentRoute).toBe(opens ? Routes.coachingCall : START_ROUTE);
    expect(t.toasts).toEqual(opens ? [] : [TIMEOUT_TEXT]);
  });

  it("a phone clock far ahead of the caller's makes a fresh call late", async () => {
    const t = setup();
    await t.push.init();
    // The age is the phone's clock minus the sender's time, so a difference between the two clocks
    // adds to it. Ten minutes of difference looks like a call ten minutes old, though it was only
    // just sent.
    await t.sdk.deliverReceived(androidNotification(payload(AR_CALL, 10 * 60_000), 1));
    expect(t.toasts).toEqual([TIMEOUT_TEXT]);
  });

  it("a tapped call marks the page as an incoming call even when it is too late", async () => {
    const t = setup();
    await t.push.init();
    await t.sdk.deliverOpened(androidNotification(payload(AR_CALL, OPENED_CALL_DEADLINE_MS), 1));
    // The mark is written whether or not the call is still in time, so it can be true while the
    // start page remains.
    expect(t.store.get(StorageKeys.IS_FROM)).toBe(true);
    expect(t.nav.currentRoute).toBe(START_ROUTE);
  });

  it("routes the iOS shapes the same way", async () => {
    const t = setup({ os: "ios" });
    await t.push.init();
    await t.sdk.deliverReceived(iosNotification(payload(AR_CALL), 55));
    expect(t.stack()).toEqual([[Routes.coachingCall, AR_ARGS]]);
    expect(t.store.get(StorageKeys.NOTIFICATION_ID)).toBe(55);

    // This body has no message at all: opening a missed call needs only its intent_url. Of the two
    // ids, the last one, 99, is the one the tray is cleared by.
    await t.sdk.deliverOpened(iosNotification({ intent_url: IntentUrl.missedAvCall }, 56, 99));
    expect(t.stack()).toEqual([
      [Routes.tabHome, null],
      [Routes.message, null],
    ]);
    expect(t.sdk.cleared).toEqual([99]);
  });
});

describe("the notification tray", () => {
  it.each([
    ["android", (p: unknown, id: number) => androidNotification(p, id)],
    ["ios", (p: unknown, id: number) => iosNotification(p, id, id + 1000)],
  ] as const)(
    "on %s a second notification of the same room clears the first; another room clears nothing",
    async (os, make) => {
      const t = setup({ os });
      await t.push.init();
      // Missed calls open no page, so three can arrive in a row without the first changing how the
      // next is routed.
      await t.sdk.deliverReceived(make(payload(IntentUrl.missedAvCall, 0, 7001), 11));
      expect(t.sdk.cleared).toEqual([]);
      await t.sdk.deliverReceived(make(payload(IntentUrl.missedAvCall, 0, 7001), 12));
      expect(t.sdk.cleared).toEqual([11]);
      await t.sdk.deliverReceived(make(payload(IntentUrl.missedAvCall, 0, 7002), 13));
      expect(t.sdk.cleared).toEqual([11]);
      // The stored pair moves on with each notification: 7001 with 11, 7001 with 12, which clears
      // 11, then 7002 with 13. Since 7002 differs from the stored room, 12 stays in the tray.
      expect(t.store.get(StorageKeys.OLD_ROOM_ID)).toBe(7002);
      expect(t.store.get(StorageKeys.NOTIFICATION_ID)).toBe(13);
    },
  );

  it("a late notification still takes the room's place in the tray", async () => {
    const t = setup();
    await t.push.init();
    // Both calls are exactly at the deadline and open nothing, yet 21 is remembered and then
    // cleared by 22: the tray is kept up to date apart from the time check.
    await t.sdk.deliverReceived(androidNotification(payload(AR_CALL, RECEIVED_CALL_DEADLINE_MS), 21));
    await t.sdk.deliverReceived(androidNotification(payload(AR_CALL, RECEIVED_CALL_DEADLINE_MS), 22));
    expect(t.sdk.cleared).toEqual([21]);
  });

  it("a plan notice leaves the call's tray id alone, and tells the pages that show plans", async () => {
    const t = setup();
    await t.push.init();
    let heard = 0;
    const stop = whenPlanNoticeArrives(
      () => {
        heard += 1;
      },
      new LoadState(async () => {}),
    );
    await t.sdk.deliverReceived(androidNotification(payload(AR_CALL), 31));
    await t.sdk.deliverReceived(androidNotification({ intent_url: IntentUrl.plan }, 32));
    stop();
    await t.sdk.deliverReceived(androidNotification({ intent_url: IntentUrl.plan }, 33));
    // Notice 32 is heard and 33 comes after stop, hence a count of 1. Neither replaces the stored
    // 31; if one did, the next notification of that room would clear the wrong entry.
    expect([t.store.get(StorageKeys.NOTIFICATION_ID), heard]).toEqual([31, 1]);
  });

  it("a tapped Android notification is cleared by its tray id", async () => {
    const t = setup();
    await t.push.init();
    await t.sdk.deliverOpened(androidNotification({ intent_url: IntentUrl.plan }, 41));
    expect(t.sdk.cleared).toEqual([41]);
  });
});

describe("ringing", () => {
  it.each([
    [2, ["getRingMode", "getVolumes", "startAlarm"]],
    [1, ["getRingMode", "startVibrate"]],
    [0, ["getRingMode"]],
  ])("ring mode %i: %j", async (mode, methods) => {
    const t = setup();
    t.ringer.replies.getRingMode = mode;
    // Four different levels, so the expected volume of 5 can only be the system one.
    t.ringer.replies.getVolumes = { voice: 3, alarm: 4, system: 5, music: 6 };
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall), 1));
    await settle();
    expect(t.ringer.methods).toEqual(methods);
    expect(t.nav.currentRoute).toBe(Routes.avCoachingCall);
    // Only ring mode 2 starts the alarm. It is the third call, after the mode and the volumes have
    // been read, hence index 2.
    if (mode === 2)
      expect(t.ringer.calls[2]!.args).toEqual({
        uri: "asset://assets/call/push-sound.mp3",
        loop: true,
        volume: 5,
      });
  });

  it("nothing rings or stops on iOS", async () => {
    const t = setup({ os: "ios" });
    await t.push.init();
    await t.sdk.deliverReceived(iosNotification(payload(IntentUrl.avCall), 1));
    await t.sdk.deliverReceived(iosNotification(payload(IntentUrl.missedAvCall), 2));
    // Called directly as well, because the silence must hold inside playSound and stopSound
    // themselves and not only in the routing that leads to them.
    await t.push.playSound();
    await t.push.stopSound();
    await settle();
    expect(t.ringer.methods).toEqual([]);
    expect(t.nav.currentRoute).toBe(Routes.avCoachingCall);
  });

  it("the same call again while its ringing page shows neither rings again nor changes the page", async () => {
    const t = setup();
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall), 1));
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall), 2));
    await settle();
    // One run of the three calls for two deliveries: a second alarm would add three more names to
    // this list.
    expect(t.ringer.methods).toEqual(RING);
    expect(t.stack()).toEqual([[Routes.avCoachingCall, AV_ARGS]]);
  });

  it.each([
    ["an audio-video call", IntentUrl.avCall, "av", "received"],
    ["an AR call", AR_CALL, "ar", "received"],
    ["a tapped audio-video call", IntentUrl.avCall, "av", "opened"],
  ] as const)(
    "%s for another room while a ringing page rings is refused on the server; the page and its ring stay",
    async (_, intent, kind, delivery) => {
      // The ringing page of room 7001 shows, in the parent's own outgoing call (so IS_ENTER_ROOM is true).
      const t = setup({ ringingRoom: 7001, inRoom: true });
      await t.push.init();
      t.nav.offNamed(Routes.coachingCall, { arguments: AR_ARGS });
      const notification = androidNotification(payload(intent, 0, 7002), 2);
      if (delivery === "received") await t.sdk.deliverReceived(notification);
      else await t.sdk.deliverOpened(notification);
      await settle();
      expect(t.refused).toEqual([[kind, 7002]]);
      expect(t.ringer.methods).toEqual([]);
      expect(t.toasts).toEqual([]);
      expect(t.stack()).toEqual([[Routes.coachingCall, AR_ARGS]]);
    },
  );

  // Two limits of the refusal. Room 7001 is the one already ringing, so refusing it would end the
  // very call the parent is being shown; a call at its deadline is treated as late and the server
  // is not told.
  it.each([
    ["the ringing room's own call again", 7001, 0],
    ["a call too late to ring", 7002, RECEIVED_CALL_DEADLINE_MS],
  ])("%s is not refused", async (_, roomId, age) => {
    const t = setup({ ringingRoom: 7001 });
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall, age, roomId), 2));
    await settle();
    expect(t.refused).toEqual([]);
  });

  it("while the ringing page's module is on its way, a call for another room is refused; once built, the page's own mark counts", async () => {
    // No ringing room is passed in, so the answer comes from the navigator. While the page's
    // module is loading, no controller can mark the room, yet room 7001 must already count as
    // ringing.
    const t = setup({ loading: [Routes.coachingCall, Routes.avCoachingCall] });
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(AR_CALL, 0, 7001), 1));
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall, 0, 7002), 2));
    await settle();
    expect(t.refused).toEqual([["av", 7002]]);
    expect(t.ringer.methods).toEqual([]);
    expect(t.stack()).toEqual([[Routes.coachingCall, AR_ARGS]]);

    // Built, the page has a controller to mark its room; this one marks none, so the next call takes its place.
    t.load();
    // Lets the page be built from the module just released; before that, the call for 7003 would
    // be refused as the one for 7002 was.
    await settle();
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall, 0, 7003), 3));
    await settle();
    expect(t.refused).toEqual([["av", 7002]]);
    expect(t.nav.currentRoute).toBe(Routes.avCoachingCall);
  });

  it("of two calls for other rooms that come at once, the first routed rings and the other is refused", async () => {
    const t = setup({ loading: [Routes.coachingCall, Routes.avCoachingCall] });
    await t.push.init();
    // Both deliveries start before either has finished, so their storage reads can overlap.
    // Exactly one may take the page: 7001 opens it and 7002 must find it taken, although neither
    // was showing when they arrived.
    await Promise.all([
      t.sdk.deliverReceived(androidNotification(payload(AR_CALL, 0, 7001), 1)),
      t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall, 0, 7002), 2)),
    ]);
    await settle();
    expect(t.refused).toEqual([["av", 7002]]);
    expect(t.stack()).toEqual([[Routes.coachingCall, AR_ARGS]]);
  });

  it("a ringer failure ends playSound with its error", async () => {
    const t = setup();
    // An Error given as a reply makes the recording channel fail that call. Here playSound is
    // awaited directly, so its error reaches the test.
    t.ringer.replies.getRingMode = new Error("no native side");
    await expect(t.push.playSound()).rejects.toThrow("no native side");
  });
});

describe("a sign-in that is no longer valid", () => {
  it("rings for no call while the expired sign-in's notice is up", async () => {
    // The token is still in the store, so it is loginValid alone that keeps both calls from
    // opening a page or reaching the ringer.
    const t = setup({ loginValid: false });
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall), 1));
    await t.sdk.deliverOpened(androidNotification(payload(AR_CALL), 2));
    await settle();
    expect(t.stack()).toEqual([[START_ROUTE, null]]);
    expect(t.ringer.calls).toEqual([]);
  });

  it.each([
    ["the same parent", "10001", 1],
    ["another parent", "10002", 0],
  ])("signs out and stops ringing when another tab signs %s out (%s)", async (_case, who, followed) => {
    const t = setup();
    // Stored as a number while the message carries text, so the two have to match across types:
    // 10001 and "10001" are the same parent.
    t.store.set(StorageKeys.USER_ID, 10001);
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall), 1));
    await settle();
    // Empties the record of the first ring in place, so that a stopAlarm found below comes from
    // the sign-out.
    t.ringer.calls.length = 0;
    // A BroadcastChannel does not deliver to the object that posted, so a second one of the same
    // name stands for the other tab. Closing it after the post does not take the message back.
    const otherTab = new BroadcastChannel(SIGN_IN_CHANNEL);
    otherTab.postMessage({ signedOut: who });
    otherTab.close();
    await vi.waitFor(() => expect(t.signedOut).toHaveLength(followed), { timeout: 500 });
    // With an expected count of 0 the polling above passes at once. This wait gives a sign-out
    // that should not happen the time to show up before the count is read again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(t.signedOut).toHaveLength(followed);
    expect(t.ringer.calls.some((call) => call.method === "stopAlarm")).toBe(followed === 1);
  });
});

describe("the wake lock", () => {
  it.each([
    ["a call that rings", payload(IntentUrl.avCall)],
    ["a late call", payload(AR_CALL, RECEIVED_CALL_DEADLINE_MS)],
    ["a plan notice", { intent_url: IntentUrl.plan }],
  ])("is held while %s is handled and let go after", async (_label, body) => {
    const t = setup();
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(body, 1));
    // The exact pair matters: one enable and one disable, both under the name push, whether the
    // call rang, came late or was only a plan notice.
    expect(t.lock.calls).toEqual(["enable push", "disable push"]);
  });

  it("is let go when the parent is already in a room", async () => {
    const t = setup({ inRoom: true });
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(AR_CALL), 1));
    expect(t.lock.calls).toEqual(["enable push", "disable push"]);
  });

  it("is held on iOS too, and never touched by a tapped notification", async () => {
    const t = setup({ os: "ios" });
    await t.push.init();
    // The tapped notification comes first, so the empty list can be checked before the received
    // one adds its pair.
    await t.sdk.deliverOpened(iosNotification(payload(AR_CALL), 1));
    expect(t.lock.calls).toEqual([]);
    await t.sdk.deliverReceived(iosNotification(payload(AR_CALL), 2));
    expect(t.lock.calls).toEqual(["enable push", "disable push"]);
  });

  it("stays with a ringing page that holds it under its own name", async () => {
    const t = setup();
    await t.push.init();
    // The lock is kept per name. The delivery lets go of push only, and the page's own hold keeps
    // the screen on; a lock without names would be dropped here while the call still rings.
    await t.lock.enable("ringing page");
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall), 1));
    expect(t.lock.enabled).toBe(true);
  });
});

describe("a malformed notification", () => {
  // Takes message out by destructuring and keeps the rest, so the body has an intent_url but
  // nothing about the call.
  const { message: _omitted, ...withoutMessage } = payload(AR_CALL);
  const broken: [string, unknown][] = [
    ["extras text that is no JSON", "{not json"],
    ["extras text that is no object", "[1,2]"],
    ["no message", withoutMessage],
    [
      "a time that is no number",
      { ...payload(AR_CALL), message: { ...payload(AR_CALL).message, time: "now" } },
    ],
    [
      "no caller profile",
      { ...payload(AR_CALL), message: { ...payload(AR_CALL).message, fromUserInfo: undefined } },
    ],
    ["no intent_url", { message: payload(AR_CALL).message }],
  ];

  it.each(broken)("with %s fails and changes nothing", async (_label, body) => {
    const t = setup();
    await t.push.init();
    // The failure travels back to whoever delivered the notification. The checks below show that
    // the body is read before the tray id is stored, and that the wake lock is let go on the
    // failing path too.
    await expect(t.sdk.deliverReceived(androidNotification(body, 1))).rejects.toThrow();
    await settle();
    expect(t.stack()).toEqual([[START_ROUTE, null]]);
    expect(t.toasts).toEqual([]);
    expect(t.ringer.methods).toEqual([]);
    expect(t.store.has(StorageKeys.NOTIFICATION_ID)).toBe(false);
    expect(t.lock.calls).toEqual(["enable push", "disable push"]);
  });

  it("tapped on iOS is printed, not thrown, and opens nothing", async () => {
    const t = setup({ os: "ios" });
    await t.push.init();
    // Awaited without an expected rejection, so a throw would fail the test. The tray entry, 2, is
    // cleared all the same, although the body cannot be routed.
    await t.sdk.deliverOpened({ extras: withoutMessage, _j_msgid: 1, _j_uid: 2 });
    expect(t.stack()).toEqual([[START_ROUTE, null]]);
    expect(t.sdk.cleared).toEqual([2]);
  });
});

describe("set-up", () => {
  // The shared wrapper outlives a test, so it is dropped to let each of these start without one.
  beforeEach(() => JMPush._setSharedForTests(null));

  it.each([
    [false, { production: false, debug: true }],
    [true, { production: true, debug: false }],
  ])(
    "production build %s sets the SDK up with %j and stores the registration id",
    async (production, flags) => {
      const t = setup({ production });
      await t.push.init();
      // debug is the opposite of production in both rows, while the key and the channel name stay
      // the same.
      expect(t.sdk.setups).toEqual([{ appKey: "0123456789abcdef01234567", channel: "theChannel", ...flags }]);
      expect(t.sdk.authorities).toEqual([{ sound: true, alert: true, badge: true }]);
      expect(t.sdk.resumed).toBe(1);
      expect(t.store.get(StorageKeys.JPUSH_ID)).toBe("fake-registration-id");
    },
  );

  it.each([
    [false, ["JPushId==>fake-registration-id"]],
    [true, []],
  ])("production build %s prints the registration id %j", async (production, printed) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // Needs no init: the id is read and printed by this call alone, and only outside production.
    await setup({ production }).push.getRegistrationId();
    expect(log.mock.calls.map(([line]) => line).filter((line) => String(line).includes("JPushId"))).toEqual(
      printed,
    );
  });

  it("fails when the SDK cannot read the registration id", async () => {
    const t = setup();
    // Set before init, so reading the id is what fails. The rejection must reach the caller of
    // init, and no id may be stored from the failed attempt.
    t.sdk.registrationError = new Error("push service unavailable");
    await expect(t.push.init()).rejects.toThrow("push service unavailable");
    expect(t.store.has(StorageKeys.JPUSH_ID)).toBe(false);
  });

  it("the shared wrapper keeps one SDK facade for the process", () => {
    // toBe compares identity, so two reads must give the very same object, not two equal ones.
    expect(JMPush.jPush).toBe(JMPush.jPush);
    expect(JMPush.shared()).toBe(JMPush.shared());
  });
});

describe("after a sign-out", () => {
  it.each<[PlatformOS, "received" | "opened"]>([
    ["android", "received"],
    ["android", "opened"],
    ["ios", "received"],
    ["ios", "opened"],
  ])(
    "a call that reaches %s (%s) with no sign-in stored opens, rings and stores nothing",
    async (os, delivery) => {
      const t = setup({ os });
      await t.push.init();
      // A sign-out has two halves here, delivery stopped and the token gone, and the notification
      // still arrives after both.
      await t.push.stop();
      t.store.delete(StorageKeys.USER_TOKEN);
      // A copy, because the store is changed in place; comparing the Map with itself would pass
      // whatever was written.
      const before = new Map(t.store);
      const notification =
        os === "ios"
          ? iosNotification(payload(IntentUrl.avCall), 5)
          : androidNotification(payload(IntentUrl.avCall), 5);
      if (delivery === "received") await t.sdk.deliverReceived(notification);
      else await t.sdk.deliverOpened(notification);
      await settle();
      expect([t.sdk.stopped, t.stack(), t.toasts, t.ringer.methods, t.sdk.cleared]).toEqual([
        1,
        [[START_ROUTE, null]],
        [],
        [],
        [],
      ]);
      expect(t.store).toEqual(before);
      // Even the wake lock is left alone, so the missing sign-in is noticed before the handling of
      // a received call begins.
      expect(t.lock.calls).toEqual([]);
    },
  );

  it("the next sign-in's set-up resumes delivery, and its calls ring again", async () => {
    const t = setup();
    await t.push.init();
    await t.push.stop();
    await t.push.init();
    await t.sdk.deliverReceived(androidNotification(payload(IntentUrl.avCall), 1));
    // Each init resumes delivery once, so the second brings the count to 2. The token was left in
    // the store here, which lets the call open its page.
    expect([t.sdk.resumed, t.nav.currentRoute]).toEqual([2, Routes.avCoachingCall]);
  });
});
