/*
 * Checks LoginController on its own, with every dependency replaced by a double. A test builds its
 * doubles with `fakes`, changes the answers it cares about, gets a started controller from
 * `controller`, and then presses a button or calls a method. What happened is read from the
 * toasts, the shared `calls` log, the in-memory store and the controller's own fields. Time is
 * faked throughout, so the countdown moves only when a test advances it, and advancing by 0 ms
 * lets pending promises run. Answers must be replaced before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noAnswer } from "@/services/testing/replies";
import { RespData, SERVER_ERROR_TEXT } from "@/utils/request";
import { safeLog } from "@/utils/safeLog";
import { StorageKeys } from "@/utils/storage";
import {
  type ConsentRequest,
  LoginController,
  type LoginDeps,
  LoginTexts,
  PRIVACY_TEXT,
} from "./LoginController";

/**
 * The two leading 200s stay the same in all cases; only the wrapped body varies, so a different
 * outcome comes from the body's own `code`.
 */
const reply = (body: unknown) => new RespData<unknown>(200, 200, { data: body });

/**
 * The id appears both inside `token` and beside it; the controller stores the outer `user_id` and
 * takes only `ACToken` from the token.
 */
const signInBody = (userId = 10003) => ({
  code: 200,
  msg: "success",
  data: { token: { user_id: userId, ACToken: "tok-abc", expire_time: 1 }, user_id: userId },
});

/**
 * `stored` seeds the storage as if left by an earlier run. `consents` keeps the dialog requests,
 * so a test presses a dialog button by calling `agree` or `disagree` on an entry.
 */
function fakes(stored: Record<string, unknown> = {}) {
  const store = new Map<string, unknown>(Object.entries(stored));
  const calls: string[] = [];
  const consents: ConsentRequest[] = [];
  // Makes a double that logs its name and returns a fixed result. The result is built once per
  // `fakes()` call, so repeated calls share the same promise. A test that swaps the implementation
  // also loses the log entry and has to count mock calls instead.
  const track =
    <T>(name: string, result: T) =>
    (..._args: unknown[]) => {
      calls.push(name);
      return result;
    };
  const deps = {
    storage: {
      // Reads are not logged, so the consent lookups do not show up in the expected call orders.
      getItem: async (key: string) => store.get(key),
      setItem: vi.fn(async (key: string, value: unknown) => {
        // Logged when the write starts, not when it ends, and the value is readable from then on.
        calls.push(`set ${key}`);
        store.set(key, value);
      }),
    },
    sendVerifyCode: vi.fn(async (_phone: string) => reply({ code: 200, msg: "success", data: null })),
    userLogin: vi.fn(async (_map: Record<string, unknown>) => reply(signInBody())),
    initRequestClient: vi.fn(track("initRequestClient", Promise.resolve())),
    initPush: vi.fn(track("initPush", Promise.resolve())),
    getRegistrationId: vi.fn(track("getRegistrationId", Promise.resolve("reg-1"))),
    resumePush: vi.fn(track("resumePush", Promise.resolve())),
    bindJPush: vi.fn(track("bindJPush", Promise.resolve())),
    beforePushBinding: vi.fn(track("beforePushBinding", Promise.resolve())),
    enableHeartbeat: vi.fn(track("enableHeartbeat", undefined)),
    getHeartbeat: vi.fn(track("getHeartbeat", Promise.resolve())),
    fetchGradeConfig: vi.fn(track("fetchGradeConfig", Promise.resolve())),
    checkUserHasFamily: vi.fn(track("checkUserHasFamily", Promise.resolve("NOT_HAVE_FAMILY"))),
    checkUpdate: vi.fn(track("checkUpdate", Promise.resolve())),
    offNamed: vi.fn((route: string) => calls.push(`offNamed ${route}`)),
    afterPagePainted: vi.fn(track("afterPagePainted", Promise.resolve())),
    toast: { success: vi.fn(), error: vi.fn(), waring: vi.fn() },
    os: () => "android",
    showConsent: vi.fn((request: ConsentRequest) => consents.push(request)),
    log: vi.fn(),
  } satisfies LoginDeps;
  return { deps, store, calls, consents };
}

