/**
 * One run of the app (a tab, an installed window, the phone shell's web view) among the others of the same
 * browser, which share its storage. A run holds a Web Lock named after itself for as long as it lives, so
 * another run can tell a run that is gone (reloaded, closed, killed) from one that is still there, and a
 * short lock of its own keeps two runs from rewriting a shared list at the same time.
 *
 * Where the browser has no Web Locks (an old web view), no other run can be seen: every other run counts as
 * gone, which is right for a phone shell, where only one run ever lives.
 */
export interface RunLocks {
  /** This run's id, unique among the runs of the browser. */
  readonly runId: string;
  /** The ids of the runs alive now, this one among them; null where the browser cannot tell. */
  aliveRuns(): Promise<ReadonlySet<string> | null>;
  /** Runs `work` while no other run of the browser runs work under the same name. */
  exclusive<T>(name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Lets go of this run's lock while its page sits in the back-forward cache (a page that holds a lock is
   * never kept there), and takes it again when the page is shown again.
   */
  suspend(): void;
  resume(): void;
}

export const RUN_LOCK_PREFIX = "norvex-run:";

function newRunId(): string {
  // Not `crypto.randomUUID`: a phone on the local network opens the stand-in over plain HTTP, where it is absent.
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return `${Date.now().toString(36)}-${[...bytes].map((b) => b.toString(16).padStart(2, "0")).join("")}`;
}

interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

function lockManager(): LockManagerLike | null {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === "function" && typeof locks.query === "function" ? locks : null;
}

/** The runs of a browser with Web Locks; without them, the plain form described above. */
export function browserRunLocks(locks: LockManagerLike | null = lockManager()): RunLocks {
  const runId = newRunId();
  let release: (() => void) | null = null;
  let holding: Promise<void> = Promise.resolve();
  const take = () => {
    if (!locks || release) return;
    holding = new Promise<void>((granted) => {
      void locks
        .request(RUN_LOCK_PREFIX + runId, () => {
          granted();
          return new Promise<void>((done) => {
            release = done;
          });
        })
        .catch((error: unknown) => {
          console.warn("the run lock could not be taken:", error);
          granted();
        });
    });
  };
  take();
  return {
    runId,
    async aliveRuns() {
      if (!locks) return null;
      await holding;
      const state = await locks.query();
      const alive = new Set<string>([runId]);
      for (const lock of state.held ?? [])
        if (lock.name?.startsWith(RUN_LOCK_PREFIX)) alive.add(lock.name.slice(RUN_LOCK_PREFIX.length));
      return alive;
    },
    async exclusive(name, work) {
      if (!locks) return work();
      let result: Awaited<ReturnType<typeof work>> | undefined;
      await locks.request(name, async () => {
        result = await work();
      });
      return result as Awaited<ReturnType<typeof work>>;
    },
    suspend() {
      release?.();
      release = null;
    },
    resume: take,
  };
}

let shared: RunLocks | null = null;

/** This run, made on first use. */
export function runLocks(): RunLocks {
  shared ??= browserRunLocks();
  return shared;
}

/** For tests: the runs the app sees (a fresh browser run on next use when null). */
export function setRunLocksForTests(locks: RunLocks | null): void {
  shared = locks;
}
