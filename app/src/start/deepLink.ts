import { Routes } from "@/conf/routes";
import { Settings } from "@/conf/settings";
import { DeferredModules } from "@/deferredModules";
import { navigation } from "@/framework/navigator";
import { browserLaunchLink, type LaunchLinkSource } from "@/platform/launchLink";
import { signInStored } from "@/utils/storage";

export const APP_SCHEME = "norvexParent://";

/** What the launch-link check ended with; shown nowhere. */
export type DeepLinkOutcome =
  | "opened home"
  | "opened the guide"
  | "opened sign-in"
  | "left to the splash"
  | "ignored"
  | "start failed"
  | "Failed to get initial link."
  | "Failed to parse the initial link as Uri.";

export interface DeepLinkOptions {
  /** Settles when the start routine has made the request clients; the link acts only after it. */
  clientsReady?: Promise<unknown>;
  /** Where the splash would lead this parent; none when that cannot be told now (the splash then decides). */
  destination?: () => Promise<string | undefined>;
}

/**
 * Where the splash would lead: sign-in when signed out, else the family check's answer (the guide without a
 * family). A check that cannot be had leaves it to the splash, which says why and asks again.
 */
export async function splashDestination(): Promise<string | undefined> {
  if (!(await signInStored())) return Routes.login;
  try {
    const answer = await (await DeferredModules.common()).familyCheck();
    return answer === "NOT_HAVE_FAMILY" ? Routes.guide : Routes.tabHome;
  } catch (error) {
    console.error(error);
    return undefined;
  }
}

const OUTCOMES: Record<string, DeepLinkOutcome> = {
  [Routes.tabHome]: "opened home",
  [Routes.guide]: "opened the guide",
  [Routes.login]: "opened sign-in",
};

/** Looks once at the link that launched the app; links arriving while the app runs are not heard. */
export class DeepLink {
  outcome: DeepLinkOutcome | null = null;
  private readonly clientsReady: Promise<unknown>;
  private readonly destination: () => Promise<string | undefined>;

  constructor(
    private readonly source: LaunchLinkSource = browserLaunchLink(),
    options: DeepLinkOptions = {},
  ) {
    this.clientsReady = options.clientsReady ?? Promise.resolve();
    this.destination = options.destination ?? splashDestination;
  }

  async initUniLinks(): Promise<void> {
    let link: string;
    try {
      link = (await this.source.getInitialLink()) ?? "";
    } catch {
      this.outcome = "Failed to get initial link.";
      return;
    }
    console.log(`initial link: ${link}`);
    console.log(`initialLink--${link}`);
    await this.schemeJump(link);
  }

  /**
   * The bare scheme, with at most a query or fragment after it, opens the home tab; anything else nothing.
   * NOTE: the link comes before the start routine has made the request clients, and a home tab built then
   * would fail every load; so it waits for them, and opens where the splash would go: the home tab only for a
   * parent with a family, the guide for one without, sign-in for one who is not signed in.
   */
  async schemeJump(link: string): Promise<void> {
    const rewritten = link.replace(APP_SCHEME, `http://${Settings.linkRewriteHost}/`);
    let path: string;
    try {
      path = parsedPath(rewritten);
    } catch {
      this.outcome = "Failed to parse the initial link as Uri.";
      return;
    }
    if (path !== "/") {
      this.outcome = "ignored";
      return;
    }
    try {
      await this.clientsReady;
    } catch {
      // The start routine has reported its own failure; the splash goes on from there.
      this.outcome = "start failed";
      return;
    }
    const route = await this.destination();
    if (route === undefined) {
      this.outcome = "left to the splash";
      return;
    }
    navigation().offNamed(route);
    this.outcome = OUTCOMES[route] ?? "opened home";
  }
}

/**
 * The path of a link as a URI parser sees it: an absolute address has its own path (the bare host counts as
 * "/" only when written with the slash), a relative reference keeps its text up to the query or fragment.
 */
function parsedPath(text: string): string {
  const absolute = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.exec(text);
  if (!absolute) return text.split(/[?#]/)[0]!;
  const url = new URL(text);
  const afterAuthority = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*(\/[^?#]*)?/.exec(text);
  if (afterAuthority) return afterAuthority[1] ?? "";
  return url.pathname;
}
