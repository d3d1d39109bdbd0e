/*
 * Shows the serial number held by a newly registered controller and starts the binding when the
 * button is tapped.
 */
import type { Page } from "@/framework/navigator";
import { put } from "@/framework/registry";
import { reportUncaught } from "@/platform/crashReporter";
import { AddDeviceController } from "./controller/AddDeviceController";
import { DeviceFormPage, SerialRow } from "./DeviceParts";

/** The route "/page/add/device" {"dsn"}: the scanned serial number and "绑定". */
export function PageAddDevice(): Page {
  // Created once per opened page, outside `view`, so a redraw keeps the same controller.
  const controller = put(new AddDeviceController());
  return {
    view: () => (
      <DeviceFormPage
        title="绑定设备"
        buttonTitle="绑定"
        onSave={() => {
          // Not awaited; a rejected binding goes to reportUncaught.
          controller.bindDevice().catch(reportUncaught);
        }}
      >
        <SerialRow serial={controller.dsn} />
      </DeviceFormPage>
    ),
  };
}
