import { ToastLiveRegions } from "norvex_common_toast/live_region";
import { useSyncExternalStore } from "react";
import { rpx, SizeFit } from "@/utils/flexible";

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
      notify();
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

/** Back to before the first use: the test setup has loaded the package, a test of its absence unloads it. */
export function _unloadDialogsForTests(): void {
  loaded = null;
  loading = null;
}

/** The package when it has loaded; before that it has shown nothing. */
export function loadedDialogs(): DialogPackage | null {
  return loaded;
}

type ToastKind = "success" | "error" | "waring";

/** As long as the package's own toasts stay. */
export const PLAIN_TOAST_MS = 1000;
/** The words of a toast whose package could not be fetched (no network), shown plainly meanwhile. */
let plainToast: { kind: ToastKind; text: string; top: number | undefined } | null = null;
let plainTimer: ReturnType<typeof setTimeout> | undefined;

function showPlainToast(kind: ToastKind, text: string, top: number | undefined): void {
  plainToast = { kind, text, top };
  clearTimeout(plainTimer);
  plainTimer = setTimeout(() => {
    plainToast = null;
    notify();
  }, PLAIN_TOAST_MS);
  notify();
}

function toast(kind: ToastKind, text: string, top?: number): void {
  const show = ({ KVZDialog }: DialogPackage) =>
    top === undefined ? KVZDialog[kind](text) : KVZDialog[kind](text, { top });
  // Once the package is there a toast shows at once, in the same turn as what it speaks of.
  if (loaded) {
    show(loaded);
    return;
  }
  loadDialogs().then(show, () => showPlainToast(kind, text, top));
}

/**
 * The toasts of the first page; each shows as soon as the package is there, and in plain form when the package
 * cannot be fetched, so that no failure goes unsaid. Never awaited, as every toast.
 */
export const toasts = {
  success: (text: string) => toast("success", text),
  error: (text: string) => toast("error", text),
  waring: (text: string) => toast("waring", text),
};

/** Design units below the top: the sign-in page's logo begins at 132, so its toasts stand above it. */
export const SIGN_IN_TOAST_TOP = 30;

/** The sign-in page's toasts, clear of its logo. */
export const signInToasts = {
  success: (text: string) => toast("success", text, SIGN_IN_TOAST_TOP),
  error: (text: string) => toast("error", text, SIGN_IN_TOAST_TOP),
  waring: (text: string) => toast("waring", text, SIGN_IN_TOAST_TOP),
};

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const PLAIN_COLOURS: Record<ToastKind, string> = { success: "#39A608", error: "#F00707", waring: "#ED9000" };

/**
 * The one dialog host above every route, drawn once the package has loaded; views shown before appear when it
 * first draws. The toasts' live regions are in the page from the start, so that a screen reader already listens
 * to them when the first toast comes; until the package is there they show a plain toast's words when there is
 * one.
 */
export function DeferredDialogHost() {
  const module = useSyncExternalStore(subscribe, () => loaded);
  const plain = useSyncExternalStore(subscribe, () => plainToast);
  const words = plain && (
    <div
      data-testid="toast"
      style={{
        position: "fixed",
        top: plain.top === undefined ? "15%" : rpx(plain.top),
        left: "50%",
        transform: "translateX(-50%)",
        padding: "8px 20px",
        borderRadius: 20,
        background: "#fff",
        boxShadow: "0 2px 12px rgba(0,0,0,0.15)",
        color: PLAIN_COLOURS[plain.kind],
        fontSize: 14,
        whiteSpace: "nowrap",
        pointerEvents: "none",
      }}
    >
      {plain.text}
    </div>
  );
  return (
    <>
      <ToastLiveRegions
        polite={plain?.kind === "success" ? words : null}
        assertive={plain && plain.kind !== "success" ? words : null}
      />
      {module && <module.KVZDialogHost />}
    </>
  );
}
