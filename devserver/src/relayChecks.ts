import { SET_PREFIX, WhiteboardEvent } from "qel_whiteboard/data/events";
import { isJsonMap, type Json } from "qel_whiteboard/data/json";
import { MAX_ABS_NUMBER, MAX_COMMAND_NUMBERS } from "qel_whiteboard/data/remoteLimits";
import type { Socket } from "socket.io";

// What the whiteboard relay checks of a message before anything of it is read, stored, measured or
// passed on. A peer is anyone holding a call's token: a message nested thousands deep would make
// every recursive walk (the size measure, the packet encoder) overflow the stack and stop the
// stand-in for every parent, so the shape is walked here without recursion and within a budget.

/** Deeper than any object a peer writes (an object in a list in a message is five levels). */
export const MAX_FRAME_DEPTH = 16;
/** A path of the longest kind, at its most numbers per command, with its keys besides. */
export const MAX_OBJECT_VALUES = 200_000;
/** A sync or an update: a full room of ordinary strokes. */
export const MAX_LIST_VALUES = 8_000_000;
/** Keyed values are small settings. */
export const MAX_KEYED_VALUES = 4_096;
/** Every other event carries a name, an id or a short list of ids. */
const MAX_OTHER_VALUES = 2_048;
export const MAX_ID_LENGTH = 64;

/** The command letters of path data; the drawing tools write M, L and Z, other writers curves. */
const COMMAND_LETTERS = new Set("MmLlHhVvCcSsQqTtAaZz");

function valueBudget(event: string): number {
  switch (event) {
    case WhiteboardEvent.objectAdded:
    case WhiteboardEvent.boardCleared:
      return MAX_OBJECT_VALUES;
    case WhiteboardEvent.objectUpdate:
    case WhiteboardEvent.boardSync:
      return MAX_LIST_VALUES;
    default:
      return event.startsWith(SET_PREFIX) ? MAX_KEYED_VALUES : MAX_OTHER_VALUES;
  }
}

/**
 * Why the values are not plain JSON within `maxDepth` levels and `maxValues` values, or null. The
 * walk keeps one entry per level, so neither depth nor width can make it grow past the bounds.
 */
export function shapeProblem(values: readonly unknown[], maxValues: number, maxDepth = MAX_FRAME_DEPTH) {
  const levels: { items: readonly unknown[]; at: number }[] = [{ items: values, at: 0 }];
  let seen = 0;
  while (levels.length > 0) {
    const level = levels[levels.length - 1]!;
    if (level.at >= level.items.length) {
      levels.pop();
      continue;
    }
    const item = level.items[level.at++];
    if (++seen > maxValues) return `more than ${maxValues} values`;
    if (item === null || typeof item === "string" || typeof item === "boolean") continue;
    if (typeof item === "number") {
      if (!Number.isFinite(item)) return "a number that is not finite";
      continue;
    }
    if (typeof item !== "object") return `a value of the kind ${typeof item}`;
    // `levels` holds the frame's own list too, so its length is the depth of `item`'s members.
    if (levels.length > maxDepth) return `nested deeper than ${maxDepth} levels`;
    if (Array.isArray(item)) levels.push({ items: item, at: 0 });
    else if (Object.getPrototypeOf(item) === Object.prototype)
      levels.push({ items: Object.values(item), at: 0 });
    else return "binary data";
  }
  return null;
}

/** Why a message of this event cannot be taken (its payloads, without the answer callback), or null. */
export function frameProblem(event: unknown, payloads: readonly unknown[]): string | null {
  if (typeof event !== "string") return "an event without a name";
  if (payloads.length > 1) return "more than one payload";
  return shapeProblem(payloads, valueBudget(event));
}

/** Why a path is not a list of commands of a letter and numbers, or null. */
function pathProblem(path: Json | undefined): string | null {
  if (path === undefined || path === null) return null;
  if (!Array.isArray(path)) return "the path is not a list";
  for (const command of path) {
    if (!Array.isArray(command) || command.length === 0) return "a path command that is not a list";
    const [letter, ...numbers] = command;
    if (typeof letter !== "string" || !COMMAND_LETTERS.has(letter))
      return `a path command ${JSON.stringify(letter).slice(0, 16)} that is not a command letter`;
    if (numbers.length > MAX_COMMAND_NUMBERS) return "a path command with too many numbers";
    for (const value of numbers)
      if (typeof value !== "number") return "a path point that is not a number";
      else if (Math.abs(value) > MAX_ABS_NUMBER) return "a path number is out of range";
  }
  return null;
}

