/*
 * Renames the family on the server, or leaves it and returns the app to the guide. Both paths stop
 * quietly when there is no family id or the request did not succeed. A rename goes back one page
 * after a short delay; leaving first clears the stored family keys and then drops the whole page
 * stack.
 */
import { KVZDialog } from "norvex_common_toast";
import { CONFIRM_DIALOG_ID, confirmDialog } from "@/components/MyDialogBtn";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { Services } from "@/services";
import { busySubmit } from "@/store/busySubmit";
import { Common } from "@/store/Common";
import { readOrSay, succeeded } from "@/store/failureToast";
import { LEAVE_FAMILY_KEYS, LocalStorage, StorageKeys } from "@/utils/storage";

export const EditFamilyTexts = {
  empty: "输入不能为空",
  done: "修改成功",
  failed: "修改失败",
  quitQuestion: "您确定要退出该家庭吗",
} as const;

export const BACK_AFTER_RENAME_MS = 1500;

/** Renames the family or leaves it; the name is kept exactly as typed. */
export class EditFamilyController extends Controller {
  name: string;

  constructor() {
    super();
    // A missing or non-string argument gives an empty name, which cannot be saved until something
    // is typed.
    const name = navigation().arguments?.name;
    this.name = typeof name === "string" ? name : "";
  }

  setNewName(text: string): void {
    this.name = text;
  }

  readonly updateFamilyName = busySubmit(async (busy) => {
    if (this.name.length === 0) {
      KVZDialog.waring(EditFamilyTexts.empty);
      return;
    }
    // The id lookup runs inside busy together with the request. Without an id the result is
    // undefined, so the check below ends the save with no success message and no going back.
    const reply = await busy(async () => {
      const familyId = await readOrSay(Common.getFamilyId());
      if (familyId === undefined) return undefined;
      return succeeded(Services.family.updateFamilyInfo(familyId, this.name), EditFamilyTexts.failed);
    });
    if (!reply) return;
    KVZDialog.success(EditFamilyTexts.done);
    setTimeout(() => {
      // Left by the back button meanwhile: going back now would leave the family screen too.
      if (!this.isClosed) navigation().back();
    }, BACK_AFTER_RENAME_MS);
  });

  /** The modal keeps its question up until the leave has finished, the switch to the guide included. */
  quitFamily(): Promise<void> {
    return confirmDialog(
      EditFamilyTexts.quitQuestion,
      () => {
        // A refused leave also resolves, so the question is dismissed then too and the user stays
        // on this page.
        void this.handleQuitFamily().then(() => KVZDialog.dismiss({ id: CONFIRM_DIALOG_ID }), reportUncaught);
      },
      "ensureFirst",
    );
  }

  async handleQuitFamily(): Promise<void> {
    const familyId = await LocalStorage.getItem(StorageKeys.FAMILY_ID);
    if (typeof familyId !== "number") return;
    if (!(await succeeded(Services.family.quitFamily(familyId)))) return;
    // The keys go after the server has agreed, so a refusal keeps the local family, and before the
    // guide opens, so it does not start with the old family still stored.
    await LocalStorage.removeAll(LEAVE_FAMILY_KEYS);
    navigation().offAllNamed(Routes.guide);
  }
}