/** A controller as the page makes it: initialised, consent read. */
async function controller(
  f = fakes(),
  fields: Partial<Pick<LoginController, "phoneNumber" | "codeNumber" | "agreed">> = {},
) {
  const c = new LoginController(f.deps);
  c._init();
  // The consent read has to finish before the fields are set: with nothing stored it writes
  // `agreed = false`, which would otherwise undo the consent given below.
  await vi.advanceTimersByTimeAsync(0);
  if (fields.phoneNumber !== undefined) c.setPhoneNumber(fields.phoneNumber);
  if (fields.codeNumber !== undefined) c.setCodeNumber(fields.codeNumber);
  // `userLoginAgree` only sets the flag, while `userCodeAgree` would also request a code. Passing
  // `agreed: false` changes nothing; it does not withdraw a stored consent.
  if (fields.agreed) c.userLoginAgree();
  return c;
}

/**
 * Returns the texts of all three kinds, each in call order, so a test can also prove that the
 * other kinds stayed quiet.
 */
const toasts = (f: ReturnType<typeof fakes>) => ({
  success: f.deps.toast.success.mock.calls.map((c) => c[0]),
  error: f.deps.toast.error.mock.calls.map((c) => c[0]),
  waring: f.deps.toast.waring.mock.calls.map((c) => c[0]),
});

beforeEach(() => {
  // Must come before the controller starts its interval, or the countdown would run on the real
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  // Some tests end with a countdown still running; its fake interval never fires once the real
  // timers are back.
  vi.useRealTimers();
});

describe("stored consent", () => {
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    ["", false],
    [undefined, false],
  ])("a stored %j gives agreed %j", async (value, agreed) => {
    // For `undefined` the key is left out altogether, as on a first start. The text "true" fails
    // because the controller compares with `=== true`.
    const c = await controller(
      fakes(value === undefined ? {} : { [StorageKeys.USER_AGREED_PRIVACY]: value }),
    );
    expect(c.agreed).toBe(agreed);
  });
});

describe("code button", () => {
  it.each([
    ["1380000000", "ten digits"],
    ["138000000001", "twelve digits"],
    ["", "nothing"],
  ])("%j (%s) warns and sends nothing", async (phone) => {
    const f = fakes();
    // Consent is given, so the length check alone can be what stops the request.
    const c = await controller(f, { phoneNumber: phone, agreed: true });
    c.sendUserCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts(f).waring).toEqual([LoginTexts.wrongPhoneOnCodeButton]);
    expect(f.deps.sendVerifyCode).not.toHaveBeenCalled();
    // The length is checked before consent, so a bad number does not open the dialog either.
    expect(f.consents).toHaveLength(0);
  });

  it("counts the characters as typed: a space before ten digits passes", async () => {
    const f = fakes();
    // One space and ten digits make 11 characters. The code path does not trim, whereas the
    // sign-in check does and counts 10 for such a value.
    const c = await controller(f, { phoneNumber: " 1380000000", agreed: true });
    c.sendUserCode();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.deps.sendVerifyCode).toHaveBeenCalledWith(" 1380000000");
  });

  it("without consent asks first; agreeing requests the code at once", async () => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: "13700000000" });
    c.sendUserCode();
    // No flush is needed: the dialog is requested synchronously within `sendUserCode`.
    expect(f.deps.sendVerifyCode).not.toHaveBeenCalled();
    expect(f.consents).toHaveLength(1);
    expect(f.consents[0]!.text).toBe(PRIVACY_TEXT);
    f.consents[0]!.agree();
    // `agree` starts the request without returning its promise, so the pending work is flushed
    // before the result is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(c.agreed).toBe(true);
    expect(f.deps.sendVerifyCode).toHaveBeenCalledTimes(1);
  });

  it("disagreeing clears the consent and sends nothing", async () => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: "13700000000" });
    c.sendUserCode();
    f.consents[0]!.disagree();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.agreed).toBe(false);
    expect(f.deps.sendVerifyCode).not.toHaveBeenCalled();
  });
});

