/*
 * Draws the sign-in page and joins its controller to the app's services. PageLogin takes the
 * dependencies as a parameter, with the app's own as the default, so a test can pass others. Typed
 * values, consent, countdown and the running attempt live in the controller; small observing parts
 * read their share of it and send text and taps back. The deferred modules are awaited inside the
 * dependencies at the time of a call, so drawing the page does not wait for them.
 */
import { Alignment, Div, MDStyle, WidgetPaddingX } from "easy_extension";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import CHECK_IMAGE from "@/assets/parent-control/check.png";
import { MyButton } from "@/components/MyButton";
import {
  documentAddress,
  openPrivacyPolicy,
  openUserAgreement,
  PRIVACY_POLICY_PATH,
  USER_AGREEMENT_PATH,
} from "@/components/privacy/agreementPages";
import {
  PRIVACY_POLICY_KEYWORD,
  showPrivacyDialog,
  USER_AGREEMENT_KEYWORD,
} from "@/components/privacy/PrivacyDialog";
import { LinkSpan } from "@/components/privacy/PrivacyView";
import { DeferredModules } from "@/deferredModules";
import { navigation, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { NoFamilyGuideHeader } from "@/pages/family/NoFamilyGuideHeader";
import { pushPlatformName } from "@/services/JPushService";
import { HeartBeat } from "@/start/heartbeat";
import { type FocusNode, LoginController, type LoginDeps } from "@/store/LoginController";
import { afterNextPaint } from "@/utils/afterPaint";
import { signInToasts } from "@/utils/dialogs";
import { DoubleFit, rpx } from "@/utils/flexible";
import { MyReq } from "@/utils/request";
import { safeLog } from "@/utils/safeLog";
import { LocalStorage, StorageKeys } from "@/utils/storage";

const BRAND_BLUE = "#406CD6";
const GREY = 0xff9e9e9e;
/**
 * About 0.677: on a page 812 high the card is 550 high.
 */
const CARD_HEIGHT_SHARE = 1100 / 1624;

// What the sign-in reaches only once the parent acts loads then (or when the app warms it up): the services,
// push, the family check, the update check and the grade list stay out of the first page.
const { services, push, common, commonData, updateChecker } = DeferredModules;

/**
 * Building this object loads no deferred module, because the loaders are called inside the
 * functions. A module that fails to load rejects the same promise as a failed request would, so
 * callers meet both in one place.
 */
function appLoginDeps(): LoginDeps {
  return {
    storage: LocalStorage,
    sendVerifyCode: async (phone) => (await services()).login.sendVerifyCode(phone),
    userLogin: async (map) => (await services()).login.userLogin(map),
    initRequestClient: () => MyReq.init(),
    initPush: async () => (await push()).init(),
    getRegistrationId: async () => (await push()).getRegistrationId(),
    resumePush: async () => (await push()).jPush.resumePush(),
    // Platform names other than "ios" are passed on as "android", as the service is given just
    // these two.
    bindJPush: async ({ registration_id, platform }) =>
      (await services()).jpush.bindJPush({
        registration_id,
        platform: platform === "ios" ? "ios" : "android",
      }),
    beforePushBinding: async (registrationId) => {
      // Read at the time of the call, not when the page opens. The ?? stands inside String, since
      // String(undefined) would produce the word "undefined" as an id.
      const userId = String((await LocalStorage.getItem(StorageKeys.USER_ID)) ?? "");
      await (await import("@/store/pushUnbinding")).beforePushBinding(userId, registrationId);
    },
    enableHeartbeat: () => {
      HeartBeat.shared().heartbeatEnabled = true;
    },
    getHeartbeat: () => HeartBeat.shared().getHeartbeat(),
    fetchGradeConfig: async () => (await commonData()).fetchGradeConfig(),
    checkUserHasFamily: async () => (await common()).checkUserHasFamily(),
    checkUpdate: async () => (await updateChecker()).getInstance().checkUpdate(),
    // The navigator is looked up per call, so the one in force at that moment is used.
    offNamed: (route) => navigation().offNamed(route),
    afterPagePainted: () => afterNextPaint(),
    // Its logo lies where toasts stand elsewhere.
    toast: signInToasts,
    // The same platform name that logout unbinds with.
    os: pushPlatformName,
    showConsent: ({ text, agree, disagree }) => void showPrivacyDialog({ data: text, agree, disagree }),
    log: safeLog,
  };
}

/** The sign-in route: phone and SMS code, consent, and the sign-in button. */
export function PageLogin(deps: LoginDeps = appLoginDeps()): Page {
  const controller = put(new LoginController(deps));
  return { view: () => <LoginPageView controller={controller} /> };
}

// Functions, not constants: rpx has no value before the first screen width.
const fieldRow = (): CSSProperties => ({
  display: "flex",
  alignItems: "center",
  height: rpx(110),
  borderBottom: "1px solid #E5E5E5",
  margin: `0 ${rpx(70)}`,
});

/**
 * minWidth 0 lets the input shrink below its default width, which keeps the code button at the end
 * of the line within the screen.
 */
const fieldInput = (): CSSProperties => ({
  flex: 1,
  minWidth: 0,
  height: "100%",
  border: "none",
  background: "transparent",
  fontSize: rpx(32),
  padding: 0,
});

/**
 * Passes the controller on without reading a value from it, so a keystroke redraws one field and
 * not the page.
 */
const LoginPageView = observer(function LoginPageView({ controller }: { controller: LoginController }) {
  // The card is positioned absolutely, so its percentage height is taken from the real height of
  // the blue area, though that area sets only a minHeight.
  return (
    <div className="page-login" style={{ position: "absolute", inset: 0, overflowY: "auto" }}>
      <div style={{ position: "relative", minHeight: "100%", background: BRAND_BLUE }}>
        <NoFamilyGuideHeader />
        <div
          data-testid="login-card"
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            height: `calc(100% * ${CARD_HEIGHT_SHARE})`,
            background: "#fff",
            borderRadius: `${rpx(40)} ${rpx(40)} 0 0`,
            display: "flex",
            flexDirection: "column",
          }}
        >
          <LoginTitle />
          <PhoneInput controller={controller} />
          <CodeInput controller={controller} />
          <p style={{ margin: `${rpx(20)} ${rpx(70)} 0`, fontSize: rpx(24), color: "#999" }}>
            若该手机号未注册，我们将自动为您注册
          </p>
          <div style={{ display: "flex", justifyContent: "center", marginTop: rpx(70) }}>
            <LoginButton controller={controller} />
          </div>
          <UserPrivacySelect controller={controller} />
        </div>
      </div>
    </div>
  );
});

