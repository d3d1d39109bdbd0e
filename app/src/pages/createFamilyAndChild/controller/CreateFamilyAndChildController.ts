import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { fetchFormGrades, pickGrade } from "@/components/picker/gradePicker";
import { TextEditingController } from "@/components/TextEditingController";
import { CommonData } from "@/conf/CommonData";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { isJsonMap, JsonReader } from "@/models/json";
import { JsonShapeError } from "@/models/jsonShapeError";
import type { UserInfoData } from "@/models/user";
import { reportUncaught } from "@/platform/crashReporter";
import { Services } from "@/services";
import { UpdateChecker } from "@/start/UpdateChecker";
import { DefaultAvatars, pickAndUploadAvatar, THUMBNAIL_SUFFIX } from "@/store/avatarForm";
import { busySubmit } from "@/store/busySubmit";
import { Common } from "@/store/Common";
import { findMadeChild } from "@/store/childReadBack";
import { sayOutcome, WriteIntention } from "@/store/lateWrite";
import type { RespData } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";

/** No role name belongs to -1; the onboarding always sends it. */
export const UNNAMED_ROLE = -1;
export const MAX_PARENT_NAME = 6;
export const MAX_CHILD_NAME = 5;
export const DEFAULT_CHILD_NAME = "我的孩子";

export const OnboardingTexts = {
  familyLate: {
    unknown: "网络不佳，暂时无法确认家庭是否已创建，请稍后再点进入APP查看",
  },
  childLate: {
    unknown: "网络不佳，暂时无法确认孩子是否已添加，请稍后再点进入APP查看",
  },
} as const;

/** The back end's words when the parent has a family already. */
const ALREADY_IN_FAMILY = "您已经加入家庭";

/** The profile's phone number from its eighth character on: the last four digits of a mobile number. */
export function phoneSuffix(phone: unknown): string {
  const text = typeof phone === "string" ? phone : typeof phone === "number" ? String(phone) : "";
  return text.slice(7);
}

/**
 * The onboarding form: the parent, the new family and its first child in one go. Each submission starts with
 * a new family; nothing a failed step left behind is undone.
 */
export class CreateFamilyAndChildController extends Controller {
  /** The names the grade picker offers; "grade_type" n is entry n − 1. */
  gradeList: readonly string[] = CommonData.userGradeList;
  userAvatar = "";
  userName = "";
  familyName = "";
  childAvatarUrl = "";
  childName = "";
  childGradeName = "";
  childGrade = 0;
  childGender = 0;
  /** From the tap on "进入APP" until the back end has answered. */
  submitting = false;
  /** The family an earlier press created, whose first child is still to be made. */
  private createdFamilyId: number | undefined;
  /** The family this form creates: a parent has one, so every press is the same intention. */
  private readonly familyIntention = new WriteIntention<number>();
  /** A press sent the family's creation and had no answer: a family the parent has now is that one. */
  private familySentUnanswered = false;
  /** The first child of the form as it stands: a retry of it never adds the child twice. */
  private readonly childIntention = new WriteIntention<number | true>();
  readonly userNameInput = new TextEditingController();
  readonly familyNameInput = new TextEditingController();
  readonly childNameInput = new TextEditingController();
  readonly thumbnailSuffix = THUMBNAIL_SUFFIX;
  readonly defaultParentAvatar = DefaultAvatars.parent;
  readonly defaultBoyAvatar = DefaultAvatars.boy;
  readonly defaultGirlAvatar = DefaultAvatars.girl;

  constructor() {
    super();
    makeObservable(this, {
      userAvatar: observable,
      userName: observable,
      familyName: observable,
      childAvatarUrl: observable,
      childName: observable,
      childGradeName: observable,
      childGrade: observable,
      childGender: observable,
      submitting: observable,
      setSubmitting: action,
      setFormDefaultValue: action,
      setUserName: action,
      setFamilyName: action,
      setChildName: action,
      selectGender: action,
      setAvatar: action,
      chooseGrade: action,
      takeGrades: action,
    });
  }

  override onInit(): void {
    this.getUserInfo().catch(reportUncaught);
    // A parent who came straight from the splash has no grade names yet; without them check 5 never passes.
    if (this.gradeList.length === 0) fetchFormGrades(this, false).catch(reportUncaught);
  }

  takeGrades(grades: readonly string[]): void {
    this.gradeList = grades;
  }

  async getUserInfo(): Promise<void> {
    const reply = await Services.user.getUserInfo();
    if (!reply.success) return;
    this.setFormDefaultValue(reply.data.data);
  }

  setFormDefaultValue(profile: UserInfoData | undefined): void {
    const suffix = phoneSuffix(profile?.phone);
    this.userAvatar = profile?.avatar ?? "";
    this.userName = profile?.name ? profile.name : `用户${suffix}`;
    this.userNameInput.setText(this.userName);
    this.familyName = `用户${suffix}的家庭`;
    this.familyNameInput.setText(this.familyName);
    this.childName = DEFAULT_CHILD_NAME;
    this.childNameInput.setText(this.childName);
  }

