/*
 * Shows a form that binds a phone number by a code sent to it. The page function registers a
 * controller and reads the phone hint from the route's arguments once; the view then hands typed
 * text and taps to that controller. Only the code field observes the controller, as it alone shows
 * values that change, so a step of the button's text redraws that field and not the whole page.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { AppBarDesign } from "@/components/AppBarDesign";
import { MyInput } from "@/components/MyInput";
import { navigation, type Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { BindAccountController, BindAccountTexts } from "@/store/BindAccountController";
import { argbToCss, ColorUtil } from "@/utils/color";
import { rpx } from "@/utils/flexible";

const THEME_BLUE = argbToCss(ColorUtil.ThemeBlue);

/** The phone of the route's "info" record, when it carries one. */
function infoPhone(args: Record<string, unknown> | undefined): string | undefined {
  const info = args?.info;
  // typeof null is "object" too, so null needs its own test before phone is read.
  const phone = typeof info === "object" && info !== null ? (info as { phone?: unknown }).phone : undefined;
  // An empty or non-string phone counts as none, so the caller's ?? falls back to the general
  // hint: a phone of 137 given as a number yields undefined, the text "137" yields itself.
  return typeof phone === "string" && phone !== "" ? phone : undefined;
}

/** The phone-binding route: phone, SMS code with its countdown, and the save. */
export function PageBindAccount(): Page {
  // Made outside the view function, so redraws keep the same controller and what was typed into
  // it.
  const controller = put(new BindAccountController());
  // Shown in the field only as its hint; this page hands the controller a phone solely through
  // onChanged.
  const phoneHint = infoPhone(navigation().arguments) ?? BindAccountTexts.phoneHint;
  return { view: () => <BindAccountView controller={controller} phoneHint={phoneHint} /> };
}

function Label({ text }: { text: string }) {
  return <span style={{ fontSize: rpx(28), fontWeight: 700, whiteSpace: "nowrap" }}>{text}</span>;
}

function BindAccountView({
  controller,
  phoneHint,
}: {
  controller: BindAccountController;
  phoneHint: string;
}) {
  // Both lines share this style and give their field a width of 534, so the two fields line up at
  // the right edge.
  const row = { display: "flex", alignItems: "center", justifyContent: "space-between" } as const;
  return (
    <div
      className="page-bind-account"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#F9FCFF",
      }}
    >
      <AppBarDesign title={BindAccountTexts.title} showBack />
      <div style={{ position: "relative", flex: 1, padding: `${rpx(40)} ${rpx(30)} 0` }}>
        <div style={row}>
          <Label text="手机号码：" />
          <div style={{ width: rpx(534) }}>
            <MyInput name={phoneHint} showBtn={false} onChanged={(text) => controller.setPhone(text)} />
          </div>
        </div>
        <div style={row}>
          <Label text="验证码：" />
          <CodeField controller={controller} />
        </div>
        <button
          type="button"
          onClick={() => void controller.bindAccount()}
          style={{
            position: "absolute",
            left: rpx(36),
            bottom: `calc(${rpx(50)} + env(safe-area-inset-bottom))`,
            width: rpx(690),
            height: rpx(100),
            borderRadius: rpx(8),
            border: "none",
            background: "linear-gradient(to right, #6593FF, #5F7CFE)",
            boxShadow: `0 0 ${rpx(10)} rgba(40, 76, 113, 0.5)`,
            color: "#fff",
            fontSize: rpx(32),
            fontWeight: 700,
            cursor: "pointer",
          }}
        >
          保存
        </button>
      </div>
    </div>
  );
}

/**
 * The input is controlled: it shows controller.code, so a keystroke becomes visible only through
 * setCode.
 */
const CodeField = observer(function CodeField({ controller }: { controller: BindAccountController }) {
  // Needed for the border alone, which grows from 2 to 4 on focus. With border-box the field stays
  // 534 by 80, so the line does not jump.
  const [focused, setFocused] = useState(false);
  return (
    <div
      style={{
        width: rpx(534),
        height: rpx(80),
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        border: `${rpx(focused ? 4 : 2)} solid ${THEME_BLUE}`,
        borderRadius: 4,
        background: "#fff",
      }}
    >
      <input
        type="text"
        inputMode="numeric"
        aria-label="验证码"
        placeholder={BindAccountTexts.codeHint}
        value={controller.code}
        onChange={(event) => controller.setCode(event.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        className="bind-code-input"
        style={{
          flex: 1,
          minWidth: 0,
          border: "none",
          background: "transparent",
          fontSize: rpx(24),
          padding: `${rpx(24)} 0 ${rpx(24)} ${rpx(20)}`,
          color: "#000",
        }}
      />
      <button
        type="button"
        data-testid="code-button"
        onClick={() => controller.startTimer()}
        style={{
          border: "none",
          background: "transparent",
          color: THEME_BLUE,
          fontSize: rpx(24),
          padding: `0 ${rpx(20)}`,
          whiteSpace: "nowrap",
          cursor: "pointer",
        }}
      >
        {controller.buttonText}
      </button>
    </div>
  );
});
