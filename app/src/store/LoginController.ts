import { action, makeObservable, observable } from "mobx";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { isJsonMap, JsonShapeError } from "@/models/json";
import { login } from "@/models/login";
import { failureText, type RespData } from "@/utils/request";
import { StorageKeys } from "@/utils/storage";
import { bodyCode } from "./replyCode";

export const COUNTDOWN_START_S = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const PHONE_LENGTH = 11;

export const LoginTexts = {
  getCode: "获取",
  resend: "重新发送",
  wrongPhoneOnCodeButton: "请输入正确的手机号",
  wrongPhoneOnRequest: "请输入正确手机号",
  codeSent: "验证码发送成功",
  unknownUser: "该用户不存在",
  serverError: "服务端内部错误",
  networkError: "网络错误",
  noPhone: "请输入手机号",
  noCode: "请输入验证码",
  wrongCode: "验证码错误",
  signInFailed: "登录失败请重新登录",
} as const;

export const PRIVACY_TEXT =
  "北京启岚十分重视用户权利及隐私政策并严格按照相关法律法规的要求，更新了《北京启岚用户协议》和《北京启岚隐私政策》。" +
  "请您仔细阅读并充分理解相关条款，其中重点条款已为您黑体加粗标识，方便您了解自己的权利。如您点击“同意”，即表示您已仔细阅读并同意本《北京启岚用户协议》及《北京启岚隐私政策》，将尽全力保障您的合法权益并继续为您提供优质的产品和服务。如您点击“不同意”，将可能导致您无法继续使用我们的产品和服务。";

export type ConsentKind = "code" | "login";

export interface ConsentRequest {
  text: string;
  agree: () => void;
  disagree: () => void;
}

/** Everything the sign-in reaches outside itself; the page hands in the app's own, tests their doubles. */
export interface LoginDeps {
  storage: {
    getItem(key: string): Promise<unknown>;
    setItem(key: string, value: unknown): Promise<void>;
  };
  sendVerifyCode(phone: string): Promise<RespData<unknown>>;
  userLogin(map: Record<string, unknown>): Promise<RespData<unknown>>;
  /** `MVRRequest.init` on `MyReq`: later requests carry the stored token. */
  initRequestClient(): Promise<unknown>;
  /** `JMPush.init`. */
  initPush(): Promise<void>;
  /** `JMPush.getRegistrationId`. */
  getRegistrationId(): Promise<string>;
  /** Resumes push delivery through `JMPush.jPush`. */
  resumePush(): Promise<void>;
  /** `JPushService.bindJPush`. */
  bindJPush(map: { registration_id: string; platform: string | undefined }): Promise<unknown>;
  /** Settles the kept unbindings before this phone is bound for the parent signed in now. */
  beforePushBinding(registrationId: string): Promise<void>;
  /** Sets `heartbeatEnabled` of the heartbeat. */
  enableHeartbeat(): void;
  /** One presence report. */
  getHeartbeat(): Promise<unknown>;
  fetchGradeConfig(): Promise<unknown>;
  /** `Common.checkUserHasFamily`. */
  checkUserHasFamily(): Promise<string>;
  /** `UpdateChecker.checkUpdate` on a new checker. */
  checkUpdate(): Promise<unknown>;
  /** Replaces the current page. */
  offNamed(route: string): void;
  /** Settles once the frame being made now (the page the sign-in led to) is on screen. */
  afterPagePainted(): Promise<void>;
  toast: { success(text: string): void; error(text: string): void; waring(text: string): void };
  /** The phone system: "android", "ios", or anything else. */
  os(): string;
  /** Shows the consent dialog over the current overlay; its buttons run `agree` or `disagree`. */
  showConsent(request: ConsentRequest): void;
  log(...parts: unknown[]): void;
}

/** A field's focus: the page attaches its input element, the controller takes the focus away. */
export class FocusNode {
  element: { blur(): void } | null = null;

  unfocus(): void {
    this.element?.blur();
  }
}

/** An unreadable reply; the body itself is left out: a sign-in reply may carry a token. */
export class ReplyCodeError extends JsonShapeError {
  constructor() {
    super("sign-in reply", "code", "a number", undefined);
    this.message = 'sign-in reply without a numeric "code"';
    this.name = "ReplyCodeError";
  }
}

/** The body's "code"; a body without a numeric one is an unreadable reply. */
function requireBodyCode(reply: RespData<unknown>): number {
  const code = bodyCode(reply);
  if (code === undefined) throw new ReplyCodeError();
  return code;
}

function characters(text: string): number {
  return Array.from(text).length;
}

