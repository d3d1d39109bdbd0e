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
}

function isPending(value: unknown): value is PendingUnbinding {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<PendingUnbinding>;
  return typeof entry.token === "string" && entry.token !== "" && typeof entry.platform === "string";
}

async function pendingList(): Promise<PendingUnbinding[]> {
  const stored = await LocalStorage.getItem(StorageKeys.PENDING_PUSH_UNBINDINGS);
  return Array.isArray(stored) ? stored.filter(isPending) : [];
}

async function storeList(list: readonly PendingUnbinding[]): Promise<void> {
  if (list.length === 0) await LocalStorage.removeItem(StorageKeys.PENDING_PUSH_UNBINDINGS);
  else await LocalStorage.setItem(StorageKeys.PENDING_PUSH_UNBINDINGS, list);
}

let stopListening: (() => void) | null = null;

/** While unbindings are kept, each return of the network sends them. */
function retryWhenOnline(): void {
  stopListening ??= onOnline(() => void sendPendingUnbindings());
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
      for (const entry of await pendingList()) {
        let done: boolean;
        try {
          const reply = await Services.jpush.unbindJPushAs(entry.token, { platform: entry.platform });
          done = reply.success || !unbindingToRetry(reply);
        } catch (error) {
          console.error(error);
          done = !unbindingToRetry(error);
        }
        if (done) await storeList((await pendingList()).filter((kept) => kept.token !== entry.token));
      }
      if ((await pendingList()).length === 0) {
        stopListening?.();
        stopListening = null;
      }
    } catch (error) {
      console.error(error);
    } finally {
      sending = null;
    }
  })();
  return sending;
}

/** At start-up: sends what an earlier run kept, now and each time the network comes back until it is taken. */
export function resumePendingUnbindings(): Promise<void> {
  retryWhenOnline();
  return sendPendingUnbindings();
}