const optionalText = (value: Json | undefined) =>
  value === undefined || value === null || typeof value === "string";

/**
 * Why an object (full, or an announcement without a type) is not of the form peers write, or null:
 * an id, texts where texts go, and a path of command letters and numbers. Run on a payload whose
 * shape `frameProblem` has passed; the caps of what a peer reads are checked apart.
 */
export function objectProblem(object: Json | undefined): string | null {
  if (!isJsonMap(object)) return "not a JSON object";
  const id = object.id;
  if (typeof id !== "string" || id === "" || id.length > MAX_ID_LENGTH) return "no id of 1 to 64 characters";
  if (!optionalText(object.type)) return "a type that is not a text";
  if (!optionalText(object.userId)) return "an author that is not a text";
  return pathProblem(object.path);
}

/** The list of objects a sync or an update carries, or null when the payload holds none. */
export function objectList(payload: Json | undefined): Json[] | null {
  const list = isJsonMap(payload) ? payload.data : undefined;
  return Array.isArray(list) ? list : null;
}

/** The payload's "data" as an object id, or null. */
export function objectIdOf(payload: Json | undefined): string | null {
  const id = isJsonMap(payload) ? payload.data : undefined;
  return typeof id === "string" && id !== "" && id.length <= MAX_ID_LENGTH ? id : null;
}

/**
 * Refuses every message whose shape is not plain JSON within its event's bounds before any handler
 * sees it: it is logged, answered with `refusal` and the reason when the sender waits for an
 * answer, and dropped.
 */
export function refuseMalformedFrames(socket: Socket, log: (line: string) => void, refusal: string): void {
  socket.use((packet, next) => {
    const [event, ...payloads] = packet as unknown[];
    const answer = typeof payloads.at(-1) === "function" ? (payloads.pop() as (reply: Json) => void) : null;
    const problem = frameProblem(event, payloads);
    if (problem === null) {
      next();
      return;
    }
    log(`refused a message ${JSON.stringify(String(event).slice(0, 40))}: ${problem}`);
    answer?.({ refused: refusal, reason: problem });
  });
}

/**
 * Registers handlers that cannot stop the relay: a handler that throws is logged and its sender,
 * when it waits for an answer, told that the message was refused.
 */
export function guardedHandlers(socket: Socket, log: (line: string) => void, refusal: string) {
  return (event: string, handler: (...args: never[]) => void): void => {
    socket.on(event, (...args: unknown[]) => {
      try {
        (handler as (...a: unknown[]) => void)(...args);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        log(`failed on ${event}: ${reason}`);
        const answer = args.at(-1);
        if (typeof answer === "function") answer({ refused: refusal, reason: "the relay failed on it" });
      }
    });
  };
}

/** An id of the time in milliseconds before `time`: drawn before the room began this life. */
export function drawnBefore(id: string, time: number): boolean {
  return /^\d{1,15}$/.test(id) && Number(id) < time;
}

/** Whom an object a peer sent names as its author, as the room sees it (see `authorOf`). */
export type Authorship =
  /** The sender's own, under its own name or none. */
  | { kind: "own" }
  /** Another member's from before this life of the room, which the room no longer holds. */
  | { kind: "givenBack"; author: string }
  /** Another member's that the room holds: nothing of it changes. */
  | { kind: "held"; author: string }
  /** Another member's name on an object the room never had of it: a new one, which is the sender's. */
  | { kind: "namesOther"; author: string };

/**
 * Whom an object is kept under. A peer draws under its own name; it names another member only to
 * give back that member's object from before this life of the room (a relay restarted), which
 * the room no longer holds. A name outside the call is no name at all.
 */
export function authorOf(
  object: { id: string; userId?: Json },
  sender: string,
  room: { members: readonly string[]; bornAt: number; holds: (author: string, id: string) => boolean },
): Authorship {
  const claimed = typeof object.userId === "string" ? object.userId : "";
  if (claimed === "" || claimed === sender || !room.members.includes(claimed)) return { kind: "own" };
  if (room.holds(claimed, object.id)) return { kind: "held", author: claimed };
  if (drawnBefore(object.id, room.bornAt)) return { kind: "givenBack", author: claimed };
  return { kind: "namesOther", author: claimed };
}

/** One member's share of a room's cap: the members split it evenly, so none can fill it alone. */
export function shareOf(cap: number, members: readonly string[]): number {
  return Math.floor(cap / Math.max(1, members.length));
}
