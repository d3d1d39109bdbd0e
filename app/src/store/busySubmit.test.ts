/*
 * Checks the submit wrapper by writing overlay calls, busy changes and the form's own steps into
 * one ordered list. The overlay comes from a mocked KVZDialog, so nothing is drawn. The list is
 * emptied before each test and then compared whole, so a step that is missing, extra or out of
 * order fails.
 */
import { KVZDialog } from "norvex_common_toast";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { busySubmit, SUBMIT_LOADING_ID } from "./busySubmit";

let events: string[];

beforeEach(() => {
  events = [];
  vi.spyOn(KVZDialog, "loading").mockImplementation((id) => void events.push(`show:${id}`));
  vi.spyOn(KVZDialog, "dismiss").mockImplementation(
    async (options) => void events.push(`hide:${options?.id}`),
  );
});

describe("a busy submit", () => {
  it("ignores taps while one runs, and covers only the part that waits for the back end", async () => {
    let answer: () => void = () => {};
    const sent = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    const submit = busySubmit(
      async (busy, form: string) => {
        events.push(`check:${form}`);
        await busy(sent);
        events.push("done");
      },
      (on) => events.push(on ? "busy" : "idle"),
    );
    const first = submit("a");
    // The first submit still waits for `answer`, so this tap resolves without running the form: no
    // `check:b` reaches the list.
    await submit("b");
    answer();
    await first;
    expect(sent).toHaveBeenCalledTimes(1);
    expect(events).toEqual(["check:a", "busy", `show:${SUBMIT_LOADING_ID}`, "idle", "hide:5", "done"]);
    sent.mockResolvedValueOnce(undefined);
    await submit("c");
    expect(sent).toHaveBeenCalledTimes(2);
  });

  it("takes the overlay away and takes taps again when the work fails", async () => {
    const submit = busySubmit(async (busy) => {
      await busy(() => Promise.reject(new Error("lost")));
    });
    await expect(submit()).rejects.toThrow("lost");
    expect(events).toEqual(["show:5", "hide:5"]);
    // The second rejection shows that the work ran again, so a failure releases the guard.
    await expect(submit()).rejects.toThrow("lost");
  });
});
