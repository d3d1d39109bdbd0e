import type { Navigator } from "./navigator";

/** Answers whether a back request may pop the page; nothing counts as no. */
export type BackGuard = () => Promise<boolean | undefined> | boolean | undefined;

const guards = new Map<string, BackGuard>();

/** Lets a page answer the system back request while it is on top; the returned function takes it away. */
export function setBackGuard(route: string, guard: BackGuard): () => void {
  guards.set(route, guard);
  return () => {
    if (guards.get(route) === guard) guards.delete(route);
  };
}

/**
 * Hands the back request to the guard of the page on top (no sheet or dialog above it), which pops the page
 * only when the guard answers true. False when no guard is in charge.
 */
export function guardBack(navigator: Navigator): boolean {
  const top = navigator.stack[navigator.stack.length - 1];
  const guard = top?.kind === "page" ? guards.get(top.name) : undefined;
  if (!guard) return false;
  void Promise.resolve(guard()).then((answer) => {
    if (answer === true && navigator.stack[navigator.stack.length - 1] === top) navigator.back();
  });
  return true;
}
