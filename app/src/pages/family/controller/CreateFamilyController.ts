import { action, makeObservable, observable, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { showBottomSheetTool } from "@/components/picker/bottomPerker";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { isJsonMap } from "@/models/json";
import { reportUncaught } from "@/platform/crashReporter";
import { Services } from "@/services";
import { succeeded } from "@/store/failureToast";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const ROLES = ["妈妈", "爸爸", "其他监护人"] as const;

export const CreateFamilyTexts = {
  pickerTitle: "请选择身份",
  noName: "请输入家庭名称",
  noPhone: "请输入手机号",
  noCode: "请输入验证码",
} as const;

/** The family's name and the parent's role, and a phone to bind when the account has none yet. */
export class CreateFamilyController extends Controller {
  readonly roles = ROLES;
  roleText = "";
  /** 0 mother, 1 father, -1 another guardian; shown only, the request always says -1. */
  roleCode = 0;
  needPhone = false;
  familyName = "";
  phone = "";
  code = "";
  private saving = false;
  private readonly picker = new showBottomSheetTool();

  constructor() {
    super();
    makeObservable(this, {
      roleText: observable,
      roleCode: observable,
      needPhone: observable,
      familyName: observable,
      phone: observable,
      code: observable,
      setFamilyName: action,
      setPhone: action,
      setCode: action,
    });
  }

  override onInit(): void {
    runInAction(() => {
      this.roleText = this.roles[this.roleCode] ?? "";
    });
    this.getUserInfo().catch(reportUncaught);
    super.onInit();
  }

  async getUserInfo(): Promise<void> {
    const reply = await Services.user.getUserInfo();
    console.log(reply.data);
    if (!reply.success) return;
    const phone = reply.data.data?.phone;
    runInAction(() => {
      this.needPhone = phone === null || phone === undefined || phone === "";
    });
  }

  selectRole(): void {
    this.picker.showStringPicker(navigation(), {
      title: CreateFamilyTexts.pickerTitle,
      values: this.roles,
      startRow: 0,
      onConfirm: action((row: number, text: string) => {
        this.roleText = text;
        this.roleCode = row === 2 ? -1 : row;
      }),
    });
  }

  setFamilyName(text: string | null | undefined): void {
    if (text !== null && text !== undefined) this.familyName = text;
  }

  setPhone(text: string | null | undefined): void {
    if (text !== null && text !== undefined) this.phone = text;
  }

  setCode(text: string | null | undefined): void {
    if (text !== null && text !== undefined) this.code = text;
  }

  checkPageInfo(): boolean {
    const missing =
      this.familyName.trim() === ""
        ? CreateFamilyTexts.noName
        : this.needPhone && this.phone.trim() === ""
          ? CreateFamilyTexts.noPhone
          : this.needPhone && this.code.trim() === ""
            ? CreateFamilyTexts.noCode
            : undefined;
    if (missing === undefined) return true;
    KVZDialog.waring(missing);
    return false;
  }

  async bindUserPhone() {
    const userId = await LocalStorage.getItem(StorageKeys.USER_ID);
    return Services.user.updateUserPhone({ user_id: userId, phone: this.phone, verify_code: this.code });
  }

  /** One save at a time: the button has no throttling, and a second family would be refused anyway. */
  async saveFamilyInfo(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    try {
      await this.save();
    } finally {
      this.saving = false;
    }
  }

  /**
   * The phone is bound before the family is made: once the form has gone there is no way back to a refused
   * binding, so a refusal says why and keeps the form. A phone bound by an earlier press is not bound again.
   */
  private async save(): Promise<void> {
    const body = { name: this.familyName, role_type: -1 };
    if (!this.checkPageInfo()) return;
    if (this.needPhone) {
      if (!(await succeeded(this.bindUserPhone()))) return;
      runInAction(() => {
        this.needPhone = false;
      });
    }
    const reply = await succeeded(Services.family.createFamily(body));
    const family = reply?.data;
    if (!isJsonMap(family) || typeof family.id !== "number") return;
    await LocalStorage.setItem(StorageKeys.FAMILY_ID, family.id);
    await LocalStorage.setItem(StorageKeys.IS_FROM_FAMILY, true);
    navigation().offNamed(Routes.createChild);
  }
}
