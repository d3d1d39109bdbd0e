import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { hasUserId, StorageKeys } from "@/utils/storage";

export interface SplashDeps {
  readItem(key: string): Promise<unknown>;
  /** One presence report (sent only while a token is stored). */
  getHeartbeat(): Promise<unknown>;
  /** `Common.checkUserHasFamily`. */
  checkUserHasFamily(): Promise<string>;
  /** Replaces the current page. */
  offNamed(route: string): void;
  log(...parts: unknown[]): void;
}

/** Where the app goes after the start image: by the stored sign-in and the family check. */
export class SplashController extends Controller {
  constructor(private readonly deps: SplashDeps) {
    super();
  }

  /** Every failure leads to the sign-in page, without a word to the user. */
  async toNext(): Promise<void> {
    let route: string = Routes.login;
    try {
      if (hasUserId(await this.deps.readItem(StorageKeys.USER_ID))) {
        await this.deps.getHeartbeat();
        const answer = await this.deps.checkUserHasFamily();
        if (answer === "HAVE_FAMILY_AND_CHILDREN") route = Routes.tabHome;
        else if (answer === "NOT_HAVE_FAMILY") route = Routes.guide;
      }
    } catch (error) {
      this.deps.log("start-up routing failed", error);
    }
    // The splash may have gone already (a launch link replaced it); the page in its place stays.
    if (this.isClosed) return;
    this.deps.offNamed(route);
  }
}
