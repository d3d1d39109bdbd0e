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
  /** No answer in time, and the read-back shows it not done (so far). */
  | { kind: "not made" }
  /** No answer in time, and the read-back could not be had either. */
  | { kind: "unknown" };

/** What a parent reads when a write got no answer and the read-back shows it not done. */
export const NOT_MADE_TEXT = "网络超时，未能保存，请重试";

/** Reads back what a write makes: the thing when it is there, none when it is not; throws when it cannot tell. */
export type ReadBack<T> = () => Promise<T | undefined>;

async function readBackOutcome<T>(readBack: ReadBack<T>): Promise<WriteOutcome<T>> {
  try {
    const made = await readBack();
    return made === undefined ? { kind: "not made" } : { kind: "made", made };
  } catch (error) {
    console.error(error);
    return { kind: "unknown" };
  }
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
      const found = await readBackOutcome(readBack);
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

/** The words of one write for the outcomes without an answer. */
export interface LateWriteTexts {
  /** The outcome is unknown, and where to look. */
  unknown: string;
  /** Not done, so far: try again. */
  notMade?: string;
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
    case "not made":
      KVZDialog.error(texts.notMade ?? NOT_MADE_TEXT);
      return false;
    case "unknown":
      KVZDialog.waring(texts.unknown);
      return false;
  }
}
