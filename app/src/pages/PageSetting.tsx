/*
 * Shows the settings page and wires its one row to the logout. The row is plain content inside a
 * dialog button, so a tap on it asks first, and the controller's logout runs from the confirm
 * callback. The callback drops the returned promise, so nothing here waits for the logout to end.
 */
import { MDStyle } from "easy_extension";
import { AppBarDesign } from "@/components/AppBarDesign";
import { MyDialogBtn } from "@/components/MyDialogBtn";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { SettingController, SettingTexts } from "@/pages/SettingController";
import { rpx } from "@/utils/flexible";

/** The settings route: one row, the confirmed logout. */
export function PageSetting(): Page {
  // Runs while the page is built, outside the view closure, so a re-render keeps the same
  // controller.
  const controller = put(new SettingController());
  return { view: () => <SettingView controller={controller} /> };
}

/**
 * The area below the bar takes the remaining height and pads its bottom by the device's safe-area
 * inset.
 */
function SettingView({ controller }: { controller: SettingController }) {
  return (
    <div
      className="page-setting"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#F9F9F9",
      }}
    >
      <AppBarDesign title={SettingTexts.title} showBack />
      <div style={{ flex: 1, paddingBottom: "env(safe-area-inset-bottom)" }}>
        <MyDialogBtn
          content={
            <div
              style={{
                width: rpx(750),
                height: rpx(100),
                background: "#fff",
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                fontSize: rpx(28),
              }}
            >
              {SettingTexts.logout}
            </div>
          }
          onConfirm={() => void controller.userLogout()}
          style={new MDStyle()}
          data={null}
          title={SettingTexts.confirmLogout}
        />
      </div>
    </div>
  );
}