function LoginTitle() {
  const heavy: CSSProperties = { fontSize: rpx(48), fontWeight: 900, margin: 0, lineHeight: 1.4 };
  return (
    <div style={{ textAlign: "center", padding: `${rpx(70)} 0 ${rpx(40)}` }}>
      <h1 style={{ ...heavy, color: BRAND_BLUE }}>欢迎登录</h1>
      <h2 style={heavy}>启岚家长端</h2>
    </div>
  );
}

interface LoginFieldProps {
  /**
   * A holder that the field fills with its input element, so code outside the render can reach it.
   */
  focus: FocusNode;
  kind: "phone" | "code";
  label: string;
  hint: string;
  value: string;
  onChanged: (text: string) => void;
  trailing?: ReactNode;
}

/** One line of the form: the text as typed, no length limit, an optional part at the right end. */
function LoginField({ focus, kind, label, hint, value, onChanged, trailing }: LoginFieldProps) {
  // The kind picks the keyboard and the autofill: "tel" can offer the parent's number,
  // "one-time-code" a code that has just arrived by SMS. The code stays a text input, so it is
  // handled as a string and a leading zero survives.
  return (
    <div style={fieldRow()}>
      <input
        ref={(element) => {
          // React passes null on unmount. As this function is new in each render, a redraw also
          // calls the old one with null and then the new one with the element, so read
          // focus.element when it is needed and do not keep a copy.
          focus.element = element;
        }}
        type={kind === "phone" ? "tel" : "text"}
        inputMode={kind === "phone" ? "tel" : "numeric"}
        autoComplete={kind === "phone" ? "tel" : "one-time-code"}
        aria-label={label}
        placeholder={hint}
        value={value}
        onChange={(event) => onChanged(event.target.value)}
        style={fieldInput()}
      />
      {trailing}
    </div>
  );
}

/**
 * Reads phoneNumber here because LoginField is no observer: the read in this render is what brings
 * a redraw when the number changes.
 */
const PhoneInput = observer(function PhoneInput({ controller }: { controller: LoginController }) {
  return (
    <LoginField
      focus={controller.phoneFocus}
      kind="phone"
      label="手机号"
      hint="请输入您的手机号"
      value={controller.phoneNumber}
      onChanged={(text) => controller.setPhoneNumber(text)}
    />
  );
});

/**
 * The button at the end is an observer of its own, so a countdown step redraws the button and
 * leaves the input alone.
 */
const CodeInput = observer(function CodeInput({ controller }: { controller: LoginController }) {
  return (
    <LoginField
      focus={controller.codeFocus}
      kind="code"
      label="验证码"
      hint="请输入验证码"
      value={controller.codeNumber}
      onChanged={(text) => controller.setCodeNumber(text)}
      trailing={<CodeButton controller={controller} />}
    />
  );
});

