/**
 * A part of the app fetched with its first use. Once it has come, later uses take it within the same task:
 * `import()` of a module that is already there still waits for a task of its own, and on a busy page every
 * task queued before (a render, a timer) goes first, so a chain of steps that each import would stall at each.
 * A fetch that failed (no network) is made again by the next use.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: { value: T } | null = null;
  let loading: Promise<T> | null = null;
  return () => {
    if (loaded) return Promise.resolve(loaded.value);
    if (!loading) {
      const pending = load().then((value) => {
        loaded = { value };
        return value;
      });
      pending.catch(() => {
        if (loading === pending) loading = null;
      });
      loading = pending;
    }
    return loading;
  };
}
