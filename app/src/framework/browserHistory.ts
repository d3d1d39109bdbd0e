import { reaction } from "mobx";
import type { Navigator } from "./navigator";

const GUARD = { norvexGuard: true };

/**
 * The browser's back button is the system back request. The page keeps one guard entry in the history while
 * the stack can pop; a back press consumes the guard, `onBack` handles the request (by default a pop), and the
 * guard is put back while more can pop. On the last page the back press leaves the page.
 */
export function bindBrowserHistory(
  navigator: Navigator,
  win: Window = window,
  onBack: () => unknown = () => navigator.back(),
): () => void {
  let guarded = false;
  const sync = () => {
    if (navigator.canPop && !guarded) {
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
  const stop = reaction(() => navigator.stack.length, sync, { fireImmediately: true });
  return () => {
    stop();
    win.removeEventListener("popstate", onPop);
  };
}
