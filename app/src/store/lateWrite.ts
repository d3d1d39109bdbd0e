import { KVZDialog } from "norvex_common_toast";
import { toastFailure } from "@/store/failureToast";
import { failureKind, type RespData } from "@/utils/request";

/**
 * A write that gets no answer within the request time-out may still have been done: the back end can answer
 * after the client has given up. Saying "网络错误" then is saying what is not so, and the parent's retry makes
 * a second child, plan or family. So a write without an answer is checked by reading back what it makes, and
 * the outcome that is so is said; where even the read-back cannot be had, the words say that the outcome is
 * unknown and where to look.
 */

/** What became of a write. */
export type WriteOutcome<T> =
  /** Done: answered, or found by the read-back after the answer did not come. */
  | { kind: "made"; made: T }
  /** The back end answered with a refusal. */
  | { kind: "refused"; reply: RespData<unknown> }
  /** The back end answered with a fault, or the app's own code failed. */
  | { kind: "failed"; error: unknown }
  /** No answer in time, and the read-backs show it not done (so far: it may still be done later). */
  | { kind: "not made" }
  /** No answer in time, and the read-back could not be had either. */
  | { kind: "unknown" };

/** Reads back what a write makes: the thing when it is there, none when it is not; throws when it cannot tell. */
export type ReadBack<T> = () => Promise<T | undefined>;

/**
 * How long a write without an answer is looked for: a back end that answers late may also do the work late, so
 * one read-back that finds nothing says little. It is asked again after each pause, `tries` times in all (about
 * ten seconds after the request's own time-out). Tests of the forms shorten the pause.
 */
export const readBackTiming = { pauseMs: 1_500, tries: 7 };

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function readBackOutcome<T>(
  readBack: ReadBack<T>,
  tries = readBackTiming.tries,
): Promise<WriteOutcome<T>> {
  let outcome: WriteOutcome<T> = { kind: "unknown" };
  for (let attempt = 0; attempt < tries; attempt++) {
    if (attempt > 0) await pause(readBackTiming.pauseMs);
    try {
      const made = await readBack();
      if (made !== undefined) return { kind: "made", made };
      outcome = { kind: "not made" };
    } catch (error) {
      console.error(error);
    }
  }
  return outcome;
}

/**
 * Sends one write and finds out what became of it: an answer is taken as it is (`madeOf` makes the thing from a
 * success), no answer is checked with `readBack`.
 */
export async function writeAndCheck<T>(
  write: () => Promise<RespData<unknown>>,
  readBack: ReadBack<T>,
  madeOf: (reply: RespData<unknown>) => T | Promise<T> = () => true as T,
): Promise<WriteOutcome<T>> {
  let reply: RespData<unknown>;
  try {
    reply = await write();
  } catch (error) {
    console.error(error);
    if (failureKind(error) !== "no answer") return { kind: "failed", error };
    return readBackOutcome(readBack);
  }
  if (!reply.success) return { kind: "refused", reply };
  try {
    return { kind: "made", made: await madeOf(reply) };
  } catch (error) {
    console.error(error);
    return { kind: "failed", error };
  }
}

/**
 * One intention of a form (the fields it submits, as `key`): what its last submit made is kept, so a retry of
 * the same intention never makes it twice. A submit that had no answer leaves it uncertain: the next submit
 * reads back first, and writes only when the read-back shows nothing made.
 */
export class WriteIntention<T> {
  private key: string | undefined;
  private made: { value: T } | undefined;
  private uncertain = false;

  /** The thing the last submit of this intention made, if it made one. */
  madeFor(key: string): T | undefined {
    return this.key === key ? this.made?.value : undefined;
  }

  /** The form starts over (emptied for the next one): nothing it made before belongs to what it holds now. */
  forget(): void {
    this.key = undefined;
    this.made = undefined;
    this.uncertain = false;
  }

  async submit(
    key: string,
    write: () => Promise<RespData<unknown>>,
    readBack: ReadBack<T>,
    madeOf?: (reply: RespData<unknown>) => T | Promise<T>,
  ): Promise<WriteOutcome<T>> {
    if (this.key !== key) this.forget();
    this.key = key;
    if (this.made) return { kind: "made", made: this.made.value };
    if (this.uncertain) {
      // Once, not over the window: the window after the unanswered write has passed.
      const found = await readBackOutcome(readBack, 1);
      if (found.kind !== "not made") return this.settle(found);
    }
    return this.settle(await writeAndCheck(write, readBack, madeOf));
  }

  private settle(outcome: WriteOutcome<T>): WriteOutcome<T> {
    if (outcome.kind === "made") this.made = { value: outcome.made };
    // A refusal or a fault is an answer: the write was not done. Without one, the next submit looks first.
    this.uncertain = outcome.kind === "not made" || outcome.kind === "unknown";
    return outcome;
  }
}

/** The words of one write for an outcome that could not be had: that it is unknown, and where to look. */
export interface LateWriteTexts {
  unknown: string;
}

/**
 * Says an outcome that is not "made" (a refusal in the back end's words, a fault, no answer) and answers
 * whether the write was made.
 */
export function sayOutcome<T>(
  outcome: WriteOutcome<T>,
  texts: LateWriteTexts,
): outcome is { kind: "made"; made: T } {
  switch (outcome.kind) {
    case "made":
      return true;
    case "refused":
      toastFailure(outcome.reply);
      return false;
    case "failed":
      toastFailure(outcome.error);
      return false;
    // Not found so far may still be done later: the words say so, and the next submit looks first.
    case "not made":
    case "unknown":
      KVZDialog.waring(texts.unknown);
      return false;
  }
}
