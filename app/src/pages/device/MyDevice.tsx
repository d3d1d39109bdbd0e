/*
 * Shows the devices held by a controller as a scrolling list of cards, with a button for adding
 * one fixed below. LoadGate picks what appears from the controller's load state and the list's
 * length, with a picture for the empty case. The views hold no state: a card reports an edit tap
 * upward, the controller opens the editor with that record, and changes to the observable list
 * redraw the screen.
 */
import { observer } from "mobx-react-lite";
import editPng from "@/assets/edit.png";
import noDataNoDevicePng from "@/assets/no-data/no-device.png";
import planAddDeviceBtnPng from "@/assets/plan/add-device-btn.png";
import { BottomImageButton } from "@/components/BottomImageButton";
import { LoadGate } from "@/components/LoadStateView";
import { TitledPage } from "@/components/TitledPage";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import type { MyDeviceItem } from "@/models/device";
import { reportUncaught } from "@/platform/crashReporter";
import { rpx } from "@/utils/flexible";
import { MyDeviceController } from "./controller/MyDeviceController";
import { DEVICE_PICTURE } from "./DeviceParts";

/** The route "/page/mine/device": the family's devices, their remarks, and a scan to add one. */
export function PageMyDevice(): Page {
  // One controller per opened page, kept outside `view` so that redraws do not start over with an
  // empty list.
  const controller = put(new MyDeviceController());
  return { view: () => <MyDeviceView controller={controller} /> };
}

/**
 * Being an observer, the view follows the list after the first draw: a device pushed into it later
 * gets its card without any call from here.
 */
const MyDeviceView = observer(function MyDeviceView({ controller }: { controller: MyDeviceController }) {
  // This is the controller's observable list itself, not a snapshot, and the emptiness test below
  // reads its current length.
  const devices = controller.deviceList;
  // The list is passed to LoadGate as a function, so its cards are built when the gate calls it.
  // Its height leaves 130px plus the bottom safe area free for the add button. A card's key is the
  // device id; a device without one falls back to its position, so the third gets "i2", and the
  // "i" keeps it apart from numeric ids. Such a card's key changes if devices are inserted before
  // it.
  return (
    <TitledPage title="我的设备">
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <LoadGate state={controller.load} isEmpty={() => devices.length === 0} empty={<NoData />}>
          {() => (
            <div
              data-testid="device-list"
              style={{
                height: "calc(100% - env(safe-area-inset-bottom) - 130px)",
                overflowY: "auto",
                padding: `${rpx(30)} ${rpx(30)} 0`,
                boxSizing: "border-box",
              }}
            >
              {devices.map((device, index) => (
                <DeviceCard
                  key={device.id ?? `i${index}`}
                  device={device}
                  onEdit={() => controller.toEditDevice(device)}
                />
              ))}
            </div>
          )}
        </LoadGate>
        <BottomImageButton
          testId="add-device"
          image={planAddDeviceBtnPng}
          label="添加设备"
          onTap={() => {
            // The handler returns at once; a failure while adding a device reaches reportUncaught
            // instead of being left as an unhandled rejection.
            controller.addDevice().catch(reportUncaught);
          }}
        />
      </div>
    </TitledPage>
  );
});

/**
 * Stands in place of the list alone. The add button is a sibling of the gate, so it remains
 * available when there are no devices.
 */
function NoData() {
  return (
    <div style={{ display: "flex", justifyContent: "center", paddingTop: rpx(200) }}>
      <img
        data-testid="no-device-picture"
        src={noDataNoDevicePng}
        alt=""
        draggable={false}
        style={{ width: rpx(400), height: rpx(400), display: "block" }}
      />
    </div>
  );
}

/**
 * The three properties work together: without `nowrap` the text would wrap, and without hidden
 * overflow the ellipsis would not appear.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * Knows nothing of the controller or the navigation; the list binds `onEdit` to this card's
 * device.
 */
function DeviceCard({ device, onEdit }: { device: MyDeviceItem; onEdit: () => void }) {
  // A missing serial or remark leaves its label with nothing after it. The text column has
  // `minWidth: 0` so that it may shrink below its content; otherwise a long serial would widen the
  // row instead of being cut. The remark is clamped to two lines, and `break-all` lets a long run
  // without spaces wrap inside them. The edit picture has an empty alt because the button's
  // aria-label already names it.
  return (
    <div
      data-testid="device-card"
      style={{
        display: "flex",
        alignItems: "center",
        gap: rpx(24),
        marginBottom: rpx(30),
        padding: rpx(30),
        borderRadius: rpx(24),
        background: "#fff",
        boxShadow: "0 2px 20px 0 rgba(201,204,219,0.8)",
      }}
    >
      <img
        src={DEVICE_PICTURE}
        alt=""
        draggable={false}
        style={{ width: rpx(140), height: rpx(140), flexShrink: 0, display: "block" }}
      />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: rpx(10) }}>
        <span style={{ ...oneLine, fontSize: rpx(30), fontWeight: 700, color: "#333" }}>
          设备号：{device.device_serial_number ?? ""}
        </span>
        <span
          data-testid="device-remark"
          style={{
            fontSize: rpx(28),
            color: "#555",
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            wordBreak: "break-all",
          }}
        >
          备注：{device.remark ?? ""}
        </span>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <span style={{ fontSize: rpx(24), color: "#999" }}>提示：解绑设备需在设备端进行解绑</span>
          <button
            type="button"
            aria-label="编辑设备"
            onClick={onEdit}
            style={{ padding: 0, border: "none", background: "transparent", cursor: "pointer" }}
          >
            <img
              src={editPng}
              alt=""
              draggable={false}
              style={{ width: rpx(40), height: rpx(40), display: "block" }}
            />
          </button>
        </div>
      </div>
    </div>
  );
}
