import { reaction } from "mobx";
import { isGuarded } from "./backGuard";
import type { Navigator } from "./navigator";

const GUARD = { norvexGuard: true };

/**
 * The browser's back button is the system back request. The page keeps one guard entry in the history while
 * the stack can pop or the page on top answers back itself (a ringing call, which must hang up, not vanish);
 * a back press consumes the guard, `onBack` handles the request (by default a pop), and the guard is put back
 * while that still holds. On the last unguarded page the back press leaves the page.
 */
export function bindBrowserHistory(
  navigator: Navigator,
  win: Window = window,
  onBack: () => unknown = () => navigator.back(),
): () => void {
  let guarded = false;
  const holdsBack = () => navigator.canPop || isGuarded(navigator);
  const sync = () => {
    if (holdsBack() && !guarded) {
      win.history.pushState(GUARD, "");
      guarded = true;
    }
  };
  const onPop = () => {
    guarded = false;
    onBack();
    sync();
  };
  win.addEventListener("popstate", onPop);
  const stop = reaction(holdsBack, sync, { fireImmediately: true });
  return () => {
    stop();
    win.removeEventListener("popstate", onPop);
  };
}
