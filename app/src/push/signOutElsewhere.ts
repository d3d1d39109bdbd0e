// A sign-out is one parent leaving this browser, not one tab: every tab of the app shares the stored sign-in,
// so a tab that goes on after another signed out would ring for the family's calls and send requests with a
// token the server has revoked (and then show "您的账号在其他设备上登录"). The tab that signs out says so on a
// channel every tab of the origin hears; where the browser has no such channel, only that tab signs out.

export const SIGN_IN_CHANNEL = "norvex-sign-in";

interface SignedOutMessage {
  signedOut: string;
}

function channel(): BroadcastChannel | null {
  return typeof BroadcastChannel === "function" ? new BroadcastChannel(SIGN_IN_CHANNEL) : null;
}

let listening: BroadcastChannel | null = null;

/** Tells the other tabs that `userId` signs out, before the sign-out revokes the token they hold. */
export function announceSignOut(userId: string): void {
  // Sent on this tab's own listening channel when there is one: a channel never hears its own messages.
  const out = listening ?? channel();
  if (!out) return;
  out.postMessage({ signedOut: userId } satisfies SignedOutMessage);
  if (out !== listening) out.close();
}

/** Calls `onSignedOut` with the parent another tab signed out; installed once, for the life of the run. */
export function listenForSignOutElsewhere(onSignedOut: (userId: string) => void): void {
  if (listening) return;
  listening = channel();
  listening?.addEventListener("message", (event: MessageEvent) => {
    const userId = (event.data as Partial<SignedOutMessage> | null)?.signedOut;
    if (typeof userId === "string") onSignedOut(userId);
  });
}

/** For tests: stops listening. */
export function stopListeningForTests(): void {
  listening?.close();
  listening = null;
}