/** Built anew whenever `canSend` changes, so the ink area's tap memory starts afresh each time. */
const CodeButton = observer(function CodeButton({ controller }: { controller: LoginController }) {
  // Called during the render of CodeButton, so its read of codeButtonText is tracked and the
  // countdown shows. The colour is a parameter because the grey box needs white text and the
  // active one blue.
  const label = (color: string) => (
    <span style={{ color, fontWeight: 700, fontSize: rpx(28), whiteSpace: "nowrap" }}>
      {controller.codeButtonText}
    </span>
  );
  // What makes this box inert is that it has no tap handler; aria-disabled merely tells assistive
  // technology so.
  if (!controller.canSend) {
    return (
      <div data-testid="code-button" role="button" aria-disabled="true">
        {WidgetPaddingX.sized(label("#fff"), {
          w: 146,
          h: 66,
          color: GREY,
          radius: [28],
          align: Alignment.center,
        })}
      </div>
    );
  }
  return (
    <div data-testid="code-button">
      <Div
        radius={[28]}
        style={new MDStyle({ radius: allCorners(DoubleFit.rpx(33)) })}
        onTap={() => controller.sendUserCode()}
      >
        {label(BRAND_BLUE)}
      </Div>
    </div>
  );
});

function allCorners(radius: number) {
  return { topLeft: radius, topRight: radius, bottomLeft: radius, bottomRight: radius };
}

/**
 * The busy animation shows only for a sign-in that keeps the parent waiting: building it costs the frame of the
 * tap, and a sign-in that answers at once would only flash it.
 */
export const BUSY_ANIMATION_AFTER_MS = 150;

/** True once `on` has held for `afterMs`, false as soon as it ends. */
function useLasting(on: boolean, afterMs: number): boolean {
  const [lasted, setLasted] = useState(false);
  useEffect(() => {
    // Wipes the result of the previous run, so a second sign-in has to last the full time again.
    setLasted(false);
    if (!on) return;
    const timer = setTimeout(() => setLasted(true), afterMs);
    // Cancels the wait when the state ends early: if on lasts 100 ms of 150, the timer never fires
    // and lasted stays false.
    return () => clearTimeout(timer);
  }, [on, afterMs]);
  // Effects run after the render, so lasted can still be true in the render where on has just
  // ended; the && already gives false there.
  return on && lasted;
}

/**
 * The title changes at once and the animation follows later: an attempt of 100 ms shows only the
 * busy title, one of 400 ms shows the animation for about its last 250. The bgColor repeats
 * BRAND_BLUE as an ARGB number, so a change of the one must be made in the other.
 */
const LoginButton = observer(function LoginButton({ controller }: { controller: LoginController }) {
  const waited = useLasting(controller.loggingIn, BUSY_ANIMATION_AFTER_MS);
  return (
    <MyButton
      onTap={() => void controller.userLogin()}
      title={controller.loggingIn ? "正在登录中" : "登录"}
      w={610}
      h={110}
      radius={DoubleFit.rpx(8)}
      bgColor={0xff406cd6}
      textSize={44}
      showLoading={waited}
    />
  );
});

const UserPrivacySelect = observer(function UserPrivacySelect({
  controller,
}: {
  controller: LoginController;
}) {
  // The mark is 30 wide and the button's padding adds 8 on each side, so the tap area is 46 wide.
  // The negative top and left margins take that padding back, which leaves the mark where it would
  // stand without it.
  const size = rpx(30);
  return (
    <div style={{ display: "flex", alignItems: "flex-start", margin: `${rpx(40)} ${rpx(70)} 0` }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={controller.agreed}
        aria-label="同意用户协议和隐私政策"
        onClick={() => controller.setUserAgreed()}
        style={{
          border: "none",
          background: "transparent",
          padding: rpx(8),
          margin: `-${rpx(8)} 0 0 -${rpx(8)}`,
        }}
      >
        {controller.agreed ? (
          <img src={CHECK_IMAGE} alt="" style={{ width: size, height: size, display: "block" }} />
        ) : (
          <span
            style={{
              width: size,
              height: size,
              borderRadius: "50%",
              border: "1px solid #BBBBBB",
              boxSizing: "border-box",
              display: "block",
            }}
          />
        )}
      </button>
      <UserPrivacy />
    </div>
  );
});

/** The consent line; its links carry the minute at which the line was drawn. */
function UserPrivacy() {
  // One clock reading serves both addresses, so the two links cannot fall on different sides of a
  // minute.
  const now = Date.now();
  const userAgreement = documentAddress(USER_AGREEMENT_PATH, now);
  const privacyPolicy = documentAddress(PRIVACY_POLICY_PATH, now);
  const plain: CSSProperties = { color: "#999" };
  const link: CSSProperties = { color: BRAND_BLUE };
  // The two grey pieces are plain text and do nothing on a tap; only the links open a document,
  // each with the address computed above.
  return (
    <p style={{ margin: `0 0 0 ${rpx(12)}`, fontSize: rpx(24), lineHeight: 1.5, textAlign: "left" }}>
      <span style={plain}>我已阅读并同意</span>
      <LinkSpan text={USER_AGREEMENT_KEYWORD} style={link} onTap={() => openUserAgreement(userAgreement)} />
      <span style={plain}>和</span>
      <LinkSpan text={PRIVACY_POLICY_KEYWORD} style={link} onTap={() => openPrivacyPolicy(privacyPolicy)} />
    </p>
  );
}
