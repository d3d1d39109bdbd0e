import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { DEFAULT_SCAN_OPTIONS } from "@/platform/qrScanner";
import { scanCode } from "@/store/scanCode";
import { bindingCodeSerial } from "../bindingCode";

/** The placeholder's scan: any code whose query carries a value opens the bind page with it. */
export class NoDeviceController extends Controller {
  async doScan(): Promise<void> {
    // The scanner asks for the camera itself when it needs to.
    const text = await scanCode(DEFAULT_SCAN_OPTIONS);
    const dsn = bindingCodeSerial(text);
    // The push settles only when the bind page is popped again; nothing waits for that.
    if (dsn) void navigation().toNamed(Routes.addDevice, { arguments: { dsn } });
  }
}
