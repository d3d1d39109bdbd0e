import { Capacitor } from "@capacitor/core";

/**
 * The build's offline cache (the service worker "sw.js" that the build writes) is registered here, once the first
 * page has loaded, so that its fetch of every file of the build never competes with the first page's own. A phone
 * shell carries the files inside the app and has no use for it; neither has the development server, whose files
 * change under it.
 */
export interface OfflineCacheDeps {
  serviceWorker: Pick<ServiceWorkerContainer, "register"> | undefined;
  /** The build's base path, where the worker lies and which it serves. */
  base: string;
  enabled: boolean;
  warn: (message: string, error: unknown) => void;
}

export const OFFLINE_CACHE_WORKER = "sw.js";

function browserDeps(): OfflineCacheDeps {
  return {
    serviceWorker: typeof navigator === "undefined" ? undefined : navigator.serviceWorker,
    base: import.meta.env.BASE_URL,
    enabled: import.meta.env.PROD && !Capacitor.isNativePlatform(),
    warn: (message, error) => console.warn(message, error),
  };
}

/** Registers the worker; a browser without service workers, or one that refuses it, runs on without it. */
export async function registerOfflineCache(deps: OfflineCacheDeps = browserDeps()): Promise<boolean> {
  if (!deps.enabled || !deps.serviceWorker) return false;
  try {
    // The worker is always asked of the server: a stale copy of it would hold an old build for good.
    await deps.serviceWorker.register(`${deps.base}${OFFLINE_CACHE_WORKER}`, {
      scope: deps.base,
      updateViaCache: "none",
    });
    return true;
  } catch (error) {
    deps.warn("[offlineCache] the service worker was not registered", error);
    return false;
  }
}
