import { observable, runInAction } from "mobx";
import { KVZDialog } from "norvex_common_toast";
import { Routes } from "@/conf/routes";
import type { Routing } from "@/framework/navigator";
import { navigation } from "@/framework/navigator";
import type { ParentBean } from "@/models/family";
import { reportUncaught } from "@/platform/crashReporter";
import { Services } from "@/services";
import { Common } from "@/store/Common";
import { LoadState, whenOnline } from "@/store/LoadState";
import { MyGetXController } from "@/store/MyGetXController";
import { LocalStorage, StorageKeys } from "@/utils/storage";

export const NO_PHONE_TEXT = "暂无手机号";

/** The family's name and parents; reloads whenever the user comes back to the family screen. */
export class MyFamilyController extends MyGetXController {
  readonly state = observable({ familyName: "", curUserId: 0 });
  readonly parents = observable.array<ParentBean>([], { deep: false });
  readonly load = new LoadState(() => this.fetchData(), { triggers: [whenOnline] });

  get familyName(): string {
    return this.state.familyName;
  }

  get curUserId(): number {
    return this.state.curUserId;
  }

  override onInit(): void {
    // The user id comes first so that the own card is known from the first build of the list.
    void this.getCurUserId()
      .then(() => {
        if (this.isClosed) return;
        void this.load.start();
        super.onInit();
      })
      .catch(reportUncaught);
  }

  async getCurUserId(): Promise<void> {
    const id = await LocalStorage.getItem(StorageKeys.USER_ID);
    if (typeof id !== "number") return;
    runInAction(() => {
      this.state.curUserId = id;
    });
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  /** A failed or refused load throws before the cards are touched: the screen keeps its name and cards. */
  async fetchData(): Promise<void> {
    const familyId = await Common.getFamilyId();
    // No family to ask for; a request for ".../families/undefined" helps nobody.
    if (familyId === undefined) return;
    const info = await Common.familyRead(familyId, await Services.family.getFamilyInfo(familyId));
    runInAction(() => {
      this.parents.replace(info.parent);
      const name = info.family.name;
      if (name !== undefined) this.state.familyName = name;
    });
  }

  /** The phone with its digits 4 to 7 hidden; one too short to hide anything shows as it is. */
  setPhonenumber(phone: string | null | undefined): string {
    if (phone === null || phone === undefined) return NO_PHONE_TEXT;
    if (phone.length < 7) return phone;
    return `${phone.slice(0, 3)}****${phone.slice(7)}`;
  }

  isOwn(parent: ParentBean): boolean {
    return parent.id !== undefined && parent.id === this.curUserId;
  }

  /** The rename page starts from the name shown, so it opens only once the family has come. */
  toEditFamilyName(): void {
    if (!this.load.loaded) {
      KVZDialog.info(this.load.notReadyText);
      return;
    }
    void navigation().toNamed(Routes.editFamily, { arguments: { name: this.familyName } });
  }

  goEditParent(parent: ParentBean): void {
    void navigation().toNamed(Routes.editParent, { arguments: { data: parent } });
  }

  toInviteParentPage(): void {
    void navigation().toNamed(Routes.inviteParents);
  }

  checkRoute(routing: Routing): boolean {
    return routing.current.includes(Routes.mineFamily);
  }

  onBack(routing: Routing): void {
    console.log(routing);
    void this.load.reload({ quiet: true });
  }
}