describe("SMS-code request", () => {
  it.each([
    ["body code 200", async () => reply({ code: 200 }), "success", LoginTexts.codeSent, true],
    ["body code 400", async () => reply({ code: 400 }), "error", LoginTexts.unknownUser, false],
    ["body code 404", async () => reply({ code: 404 }), "error", LoginTexts.unknownUser, false],
    ["body code 499", async () => reply({ code: 499 }), "error", LoginTexts.unknownUser, false],
    ["body code 500", async () => reply({ code: 500 }), "error", LoginTexts.serverError, false],
    ["body code 503", async () => reply({ code: 503 }), "error", LoginTexts.serverError, false],
    ["a transport failure", async () => Promise.reject(noAnswer()), "error", LoginTexts.networkError, false],
    // The back end answered, but with nothing readable.
    ["a body without a code", async () => reply({ msg: "?" }), "error", SERVER_ERROR_TEXT, false],
    ["a text code", async () => reply({ code: "200" }), "error", SERVER_ERROR_TEXT, false],
  ] as const)("%s shows its toast", async (_case, answer, kind, text, sent) => {
    const f = fakes();
    // The table holds functions and not promises, so the rejected one is created only when the
    // controller calls it and can catch it.
    f.deps.sendVerifyCode.mockImplementation(answer);
    const c = await controller(f, { phoneNumber: "13700000000", agreed: true });
    // Goes through `startTimer` and not `sendPhoneCode` directly, because only the former locks
    // and releases the button.
    await c.startTimer();
    expect(toasts(f)[kind]).toEqual([text]);
    // `codeSent` starts out true, so a false here was really written by the failed request.
    expect(c.codeSent).toBe(sent);
    // A failed request gives the button back at once; a sent one keeps it grey for the countdown.
    expect(c.canSend).toBe(!sent);
  });

  it("refuses a number of the wrong length with its own text, without a request", async () => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: "137" });
    // `sendPhoneCode` repeats the length check of the code button because it can be called without
    // it, and it does not look at consent.
    await c.sendPhoneCode();
    expect(toasts(f).error).toEqual([LoginTexts.wrongPhoneOnRequest]);
    expect(c.codeSent).toBe(false);
    expect(f.deps.sendVerifyCode).not.toHaveBeenCalled();
  });
});

