import { Routes } from "@/conf/routes";
import { Controller } from "@/framework/Controller";
import { every, LoadState, type ReloadTrigger, whenOnline, whileFailed } from "@/store/LoadState";
import { LoginExpiredError } from "@/utils/replies";
import { hasUserId, StorageKeys } from "@/utils/storage";

/** How often the splash asks again while the back end cannot be reached. */
export const SPLASH_RETRY_MS = 5_000;

export interface SplashDeps {
  readItem(key: string): Promise<unknown>;
  /** One presence report (sent only while a token is stored). */
  getHeartbeat(): Promise<unknown>;
  /** Whether the parent has a family; throws when the back end could not say. */
  checkUserHasFamily(): Promise<string>;
  /** Replaces the current page. */
  offNamed(route: string): void;
  log(...parts: unknown[]): void;
  /** When to ask again after a failure; the network coming back and every few seconds by default. */
  retryTriggers?: readonly ReloadTrigger[];
}

/**
 * Where the app goes after the start image: by the stored sign-in and the family check. A parent whose sign-in
 * is stored is not sent to sign in because the back end could not be reached: the splash says why and asks
 * again, by itself and from its button. An expired sign-in (body code 401) still leads to the sign-in page.
 */
export class SplashController extends Controller {
  readonly load: LoadState;

  constructor(private readonly deps: SplashDeps) {
    super();
    this.load = new LoadState(() => this.route(), {
      triggers: deps.retryTriggers ?? [whileFailed(whenOnline), whileFailed(every(SPLASH_RETRY_MS))],
      // Its own steady retry above: the start-up keeps trying at one pace rather than backing off.
      retry: false,
    });
  }

  /** Starts the routing; completes when the first attempt has ended. */
  async toNext(): Promise<void> {
    await this.load.start();
  }

  override onClose(): void {
    this.load.dispose();
    super.onClose();
  }

  /** Throws only when the back end could not answer; every other outcome replaces the splash. */
  private async route(): Promise<void> {
    const route = await this.decide();
    // The splash may have gone already (a launch link replaced it); the page in its place stays.
    if (this.isClosed) return;
    this.deps.offNamed(route);
  }

  private async decide(): Promise<string> {
    let userId: unknown;
    try {
      userId = await this.deps.readItem(StorageKeys.USER_ID);
    } catch (error) {
      this.deps.log("start-up routing failed", error);
      return Routes.login;
    }
    if (!hasUserId(userId)) return Routes.login;
    try {
      await this.deps.getHeartbeat();
      const answer = await this.deps.checkUserHasFamily();
      if (answer === "HAVE_FAMILY_AND_CHILDREN") return Routes.tabHome;
      if (answer === "NOT_HAVE_FAMILY") return Routes.guide;
      return Routes.login;
    } catch (error) {
      this.deps.log("start-up routing failed", error);
      if (error instanceof LoginExpiredError) return Routes.login;
      throw error;
    }
  }
}
