/*
 * Loads the invitation code when the page opens and again on request, and passes it to the poster
 * routes as an argument.
 */
import { action, makeObservable, observable } from "mobx";
import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { navigation } from "@/framework/navigator";
import { reportUncaught } from "@/platform/crashReporter";
import { Common } from "@/store/Common";

/** The family's invitation code, fetched again on request, and the two posters that carry it. */
export class InviteParentsController extends Controller {
  code = "";

  constructor() {
    super();
    makeObservable<InviteParentsController, "setCode">(this, { code: observable, setCode: action });
  }

  override onInit(): void {
    this.getCode().catch(reportUncaught);
    super.onInit();
  }

  private setCode(code: string): void {
    this.code = code;
  }

  async getCode(): Promise<void> {
    const code = await Common.fetchInvitationCode();
    // No code in the reply leaves the old one standing, so a failed refresh doesn't blank the
    // page.
    if (code !== undefined) this.setCode(code);
  }

  async refreshCode(): Promise<void> {
    await this.getCode();
  }

  toDownloadApp(): void {
    // The poster gets the code as it is now; a later refresh doesn't reach a poster already open.
    // Before the first reply this is an empty string.
    void navigation().toNamed(Routes.appDownload, { arguments: { code: this.code } });
  }

  toDownloadApplets(): void {
    void navigation().toNamed(Routes.appletsDownload, { arguments: { code: this.code } });
  }
}
