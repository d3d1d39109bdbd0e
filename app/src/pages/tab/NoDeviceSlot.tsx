import { GREY_TEXT } from "@/pages/ARCall/components/Picture";
import { rpx } from "@/utils/flexible";

/** Stands where the no-device placeholder goes while the family has no bound device. */
export function NoDeviceSlot() {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ fontSize: rpx(32), fontWeight: 700 }}>未绑定设备</div>
      <div style={{ fontSize: rpx(26), color: GREY_TEXT, marginTop: rpx(16) }}>
        未绑定设备时，无法接收到孩子的信息
      </div>
    </div>
  );
}