describe("countdown", () => {
  it("keeps the old label one second, counts 59s to 0s, then offers 重新发送", async () => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: "13700000000", agreed: true });
    // The interval starts only after the request has ended, so the first tick is due one second
    // after this line.
    await c.startTimer();
    const labels: string[] = [c.codeButtonText];
    // 61 ticks: the 1st takes 60 down to 59, the 60th shows 0s, and the 61st finds 0 and resets
    // everything.
    for (let tick = 0; tick < 61; tick++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(c.codeButtonText);
      // Index 59 is the tick that shows 0s; the button is still locked then and opens one tick
      // later.
      if (tick < 60) expect(c.canSend).toBe(false);
    }
    const counted = Array.from({ length: 60 }, (_, i) => `${59 - i}s`);
    expect(labels).toEqual(["获取", ...counted, "重新发送"]);
    expect(c.canSend).toBe(true);
    // Back at the start value, so that the next request counts the full minute again.
    expect(c.countdown).toBe(60);
    // The timer is gone: nothing changes any more.
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.codeButtonText).toBe("重新发送");
  });

  it("a second request while one counts sends nothing; after it ends the old label is 重新发送", async () => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: "13700000000", agreed: true });
    await c.startTimer();
    // Ten ticks in, the label is 50s and `canSend` is false; both calls below stop at that guard
    // in `startTimer`.
    await vi.advanceTimersByTimeAsync(10_000);
    await c.startTimer();
    c.sendUserCode();
    expect(f.deps.sendVerifyCode).toHaveBeenCalledTimes(1);
    // 10 + 51 makes 61 ticks, the one that frees the button.
    await vi.advanceTimersByTimeAsync(51_000);
    await c.startTimer();
    expect(f.deps.sendVerifyCode).toHaveBeenCalledTimes(2);
    // `startTimer` does not touch the label; only a tick does, so the old text stays until one
    // second later.
    expect(c.codeButtonText).toBe("重新发送");
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.codeButtonText).toBe("59s");
  });

  it("stops when the controller is released", async () => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: "13700000000", agreed: true });
    await c.startTimer();
    // Three ticks: 59s, 58s, 57s. The label must then stay at 57s.
    await vi.advanceTimersByTimeAsync(3000);
    c._close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(c.codeButtonText).toBe("57s");
    // The interval itself is cleared; it does not just keep firing without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("does not start for a request that ends after the controller was released", async () => {
    const f = fakes();
    // Receives the promise's resolver, so the test decides when the reply arrives. The `!` tells
    // TypeScript that it is set before use.
    let answer!: (value: RespData<unknown>) => void;
    f.deps.sendVerifyCode.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const c = await controller(f, { phoneNumber: "13700000000", agreed: true });
    const pending = c.startTimer();
    // `startTimer` runs synchronously as far as `sendVerifyCode`, so `answer` is already set
    // although nothing has been awaited.
    c._close();
    // The reply is a success and sets `codeSent`; only the `isClosed` check after the await keeps
    // an interval from being created.
    answer(reply({ code: 200 }));
    await pending;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("sign-in checks", () => {
  it.each([
    ["1370000000", "123456", LoginTexts.noPhone],
    [" 1370000000", "123456", LoginTexts.noPhone],
    ["13700000000", "", LoginTexts.noCode],
    ["13700000000", "   ", LoginTexts.noCode],
  ])("phone %j, code %j warns %s and sends nothing", async (phone, code, text) => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: phone, codeNumber: code, agreed: true });
    await c.userLogin();
    expect(toasts(f).waring).toEqual([text]);
    expect(f.deps.userLogin).not.toHaveBeenCalled();
    // The input check runs before `loggingIn` is set, so a refused input leaves the button usable.
    expect(c.loggingIn).toBe(false);
  });

  it("accepts a number longer than 11 and sends both values as typed", async () => {
    const f = fakes();
    // Trimming serves the check only: the phone counts 12 characters without its trailing space,
    // which is not below 11, and the request still gets the untrimmed values.
    const c = await controller(f, { phoneNumber: "137000000001 ", codeNumber: " 1234", agreed: true });
    await c.userLogin();
    expect(f.deps.userLogin).toHaveBeenCalledWith({ phone: "137000000001 ", verify_code: " 1234" });
  });

  it("without consent shows the dialog; agreeing there only ticks the box", async () => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234" });
    await c.userLogin();
    expect(f.consents).toHaveLength(1);
    // The "login" dialog runs `userLoginAgree`, not `userCodeAgree`, so the parent has to tap
    // sign-in again.
    f.consents[0]!.agree();
    await vi.advanceTimersByTimeAsync(0);
    expect(c.agreed).toBe(true);
    expect(f.deps.userLogin).not.toHaveBeenCalled();
    expect(f.deps.sendVerifyCode).not.toHaveBeenCalled();
  });

  it("a second tap while an attempt runs sends nothing", async () => {
    const f = fakes();
    let answer!: (value: RespData<unknown>) => void;
    f.deps.userLogin.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
    const first = c.userLogin();
    // The flag is set before the first await in `userLogin`, so even a second tap in the same
    // moment finds it.
    expect(c.loggingIn).toBe(true);
    await c.userLogin();
    expect(f.deps.userLogin).toHaveBeenCalledTimes(1);
    // Any reply would end the attempt; a refusal does so without entering the chain that follows a
    // successful sign-in.
    answer(reply({ code: 400 }));
    await first;
    expect(c.loggingIn).toBe(false);
  });
});

