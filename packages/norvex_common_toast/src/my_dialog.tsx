import { argbToCss, type Color } from "easy_extension/helpers/color";
import errorIcon from "./assets/icon/error.png";
import infoIcon from "./assets/icon/info.png";
import successIcon from "./assets/icon/success.png";
import waringIcon from "./assets/icon/waring.png";
import { mIntFit } from "./size_fit";

export type ToastKind = "success" | "error" | "waring" | "info";

interface ToastLook {
  text: Color;
  background: Color;
  icon: string;
}

const LOOKS: Record<ToastKind, ToastLook> = {
  success: { text: 0xff39a608, background: 0xffe7f9df, icon: successIcon },
  error: { text: 0xfff00707, background: 0xfff9dfdf, icon: errorIcon },
  waring: { text: 0xffed9000, background: 0xfff9eadf, icon: waringIcon },
  info: { text: 0xff777777, background: 0xffe7e6e6, icon: infoIcon },
};

/** Any kind text other than success, error and waring has the grey info look. */
export function toastLook(type: string): ToastLook {
  return type === "success" || type === "error" || type === "waring" ? LOOKS[type] : LOOKS.info;
}

/** Where a toast stands unless its caller says otherwise: design units below the top. */
export const TOAST_TOP = 220;

/**
 * A one-line toast: a pill of 600 by 80 units, 220 below the top (or `top`), with the kind's icon and the
 * message at its natural width (a long message runs past the pill's right edge). It has no live role of its
 * own: the service shows it inside the live region of its urgency.
 */
export function MyDialog({ type, msg, top = TOAST_TOP }: { type: string; msg: string; top?: number }) {
  const look = toastLook(type);
  const u = mIntFit.mrpx;
  return (
    <div
      data-testid="toast"
      data-kind={type}
      style={{
        boxSizing: "border-box",
        width: u(600),
        height: u(80),
        marginTop: u(top),
        paddingLeft: u(44),
        borderRadius: u(80),
        background: argbToCss(look.background),
        display: "flex",
        flexDirection: "row",
        justifyContent: "flex-start",
        alignItems: "center",
        pointerEvents: "auto",
      }}
    >
      <img src={look.icon} alt="" style={{ width: u(30), height: u(30), flex: "none" }} />
      <span
        style={{
          marginLeft: u(20),
          color: argbToCss(look.text),
          fontSize: u(28),
          whiteSpace: "nowrap",
        }}
      >
        {String(msg)}
      </span>
    </div>
  );
}
