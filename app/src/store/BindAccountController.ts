import { action, makeObservable, observable, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Controller } from "@/framework/Controller";
import { Services } from "@/services";
import { succeeded } from "@/store/failureToast";
import type { RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const BIND_COUNTDOWN_START_S = 60;
export const BIND_COUNTDOWN_TICK_MS = 1000;
const PHONE_PATTERN = /^\d{11}$/;

export const BindAccountTexts = {
  title: "账号绑定",
  phoneHint: "请输入手机号",
  codeHint: "请输入验证码",
  getCode: "获取验证码",
  resend: "重新发送",
  bound: "账号绑定成功",
  wrongPhone: "请输入正确的手机号",
  noCode: "请输入验证码",
} as const;

export function sentLabel(secondsLeft: number): string {
  return `已发送${secondsLeft}s`;
}

/** The phone-binding page: the two fields, the code button's countdown and the save. */
export class BindAccountController extends Controller {
  // The hints are only hints: the fields start empty, so an untouched save never sends them as data.
  phone = "";
  code = "";
  count = BIND_COUNTDOWN_START_S;
  buttonText: string = BindAccountTexts.getCode;
  binding = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  private requestingCode = false;

  constructor() {
    super();
    makeObservable<BindAccountController, "tick">(this, {
      phone: observable,
      code: observable,
      count: observable,
      buttonText: observable,
      binding: observable,
      setPhone: action,
      setCode: action,
      tick: action,
    });
  }

  get countingDown(): boolean {
    return this.timer !== null;
  }

  setPhone(text: string): void {
    this.phone = text;
  }

  setCode(text: string): void {
    this.code = text;
  }

  /** One countdown at a time; the code is requested on its first tick, one second after the tap. */
  startTimer(): void {
    if (this.timer !== null || this.isClosed) return;
    this.timer = setInterval(() => this.tick(), BIND_COUNTDOWN_TICK_MS);
  }

  private tick(): void {
    // An error of the code request is left to the crash reporter; the countdown runs on regardless.
    if (this.count === BIND_COUNTDOWN_START_S) void this.sendPhoneCode();
    if (this.count !== 0) {
      this.count -= 1;
      this.buttonText = sentLabel(this.count);
      return;
    }
    this.stopTimer();
    this.count = BIND_COUNTDOWN_START_S;
    this.buttonText = BindAccountTexts.resend;
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Requests a code for an 11-digit phone, unless a request is still under way; otherwise sends nothing. */
  async sendPhoneCode(): Promise<RespData<unknown> | undefined> {
    if (!PHONE_PATTERN.test(this.phone) || this.requestingCode) return undefined;
    this.requestingCode = true;
    try {
      return await Services.user.sendVerifyCode(this.phone);
    } finally {
      this.requestingCode = false;
    }
  }

  /** Binds the typed phone with the typed code; a tap while a save is under way does nothing. */
  async bindAccount(): Promise<void> {
    if (this.binding) return;
    if (!PHONE_PATTERN.test(this.phone)) {
      KVZDialog.waring(BindAccountTexts.wrongPhone);
      return;
    }
    if (this.code.trim() === "") {
      KVZDialog.waring(BindAccountTexts.noCode);
      return;
    }
    runInAction(() => {
      this.binding = true;
    });
    try {
      const map = {
        user_id: await LocalStorage.getItem(StorageKeys.USER_ID),
        phone: this.phone,
        verify_code: this.code,
      };
      if (await succeeded(Services.user.updateUserPhone(map))) KVZDialog.success(BindAccountTexts.bound);
    } finally {
      runInAction(() => {
        this.binding = false;
      });
    }
  }

  override onClose(): void {
    this.stopTimer();
    super.onClose();
  }
}