/** The sign-in page's state: the two fields, the code button with its countdown, consent and the sign-in. */
export class LoginController extends Controller {
  countdown = COUNTDOWN_START_S;
  codeButtonText: string = LoginTexts.getCode;
  canSend = true;
  phoneNumber = "";
  codeNumber = "";
  codeSent = true;
  loggingIn = false;
  agreed = false;
  readonly phoneFocus = new FocusNode();
  readonly codeFocus = new FocusNode();
  readonly privacyText = PRIVACY_TEXT;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly deps: LoginDeps) {
    super();
    makeObservable<LoginController, "tick" | "set">(this, {
      countdown: observable,
      codeButtonText: observable,
      canSend: observable,
      phoneNumber: observable,
      codeNumber: observable,
      codeSent: observable,
      loggingIn: observable,
      agreed: observable,
      setPhoneNumber: action,
      setCodeNumber: action,
      setUserAgreed: action,
      userCodeAgree: action,
      userLoginAgree: action,
      userDisagree: action,
      tick: action,
      set: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.privacyDialogShow().catch((error: unknown) => this.deps.log("reading the consent failed", error));
  }

  /** No tick reaches a released controller. */
  override onClose(): void {
    this.stopTimer();
    super.onClose();
  }

  setPhoneNumber(text: string): void {
    this.phoneNumber = text;
  }

  setCodeNumber(text: string): void {
    this.codeNumber = text;
  }

  setUserAgreed(): void {
    this.agreed = !this.agreed;
  }

  userCodeAgree(): void {
    this.agreed = true;
    this.startTimer().catch((error: unknown) => this.deps.log("SMS code request failed", error));
  }

  userLoginAgree(): void {
    this.agreed = true;
  }

  userDisagree(): void {
    this.agreed = false;
  }

  /** Consent counts only when the stored value is exactly true. */
  async privacyDialogShow(): Promise<void> {
    const stored = await this.deps.storage.getItem(StorageKeys.USER_AGREED_PRIVACY);
    this.set({ agreed: stored === true });
  }

  /** The code button: the number as typed must have 11 characters; without consent the dialog asks first. */
  sendUserCode(): void {
    if (characters(this.phoneNumber) !== PHONE_LENGTH) {
      this.deps.toast.waring(LoginTexts.wrongPhoneOnCodeButton);
      return;
    }
    this.phoneFocus.unfocus();
    if (this.agreed) this.userCodeAgree();
    else this.showDialog("code");
  }

  /** One SMS-code request and, when it went out, the countdown; a second call meanwhile does nothing. */
  async startTimer(): Promise<void> {
    if (!this.canSend) return;
    this.set({ canSend: false });
    await this.sendPhoneCode();
    if (this.isClosed) return;
    if (this.codeSent) {
      this.stopTimer();
      this.timer = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
    } else {
      this.set({ canSend: true });
    }
  }

  async sendPhoneCode(): Promise<void> {
    const toast = this.deps.toast;
    if (characters(this.phoneNumber) !== PHONE_LENGTH) {
      this.set({ codeSent: false });
      toast.error(LoginTexts.wrongPhoneOnRequest);
      return;
    }
    try {
      const code = requireBodyCode(await this.deps.sendVerifyCode(this.phoneNumber));
      if (code < 400) {
        this.set({ codeSent: true });
        toast.success(LoginTexts.codeSent);
      } else {
        this.set({ codeSent: false });
        toast.error(code < 500 ? LoginTexts.unknownUser : LoginTexts.serverError);
      }
    } catch (error) {
      this.deps.log("SMS code request failed", error);
      this.set({ codeSent: false });
      toast.error(failureText(error) ?? LoginTexts.networkError);
    }
  }

  /**
   * The sign-in button. A refused code, a server failure or a request that got no answer shows its toast; an
   * error after the sign-in ends the attempt and goes on, uncaught, to the crash reporter.
   */
  async userLogin(): Promise<void> {
    this.phoneFocus.unfocus();
    this.codeFocus.unfocus();
    if (!this.agreed) {
      this.showDialog("login");
      return;
    }
    if (this.loggingIn) return;
    const map = { phone: this.phoneNumber, verify_code: this.codeNumber };
    if (!this.checkUserInput()) return;
    this.set({ loggingIn: true });
    try {
      let reply: RespData<unknown>;
      try {
        reply = await this.deps.userLogin(map);
      } catch (error) {
        this.deps.log("sign-in request failed", error);
        this.deps.toast.error(failureText(error) ?? LoginTexts.networkError);
        return;
      }
      const code = requireBodyCode(reply);
      if (code < 400) await this.signedIn(reply.data);
      else this.deps.toast.error(code < 500 ? LoginTexts.wrongCode : LoginTexts.serverError);
    } finally {
      this.set({ loggingIn: false });
    }
  }

  /** True when both fields pass; otherwise a warning and the attempt stays idle. */
  checkUserInput(): boolean {
    let warning: string | null = null;
    if (characters(this.phoneNumber.trim()) < PHONE_LENGTH) warning = LoginTexts.noPhone;
    else if (this.codeNumber.trim() === "") warning = LoginTexts.noCode;
    if (warning === null) return true;
    this.deps.toast.waring(warning);
    this.set({ loggingIn: false });
    return false;
  }

  /**
   * Push comes after the family check has led on and that page is drawn: its set-up (the development channel's
   * socket), the resume and the binding are main-thread work and a request the parent would otherwise wait
   * through, and a call can only reach this phone once the binding is made, whenever that is.
   */
  private async signedIn(body: unknown): Promise<void> {
    const { storage } = this.deps;
    // Start-up sets push up only with consent; without it, this first sign-in does.
    const setsPushUp = (await storage.getItem(StorageKeys.USER_AGREED_PRIVACY)) !== true;
    this.deps.enableHeartbeat();
    const record = login.fromJson(isJsonMap(body) ? body.data : undefined);
    // The store's reads see a write at once: the client takes the token and the family check the id while the
    // writes are still on their way to the disk. The page changes only once all three are there, so that a
    // parent who closes the app on the next page finds themself signed in.
    const signInWritten = Promise.all([
      storage.setItem(StorageKeys.USER_TOKEN, record.token.ACToken),
      storage.setItem(StorageKeys.USER_ID, record.user_id),
      storage.setItem(StorageKeys.USER_AGREED_PRIVACY, true),
    ]);
    // Awaited below; a failed write must not count as unheard meanwhile.
    signInWritten.catch(() => {});
    await this.deps.initRequestClient();
    await this.checkUserHasFamily(signInWritten);
    await this.deps.afterPagePainted();
    let pushSetup: Promise<void> | null = null;
    if (setsPushUp) {
      pushSetup = this.deps.initPush();
      pushSetup.catch((error: unknown) => this.deps.log("push set-up failed", error));
    }
    await this.resumePush(pushSetup);
    await this.bindJpush(pushSetup);
    await this.deps.fetchGradeConfig();
    await this.deps.getHeartbeat();
  }

  /**
   * Push delivery resumed once the new sign-in is stored, so that a call placed right after 登录 rings here:
   * a push set-up that ran before (at start-up, or started by this sign-in ahead of the token) listened for
   * whoever was signed in then. A failure is logged; the sign-in goes on.
   */
  private async resumePush(pushSetup: Promise<void> | null): Promise<void> {
    try {
      if (pushSetup) await pushSetup;
      await this.deps.resumePush();
    } catch (error) {
      this.deps.log("push resume after sign-in failed", error);
    }
  }

  /**
   * Routes after the sign-in: the home tab (after the update check) or the guide; anything else stays. It leads on
   * only once `stored` has settled; a failed write throws from here and leaves the page as it is.
   */
  async checkUserHasFamily(stored: Promise<unknown> = Promise.resolve()): Promise<void> {
    let next: string | null = null;
    try {
      const answer = await this.deps.checkUserHasFamily();
      if (answer === "HAVE_FAMILY_AND_CHILDREN") {
        await this.deps.checkUpdate();
        next = Routes.tabHome;
      } else if (answer === "NOT_HAVE_FAMILY") {
        next = Routes.guide;
      }
    } catch (error) {
      this.deps.log("family check after sign-in failed", error);
    }
    await stored;
    if (next === null) this.deps.toast.error(LoginTexts.signInFailed);
    else this.deps.offNamed(next);
  }

  /**
   * Binds this phone's push registration to the parent. The set-up, when this sign-in started it, and the
   * registration id are awaited first, and an empty id binds nothing. A failure is logged; the sign-in goes on.
   */
  async bindJpush(pushSetup: Promise<void> | null = null): Promise<void> {
    try {
      if (pushSetup) await pushSetup;
      const id = await this.deps.getRegistrationId();
      if (!id) {
        this.deps.log("no push registration id yet; the binding is skipped");
        return;
      }
      await this.deps.beforePushBinding(id);
      await this.deps.bindJPush({ registration_id: id, platform: this.checkPlatform() });
    } catch (error) {
      this.deps.log("push binding failed", error);
    }
  }

  checkPlatform(): string | undefined {
    const os = this.deps.os();
    return os === "android" || os === "ios" ? os : undefined;
  }

  showDialog(kind: ConsentKind): void {
    this.deps.showConsent({
      text: this.privacyText,
      agree: kind === "code" ? () => this.userCodeAgree() : () => this.userLoginAgree(),
      disagree: () => this.userDisagree(),
    });
  }

  private tick(): void {
    if (this.countdown === COUNTDOWN_START_S) this.canSend = false;
    if (this.countdown !== 0) {
      this.countdown -= 1;
      this.codeButtonText = `${this.countdown}s`;
    } else {
      this.stopTimer();
      this.countdown = COUNTDOWN_START_S;
      this.canSend = true;
      this.codeButtonText = LoginTexts.resend;
    }
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private set(fields: Partial<Pick<LoginController, "agreed" | "canSend" | "codeSent" | "loggingIn">>): void {
    Object.assign(this, fields);
  }
}