describe("sign-in outcomes", () => {
  it.each([
    [400, LoginTexts.wrongCode],
    [499, LoginTexts.wrongCode],
    [500, LoginTexts.serverError],
    [502, LoginTexts.serverError],
  ])("body code %i shows %s and stores nothing", async (code, text) => {
    const f = fakes();
    // 499 and 500 lie on either side of the limit: from 400 up to 499 the code is blamed, from 500
    // on the server.
    f.deps.userLogin.mockResolvedValue(reply({ code, msg: "x", data: null }));
    const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
    await c.userLogin();
    expect(toasts(f).error).toEqual([text]);
    expect(f.deps.storage.setItem).not.toHaveBeenCalled();
    expect(c.loggingIn).toBe(false);
  });

  it.each([
    ["gets no answer", () => Promise.reject(noAnswer()), LoginTexts.networkError],
    [
      "fails on the server",
      () => Promise.reject(Object.assign(noAnswer(), { response: { status: 500 } })),
      SERVER_ERROR_TEXT,
    ],
  ])("a sign-in that %s says so and stays, ready for another try", async (_case, answer, words) => {
    const f = fakes();
    // The two failures differ only in the attached `response`: with a status of 500 the server is
    // named, without any response the network is.
    f.deps.userLogin.mockImplementation(answer);
    const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
    await c.userLogin();
    expect(toasts(f)).toEqual({ success: [], error: [words], waring: [] });
    expect([c.loggingIn, f.deps.storage.setItem.mock.calls.length]).toEqual([false, 0]);
  });

  it.each([
    ["a body without a code", async () => reply({ data: {} })],
    ["a success without a token", async () => reply({ code: 200, data: { user_id: 1 } })],
  ])("%s ends the attempt without a toast and passes the error on", async (_case, answer) => {
    const f = fakes();
    f.deps.userLogin.mockImplementation(answer);
    const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
    // Both errors arise after the request has returned, outside the inner catch that shows toasts.
    // They pass through the `finally`, which still resets `loggingIn`.
    await expect(c.userLogin()).rejects.toThrow();
    expect(toasts(f)).toEqual({ success: [], error: [], waring: [] });
    expect(c.loggingIn).toBe(false);
  });

  it("runs the chain in order and lands on the guide for a parent without a family", async () => {
    const f = fakes();
    const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
    await c.userLogin();
    // Push only once the page the sign-in led to is drawn.
    expect(f.calls).toEqual([
      "enableHeartbeat",
      "set USER_TOKEN",
      "set USER_ID",
      "set USER_AGREED_PRIVACY",
      "initRequestClient",
      "checkUserHasFamily",
      "offNamed /page/guide",
      "afterPagePainted",
      "initPush",
      "resumePush",
      "getRegistrationId",
      "beforePushBinding",
      "bindJPush",
      "fetchGradeConfig",
      "getHeartbeat",
    ]);
    expect(f.store.get("USER_TOKEN")).toBe("tok-abc");
    expect(f.store.get("USER_ID")).toBe(10003);
    expect(f.store.get("USER_AGREED_PRIVACY")).toBe(true);
    expect(f.deps.bindJPush).toHaveBeenCalledWith({ registration_id: "reg-1", platform: "android" });
    // The update check belongs to the branch for parents with a family.
    expect(f.deps.checkUpdate).not.toHaveBeenCalled();
  });

  it.each([
    ["HAVE_FAMILY_AND_CHILDREN", "offNamed /page/tab/home"],
    ["NOT_HAVE_FAMILY", "offNamed /page/guide"],
  ])(
    "checks the family while the sign-in's three values are written, and on %s leads on only once all are",
    async (answer, route) => {
      const f = fakes();
      // This replaces the tracked double, so the family check no longer appears in `calls`; its
      // mock calls are counted instead.
      f.deps.checkUserHasFamily.mockResolvedValue(answer);
      const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
      const writing: (() => void)[] = [];
      // Each write makes its value readable at once but stays unfinished until the test calls its
      // resolver.
      f.deps.storage.setItem.mockImplementation(async (key: string, value: unknown) => {
        f.calls.push(`set ${key}`);
        f.store.set(key, value);
        await new Promise<void>((resolve) => writing.push(resolve));
      });
      const done = c.userLogin();
      await vi.advanceTimersByTimeAsync(0);
      // All three writes are pending and the family check has already been made, so the two
      // overlap.
      expect([writing.length, f.deps.checkUserHasFamily.mock.calls.length]).toEqual([3, 1]);
      // `splice` settles the first two writes and removes them, which leaves the third at index 0
      // for the step below.
      for (const written of writing.splice(0, 2)) written();
      await vi.advanceTimersByTimeAsync(0);
      expect(f.calls).not.toContain(route);
      // While a write is pending the outcome is open, so no failure may be announced either.
      expect(toasts(f).error).toEqual([]);
      writing[0]!();
      await done;
      expect(f.calls).toContain(route);
    },
  );

  it("a sign-in whose write fails leads nowhere, says nothing of the family and passes the error on", async () => {
    const f = fakes();
    // The answer takes a while, as over the network: the failed write is long known by then.
    f.deps.checkUserHasFamily.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve("HAVE_FAMILY_AND_CHILDREN"), 50)),
    );
    // Only the id's write fails; the other two succeed, and one failure is enough to reject the
    // combined promise.
    f.deps.storage.setItem.mockImplementation(async (key: string) => {
      if (key === StorageKeys.USER_ID) throw new Error("disk full");
    });
    const unheard = vi.fn();
    // The write fails at once but is awaited only after the 50 ms family check. Without the empty
    // catch on `signInWritten`, Node would report the rejection in between.
    process.on("unhandledRejection", unheard);
    try {
      const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
      // The expectation is attached before time moves on, so the attempt's own rejection has a
      // handler when it comes.
      const attempt = expect(c.userLogin()).rejects.toThrow("disk full");
      await vi.advanceTimersByTimeAsync(50);
      await attempt;
      expect(f.deps.offNamed).not.toHaveBeenCalled();
      expect(toasts(f).error).toEqual([]);
      // The failed write throws out of the routing step, so the push steps after it are not
      // reached.
      expect([c.loggingIn, f.deps.initPush.mock.calls.length]).toEqual([false, 0]);
      expect(unheard).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and has to go even when an assertion above fails.
      process.off("unhandledRejection", unheard);
    }
  });

  it("with a family checks for updates, then goes home", async () => {
    // The stored consent does two things: `_init` takes it over, so no `agreed` is passed below,
    // and the sign-in then skips `initPush`.
    const f = fakes({ USER_AGREED_PRIVACY: true });
    f.deps.checkUserHasFamily.mockResolvedValue("HAVE_FAMILY_AND_CHILDREN");
    const c = await controller(f, { phoneNumber: "13800000000", codeNumber: "1234" });
    await c.userLogin();
    expect(f.deps.offNamed).toHaveBeenCalledWith("/page/tab/home");
    // Vitest numbers the calls of all mocks in one sequence, so the numbers of two different mocks
    // can be compared.
    const [update] = f.deps.checkUpdate.mock.invocationCallOrder;
    const [home] = f.deps.offNamed.mock.invocationCallOrder;
    expect(update).toBeLessThan(home!);
    // Consent was already stored: start-up has set push up, and delivery resumes for this parent once home
    // is drawn.
    expect(f.deps.initPush).not.toHaveBeenCalled();
    expect(f.calls.slice(f.calls.indexOf("offNamed /page/tab/home"))).toEqual([
      "offNamed /page/tab/home",
      "afterPagePainted",
      "resumePush",
      "getRegistrationId",
      "beforePushBinding",
      "bindJPush",
      "fetchGradeConfig",
      "getHeartbeat",
    ]);
  });

  it("sets push up only once the next page is on screen, and a sign-in that stays still binds", async () => {
    const f = fakes();
    let painted!: () => void;
    f.deps.afterPagePainted.mockImplementation(() => new Promise<void>((resolve) => (painted = resolve)));
    f.deps.checkUserHasFamily.mockResolvedValue("OTHER_ERROR");
    const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
    const attempt = c.userLogin();
    await vi.advanceTimersByTimeAsync(0);
    // The toast is already out while the painting is pending, which shows that the sign-in is past
    // the family check and waits at this point.
    expect(toasts(f).error).toEqual([LoginTexts.signInFailed]);
    expect([f.deps.initPush, f.deps.resumePush, f.deps.bindJPush].map((d) => d.mock.calls.length)).toEqual([
      0, 0, 0,
    ]);
    painted();
    await attempt;
    // The family check decides only about the page; the token is stored, so push is bound even
    // though the parent stays here.
    expect(f.deps.bindJPush).toHaveBeenCalledWith({ registration_id: "reg-1", platform: "android" });
  });

  it.each([
    ["answers OTHER_ERROR", async () => "OTHER_ERROR", async () => {}],
    ["fails", async () => Promise.reject(noAnswer()), async () => {}],
    [
      "is followed by a failing update check",
      async () => "HAVE_FAMILY_AND_CHILDREN",
      () => Promise.reject(new Error("x")),
    ],
  ])(
    "a family check that %s keeps the page, and still loads grades and reports presence",
    async (_case, answer, update) => {
      const f = fakes();
      f.deps.checkUserHasFamily.mockImplementation(answer);
      // In the third case the update check rejects before the next route is assigned, so a parent
      // with a family stays on the page too.
      f.deps.checkUpdate.mockImplementation(update);
      const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
      await c.userLogin();
      expect(toasts(f).error).toEqual([LoginTexts.signInFailed]);
      expect(f.deps.offNamed).not.toHaveBeenCalled();
      // The sign-in itself is kept: a failed family check does not remove the stored token.
      expect(f.store.get("USER_TOKEN")).toBe("tok-abc");
      expect(f.deps.fetchGradeConfig).toHaveBeenCalledTimes(1);
      expect(f.deps.getHeartbeat).toHaveBeenCalledTimes(1);
    },
  );
});

