// Build settings, read once from Vite's environment. Defaults point at the stand-in back end on the same
// origin, so `npm start` needs none of them.

const env = import.meta.env ?? {};

function origin(): string {
  return typeof location !== "undefined" && location.origin !== "null"
    ? location.origin
    : "http://127.0.0.1:8080";
}

function setting(name: string, fallback: () => string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value !== undefined && value !== "" ? value : fallback();
}

export const Settings = {
  /** REST API base URL. */
  get apiBaseUrl(): string {
    return setting("VITE_API_BASE_URL", () => `${origin()}/api`);
  },
  /** Host of the Socket.IO whiteboard channel (the API host). */
  get socketOrigin(): string {
    return setting("VITE_SOCKET_ORIGIN", () => new URL(Settings.apiBaseUrl, origin()).origin);
  },
  /** Web host of the agreement documents. */
  get webHost(): string {
    return setting("VITE_WEB_HOST", origin);
  },
  /** Mini-program host: the download page, the `Download` client and device binding codes. */
  get miniProgramHost(): string {
    return setting("VITE_MINI_PROGRAM_HOST", origin);
  },
  /** Host name used only to parse the launch link. */
  get linkRewriteHost(): string {
    return setting("VITE_LINK_REWRITE_HOST", () => "link.localhost");
  },
  /** Storage base of the default avatars. */
  get avatarBase(): string {
    return setting("VITE_AVATAR_BASE", () => `${origin()}/files/avatar`);
  },
  /** App-store id; a build without one carries this marker. */
  get appStoreId(): string {
    return setting("VITE_APP_STORE_ID", () => "ERROR_APPLE_ID_NOT_INJECT");
  },
  get appStoreLookupHost(): string {
    return setting("VITE_APP_STORE_LOOKUP_HOST", () => `${origin()}/api/__store`);
  },
  get appStorePageHost(): string {
    return setting("VITE_APP_STORE_PAGE_HOST", () => `${origin()}/api/__store`);
  },
  get pushAppKey(): string {
    return setting("VITE_PUSH_APP_KEY", () => "");
  },
  /** The version name and build number of this build (the phone shells report their own). */
  get appVersionName(): string {
    return setting("VITE_APP_VERSION_NAME", () => "1.0.0");
  },
  get appBuildNumber(): string {
    return setting("VITE_APP_BUILD_NUMBER", () => "1");
  },
  /** Push runs in production mode only in release builds. */
  get isProduction(): boolean {
    return Boolean((env as { PROD?: boolean }).PROD);
  },
};
