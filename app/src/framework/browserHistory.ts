import { reaction } from "mobx";
import type { Navigator } from "./navigator";

const GUARD = { norvexGuard: true };

/**
 * The browser's back button pops the navigator. The page keeps one guard entry in the history while the
 * stack can pop; a back press consumes the guard, the navigator pops, and the guard is put back while more
 * can pop. On the last page the back press leaves the app, as the Android back key sends it away.
 */
export function bindBrowserHistory(navigator: Navigator, win: Window = window): () => void {
  let guarded = false;
  const sync = () => {
    if (navigator.canPop && !guarded) {
      win.history.pushState(GUARD, "");
      guarded = true;
    }
  };
  const onPop = () => {
    guarded = false;
    navigator.back();
    sync();
  };
  win.addEventListener("popstate", onPop);
  const stop = reaction(() => navigator.stack.length, sync, { fireImmediately: true });
  return () => {
    stop();
    win.removeEventListener("popstate", onPop);
  };
}
