import { KVZDialog } from "norvex_common_toast";
import { Settings } from "@/conf/settings";
import { gallery } from "@/platform/gallery";
import { UploadError, UserUploadImage } from "@/store/UserUploadImage";

/** The forms' loading overlay while an avatar uploads. */
export const AVATAR_LOADING_ID = 4;
export const THUMBNAIL_SUFFIX = "/thumbnail";
const UPLOAD_FAILED = "上传失败";

/** The avatars shown and sent where none was chosen; the storage base is a build setting. */
export const DefaultAvatars = {
  get parent(): string {
    return `${Settings.avatarBase}/avatars/defaultParent.png`;
  },
  get boy(): string {
    return `${Settings.avatarBase}/avatars/defaultBoy.png`;
  },
  get girl(): string {
    return `${Settings.avatarBase}/avatars/defaultGirl.png`;
  },
  /** Gender 1 is a boy; every other value gets the girl's picture. */
  child(gender: number): string {
    return gender === 1 ? DefaultAvatars.boy : DefaultAvatars.girl;
  },
};

/**
 * One picture from the gallery, uploaded under the loading overlay: its thumbnail URL, or none when the user
 * picked nothing or the upload failed (then the overlay goes and the user is told why).
 */
export async function pickAndUploadAvatar(): Promise<string | undefined> {
  const file = await gallery().pickImage();
  if (!file) return undefined;
  KVZDialog.loading(AVATAR_LOADING_ID);
  let url: string;
  try {
    url = await UserUploadImage.uploadImage(file);
  } catch (error) {
    console.error(error);
    void KVZDialog.dismiss({ id: AVATAR_LOADING_ID });
    KVZDialog.error(error instanceof UploadError ? error.message : UPLOAD_FAILED);
    return undefined;
  }
  void KVZDialog.dismiss({ id: AVATAR_LOADING_ID });
  return `${url}${THUMBNAIL_SUFFIX}`;
}
