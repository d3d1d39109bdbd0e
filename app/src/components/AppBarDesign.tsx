import { navigation } from "@/framework/navigator";
import { argbToCss } from "@/utils/color";
import { loadedDialogs } from "@/utils/dialogs";
import { rpx } from "@/utils/flexible";
import { Icon } from "./icons";

/** The header bar's own height in logical pixels; the status bar inset comes on top. */
export const APP_BAR_HEIGHT = 40;

export interface AppBarDesignProps {
  title: string;
  showBack: boolean;
  bgColor?: number;
  titleColor?: number;
  backColor?: number;
}

/** Leaving a page closes whatever the dialog service shows (nothing before it has loaded), and pops the route. */
function goBack(): void {
  void loadedDialogs()?.KVZDialog.dismiss();
  navigation().back();
}

/** The page header: an optional back button and the bold centred title. */
export function AppBarDesign({
  title,
  showBack,
  bgColor = 0xfff9f9f9,
  titleColor = 0xff000000,
  backColor = 0xff000000,
}: AppBarDesignProps) {
  return (
    <header
      style={{
        position: "relative",
        boxSizing: "content-box",
        height: APP_BAR_HEIGHT,
        paddingTop: "env(safe-area-inset-top)",
        background: argbToCss(bgColor),
        display: "flex",
        alignItems: "center",
        flexShrink: 0,
      }}
    >
      {showBack && (
        <button
          type="button"
          aria-label="返回"
          onClick={goBack}
          style={{
            position: "relative",
            zIndex: 1,
            width: 48,
            height: APP_BAR_HEIGHT,
            padding: 0,
            border: "none",
            background: "transparent",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            cursor: "pointer",
          }}
        >
          <Icon name="back" size={24} color={argbToCss(backColor)} />
        </button>
      )}
      <h1
        style={{
          position: "absolute",
          left: 56,
          right: 56,
          margin: 0,
          textAlign: "center",
          fontWeight: 700,
          fontSize: rpx(37),
          letterSpacing: rpx(2),
          color: argbToCss(titleColor),
          whiteSpace: "nowrap",
          overflow: "hidden",
          textOverflow: "ellipsis",
        }}
      >
        {title}
      </h1>
    </header>
  );
}
