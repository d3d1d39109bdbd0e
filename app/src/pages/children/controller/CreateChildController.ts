import { action, makeObservable, observable, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { TextEditingController } from "@/components/TextEditingController";
import { Routes } from "@/conf/routes";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { Services } from "@/services";
import { busySubmit } from "@/store/busySubmit";
import { childIdsNow, findMadeChild } from "@/store/childReadBack";
import { sayOutcome, WriteIntention } from "@/store/lateWrite";
import { LocalStorage, StorageKeys } from "@/utils/storage";
import {
  ChildFormController,
  defaultChildAvatar,
  LEAVE_AFTER_MS,
  NAME_MAX_LENGTH,
  wait,
} from "./ChildFormController";

export const DEFAULT_CHILD_NAME = "我的孩子";

export const CreateChildTexts = {
  noName: "请填写孩子昵称",
  nameTooLong: "孩子昵称最多五个字符",
  noGrade: "请选择年级",
  noGender: "请选择性别",
  added: "添加孩子成功",
  addLate: {
    unknown: "网络不佳，暂时无法确认孩子是否已添加，请稍后在我的孩子中查看",
  },
} as const;

/**
 * Adds children to the family. In family mode (right after a family was created) it stays for the next child
 * and leaves for the home tab on "进入应用"; otherwise it adds one child and goes back.
 */
export class CreateChildController extends ChildFormController {
  protected readonly uploadDialogId = 4;
  isFromFamily = false;
  readonly nameController = new TextEditingController();
  /** What the last add of the form as it stands made: a retry of it never adds the child twice. */
  private readonly intention = new WriteIntention<number | true>();
  /** The family's children when the form opened (or was emptied): a child found among them is not this form's. */
  private childrenBefore: Promise<Set<number> | undefined> = Promise.resolve(undefined);

  constructor() {
    super();
    makeObservable(this, { isFromFamily: observable, setDefaultName: action, emptyForm: action });
  }

  override onInit(): void {
    super.onInit();
    this.setDefaultName();
    this.setFromVal().catch(reportUncaught);
    this.childrenBefore = childIdsNow();
  }

  setDefaultName(): void {
    this.name = DEFAULT_CHILD_NAME;
    this.nameController.setText(DEFAULT_CHILD_NAME);
  }

  async setFromVal(): Promise<void> {
    const flag = await LocalStorage.getItem(StorageKeys.IS_FROM_FAMILY);
    runInAction(() => {
      this.isFromFamily = flag === true;
    });
  }

  get childAvatar(): string {
    return defaultChildAvatar(this.gender);
  }

  /** What the avatar view shows: the upload, else the default picture of the chosen gender. */
  get childAvatarImage(): string {
    return this.avatar !== "" ? this.avatar : this.childAvatar;
  }

  checkForm(): boolean {
    const problem =
      this.name.trim() === ""
        ? CreateChildTexts.noName
        : this.name.length > NAME_MAX_LENGTH
          ? CreateChildTexts.nameTooLong
          : this.gradeType === 0
            ? CreateChildTexts.noGrade
            : this.gender === 0
              ? CreateChildTexts.noGender
              : null;
    if (problem === null) return true;
    KVZDialog.waring(problem);
    return false;
  }

  /**
   * Adds the child of the form. An add without an answer in time is looked for among the family's children
   * before anything is said, and a retry of the same child looks there before it adds again.
   */
  async cerateNewChild(): Promise<boolean> {
    const familyId = await LocalStorage.getItem(StorageKeys.FAMILY_ID);
    const child = {
      family_id: familyId ?? null,
      name: this.name,
      grade_type: this.gradeType,
      gender: this.gender,
      avatar: this.childAvatarImage,
    };
    const outcome = await this.intention.submit(
      JSON.stringify(child),
      () => Services.child.createChild(child),
      async () => findMadeChild(child, await this.childrenBefore),
    );
    return sayOutcome(outcome, CreateChildTexts.addLate);
  }

  readonly addChild = busySubmit(async (underOverlay) => {
    if (!this.checkForm()) return;
    if (!(await underOverlay(() => this.cerateNewChild()))) return;
    KVZDialog.success(CreateChildTexts.added);
    if (!this.isFromFamily) await this.leaveLater();
  });

  /** "继续添加": whatever came of the add, short of a failed request, the form starts empty. */
  async resetForm(): Promise<void> {
    await this.addChild();
    this.emptyForm();
  }

  emptyForm(): void {
    // The next child is another intention; the one just added is among those known before it.
    this.intention.forget();
    this.childrenBefore = childIdsNow();
    this.avatar = "";
    this.gradeName = "";
    this.name = "";
    this.nameController.clear();
    this.gradeType = 0;
    this.gender = 0;
  }

  readonly enterHome = busySubmit(async (underOverlay) => {
    if (!this.checkForm()) return;
    if (!(await underOverlay(() => this.cerateNewChild()))) return;
    KVZDialog.success(CreateChildTexts.added);
    if (!this.isFromFamily) {
      navigation().back();
      return;
    }
    await LocalStorage.setItem(StorageKeys.IS_FROM_FAMILY, false);
    await wait(LEAVE_AFTER_MS);
    if (!this.isClosed) navigation().offNamed(Routes.tabHome);
  });
}
