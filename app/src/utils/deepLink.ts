import { Settings } from "@/conf/settings";
import { navigation } from "@/framework/navigator";
import { browserLaunchLink, type LaunchLinkSource } from "@/platform/launchLink";

export const APP_SCHEME = "norvexParent://";

/** What the launch-link check ended with; shown nowhere. */
export type DeepLinkOutcome =
  "opened home" | "ignored" | "Failed to get initial link." | "Failed to parse the initial link as Uri.";

/** Looks once at the link that launched the app; links arriving while the app runs are not heard. */
export class DeepLink {
  outcome: DeepLinkOutcome | null = null;

  constructor(private readonly source: LaunchLinkSource = browserLaunchLink()) {}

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
    this.schemeJump(link);
  }

  /** The bare scheme, with at most a query or fragment after it, opens the home tab; anything else nothing. */
  schemeJump(link: string): void {
    const rewritten = link.replace(APP_SCHEME, `http://${Settings.linkRewriteHost}/`);
    let path: string;
    try {
      path = parsedPath(rewritten);
    } catch {
      this.outcome = "Failed to parse the initial link as Uri.";
      return;
    }
    if (path === "/") {
      navigation().offNamed("/page/tab/home");
      this.outcome = "opened home";
    } else {
      this.outcome = "ignored";
    }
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
