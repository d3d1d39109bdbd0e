import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { fetchFormGrades, pickGrade } from "@/components/picker/gradePicker";
import { CommonData } from "@/conf/CommonData";
import { Settings } from "@/conf/settings";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { gallery } from "@/platform/gallery";
import { UserUploadImage } from "@/store/UserUploadImage";

export const NAME_MAX_LENGTH = 5;
export const LEAVE_AFTER_MS = 1500;
export const THUMBNAIL_SUFFIX = "/thumbnail";

/** The default avatar of a gender: the boy's for 1, the girl's for anything else. */
export function defaultChildAvatar(gender: number): string {
  return `${Settings.avatarBase}/avatars/${gender === 1 ? "defaultBoy" : "defaultGirl"}.png`;
}

export const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The fields the create and edit forms of a child share: avatar, nickname, grade and gender. */
export abstract class ChildFormController extends Controller {
  avatar = "";
  gradeName = "";
  gradeType = 0;
  gradeList: readonly string[] = CommonData.userGradeList;
  gender = 0;
  name = "";

  /** The loading overlay's dialog id while an avatar uploads. */
  protected abstract readonly uploadDialogId: number;

  constructor() {
    super();
    makeObservable(this, {
      avatar: observable,
      gradeList: observableRef,
      gradeName: observable,
      gradeType: observable,
      gender: observable,
      name: observable,
      setName: action,
      selectGender: action,
      takeGrades: action,
      chooseGrade: action,
    });
  }

  override onInit(): void {
    super.onInit();
    if (this.gradeList.length === 0) fetchFormGrades(this, false).catch(reportUncaught);
  }

  takeGrades(list: readonly string[]): void {
    this.gradeList = list;
    this.gradesArrived();
  }

  /** The grade names have just arrived; a form that holds a grade can now name it. */
  protected gradesArrived(): void {}

  setName(text: string): void {
    this.name = text;
  }

  selectGender(value: number | null | undefined): void {
    if (value === null || value === undefined) return;
    this.gender = value;
  }

  selectChildGrade(): void {
    pickGrade(this);
  }

  chooseGrade(row: number, name: string): void {
    this.gradeName = name;
    this.gradeType = row + 1;
  }

  /** A failed upload keeps the avatar and shows nothing but the overlay going away. */
  async uploadImage(): Promise<void> {
    const file = await gallery().pickImage();
    if (!file) return;
    KVZDialog.loading(this.uploadDialogId);
    try {
      const url = await UserUploadImage.uploadImage(file);
      runInAction(() => {
        this.avatar = `${url}${THUMBNAIL_SUFFIX}`;
      });
    } catch (error) {
      console.error(error);
    } finally {
      void KVZDialog.dismiss({ id: this.uploadDialogId });
    }
  }

  /** Goes back after the delay, unless the form has been left meanwhile. */
  protected async leaveLater(): Promise<void> {
    await wait(LEAVE_AFTER_MS);
    if (!this.isClosed) navigation().back();
  }
}
