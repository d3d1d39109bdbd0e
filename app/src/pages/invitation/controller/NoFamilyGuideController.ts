import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { Common } from "@/store/Common";

/** The three ways on from the no-family guide; it holds nothing and loads nothing. */
export class NoFamilyGuideController extends Controller {
  toCreateFamily(): void {
    void navigation().toNamed(Routes.createFamilyAndChild);
  }

  addFamily(): void {
    void navigation().toNamed(Routes.invitationCode);
  }

  /** Forgets the sign-in, then the guide gives way to the sign-in page; a store failure stays on the guide. */
  async goBack(): Promise<void> {
    await Common.removeLocalData();
    navigation().offNamed(Routes.login);
  }
}
