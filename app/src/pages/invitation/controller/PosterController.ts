/*
 * Holds what a poster shows and saves it on request: permission first, then capture, then the
 * write to the gallery. Each step runs only if the one before succeeded, and each expected outcome
 * ends in one toast.
 */
import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { createRef } from "react";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { Common } from "@/store/Common";
import { SaveImageToGallery } from "./SaveImageToGallery";

export const PosterTexts = {
  photoPermission: "请授权存储权限",
  saved: "保存成功",
  failed: "保存失败",
} as const;

/** An invitation poster: the code it was opened with, the parent's name, and the save of the poster picture. */
export abstract class PosterController extends Controller {
  readonly code: string;
  name = "";
  /** The poster's region, the one that is captured. */
  readonly posterKey = createRef<HTMLDivElement>();

  constructor() {
    super();
    const code = navigation().arguments?.code;
    // Arguments are untyped, so anything but a string, or no arguments at all, gives an empty
    // code.
    this.code = typeof code === "string" ? code : "";
    makeObservable<PosterController, "setName">(this, { name: observable, setName: action });
  }

  override onInit(): void {
    this.fetchUserInfo().catch(reportUncaught);
    super.onInit();
  }

  private setName(name: string): void {
    this.name = name;
  }

  async fetchUserInfo(): Promise<void> {
    const name = (await Common.userInfo())?.name;
    // Without a profile or a name the poster keeps its empty name.
    if (name !== undefined && name !== null) this.setName(name);
  }

  async saveImage(): Promise<void> {
    if (!(await Common.requestPhotoPermission())) {
      KVZDialog.info(PosterTexts.photoPermission);
      return;
    }
    // Gives undefined instead of throwing when the poster isn't mounted or can't be rendered.
    const bytes = await SaveImageToGallery.capturePngToByteData(this.posterKey);
    if (!bytes) {
      KVZDialog.error(PosterTexts.failed);
      return;
    }
    const file = await SaveImageToGallery.saveImageToCamera(bytes);
    // An empty path means the gallery kept nothing, so finishing the write isn't enough to report
    // success.
    if (file.path !== "") KVZDialog.success(PosterTexts.saved);
    else KVZDialog.error(PosterTexts.failed);
  }
}
