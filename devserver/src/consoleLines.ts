// What the stand-in prints while someone walks the app: one line per request, the SMS codes set apart.

/**
 * Requests left off the console unless asked for: every signed-in page sends the presence heartbeat every
 * 15 s, and those lines would bury the ones a person is looking for.
 */
export const QUIET_PATHS: ReadonlySet<string> = new Set(["/state/v1/heartbeat"]);

export function isQuietRequest(path: string): boolean {
  return QUIET_PATHS.has(path);
}

const BOLD_YELLOW = "\u001b[1;33m";
const RESET = "\u001b[0m";

/** A line set apart from the request lines around it (in colour on a terminal), such as an SMS code. */
export function standingOut(line: string, colour: boolean): string {
  const text = `>>>>>> ${line} <<<<<<`;
  return colour ? `${BOLD_YELLOW}${text}${RESET}` : text;
}
