import { useSyncExternalStore } from "react";
import { SizeFit } from "@/utils/flexible";

export type DialogPackage = typeof import("norvex_common_toast");

let loaded: DialogPackage | null = null;
let loading: Promise<DialogPackage> | null = null;
const listeners = new Set<() => void>();

/**
 * The dialog package (toasts, loading views, modals). The splash and the sign-in page show none while they
 * come up, so it loads with its first use, or when the app warms it up once the first page is there. Code of
 * later pages imports it directly; its chunk is the same.
 */
export function loadDialogs(): Promise<DialogPackage> {
  if (!loading) {
    const pending = import("norvex_common_toast").then((module) => {
      // The package's unit follows rpx, whichever came first.
      const follow = (scale: number) => {
        module.ToastSizeFit.mrpx = scale;
      };
      if (SizeFit.hasRpx) follow(SizeFit.rpx);
      SizeFit.scaleListeners.add(follow);
      loaded = module;
      for (const listener of listeners) listener();
      return module;
    });
    // A load that failed (no network) is tried again by the next use.
    pending.catch(() => {
      if (loading === pending) loading = null;
    });
    loading = pending;
  }
  return loading;
}

/** The package when it has loaded; before that it has shown nothing. */
export function loadedDialogs(): DialogPackage | null {
  return loaded;
}

/** The toasts of the first page; each shows as soon as the package is there. Never awaited, as every toast. */
export const toasts = {
  success(text: string): void {
    void loadDialogs().then(({ KVZDialog }) => KVZDialog.success(text));
  },
  error(text: string): void {
    void loadDialogs().then(({ KVZDialog }) => KVZDialog.error(text));
  },
  waring(text: string): void {
    void loadDialogs().then(({ KVZDialog }) => KVZDialog.waring(text));
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The one dialog host above every route, drawn once the package has loaded; views shown before appear when it
 * first draws.
 */
export function DeferredDialogHost() {
  const module = useSyncExternalStore(subscribe, () => loaded);
  return module ? <module.KVZDialogHost /> : null;
}
