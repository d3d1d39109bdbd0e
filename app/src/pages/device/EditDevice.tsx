/*
 * Lets the user edit one device's remark and save it. The record comes from the controller and
 * gives the field its starting text; each change is passed to the controller, and the button asks
 * it to save.
 */
import { argbToCss } from "easy_extension";
import { partOfGlobalColors } from "@/conf/theme/colors";
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { DEVICE_REMARK_MAX_LENGTH } from "@/models/device";
import { reportUncaught } from "@/platform/crashReporter";
import { rpx } from "@/utils/flexible";
import { EditDeviceController } from "./controller/EditDeviceController";
import { DeviceFormPage, SerialRow } from "./DeviceParts";

/**
 * Caps the growing field. With 8 lines of 1.4em the text gets 11.2em; the field is border-box, so
 * its maxHeight also adds the two paddings of rpx(12) and the two 1px borders.
 */
const MAX_LINES = 8;
/**
 * Used both as the field's line height and in its maxHeight; the two must agree for the cap to
 * fall on a whole line.
 */
const LINE_HEIGHT = 1.4;

/** The route "/page/edit/device" {"deviceItem"}: the device's remark in a field, and "保存". */
export function PageEditDevice(): Page {
  const controller = put(new EditDeviceController());
  return { view: () => <EditDeviceView controller={controller} /> };
}

/**
 * Not an observer: the textarea is uncontrolled, so `defaultValue` fills it once and the browser
 * keeps the text from then on. Typing needs no redraw.
 */
function EditDeviceView({ controller }: { controller: EditDeviceController }) {
  const { deviceItem } = controller;
  const fontSize = rpx(30);
  return (
    <DeviceFormPage
      title="编辑设备"
      buttonTitle="保存"
      onSave={() => {
        // Takes no text argument, so the save relies on what `editDeviceRemark` stored as the user
        // typed.
        controller.saveEditDevice().catch(reportUncaught);
      }}
    >
      <SerialRow serial={deviceItem.device_serial_number ?? ""} />
      <label style={{ display: "flex", alignItems: "flex-start", gap: rpx(16), marginTop: rpx(50) }}>
        <span style={{ fontSize, lineHeight: 2.2, flexShrink: 0 }}>备注：</span>
        <textarea
          defaultValue={deviceItem.remark ?? ""}
          placeholder="请输入备注信息"
          rows={1}
          maxLength={DEVICE_REMARK_MAX_LENGTH}
          onChange={(event) => controller.editDeviceRemark(event.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            boxSizing: "border-box",
            fontSize,
            lineHeight: LINE_HEIGHT,
            padding: `${rpx(12)} ${rpx(16)}`,
            maxHeight: `calc(${MAX_LINES * LINE_HEIGHT}em + ${rpx(24)} + 2px)`,
            fieldSizing: "content",
            resize: "none",
            border: `1px solid ${argbToCss(partOfGlobalColors.themeBlue)}`,
            borderRadius: 4,
            background: "#fff",
            fontFamily: "inherit",
          }}
        />
      </label>
    </DeviceFormPage>
  );
}
