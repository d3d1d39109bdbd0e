import { reaction } from "mobx";
import { Routes } from "@/conf/routes";
import type { Navigator } from "@/framework/navigator";
import { hasUserId } from "@/pages/splash/controller/SplashController";
import { loadDialogs } from "@/utils/dialogs";
import { loadAxios } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";

/** The code that the sign-in, and the start-up routing of a stored sign-in, reach after the first page. */
const AFTER_FIRST_PAGE: readonly (() => Promise<unknown>)[] = [
  loadAxios,
  loadDialogs,
  () => import("@/services"),
  () => import("@/store/Common"),
  () => import("@/push/JPush"),
  () => import("@/utils/UpdateChecker"),
  () => import("@/conf/CommonData"),
];

/** Runs once the browser has nothing else to do (or after a short while at the latest). */
export function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** Fetches each module; one that fails (no network) is left to its first use, which tries again. */
export function prefetch(loads: readonly (() => Promise<unknown>)[]): void {
  for (const load of loads) load().catch(() => {});
}

async function signInStored(): Promise<boolean> {
  return hasUserId(await LocalStorage.getItem(StorageKeys.USER_ID));
}

/**
 * Fetches, while the browser is idle, the code that the steps after the first page need, so that no tap waits
 * for a module: at once when a sign-in is stored (the splash's routing sends requests), otherwise once the
 * first page that takes input is shown. The first page itself loads none of it.
 */
export function prefetchAhead(
  navigator: Navigator,
  { loads = AFTER_FIRST_PAGE, storedSignIn = signInStored } = {},
): () => void {
  let started = false;
  const warm = () => {
    if (started) return;
    started = true;
    whenIdle(() => prefetch(loads));
  };
  const stop = reaction(
    () => navigator.currentRoute,
    (route) => {
      if (route !== Routes.splash) warm();
    },
    { fireImmediately: true },
  );
  whenIdle(() => {
    storedSignIn().then(
      (stored) => {
        if (stored) warm();
      },
      () => {},
    );
  });
  return stop;
}
