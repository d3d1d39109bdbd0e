/*
 * Checks that runGuarded passes errors to its reporter from each way they can escape: a
 * synchronous throw, the two window events, and a start routine whose promise rejects. A recording
 * reporter keeps them in order for comparison.
 */
import { describe, expect, it } from "vitest";
import { recordingReporter, runGuarded } from "./crashReporter";

// The browser's own delivery of uncaught errors is checked in the start-up browser test; here the zone's
// handling of what the window reports.
describe("runGuarded", () => {
  it("reports an error thrown at once, an uncaught error event and an unhandled rejection", () => {
    const reporter = recordingReporter();
    const stop = runGuarded(() => {
      throw new Error("at once");
    }, reporter);
    // Cancelable, because the handler calls preventDefault, which has no effect on other events.
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("in a timer"), cancelable: true }));
    // A plain event with a reason is enough, since the handler reads nothing else from it.
    const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), {
      reason: new Error("rejected"),
    });
    window.dispatchEvent(rejection);
    stop();
    expect(reporter.reports.map((r) => (r.error as Error).message)).toEqual([
      "at once",
      "in a timer",
      "rejected",
    ]);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it("reports a start routine that fails later", async () => {
    const reporter = recordingReporter();
    const stop = runGuarded(() => Promise.reject(new Error("storage failed")), reporter);
    // The rejection is handled in a later microtask, so the report is not there until this timer
    // fires.
    await new Promise((r) => setTimeout(r, 0));
    stop();
    expect(reporter.reports.map((r) => (r.error as Error).message)).toEqual(["storage failed"]);
  });
});
