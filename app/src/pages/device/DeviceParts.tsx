/*
 * Holds the frame that the bind and edit pages share, and the serial number line both place in it.
 * The frame owns the layout and the button, while the calling page supplies the rows and decides
 * what a tap does.
 */
import type { ReactNode } from "react";
import avatarDeviceWhitePng from "@/assets/avatar/device-white.png";
import { MyButton } from "@/components/MyButton";
import { TitledPage } from "@/components/TitledPage";
import { rpx } from "@/utils/flexible";

/**
 * Exported because the cards of the device list draw the same picture.
 */
export const DEVICE_PICTURE = avatarDeviceWhitePng;

/** The bind and edit pages: header, device picture, the page's own rows, and one button at the bottom. */
export function DeviceFormPage({
  title,
  children,
  buttonTitle,
  onSave,
}: {
  title: string;
  children: ReactNode;
  buttonTitle: string;
  onSave: () => void;
}) {
  // The middle part takes the free height and scrolls, with `minHeight: 0` letting it shrink below
  // its content, so the button stays at the bottom under long rows.
  return (
    <TitledPage title={title}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `${rpx(60)} ${rpx(30)}` }}>
        <div style={{ display: "flex", justifyContent: "center" }}>
          <img
            src={DEVICE_PICTURE}
            alt=""
            draggable={false}
            style={{ width: rpx(300), height: rpx(300), display: "block" }}
          />
        </div>
        {children}
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "center",
          padding: `${rpx(30)} 0 calc(env(safe-area-inset-bottom) + ${rpx(40)})`,
        }}
      >
        <MyButton title={buttonTitle} onTap={onSave} />
      </div>
    </TitledPage>
  );
}

/**
 * An empty serial leaves the label "设备号：" with nothing after it.
 */
export function SerialRow({ serial }: { serial: string }) {
  return (
    <p
      data-testid="device-serial"
      style={{ margin: `${rpx(50)} 0 0`, textAlign: "center", fontSize: rpx(32), fontWeight: 700 }}
    >
      设备号：{serial}
    </p>
  );
}
