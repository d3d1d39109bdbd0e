import { action, makeObservable, observable, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { navigation } from "@/framework/navigator";
import { CallChildrenBean } from "@/models/call";
import { Services } from "@/services";
import { busySubmit } from "@/store/busySubmit";
import { succeeded } from "@/store/failureToast";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import { ChildFormController, LEAVE_AFTER_MS, NAME_MAX_LENGTH } from "./ChildFormController";

/** A record's number as the whole number the form holds; none is 0. */
function wholeNumber(value: number | null | undefined): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export const EditChildTexts = {
  noName: "请输入孩子昵称",
  nameTooLong: "孩子昵称最长五个字符",
  updated: "修改成功",
  updateFailed: "修改失败",
} as const;

/**
 * Edits one child of the family. It works on the very record the my-children page handed over, so a saved
 * name and grade show on that page's card before its next reload.
 */
export class EditChildController extends ChildFormController {
  protected readonly uploadDialogId = 5;
  /** Notifies on every set, also of the same record after a save wrote into it. */
  readonly childData = observable.box(CallChildrenBean.fromJson({}), { deep: false, equals: () => false });

  constructor() {
    super();
    makeObservable(this, { getUserInfo: action });
  }

  override onInit(): void {
    super.onInit();
    this.getUserInfo();
  }

  /**
   * Fills the form from the record. Its grade and gender are what a save sends until the parent picks others,
   * also when the grade names are not there (yet) or do not name its grade: a save of the nickname alone must
   * leave them as they are.
   */
  getUserInfo(): void {
    const data = navigation().arguments?.data;
    const record = data instanceof CallChildrenBean ? data : CallChildrenBean.fromJson({});
    this.childData.set(record);
    this.name = record.name ?? "";
    this.avatar = record.avatar ?? "";
    this.gradeType = wholeNumber(record.grade_type);
    this.gender = wholeNumber(record.gender);
    this.gradeName = this.gradeNameOf(this.gradeType);
  }

  protected override gradesArrived(): void {
    if (this.gradeName === "") this.gradeName = this.gradeNameOf(this.gradeType);
  }

  private gradeNameOf(gradeType: number): string {
    return gradeType >= 1 ? (this.gradeList[gradeType - 1] ?? "") : "";
  }

  /** Spaces alone pass: only an empty nickname and one beyond five characters are refused. */
  checkUserName(): boolean {
    const problem =
      this.name === ""
        ? EditChildTexts.noName
        : this.name.length > NAME_MAX_LENGTH
          ? EditChildTexts.nameTooLong
          : null;
    if (problem === null) return true;
    KVZDialog.waring(problem);
    return false;
  }

  readonly updateChildInfo = busySubmit(async (busy) => {
    if (!this.checkUserName()) return;
    const record = this.childData.get();
    if (record.id === undefined || record.id === null) return;
    const id = Math.trunc(record.id);
    const reply = await busy(() =>
      succeeded(Services.child.updateChild(id, this.name, this.gradeType, this.gender, this.avatar)),
    );
    if (!reply) return;
    await this.updateLocalData();
    runInAction(() => {
      record.name = this.name;
      record.grade_type = this.gradeType;
      this.childData.set(record);
    });
    setTimeout(() => {
      if (!this.isClosed) navigation().back();
    }, LEAVE_AFTER_MS);
  });

  /** Reloads the family and keeps its children; the toast reports this reload, after the update itself. */
  async updateLocalData(): Promise<void> {
    const familyId = await LocalStorage.getItem(StorageKeys.FAMILY_ID);
    if (typeof familyId !== "number" || !Number.isInteger(familyId))
      throw new TypeError(`EditChildController: the stored family id is not an integer: ${String(familyId)}`);
    const reply = await Services.family.getFamilyInfo(familyId);
    try {
      if (reply.success) {
        LocalStorage.setItem(
          StorageKeys.CHILDREN_DATA,
          reply.data.child.map((child) => child.toJson()),
        ).catch((error: unknown) => console.error(error));
        KVZDialog.success(EditChildTexts.updated);
      } else {
        KVZDialog.error(EditChildTexts.updateFailed);
      }
    } catch (error) {
      console.error(error);
    }
  }
}
