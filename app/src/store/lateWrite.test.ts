/*
 * Plays planned writes (done, refused or without an answer) against planned read-backs, and checks
 * both the outcome and how often each was called. The first group covers a single `writeAndCheck`;
 * the second submits through one `WriteIntention` several times, where what the earlier submit
 * left behind decides whether the next one writes, looks first or does neither. The clock is
 * faked, so a submit that looks more than once has to go through `settled`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noAnswer, replyOf } from "@/services/testing/replies";
import { ReplyShapeError, RespData } from "@/utils/request";
import { readBackTiming, WriteIntention, writeAndCheck } from "./lateWrite";

type Write = () => Promise<RespData<unknown>>;
const done: Write = () => Promise.resolve(new RespData<unknown>(200, 200, { data: { id: 9 } }));
const refused: Write = () => Promise.resolve(replyOf<unknown>({ code: 500, msg: "服务繁忙", data: null }));
const lost: Write = () => Promise.reject(noAnswer());

/** A read-back that answers each call with the next planned value ("down": it cannot be had). */
function readBacks(...answers: (number | undefined | "down")[]) {
  const read = vi.fn(async () => {
    // The running call is already counted in `mock.calls`, so the first look takes index 0. Past
    // the end the last answer repeats: `readBacks(undefined, undefined, 7)` finds 7 on the third
    // look and on each one after it.
    const answer = answers[Math.min(read.mock.calls.length - 1, answers.length - 1)];
    if (answer === "down") throw noAnswer();
    return answer;
  });
  return read;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

async function settled<T>(work: Promise<T>): Promise<T> {
  // The work has started before the clock moves. With 7 tries of 1,500 ms this advances 10,500 ms,
  // more than the 9,000 ms of the six pauses between seven looks.
  await vi.advanceTimersByTimeAsync(readBackTiming.pauseMs * readBackTiming.tries);
  return work;
}

describe("what became of a write", () => {
  // The last column counts the looks. One look that finds nothing is enough for "not made", even
  // after a look that failed; "unknown" remains only when every look fails.
  it.each<[string, () => Promise<RespData<unknown>>, ReturnType<typeof readBacks>, string, number]>([
    ["answered: made, nothing read back", done, readBacks(7), "made", 0],
    ["refused: not made, nothing read back", refused, readBacks(7), "refused", 0],
    [
      "an HTTP fault is an answer: nothing read back",
      () => Promise.reject(new ReplyShapeError(500, "/x")),
      readBacks(7),
      "failed",
      0,
    ],
    ["no answer, found at once", lost, readBacks(7), "made", 1],
    ["no answer, done late and found on a later look", lost, readBacks(undefined, undefined, 7), "made", 3],
    ["no answer, never found", lost, readBacks(undefined), "not made", readBackTiming.tries],
    ["no answer and no read-back", lost, readBacks("down"), "unknown", readBackTiming.tries],
    [
      "no answer, the read-back down, then not found",
      lost,
      readBacks("down", undefined),
      "not made",
      readBackTiming.tries,
    ],
  ])("%s", async (_, write, read, kind, reads) => {
    const outcome = await settled(writeAndCheck(write, read));
    expect(outcome.kind).toBe(kind);
    expect(read).toHaveBeenCalledTimes(reads);
  });
});

describe("one intention of a form", () => {
  it("a retry of what was made sends nothing; other fields are another intention", async () => {
    const intention = new WriteIntention<number>();
    const write = vi.fn(done);
    const read = readBacks(undefined);
    expect((await intention.submit("小慢", write, read, () => 9)).kind).toBe("made");
    expect(await intention.submit("小慢", write, read, () => 9)).toEqual({ kind: "made", made: 9 });
    expect(write).toHaveBeenCalledTimes(1);
    expect(intention.madeFor("小慢")).toBe(9);
    await intention.submit("小快", write, read, () => 10);
    // Another key forgets the first one, so only the latest intention is remembered and "小慢" has
    // nothing left to show.
    expect([write.mock.calls.length, intention.madeFor("小慢")]).toEqual([2, undefined]);
  });

  it("after no answer, the retry looks once first: found, it sends nothing", async () => {
    const intention = new WriteIntention<number>();
    const write = vi.fn(lost);
    expect((await settled(intention.submit("小慢", write, readBacks("down")))).kind).toBe("unknown");
    const read = readBacks(7);
    // Needs no `settled`: the look before a retry is a single one, without a pause.
    expect(await intention.submit("小慢", write, read)).toEqual({ kind: "made", made: 7 });
    expect([write.mock.calls.length, read.mock.calls.length]).toEqual([1, 1]);
  });

  it.each<[string, ReturnType<typeof readBacks>, string, number]>([
    ["not found, it writes again", readBacks(undefined), "made", 2],
    ["the look itself fails, it writes nothing", readBacks("down"), "unknown", 1],
  ])("after no answer, the retry looks once first: %s", async (_, read, kind, writes) => {
    const intention = new WriteIntention<number>();
    const write = vi.fn(lost);
    // This submit accounts for one write. The `writes` column therefore says 2 where the retry
    // wrote again and 1 where it held back.
    await settled(intention.submit("小慢", write, readBacks(undefined)));
    write.mockImplementation(done);
    expect((await intention.submit("小慢", write, read, () => 9)).kind).toBe(kind);
    expect(write).toHaveBeenCalledTimes(writes);
  });

  it("a refusal is an answer: the retry writes again at once, and forget starts over", async () => {
    const intention = new WriteIntention<number>();
    const write = vi.fn(refused);
    const read = readBacks(7);
    await intention.submit("小慢", write, read);
    await intention.submit("小慢", write, read);
    // The read-back would have found 7 had it been asked; zero looks show that a refusal leaves
    // nothing uncertain.
    expect([write.mock.calls.length, read.mock.calls.length]).toEqual([2, 0]);
    write.mockImplementation(done);
    await intention.submit("小慢", write, read, () => 9);
    intention.forget();
    await intention.submit("小慢", write, read, () => 9);
    // Two refused writes, one made and one after `forget`. Without `forget` the last submit would
    // be answered from what was kept, and the count would stay at 3.
    expect(write).toHaveBeenCalledTimes(4);
  });
});
