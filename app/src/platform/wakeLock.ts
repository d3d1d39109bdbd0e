/**
 * Keeps the screen on. Several parts of the app hold it at once (the push wrapper while it handles an incoming
 * call, the ringing page while it rings), so each names itself: the screen stays on while any holder holds it,
 * and one holder letting go never turns it off under another.
 */
export interface WakeLockAdapter {
  enable(holder?: string): Promise<void>;
  disable(holder?: string): Promise<void>;
  /** True while at least one holder holds the lock. */
  readonly enabled: boolean;
}

export const DEFAULT_WAKE_LOCK_HOLDER = "app";

interface ScreenWakeLock {
  request(type: "screen"): Promise<WakeLockSentinelLike>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface BrowserWakeLockDeps {
  /** `navigator.wakeLock`, absent in browsers without the Screen Wake Lock API. */
  wakeLock: ScreenWakeLock | undefined;
  doc: Pick<Document, "visibilityState" | "addEventListener"> | undefined;
  log: (message: string, error: unknown) => void;
}

function browserDeps(): BrowserWakeLockDeps {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  return {
    wakeLock: (nav as { wakeLock?: ScreenWakeLock } | undefined)?.wakeLock,
    doc: typeof document === "undefined" ? undefined : document,
    log: (message, error) => console.warn(`[wakeLock] ${message}`, error),
  };
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is taken again when
 * the page comes back while someone still holds it. A refusal (no API, page not visible) is logged, not thrown:
 * a screen that dims is no reason to fail a call.
 */
export function browserWakeLock(deps: BrowserWakeLockDeps = browserDeps()): WakeLockAdapter {
  const holders = new Set<string>();
  let sentinel: WakeLockSentinelLike | null = null;
  // Requests and releases run one after another, so a quick on-off-on ends in the last state asked for.
  let queue: Promise<void> = Promise.resolve();

  const reconcile = () => {
    queue = queue.then(async () => {
      const wanted = holders.size > 0;
      const held = sentinel !== null && !sentinel.released;
      try {
        if (wanted && !held) {
          if (!deps.wakeLock || deps.doc?.visibilityState === "hidden") return;
          sentinel = await deps.wakeLock.request("screen");
        } else if (!wanted && held) {
          const current = sentinel!;
          sentinel = null;
          await current.release();
        }
      } catch (error) {
        deps.log(wanted ? "the screen lock was refused" : "releasing the screen lock failed", error);
      }
    });
    return queue;
  };

  deps.doc?.addEventListener("visibilitychange", () => {
    if (deps.doc?.visibilityState === "visible" && holders.size > 0) void reconcile();
  });

  return {
    get enabled() {
      return holders.size > 0;
    },
    enable(holder = DEFAULT_WAKE_LOCK_HOLDER) {
      holders.add(holder);
      return reconcile();
    },
    disable(holder = DEFAULT_WAKE_LOCK_HOLDER) {
      holders.delete(holder);
      return reconcile();
    },
  };
}

/** A wake lock for tests: it keeps its holders and the order of the calls. */
export function recordingWakeLock(): WakeLockAdapter & { holders: Set<string>; calls: string[] } {
  const holders = new Set<string>();
  const calls: string[] = [];
  return {
    holders,
    calls,
    get enabled() {
      return holders.size > 0;
    },
    async enable(holder = DEFAULT_WAKE_LOCK_HOLDER) {
      holders.add(holder);
      calls.push(`enable ${holder}`);
    },
    async disable(holder = DEFAULT_WAKE_LOCK_HOLDER) {
      holders.delete(holder);
      calls.push(`disable ${holder}`);
    },
  };
}

let current: WakeLockAdapter | null = null;

export function wakeLock(): WakeLockAdapter {
  if (!current) current = browserWakeLock();
  return current;
}

export function setWakeLockAdapter(adapter: WakeLockAdapter | null): void {
  current = adapter;
}
