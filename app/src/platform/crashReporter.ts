/** Where uncaught errors go. Development prints them; a phone shell plugs its crash-report SDK in here. */
export interface CrashReporter {
  report(error: unknown, stack?: string): void;
}

export const consoleReporter: CrashReporter = {
  report(error, stack) {
    console.error("[crash]", error, stack ?? "");
  },
};

/** A reporter that keeps what it was given, for tests. */
export function recordingReporter(): CrashReporter & { reports: { error: unknown; stack?: string }[] } {
  const reports: { error: unknown; stack?: string }[] = [];
  return { reports, report: (error, stack) => reports.push({ error, stack }) };
}

let current: CrashReporter = consoleReporter;

export function crashReporter(): CrashReporter {
  return current;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** For work started without waiting: what it throws goes to the reporter, as an uncaught error would. */
export function reportUncaught(error: unknown): void {
  current.report(error, stackOf(error));
}

/**
 * The guarded zone: runs `body` and sends every error that nothing catches — thrown at once, thrown in a timer
 * or event handler, or a rejected promise nobody awaited — to the reporter. The user sees nothing of them.
 */
export function runGuarded(
  body: () => unknown,
  reporter: CrashReporter = consoleReporter,
  win: Window = window,
): () => void {
  current = reporter;
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    reporter.report(event.error ?? event.message, stackOf(event.error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    reporter.report(event.reason, stackOf(event.reason));
  };
  win.addEventListener("error", onError);
  win.addEventListener("unhandledrejection", onRejection);
  try {
    const result = body();
    if (result instanceof Promise) result.catch((error: unknown) => reporter.report(error, stackOf(error)));
  } catch (error) {
    reporter.report(error, stackOf(error));
  }
  return () => {
    win.removeEventListener("error", onError);
    win.removeEventListener("unhandledrejection", onRejection);
  };
}
