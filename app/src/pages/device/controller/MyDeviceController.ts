import { observable, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import type { MyDeviceItem } from "@/models/device";
import { DEFAULT_SCAN_OPTIONS } from "@/platform/qrScanner";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { LoadState, whenOnline } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { ScanTexts, scanCode } from "@/store/scanCode";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { miniProgramHostName, parseBindingCode } from "../bindingCode";

export const MyDeviceTexts = {
  cameraPermission: ScanTexts.cameraRefused,
  notBindingCode: "请扫描设备绑定二维码",
} as const;

/** The family's bound devices; reloads whenever the user comes back to the list. */
export class MyDeviceController extends MyGetXController {
  readonly deviceList = observable.array<MyDeviceItem>([], { deep: false });
  readonly load = new LoadState(() => this.fetchData(), { triggers: [whenOnline] });

  override onInit(): void {
    void this.load.start();
    super.onInit();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.mineDevice);
  }

  onBack(_routing: Routing): void {
    void this.load.reload({ quiet: true });
  }

  /** A failed or refused list throws before the cards are touched: they stay as they were. */
  async fetchData(): Promise<void> {
    const familyId = await LocalStorage.getItem(StorageKeys.FAMILY_ID);
    // Without a stored family there is no list to ask for; a request for ".../device/undefined" helps nobody.
    if (typeof familyId !== "number") return;
    const devices = await Common.familyRead(familyId, await Services.device.getDevices(familyId));
    runInAction(() => this.deviceList.replace(devices));
  }

  async addDevice(): Promise<void> {
    if (!(await Common.requestCameraPermissions())) {
      KVZDialog.info(MyDeviceTexts.cameraPermission);
      return;
    }
    const text = await scanCode(DEFAULT_SCAN_OPTIONS);
    if (text === "") return;
    const { host, serial } = parseBindingCode(text);
    // Compared as plain text: another letter case or a port is another host.
    if (host !== miniProgramHostName()) {
      KVZDialog.waring(MyDeviceTexts.notBindingCode);
      return;
    }
    if (!serial) return;
    void navigation().toNamed(Routes.addDevice, { arguments: { dsn: serial } });
  }

  toEditDevice(deviceItem: MyDeviceItem): void {
    void navigation().toNamed(Routes.editDevice, {
      arguments: { deviceItem },
      preventDuplicates: false,
    });
  }
}
