import { observable, runInAction } from "mobx";
import type { Navigator } from "./navigator";

/** Answers whether a back request may pop the page; nothing counts as no. */
export type BackGuard = () => Promise<boolean | undefined> | boolean | undefined;

// Observable, so that the browser's history can keep a back entry for a guarded page (see `isGuarded`).
const guards = observable.map<string, BackGuard>({}, { deep: false });

/** Lets a page answer the system back request while it is on top; the returned function takes it away. */
export function setBackGuard(route: string, guard: BackGuard): () => void {
  runInAction(() => guards.set(route, guard));
  return () => {
    if (guards.get(route) === guard) runInAction(() => guards.delete(route));
  };
}

function guardOnTop(navigator: Navigator): BackGuard | undefined {
  const top = navigator.stack[navigator.stack.length - 1];
  return top?.kind === "page" ? guards.get(top.name) : undefined;
}

/** Whether the page on top answers the back request itself, even as the only page. */
export function isGuarded(navigator: Navigator): boolean {
  return guardOnTop(navigator) !== undefined;
}

/**
 * Hands the back request to the guard of the page on top (no sheet or dialog above it), which pops the page
 * only when the guard answers true. False when no guard is in charge.
 */
export function guardBack(navigator: Navigator): boolean {
  const top = navigator.stack[navigator.stack.length - 1];
  const guard = guardOnTop(navigator);
  if (!guard) return false;
  void Promise.resolve(guard()).then((answer) => {
    if (answer === true && navigator.stack[navigator.stack.length - 1] === top) navigator.back();
  });
  return true;
}
