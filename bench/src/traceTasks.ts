interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * Categories whose events `tasksBeforeMark` reads. Only these: the DevTools timeline categories record a
 * stack trace with many events, which makes V8 re-parse the scripts for source positions and lengthens the
 * very tasks being measured.
 */
export const TASK_TRACE_CATEGORIES = ["toplevel", "blink.user_timing"];

/** The scheduler's event around each task of a thread. */
const TASK_EVENT = "ThreadControllerImpl::RunTask";

/**
 * The durations in ms of the tasks the page's main thread ran from the page's time origin until a user-timing
 * mark; `markAtMs` is the mark's `performance.now()`, which places the time origin on the trace's clock. The
 * page's main thread is the thread that left the mark.
 */
export function tasksBeforeMark(trace: Buffer, mark: string, markAtMs: number): number[] {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const marked = events.find((e) => e.name === mark && e.cat.includes("user_timing"));
  if (!marked) throw new Error(`the trace has no mark "${mark}"`);
  const originUs = marked.ts - markAtMs * 1000;
  return events
    .filter(
      (e) =>
        e.name === TASK_EVENT &&
        e.ph === "X" &&
        e.pid === marked.pid &&
        e.tid === marked.tid &&
        e.ts >= originUs &&
        e.ts < marked.ts,
    )
    .map((e) => (e.dur ?? 0) / 1000);
}