describe("push binding", () => {
  it("waits for the push set-up this sign-in started before asking for the id", async () => {
    const f = fakes();
    let setUp!: () => void;
    // Keeps the push set-up pending until `setUp` is called.
    f.deps.initPush.mockImplementation(() => new Promise<void>((resolve) => (setUp = resolve)));
    const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
    const attempt = c.userLogin();
    await vi.advanceTimersByTimeAsync(0);
    // Both the resume and the binding await the set-up, and the resume comes first, so the id is
    // not asked for yet.
    expect(f.deps.getRegistrationId).not.toHaveBeenCalled();
    setUp();
    await attempt;
    expect(f.deps.bindJPush).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["an empty registration id", { id: "" }],
    ["a failing push set-up", { setupFails: true }],
    ["a failing id request", { idFails: true }],
    ["a failing binding", { bindFails: true }],
  ])(
    "%s binds nothing and the sign-in goes on",
    async (_case, how: { id?: string; setupFails?: boolean; idFails?: boolean; bindFails?: boolean }) => {
      const f = fakes();
      // The resume and the binding both await this one rejected promise, and each catches it for
      // itself, so the binding gives up before it asks for an id.
      if (how.setupFails) f.deps.initPush.mockRejectedValue(new Error("no push"));
      if (how.idFails) f.deps.getRegistrationId.mockRejectedValue(new Error("no id"));
      else if (how.id !== undefined) f.deps.getRegistrationId.mockResolvedValue(how.id);
      if (how.bindFails) f.deps.bindJPush.mockRejectedValue(new Error("refused"));
      const c = await controller(f, { phoneNumber: "13700000000", codeNumber: "1234", agreed: true });
      await c.userLogin();
      // A failing binding is the one case in which `bindJPush` is reached at all.
      if (!how.bindFails) expect(f.deps.bindJPush).not.toHaveBeenCalled();
      expect(f.deps.offNamed).toHaveBeenCalledWith("/page/guide");
      // Push failures are only logged; the parent sees nothing of them.
      expect(toasts(f).error).toEqual([]);
    },
  );

  it.each([
    ["android", "android"],
    ["ios", "ios"],
    ["web", undefined],
  ])("the platform of %s is sent as %j", async (os, platform) => {
    const f = fakes();
    // Only `os` is swapped; the other doubles stay those of `f`.
    const c = await controller({ ...f, deps: { ...f.deps, os: () => os } });
    expect(c.checkPlatform()).toBe(platform);
  });
});

describe("console lines", () => {
  it("show an error by name and message only, never what it carries", () => {
    // Silences the console and records what would have been printed.
    const line = vi.spyOn(console, "log").mockImplementation(() => {});
    const error = Object.assign(new Error("Request failed with status code 500"), {
      config: { headers: { ACToken: "tok-secret" } },
    });
    safeLog("family check after sign-in failed", error);
    // The argument list is compared as a whole, so passing on the error object with its headers as
    // a further argument would fail here.
    expect(line).toHaveBeenCalledWith(
      "family check after sign-in failed",
      "Error: Request failed with status code 500",
    );
  });
});
