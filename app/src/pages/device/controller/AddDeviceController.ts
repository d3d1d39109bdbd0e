import { wait } from "easy_extension";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { succeeded } from "@/store/failureToast";

export const BIND_DONE_TEXT = "设备绑定成功";

/** Binds the scanned device to the family, then starts over at the home tab. */
export class AddDeviceController extends Controller {
  readonly dsn: string;

  constructor() {
    super();
    const dsn = navigation().arguments?.dsn;
    this.dsn = typeof dsn === "string" ? dsn : "";
  }

  async bindDevice(): Promise<void> {
    const familyId = await Common.getFamilyId();
    // Without a family the server has nothing to bind the device to.
    if (familyId === undefined) return;
    if (!(await succeeded(Services.device.bindDevice(familyId, this.dsn)))) return;
    KVZDialog.success(BIND_DONE_TEXT);
    await wait();
    navigation().offAllNamed(Routes.tabHome);
  }
}
