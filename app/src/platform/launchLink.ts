/** The link that launched the app, as a text (empty when none). */
export interface LaunchLinkSource {
  getInitialLink(): Promise<string | null>;
}

export const LAUNCH_LINK_QUERY = "link";

/**
 * In a browser the launch link is named by the query parameter "link" (a phone shell hands the real one), or the
 * page's own address when it carries the app's scheme; otherwise there is none.
 */
export function browserLaunchLink(loc: Location = location): LaunchLinkSource {
  return {
    getInitialLink: async () => {
      const named = new URLSearchParams(loc.search).get(LAUNCH_LINK_QUERY);
      if (named !== null) return named;
      return loc.href.startsWith("norvexParent:") ? loc.href : null;
    },
  };
}
