import { isJsonMap, type Json } from "./json";

/**
 * Objects from the channel are untrusted: a peer could send a path that stalls every repaint or
 * numbers no board uses. Real strokes stay far below these caps.
 */
export const MAX_PATH_COMMANDS = 20_000;
/** The longest wire command, an arc, has seven numbers. */
export const MAX_COMMAND_NUMBERS = 7;
export const MAX_ABS_NUMBER = 1e7;
export const MAX_DASHES = 64;
export const MAX_TEXT_LENGTH = 1024;

const saneNumber = (value: number) => Number.isFinite(value) && Math.abs(value) <= MAX_ABS_NUMBER;

/** Why an incoming object is refused before it is read, or null when it is within the caps. */
export function remoteObjectProblem(json: Json | undefined): string | null {
  if (!isJsonMap(json)) return "not a JSON object";
  for (const [key, value] of Object.entries(json)) {
    if (typeof value === "number" && !saneNumber(value)) return `"${key}" is out of range`;
    if (typeof value === "string" && value.length > MAX_TEXT_LENGTH) return `"${key}" is too long`;
  }
  const dashes = json.strokeDashArray;
  if (Array.isArray(dashes) && dashes.length > MAX_DASHES) return "too many dashes";
  const path = json.path;
  if (Array.isArray(path)) {
    if (path.length > MAX_PATH_COMMANDS) return `${path.length} path commands`;
    for (const command of path) {
      if (!Array.isArray(command)) continue;
      if (command.length > MAX_COMMAND_NUMBERS + 1) return "a path command with too many numbers";
      for (let i = 1; i < command.length; i++) {
        const value = command[i];
        if (typeof value === "number" && !saneNumber(value)) return "a path number is out of range";
      }
    }
  }
  return null;
}
