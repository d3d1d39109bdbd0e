/*
 * Holds the parent being edited, uploads a new avatar and saves it with the nickname. The fields
 * are filled from the route's ParentBean on init and then changed by the setters. Saving runs in a
 * fixed order: check the name, send the update, read the family back, which picks the message
 * shown, and go back after a delay.
 */
import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { ParentBean } from "@/models/family";
import { gallery } from "@/platform/gallery";
import { Services } from "@/services";
import { busySubmit } from "@/store/busySubmit";
import { Common } from "@/store/Common";
import { succeeded } from "@/store/failureToast";
import { UserUploadImage } from "@/store/UserUploadImage";

export const EditParentTexts = {
  emptyName: "请输入家长昵称",
  nameTooLong: "家长昵称最长六个字符",
  done: "修改成功",
  failed: "修改失败",
} as const;

/**
 * Counted in UTF-16 units: six Chinese characters make 6 and pass, while many emoji count 2 each,
 * so four of those make 8 and are refused.
 */
export const MAX_PARENT_NAME_LENGTH = 6;
export const UPLOAD_DIALOG_ID = 3;
export const BACK_AFTER_SAVE_MS = 2000;

/** The signed-in parent's avatar and nickname; both are saved together. */
export class EditParentController extends Controller {
  avatar = "";
  name = "";
  parentId = 0;

  constructor() {
    super();
    makeObservable(this, {
      avatar: observable,
      name: observable,
      parentId: observable,
      getParentInfo: action,
      setParentName: action,
      setAvatar: action,
    });
  }

  override onInit(): void {
    this.getParentInfo();
    super.onInit();
  }

  getParentInfo(): void {
    const data = navigation().arguments?.data;
    // Needs a real ParentBean instance; a plain object with the same fields is ignored and the
    // defaults stay.
    if (!(data instanceof ParentBean)) return;
    this.parentId = Math.trunc(data.id ?? 0);
    this.avatar = data.avatar ?? "";
    this.name = data.name ?? "";
  }

  /**
   * Trimmed on each change, so both length checks and the request see the bare name: " 小明 " is
   * kept as "小明", length 2. The text in the field is not touched.
   */
  setParentName(text: string): void {
    this.name = text.trim();
  }

  setAvatar(address: string): void {
    this.avatar = address;
  }

  checkUserName(): boolean {
    if (this.name.length === 0) {
      KVZDialog.waring(EditParentTexts.emptyName);
      return false;
    }
    if (this.name.length > MAX_PARENT_NAME_LENGTH) {
      KVZDialog.waring(EditParentTexts.nameTooLong);
      return false;
    }
    return true;
  }

  async uploadImage(): Promise<void> {
    const file = await gallery().pickImage();
    // Nothing was picked, so it ends before the mask is put up.
    if (!file) return;
    KVZDialog.loading(UPLOAD_DIALOG_ID);
    try {
      const address = await UserUploadImage.uploadImage(file);
      // Set after the upload has resolved, so a failure cannot leave a broken address. The suffix
      // becomes part of what is saved: "a/b" is stored and sent as "a/b/thumbnail".
      this.setAvatar(`${address}/thumbnail`);
    } finally {
      // A failed upload leaves the avatar as it was, but never the mask over the page.
      await KVZDialog.dismiss({ id: UPLOAD_DIALOG_ID });
    }
  }

  readonly updateInfo = busySubmit(async (busy) => {
    // Checked before busy, so a bad name brings a warning and no request.
    if (!this.checkUserName()) return;
    const saved = await busy(() =>
      succeeded(Services.family.updateParent(this.parentId, this.avatar, this.name)),
    );
    if (!saved) return;
    // The update has already been accepted here, so an error while reading back is just logged and
    // the page still goes back.
    try {
      await this.updateLocalData();
    } catch (error) {
      console.log(error);
    }
    setTimeout(() => {
      // Left by the back button meanwhile: going back now would leave the page below too.
      if (!this.isClosed) navigation().back();
    }, BACK_AFTER_SAVE_MS);
  });

  /** Tells whether the saved family can be read back; what it reads is not kept. */
  async updateLocalData(): Promise<void> {
    const familyId = await Common.getFamilyId();
    // Ends in updateInfo's catch, so in this case neither message is shown.
    if (familyId === undefined) throw new Error("no family to read back");
    const reply = await Services.family.getFamilyInfo(familyId);
    try {
      if (reply.success) KVZDialog.success(EditParentTexts.done);
      else KVZDialog.error(EditParentTexts.failed);
    } catch (error) {
      console.log(error);
    }
  }
}
