/*
 * Runs the phone-binding controller on fake timers, with the two user requests and the toasts
 * replaced by spies, so a test sees what would be sent and said without a network or a screen. The
 * first group steps the code button's countdown second by second and checks when a code request
 * goes out. The second group saves the form and follows the reply to a success toast, an error
 * toast or a warning. Requests that must stay open are held by a promise whose resolver the test
 * keeps, which shows that a second tap is dropped until the first has ended.
 */
import { KVZDialog } from "norvex_common_toast";
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { memoryBox } from "@/platform/keyValueBox";
import { Services } from "@/services";
import { noAnswer, replyOf } from "@/services/testing/replies";
import type { UserService } from "@/services/UserService";
import { ReplyShapeError, type RespData } from "@/utils/request";
import { LocalStorage } from "@/utils/storage";
import { BindAccountController, BindAccountTexts } from "./BindAccountController";

const reply = (body: Record<string, unknown>) => replyOf(body);

let sendCode: MockInstance<UserService["sendVerifyCode"]>;
let updatePhone: MockInstance<UserService["updateUserPhone"]>;
let success: MockInstance<typeof KVZDialog.success>;
let error: MockInstance<typeof KVZDialog.error>;
let waring: MockInstance<typeof KVZDialog.waring>;

// The store is opened with user id 10001 because `bindAccount` reads the id from there when it
// builds the request body.
beforeEach(async () => {
  vi.useFakeTimers();
  await LocalStorage.open(memoryBox(new Map([["USER_ID", 10001]])));
  // Both requests succeed by default. Tests override them with the "Once" variants, so the call
  // after an overridden one falls back to success.
  sendCode = vi
    .spyOn(Services.user, "sendVerifyCode")
    .mockImplementation(async () => reply({ code: 200, msg: "success", data: "验证码已发送" }) as never);
  updatePhone = vi
    .spyOn(Services.user, "updateUserPhone")
    .mockImplementation(async () => reply({ code: 200, msg: "success", data: null }));
  success = vi.spyOn(KVZDialog, "success").mockImplementation(() => {});
  error = vi.spyOn(KVZDialog, "error").mockImplementation(() => {});
  waring = vi.spyOn(KVZDialog, "waring").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  LocalStorage._resetForTests();
});

/**
 * The defaults leave both fields empty, which is the state of a form nobody has typed into.
 */
function controller(phone = "", code = "") {
  const c = new BindAccountController();
  c.setPhone(phone);
  c.setCode(code);
  return c;
}

describe("the code button's countdown", () => {
  // The first tick finds the count at 60, requests the code and shows 59. Tick 60 shows 0, and
  // only tick 61 finds the 0, stops the timer and puts the count back to 60.
  it("requests the code one second after the tap and counts 59 down to 0, then offers to send again", async () => {
    const c = controller("13800000001");
    c.startTimer();
    expect(sendCode).not.toHaveBeenCalled();
    expect(c.buttonText).toBe(BindAccountTexts.getCode);

    const labels: string[] = [];
    for (let tick = 1; tick <= 60; tick++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(c.buttonText);
    }
    expect(sendCode).toHaveBeenCalledTimes(1);
    expect(sendCode).toHaveBeenCalledWith("13800000001");
    expect(labels[0]).toBe("已发送59s");
    expect(labels[58]).toBe("已发送1s");
    expect(labels[59]).toBe("已发送0s");
    // The set drops duplicates, so equal sizes mean that no second was shown twice or skipped over
    // by a repeated label.
    expect(labels).toHaveLength(new Set(labels).size);

    await vi.advanceTimersByTimeAsync(1000);
    expect(c.buttonText).toBe("重新发送");
    expect(c.count).toBe(60);
    expect(c.countingDown).toBe(false);
  });

  it("ignores taps while counting, and a tap after 重新发送 starts a new countdown with a new request", async () => {
    const c = controller("13800000001");
    c.startTimer();
    await vi.advanceTimersByTimeAsync(500);
    c.startTimer();
    // Together with the 500 ms before, 11,000 ms have passed since the first tap. That is 11
    // ticks, and 60 - 11 = 49. Had the tap at 500 ms restarted the interval, only 10 ticks would
    // have run.
    await vi.advanceTimersByTimeAsync(10_500);
    c.startTimer();
    expect(c.buttonText).toBe("已发送49s");
    // This brings the total to 61,000 ms, the tick that ends the countdown.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(c.buttonText).toBe("重新发送");
    expect(sendCode).toHaveBeenCalledTimes(1);

    c.startTimer();
    // One millisecond short of the first tick: the new request must wait for the full second, as
    // the first one did.
    await vi.advanceTimersByTimeAsync(999);
    expect(sendCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sendCode).toHaveBeenCalledTimes(2);
    expect(c.buttonText).toBe("已发送59s");
  });

  // One digit short, one too many, a letter at the end, and empty: each fails the 11-digit
  // pattern. The countdown doesn't depend on the phone, so it runs its 61 ticks anyway.
  it.each(["1380000000", "138000000012", "1380000000a", ""])(
    "counts down the same with the phone %j but sends no code request",
    async (phone) => {
      const c = controller(phone);
      c.startTimer();
      await vi.advanceTimersByTimeAsync(61_000);
      expect(c.buttonText).toBe("重新发送");
      expect(sendCode).not.toHaveBeenCalled();
    },
  );

  it("stops when the page closes", async () => {
    const c = controller("13800000001");
    c.startTimer();
    await vi.advanceTimersByTimeAsync(3000);
    c._init();
    c._close();
    await vi.advanceTimersByTimeAsync(10_000);
    // Three ticks took the label to 57, and it must stay there. No timer may be left, and a tap on
    // the closed page must not create one.
    expect(c.buttonText).toBe("已发送57s");
    expect(vi.getTimerCount()).toBe(0);
    c.startTimer();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends no second code request while one is under way", async () => {
    let answer: (value: RespData<never>) => void = () => {};
    // Only the first request hangs; the last call in this test gets the default reply.
    sendCode.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const c = controller("13800000001");
    const first = c.sendPhoneCode();
    // The first call set its flag before it waited for the service, so this one returns at once
    // without a request. The flag is cleared when the first call ends, which lets the third
    // through.
    expect(await c.sendPhoneCode()).toBeUndefined();
    answer(reply({ code: 200 }) as never);
    await first;
    await c.sendPhoneCode();
    expect(sendCode).toHaveBeenCalledTimes(2);
  });
});

