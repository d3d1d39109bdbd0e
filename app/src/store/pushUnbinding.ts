import { onOnline } from "@/platform/online";
import { Services } from "@/services";
import type { PushPlatformName } from "@/services/JPushService";
import { failureKind } from "@/utils/request";
import { LocalStorage, StorageKeys } from "@/utils/storage";

/**
 * A sign-out's push unbinding that did not reach the server. On the server only the unbinding ends the
 * sign-in's token and stops its notifications, so it is kept, with that token, and sent again until the server
 * has answered it.
 */
export interface PendingUnbinding {
  token: string;
  platform: PushPlatformName;
  /** The registration id the sign-in was bound with, when known: the unbinding ends that binding alone. */
  registrationId?: string;
  /** Whose sign-in it ends. */
  userId?: string;
  /** When it was kept (ms since the epoch). */
  since?: number;
}

/** While unbindings are kept, they are sent again this often. */
export const UNBINDING_RETRY_MS = 60_000;
/**
 * A kept unbinding is given up this long after it was kept, and its token leaves storage with it: by then
 * the push service has long stopped reaching a sign-out's phone.
 */
export const UNBINDING_MAX_AGE_MS = 24 * 3600 * 1000;

function isPending(value: unknown): value is PendingUnbinding {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<PendingUnbinding>;
  return typeof entry.token === "string" && entry.token !== "" && typeof entry.platform === "string";
}

function bodyOf(entry: PendingUnbinding) {
  return entry.registrationId
    ? { platform: entry.platform, registration_id: entry.registrationId }
    : { platform: entry.platform };
}

const givenUp = (entry: PendingUnbinding, now: number) =>
  typeof entry.since === "number" && now - entry.since >= UNBINDING_MAX_AGE_MS;

async function pendingList(): Promise<PendingUnbinding[]> {
  const stored = await LocalStorage.getItem(StorageKeys.PENDING_PUSH_UNBINDINGS);
  return Array.isArray(stored) ? stored.filter(isPending) : [];
}

async function storeList(list: readonly PendingUnbinding[]): Promise<void> {
  if (list.length === 0) await LocalStorage.removeItem(StorageKeys.PENDING_PUSH_UNBINDINGS);
  else await LocalStorage.setItem(StorageKeys.PENDING_PUSH_UNBINDINGS, list);
}

let stopListening: (() => void) | null = null;
let retryTimer: ReturnType<typeof setInterval> | null = null;

/** While unbindings are kept, each return of the network sends them, and so does a timer. */
function retryWhenOnline(): void {
  stopListening ??= onOnline(() => void sendPendingUnbindings());
  retryTimer ??= setInterval(() => void sendPendingUnbindings(), UNBINDING_RETRY_MS);
}

function stopRetrying(): void {
  stopListening?.();
  stopListening = null;
  if (retryTimer !== null) clearInterval(retryTimer);
  retryTimer = null;
}

/** Keeps an unbinding for later, one per token, and sends it when the network comes back. */
export async function keepUnbinding(entry: PendingUnbinding): Promise<void> {
  const list = await pendingList();
  await storeList([...list.filter((kept) => kept.token !== entry.token), entry]);
  retryWhenOnline();
}

/**
 * Whether a failed unbinding is worth sending again. A request that got no answer, or an HTTP error or an
 * unreadable reply, never reached a decision; a refusal may be the server's passing state (its own 401 aside:
 * the token is dead already, and with it the sign-in it would end).
 */
export function unbindingToRetry(failure: unknown): boolean {
  if (failure instanceof Error) return failureKind(failure) !== "other";
  const status = (failure as { status?: unknown } | null)?.status;
  return status !== 401;
}

let sending: Promise<void> | null = null;

/** Sends every kept unbinding once; those the server still did not take stay kept. Never fails. */
export function sendPendingUnbindings(): Promise<void> {
  sending ??= (async () => {
    try {
      const now = Date.now();
      for (const entry of await pendingList()) {
        let done: boolean;
        try {
          if (givenUp(entry, now)) throw new UnbindingGivenUp();
          const reply = await Services.jpush.unbindJPushAs(entry.token, bodyOf(entry));
          done = reply.success || !unbindingToRetry(reply);
        } catch (error) {
          console.error(error);
          done = error instanceof UnbindingGivenUp || !unbindingToRetry(error);
        }
        if (done) await storeList((await pendingList()).filter((kept) => kept.token !== entry.token));
      }
      if ((await pendingList()).length === 0) stopRetrying();
    } catch (error) {
      console.error(error);
    } finally {
      sending = null;
    }
  })();
  return sending;
}

class UnbindingGivenUp extends Error {
  constructor() {
    super("a kept push unbinding was given up: it was kept longer than a day");
    this.name = "UnbindingGivenUp";
  }
}

/**
 * A sign-in is about to bind this phone: what is kept goes out first, so the phone rings for that sign-in
 * alone. A kept unbinding of the same parent for the same registration id is dropped unsent: it would end the
 * binding being made. Never fails.
 */
export async function beforePushBinding(userId: string, registrationId: string): Promise<void> {
  try {
    const list = await pendingList();
    const rebound = (entry: PendingUnbinding) =>
      entry.userId === userId &&
      (entry.registrationId === undefined || entry.registrationId === registrationId);
    if (list.some(rebound)) await storeList(list.filter((entry) => !rebound(entry)));
  } catch (error) {
    console.error(error);
  }
  await sendPendingUnbindings();
}

/** At start-up: sends what an earlier run kept, now and each time the network comes back until it is taken. */
export function resumePendingUnbindings(): Promise<void> {
  retryWhenOnline();
  return sendPendingUnbindings();
}
