/**
 * Wraps an operation so that calls made while one is under way are ignored, not queued: a second tap on a
 * call button must not create a second room while the first room request is still out.
 */
export function oneAtATime<A extends unknown[]>(
  run: (...args: A) => Promise<void>,
): (...args: A) => Promise<void> {
  let running = false;
  return async (...args) => {
    if (running) return;
    running = true;
    try {
      await run(...args);
    } finally {
      running = false;
    }
  };
}