describe("the binding", () => {
  it("sends the stored user id with the typed phone and code, in that order, and shows 账号绑定成功", async () => {
    const c = controller("13800000001", "123456");
    await c.bindAccount();
    expect(updatePhone).toHaveBeenCalledTimes(1);
    const body = updatePhone.mock.calls[0]![0];
    // Comparing the text also fixes the key order and the id being a number, which a comparison by
    // value would not do for the order.
    expect(JSON.stringify(body)).toBe('{"user_id":10001,"phone":"13800000001","verify_code":"123456"}');
    expect(success).toHaveBeenCalledWith("账号绑定成功");
  });

  // The phone is checked before the code, so an untouched form warns about the phone only. A code
  // of blanks counts as none because it is trimmed for the check.
  it.each([
    ["an untouched form", "", "", "请输入正确的手机号"],
    ["a 10-digit phone", "1380000000", "123456", "请输入正确的手机号"],
    ["a phone with a letter", "1380000000x", "123456", "请输入正确的手机号"],
    ["no code", "13800000001", "", "请输入验证码"],
    ["a code of blanks", "13800000001", "   ", "请输入验证码"],
  ])("sends nothing for %s and warns %j", async (_case, phone, code, text) => {
    await controller(phone, code).bindAccount();
    expect(updatePhone).not.toHaveBeenCalled();
    expect(waring).toHaveBeenCalledWith(text);
  });

  // The server's own message is shown when there is one; an empty message is replaced by 操作失败.
  it.each([
    ["验证码错误", { code: 400, msg: "验证码错误", data: null }],
    ["服务端内部错误", { code: 500, msg: "服务端内部错误", data: null }],
    ["操作失败", { code: 500, msg: "", data: null }],
  ])("says %s and shows no success for the reply body %j", async (text, body) => {
    updatePhone.mockResolvedValueOnce(reply(body));
    await controller("13800000001", "123456").bindAccount();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith(text);
  });

  it("says 服务端错误 for a reply that is no JSON object", async () => {
    updatePhone.mockRejectedValueOnce(new ReplyShapeError(200, "/user/v1/phone"));
    await controller("13800000001", "123456").bindAccount();
    expect(success).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith("服务端错误");
  });

  // The highest code that still passes: 399 is a success, while 400 in the table above is a
  // refusal.
  it("shows success for a body code of 399", async () => {
    updatePhone.mockResolvedValueOnce(reply({ code: 399, msg: "", data: null }));
    await controller("13800000001", "123456").bindAccount();
    expect(success).toHaveBeenCalledTimes(1);
  });

  it("ignores a second save while the first is under way, and takes one after it ended", async () => {
    let answer: (value: RespData<unknown>) => void = () => {};
    updatePhone.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const c = controller("13800000001", "123456");
    const first = c.bindAccount();
    // Lets the first save get past its read of the stored id and reach the service, so that
    // `answer` is the real resolver by the time it is called.
    await vi.advanceTimersByTimeAsync(0);
    await c.bindAccount();
    expect(updatePhone).toHaveBeenCalledTimes(1);
    answer(reply({ code: 200 }));
    await first;
    await c.bindAccount();
    expect(updatePhone).toHaveBeenCalledTimes(2);
  });

  it("says a transport failure and takes saves again after it", async () => {
    updatePhone.mockRejectedValueOnce(noAnswer());
    const c = controller("13800000001", "123456");
    await c.bindAccount();
    expect(error).toHaveBeenCalledWith("网络错误");
    // The flag is cleared in a finally block, so a failed save doesn't lock the button.
    expect(c.binding).toBe(false);
    await c.bindAccount();
    expect(updatePhone).toHaveBeenCalledTimes(2);
  });
});
