import { crashReporter } from "@/platform/crashReporter";

/** What nobody awaits ends at the crash reporter, as an uncaught error would; the user sees nothing of it. */
export function reportUncaught(error: unknown): void {
  crashReporter().report(error, error instanceof Error ? error.stack : undefined);
}
