import { action, makeObservable, observable } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { TextEditingController } from "@/components/TextEditingController";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import type { UserInfoData } from "@/models/user";
import { phoneSuffix } from "@/pages/createFamilyAndChild/controller/CreateFamilyAndChildController";
import { reportUncaught } from "@/platform/crashReporter";
import { Services } from "@/services";
import { UpdateChecker } from "@/start/UpdateChecker";
import { DefaultAvatars, pickAndUploadAvatar, THUMBNAIL_SUFFIX } from "@/store/avatarForm";
import { busySubmit } from "@/store/busySubmit";
import { toastFailure } from "@/store/failureToast";
import { REFUSED_TEXT } from "@/utils/request";

export const MAX_NICKNAME = 6;
/** Body codes of the join that keep the parent out of the family. */
const WRONG_CODE = 400;
const JOIN_REFUSALS: Record<number, string> = { [WRONG_CODE]: "邀请码错误", 500: "服务端错误" };

/** Joins the family whose invitation code the parent types, under the avatar and nickname chosen here. */
export class InvitationCodeController extends Controller {
  code = "";
  userAvatar = "";
  userName = "";
  readonly userNameInput = new TextEditingController();
  readonly thumbnailSuffix = THUMBNAIL_SUFFIX;
  readonly defaultParentAvatar = DefaultAvatars.parent;

  constructor() {
    super();
    makeObservable(this, {
      code: observable,
      userAvatar: observable,
      userName: observable,
      setDefaultValue: action,
      setCode: action,
      setUserName: action,
      setAvatar: action,
    });
  }

  override onInit(): void {
    this.getUserInfo().catch(reportUncaught);
  }

  async getUserInfo(): Promise<void> {
    const reply = await Services.user.getUserInfo();
    if (!reply.success) return;
    this.setDefaultValue(reply.data.data);
  }

  setDefaultValue(profile: UserInfoData | undefined): void {
    const suffix = phoneSuffix(profile?.phone);
    this.userAvatar = profile?.avatar ?? "";
    this.userName = profile?.name ? profile.name : `用户${suffix}`;
    this.userNameInput.setText(this.userName);
  }

  /** A code pasted from a message often comes with spaces around it; they are no part of the code. */
  setCode(text: string): void {
    this.code = text.trim();
  }

  /** The field keeps what was typed, so the warning comes again with each change while it is too long. */
  setUserName(text: string): void {
    const trimmed = text.trim();
    if (trimmed.length > MAX_NICKNAME) KVZDialog.waring("最多输入6个字符");
    this.userName = trimmed;
  }

  checkForm(): boolean {
    const failure =
      this.code === ""
        ? "请输入家庭邀请码"
        : this.userName === ""
          ? "请输入我的昵称"
          : this.userName.length > MAX_NICKNAME
            ? "我的昵称最多六个字符"
            : null;
    if (failure === null) return true;
    KVZDialog.waring(failure);
    return false;
  }

  /**
   * Joined only when the back end did not refuse; a wrong code keeps its own words, any other refusal says the
   * back end's. A joined parent enters the app with a fresh stack.
   */
  readonly saveCode = busySubmit(async (underOverlay) => {
    if (!this.checkForm()) return;
    const request = Services.family.invitationCodeJoinFamily({
      invitation_code: this.code,
      avatar: this.userAvatar === "" ? this.defaultParentAvatar : this.userAvatar,
      name: this.userName,
    });
    const reply = await underOverlay(() => request).catch((error: unknown) => {
      console.error(error);
      toastFailure(error);
      return undefined;
    });
    if (!reply) return;
    if (!reply.success) {
      const own = reply.status === WRONG_CODE ? JOIN_REFUSALS[WRONG_CODE] : undefined;
      KVZDialog.error(own ?? reply.msg ?? JOIN_REFUSALS[reply.status] ?? REFUSED_TEXT);
      return;
    }
    await UpdateChecker.getInstance().checkUpdate();
    navigation().offAllNamed(Routes.tabHome);
  });

  async uploadImage(): Promise<void> {
    const url = await pickAndUploadAvatar();
    if (url !== undefined) this.setAvatar(url);
  }

  setAvatar(url: string): void {
    this.userAvatar = url;
  }
}