  setUserName(text: string): void {
    this.userName = text.trim();
  }

  setFamilyName(text: string): void {
    this.familyName = text.trim();
  }

  setChildName(text: string): void {
    this.childName = text.trim();
  }

  selectGender(gender: number): void {
    this.childGender = gender;
  }

  /** The default picture follows the chosen gender. */
  childAvatar(): string {
    return this.childGender === 1 ? this.defaultBoyAvatar : this.defaultGirlAvatar;
  }

  selectChildGrade(): void {
    pickGrade(this);
  }

  chooseGrade(row: number, name: string): void {
    this.childGradeName = name;
    this.childGrade = row + 1;
  }

  async uploadImage(kind: string): Promise<void> {
    const url = await pickAndUploadAvatar();
    if (url !== undefined) this.setAvatar(kind, url);
  }

  setAvatar(kind: string, url: string): void {
    if (kind === "child") this.childAvatarUrl = url;
    else this.userAvatar = url;
  }

  /** The first failing check is shown; the parent's nickname is tested for length only after the child. */
  checkForm(): boolean {
    const failure =
      this.familyName.trim() === ""
        ? "请填写家庭名称"
        : this.userName.trim() === ""
          ? "请填写家长名称"
          : this.childName === ""
            ? "请输入孩子昵称"
            : this.childName.length > MAX_CHILD_NAME
              ? "孩子昵称最多五个字符"
              : this.childGrade <= 0
                ? "请选择孩子年级"
                : this.childGender <= 0
                  ? "请选择孩子性别"
                  : this.userName.length > MAX_PARENT_NAME
                    ? "我的昵称最多六个字符"
                    : null;
    if (failure === null) return true;
    KVZDialog.waring(failure);
    return false;
  }

  /**
   * Creates the family, then its first child. A family made by an earlier press whose child was refused is not
   * made again (the back end would refuse a second family, and the first would stay childless): the retry sends
   * only the child, to that family.
   */
  readonly enterApp = busySubmit(
    async (underOverlay) => {
      if (!this.checkForm()) return;
      await underOverlay(async () => {
        const familyId = this.createdFamilyId ?? (await this.createFamily());
        if (familyId !== undefined) await this.createChild(familyId);
      });
    },
    (busy) => this.setSubmitting(busy),
  );

  setSubmitting(submitting: boolean): void {
    this.submitting = submitting;
  }

  /**
   * Creates the parent's family. A creation without an answer in time is looked for as the parent's family
   * before anything is said; and "您已经加入家庭" after such a press is the family that press made.
   */
  private async createFamily(): Promise<number | undefined> {
    const readBack = () => Common.getFamilyId();
    let outcome = await this.familyIntention.submit(
      "family",
      () =>
        Services.family.createFamily({
          avatar: this.userAvatar === "" ? this.defaultParentAvatar : this.userAvatar,
          name: this.familyName,
          username: this.userName,
          role_type: UNNAMED_ROLE,
        }),
      readBack,
      familyIdOf,
    );
    if (outcome.kind === "not made" || outcome.kind === "unknown") this.familySentUnanswered = true;
    if (outcome.kind === "refused" && this.familySentUnanswered && outcome.reply.msg === ALREADY_IN_FAMILY) {
      const familyId = await readBack().catch(() => undefined);
      if (familyId !== undefined) outcome = { kind: "made", made: familyId };
    }
    if (!sayOutcome(outcome, OnboardingTexts.familyLate)) return undefined;
    const familyId = outcome.made;
    this.createdFamilyId = familyId;
    await LocalStorage.setItem(StorageKeys.FAMILY_ID, familyId);
    return familyId;
  }

  /** Adds the first child; one without an answer in time is looked for among the new family's children. */
  async createChild(familyId: number): Promise<void> {
    const child = {
      family_id: familyId,
      name: this.childName,
      grade_type: this.childGrade,
      gender: this.childGender,
      avatar: this.childAvatarUrl === "" ? this.childAvatar() : this.childAvatarUrl,
    };
    const outcome = await this.childIntention.submit(
      JSON.stringify(child),
      () => Services.child.createChild(child),
      // The family is new: any child like this one in it is the one this form added.
      () => findMadeChild(child, undefined),
    );
    if (!sayOutcome(outcome, OnboardingTexts.childLate)) return;
    await UpdateChecker.getInstance().checkUpdate();
    // The guide goes too: back from the home tab must not offer a parent with a family the no-family state.
    navigation().offAllNamed(Routes.tabHome);
  }
}

/** The id of the family a creation answered with; a success without one is the back end's fault. */
function familyIdOf(reply: RespData<unknown>): number {
  if (!isJsonMap(reply.data)) throw new JsonShapeError("family", "data", "an object", reply.data ?? null);
  return JsonReader.of(reply.data, "family").requireInt("id");
}
