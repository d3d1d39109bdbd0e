import { crashReporter } from "@/platform/crashReporter";

/** An error that nobody handles goes to the crash reporter; the user sees nothing of it. */
export function reportUncaught(error: unknown): void {
  crashReporter().report(error, error instanceof Error ? error.stack : undefined);
}
