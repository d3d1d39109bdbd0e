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
 * Categories whose events `pageTasks` reads. Only these: the DevTools timeline categories record a
 * stack trace with many events, which makes V8 re-parse the scripts for source positions and lengthens the
 * very tasks being measured.
 */
export const TASK_TRACE_CATEGORIES = ["toplevel", "blink.user_timing"];

/** The scheduler's event around each task of a thread. */
const TASK_EVENT = "ThreadControllerImpl::RunTask";
/**
 * The microtasks run once a task's own work is done: traced beside the task's event, not inside it, yet part of
 * the same task (no input runs in between). A promise chain that a reply or a storage answer resumes runs there.
 */
const CHECKPOINT_EVENT = "BlinkScheduler_PerformMicrotaskCheckpoint";

/** With this category as well, each task says how much of it the garbage collector took. */
export const GC_TRACE_CATEGORY = "disabled-by-default-v8.gc";
const isGcEvent = (e: TraceEvent) => e.ph === "X" && e.name.startsWith("V8.GC") && e.cat.includes("v8.gc");

export interface Task {
  /** On the page's `performance.now()` clock. */
  startMs: number;
  durationMs: number;
  /** The part of it the garbage collector took (0 without `GC_TRACE_CATEGORY`). */
  gcMs: number;
}

/** The time the intervals [from, to) cover, overlaps counted once. */
function coveredUs(intervals: [number, number][]): number {
  let covered = 0;
  let end = Number.NEGATIVE_INFINITY;
  for (const [from, to] of intervals.sort((a, b) => a[0] - b[0])) {
    if (to <= end) continue;
    covered += to - Math.max(from, end);
    end = to;
  }
  return covered;
}

/**
 * The tasks the page's main thread ran from the page's time origin to the end of the trace; `markAtMs` is the
 * `performance.now()` of a user-timing mark, which places the time origin on the trace's clock. The page's main
 * thread is the thread that left the mark.
 */
export function pageTasks(trace: Buffer, mark: string, markAtMs: number): Task[] {
  const parsed = JSON.parse(trace.toString("utf8")) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const marked = events.find((e) => e.name === mark && e.cat.includes("user_timing"));
  if (!marked) throw new Error(`the trace has no mark "${mark}"`);
  const originUs = marked.ts - markAtMs * 1000;
  const onThread = events.filter((e) => e.pid === marked.pid && e.tid === marked.tid && e.ts >= originUs);
  const gc = onThread.filter(isGcEvent).sort((a, b) => a.ts - b.ts);
  const byStart = (a: TraceEvent, b: TraceEvent) => a.ts - b.ts;
  const runs = onThread.filter((e) => e.name === TASK_EVENT && e.ph === "X").sort(byStart);
  const checkpoints = onThread.filter((e) => e.name === CHECKPOINT_EVENT && e.ph === "X").sort(byStart);
  let next = 0;
  return runs.map((e, index) => {
    let end = e.ts + (e.dur ?? 0);
    // The checkpoints after this task's event and before the next task's belong to this task.
    const nextStart = runs[index + 1]?.ts ?? Number.POSITIVE_INFINITY;
    while (next < checkpoints.length && checkpoints[next]!.ts < nextStart) {
      const checkpoint = checkpoints[next++]!;
      if (checkpoint.ts >= end) end = checkpoint.ts + (checkpoint.dur ?? 0);
    }
    const within = gc.filter((g) => g.ts >= e.ts && g.ts < end);
    const gcUs = coveredUs(within.map((g) => [g.ts, Math.min(end, g.ts + (g.dur ?? 0))]));
    return { startMs: (e.ts - originUs) / 1000, durationMs: (end - e.ts) / 1000, gcMs: gcUs / 1000 };
  });
}

/** The tasks that started in [fromMs, toMs). */
export function tasksIn(tasks: Task[], fromMs: number, toMs: number): Task[] {
  return tasks.filter((t) => t.startMs >= fromMs && t.startMs < toMs);
}

/** Each task's time beyond 50 ms, added up: the input delay a tap could meet in the window. */
export function totalBlockingMs(tasks: Task[]): number {
  return tasks.reduce((sum, t) => sum + Math.max(0, t.durationMs - 50), 0);
}
