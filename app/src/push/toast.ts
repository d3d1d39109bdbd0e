/** The push wrapper's one notice to the user: a call that came too late, shown for a second. */
export function showTimeoutToast(text: string): void {
  console.info(`[push] ${text}`);
}
