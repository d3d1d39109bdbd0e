import { wait } from "easy_extension";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { Services } from "@/services";
import { busySubmit } from "@/store/busySubmit";
import { Common } from "@/store/Common";
import { readOrSay, succeeded } from "@/store/failureToast";

export const BIND_DONE_TEXT = "设备绑定成功";

/** Binds the scanned device to the family, then starts over at the home tab. */
export class AddDeviceController extends Controller {
  readonly dsn: string;

  constructor() {
    super();
    const dsn = navigation().arguments?.dsn;
    this.dsn = typeof dsn === "string" ? dsn : "";
  }

  readonly bindDevice = busySubmit(async (busy) => {
    const bound = await busy(async () => {
      const familyId = await readOrSay(Common.getFamilyId());
      // Without a family the server has nothing to bind the device to.
      if (familyId === undefined) return undefined;
      return succeeded(Services.device.bindDevice(familyId, this.dsn));
    });
    if (!bound) return;
    KVZDialog.success(BIND_DONE_TEXT);
    await wait();
    navigation().offAllNamed(Routes.tabHome);
  });
}
