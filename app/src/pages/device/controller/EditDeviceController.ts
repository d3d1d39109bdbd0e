import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { limitUnits } from "@/components/MyInput";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { DEVICE_REMARK_MAX_LENGTH, MyDeviceItem } from "@/models/device";
import { Services } from "@/services";
import { busySubmit } from "@/store/busySubmit";
import { succeeded } from "@/store/failureToast";

export const SAVE_DONE_TEXT = "保存成功";
const TOAST_MS = 800;
const LEAVE_AFTER_MS = 1000;

/** Edits one device's remark; a field left untouched sends the remark the device has, an emptied one clears it. */
export class EditDeviceController extends Controller {
  readonly deviceItem: MyDeviceItem;
  /** What the field holds once the user changed it; none until then. */
  remark: string | undefined = undefined;

  constructor() {
    super();
    const item = navigation().arguments?.deviceItem;
    this.deviceItem = item instanceof MyDeviceItem ? item : MyDeviceItem.fromJson({});
    makeObservable(this, { remark: observable, editDeviceRemark: action });
  }

  /** Kept to the length the back end takes, never cutting a character in two. */
  editDeviceRemark(text: string | null | undefined): void {
    if (text === null || text === undefined) return;
    this.remark = limitUnits(text, DEVICE_REMARK_MAX_LENGTH);
  }

  readonly saveEditDevice = busySubmit(async (underOverlay) => {
    const remark = this.remark ?? this.deviceItem.remark;
    const id = Math.trunc(this.deviceItem.id ?? 0);
    if (!(await underOverlay(() => succeeded(Services.device.editDevice(id, remark))))) return;
    KVZDialog.success(SAVE_DONE_TEXT, { duration: TOAST_MS });
    await new Promise((resolve) => setTimeout(resolve, LEAVE_AFTER_MS));
    if (!this.isClosed) navigation().back();
  });
}
